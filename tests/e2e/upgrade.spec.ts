import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test } from './fixtures';
import { pregame } from './lcd';
import { heldUnderCover } from './steps';

// Once in a few runs of the whole suite, with every core busy, Chromium leaves the new version
// waiting after the Reload press has told it to skip waiting (the same with the earlier build,
// and never alone or under a plain CPU load): one more try keeps that from failing the run.
test.describe.configure({ retries: 1 });

// A server of the built app whose service worker can be replaced by a newer version.
let server: Server;
let origin: string;
let version = 1;

/**
 * Browsers refuse module and service worker scripts that lack a JavaScript type, so the type has
 * to follow the extension.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

test.beforeAll(async () => {
  const root = path.resolve('dist');
  server = createServer(async (request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root)) return response.writeHead(403).end();
    try {
      let body: Buffer | string = await readFile(file);
      // One changed byte is enough for the browser to see a new worker; as only a comment is
      // added, its behaviour stays the same.
      if (pathname === '/sw.js') body = `${body}\n// version ${version}\n`;
      response.writeHead(200, {
        'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(() => {
  server.close();
});

test('a waiting new version is offered once a day, closed by Escape but not by a tap beside it', async ({
  page,
}) => {
  version = 1;
  await page.goto(origin);
  // The first worker must be active before version 2 appears, or there would be nothing for the
  // new one to wait behind.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const prompt = page.getByRole('dialog', { name: 'Update available' });

  version = 2;
  await page.reload();
  await expect(prompt).toBeVisible({ timeout: 10_000 });
  await page.mouse.click(5, 5); // beside the prompt
  await expect(prompt).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);

  await page.reload(); // the new version still waits, but the prompt was shown today
  await page.waitForTimeout(1500);
  await expect(prompt).toHaveCount(0);

  // 86,401,000 ms is 24 hours and one second, just past the day for which the prompt stays away.
  await page.evaluate(() =>
    localStorage.setItem('pilvan.upgradePromptShownAt', String(Date.now() - 86_401_000)),
  );
  await page.reload();
  await expect(prompt).toBeVisible({ timeout: 10_000 });
  // Reloading hands the page to the new version.
  await Promise.all([
    page.waitForEvent('framenavigated'),
    prompt.getByRole('button', { name: 'Reload' }).click(),
  ]);
  await page.waitForLoadState('load');
  await expect(page.getByRole('region', { name: 'Board' })).toBeVisible();
  await expect(prompt).toHaveCount(0);
});

test('a new version found during a game pauses it first; the prompt owns the keys and the game stays paused', async ({
  page,
}) => {
  version = 1;
  await page.goto(origin);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect(pregame(page)).toBeVisible();
  await page.evaluate(() =>
    localStorage.setItem('pilvan.upgradePromptShownAt', String(Date.now() - 86_401_000)),
  );
  await page.keyboard.press('Space');
  await expect(pregame(page)).toBeHidden();

  version = 2;
  // Asks for the update check directly, because a reload would end the running game.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const prompt = page.getByRole('dialog', { name: 'Update available' });
  await expect(prompt).toBeVisible({ timeout: 10_000 });
  await heldUnderCover(page, prompt, ['ArrowLeft', 'ArrowRight', 'ArrowDown', 'p'], 'Later');
});
