// `npm start`'s dev server on a fresh dependency cache: its first page must not reload itself
// once the workers ask for dependencies the server had not prepared.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger, createServer, type ViteDevServer } from 'vite';
import { appEnvFor, freePort } from '../../scripts/firestore_emulator.mjs';
import { expect, test } from './fixtures';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

test("the first page load of the dev server is the only one, the cloud SDK's worker included", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const cacheDir = mkdtempSync(join(tmpdir(), 'pilvan-vite-'));
  // As npm start sets them with its emulators, so the page starts the cloud SDK's worker; no
  // emulator answers there, which the page survives.
  const settings = appEnvFor('127.0.0.1:9', { functionsHost: '127.0.0.1:10' });
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  const logged: string[] = [];
  const logger = createLogger('info');
  logger.info = (message) => logged.push(message);
  let server: ViteDevServer | undefined;
  try {
    const port = await freePort();
    // What the page and its workers fetch from the server.
    const fetched: string[] = [];
    server = await createServer({
      root: ROOT,
      cacheDir,
      customLogger: logger,
      server: { host: '127.0.0.1', port, strictPort: true },
      plugins: [
        {
          name: 'fetched',
          configureServer: ({ middlewares }) => {
            middlewares.use((request, _response, next) => {
              fetched.push(request.url ?? '');
              next();
            });
          },
        },
      ],
    });
    await server.listen();
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByText('Champion')).toBeVisible({ timeout: 60_000 });
    // The worker starts after the first screen; a reload would follow the server's discovery
    // of its dependencies.
    await expect
      .poll(() => fetched.some((url) => /\/deps\/firebase_firestore\.js/.test(url)), {
        timeout: 60_000,
      })
      .toBe(true);
    await page.waitForTimeout(2000);
    expect(logged.filter((line) => /reload|optimized dependencies changed/i.test(line))).toEqual(
      [],
    );
    expect(loads).toBe(1);
  } finally {
    await server?.close();
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    rmSync(cacheDir, { recursive: true, force: true });
  }
});
