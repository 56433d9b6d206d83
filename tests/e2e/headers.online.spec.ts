// The production build under the very headers hosting sends (firebase.json): the console plays,
// the champion loads, the service worker registers, and the browser refuses nothing.

import { readFile } from 'node:fs/promises';
import type { AddressInfo, Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { ConsoleMessage, Page, Worker } from '@playwright/test';
import { clearData, seedDocument } from '../../scripts/firestore_emulator.mjs';
import {
  inlineScriptHashes,
  withDirective,
  withScriptHashes,
} from '../../scripts/hosting_policy.mjs';
import { serveStatic } from '../../scripts/static_server.mjs';
import { expect, test } from './fixtures';
import { board, figure, pregame } from './lcd';
import {
  everyPieceAnI,
  expectSoundFromKey,
  installAudioProbe,
  press,
  settled,
  startGame,
} from './steps';

const host = process.env.FIRESTORE_EMULATOR_HOST as string;

// Built by the Playwright config with the emulator's host, as `npm run build` builds dist/.
const BUILD = fileURLToPath(new URL('../../dist-online', import.meta.url));

interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

/** The headers firebase.json gives every path. */
async function hostingHeaders(): Promise<Record<string, string>> {
  const config = JSON.parse(
    await readFile(new URL('../../firebase.json', import.meta.url), 'utf8'),
  );
  const rules: HeaderRule[] = config.hosting?.headers ?? [];
  const headers: Record<string, string> = {};
  for (const rule of rules) {
    // A rule for some paths only would need hosting's glob matching here.
    if (rule.source !== '**') throw new Error(`no matcher for the source "${rule.source}"`);
    for (const { key, value } of rule.headers) headers[key] = value;
  }
  return headers;
}

/** The policy with one more source allowed for connections. */
const allowConnecting = (policy: string, origin: string) =>
  withDirective(policy, 'connect-src', (sources) => [...sources, origin]);

/** Violations the page's document reports, kept from before its first script. */
async function watchViolations(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

/**
 * A worker's violations fire in the worker and reach neither the page nor Playwright's console
 * events: the worker says them on its console. Installed as soon as Playwright sees it start.
 */
function watchWorker(worker: Worker) {
  void worker
    .evaluate(() =>
      self.addEventListener('securitypolicyviolation', (event) => {
        const { effectiveDirective, blockedURI } = event as SecurityPolicyViolationEvent;
        console.error(`Content-Security-Policy: ${effectiveDirective} refused ${blockedURI}`);
      }),
    )
    // A short-lived worker may be gone before it is reached.
    .catch(() => {});
}

// One worker in turn: each worker's own clean-up would clear the champion another one reads.
test.describe.configure({ mode: 'default' });

let server: Server;
let headers: Record<string, string>;
let origin: string;

test.beforeAll(async () => {
  const hosting = await hostingHeaders();
  const policy = hosting['Content-Security-Policy'];
  expect(policy, 'firebase.json sends a Content-Security-Policy').toBeTruthy();
  // As a deploy sets it (`npm run hosting:policy`): this build's own script may run.
  const built = withScriptHashes(
    policy,
    inlineScriptHashes(await readFile(`${BUILD}/index.html`, 'utf8')),
  );
  // The only other change from hosting: this build talks to the emulator instead of Google.
  headers = { ...hosting, 'Content-Security-Policy': allowConnecting(built, `http://${host}`) };
  server = (await serveStatic(BUILD, { headers })) as Server;
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await clearData(host);
  await seedDocument(host, 'users/1', {
    id: '1',
    score: '4320',
    countryName: 'Finland',
    countryCode: 'FI',
    dt: '06/12/2026 9:15:00 PM',
  });
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await clearData(host);
});

test('under the hosting headers the console plays and sounds, the champion loads and the service worker registers, with nothing refused', async ({
  page,
  context,
}) => {
  const policyMessages: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (/content.security.policy|permissions.policy/i.test(message.text())) {
      policyMessages.push(`${message.type()}: ${message.text()}`);
    }
  };
  page.on('console', listen);
  const watch = (worker: Worker) => {
    worker.on('console', listen);
    watchWorker(worker);
  };
  page.on('worker', watch);
  context.on('serviceworker', watch);
  await watchViolations(page);
  await everyPieceAnI(page);
  await installAudioProbe(page);

  const response = await page.goto(`${origin}/`);
  await expect(pregame(page)).toBeVisible();
  for (const [key, value] of Object.entries(headers)) {
    expect(response?.headers()[key.toLowerCase()], key).toBe(value);
  }

  await expect(figure(page, 'Global Score')).toHaveAccessibleName('04320');
  await expect(page.getByText('Finland', { exact: true })).toBeVisible();
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL;
  });
  expect(worker).toBe(`${origin}/sw.js`);
  // The browser reads the manifest only when asked, as for an install.
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toBe(`${origin}/manifest.webmanifest`);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Pilvan' });

  // What the console uses stays allowed: full screen on the first touch, and gamepads.
  expect(
    await page.evaluate(() => ({
      fullScreen: document.fullscreenEnabled,
      gamepads: Array.isArray(navigator.getGamepads()),
    })),
  ).toEqual({ fullScreen: true, gamepads: true });

  await startGame(page);
  await settled(page);
  await press(page, 'ArrowLeft', 3);
  await press(page, 'Space');
  await expect.poll(async () => (await board(page))[19]).toBe('####......');
  await expectSoundFromKey(page);

  expect(await violations(page)).toEqual([]);
  expect(policyMessages).toEqual([]);
});

test('under the hosting headers a script the build did not make does not run', async ({ page }) => {
  await watchViolations(page);
  await page.goto(`${origin}/`);
  await expect(pregame(page)).toBeVisible();
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return 'injected' in window;
  });
  expect(ran).toBe(false);
  expect(await violations(page)).toEqual(['script-src-elem refused inline']);
});
