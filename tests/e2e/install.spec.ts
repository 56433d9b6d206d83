/*
 * Drives the built web app in Chromium as something a player can install and use offline. One test
 * launches its own persistent profile, while the others take the page and context the fixtures
 * give. Those that need the service worker go through firstVisit, which must finish before the
 * network is cut. The rest look at what the server sends (the HTML, the manifest, the shared
 * chunk) or measure the console's layout in a landscape viewport.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, loopbackOnly, test } from './fixtures';
import { board, figure, pregame, tap } from './lcd';
import { everyPieceAnI, expectSoundFromKey, installAudioProbe, openApp, startGame } from './steps';

/**
 * The ready promise resolves once a worker is active and never rejects, so an app that registers
 * none makes this wait until the test times out.
 */
async function firstVisit(page: Page) {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
}

test('installs as an app: the browser reports no installability error', async ({
  baseURL,
}, testInfo) => {
  // A normal profile: an incognito context can never install an app.
  const profile = await mkdtemp(path.join(tmpdir(), 'pilvan-profile-'));
  // This context is made here and not by the fixtures, so the project's launch options and the
  // base URL are handed over by hand; the base URL is what lets './manifest.webmanifest' resolve
  // below.
  const context = await chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
  });
  await loopbackOnly(context);
  const page = await context.newPage();
  await firstVisit(page);
  const cdp = await context.newCDPSession(page);
  // Polled, because an early answer may still list errors that are gone a moment later.
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);
  const manifest = await (await page.request.get('./manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Pilvan',
    display: 'fullscreen',
    orientation: 'portrait-primary',
    theme_color: '#4caf50',
  });
  expect(
    manifest.icons.map(
      (icon: { purpose: string; sizes: string }) => `${icon.sizes} ${icon.purpose}`,
    ),
  ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  // Closed before the folder is deleted, since the running browser keeps its files open there.
  await context.close();
  await rm(profile, { recursive: true, force: true });
});

test('a second visit without any network shows the console, plays a game and its sounds', async ({
  page,
  context,
}) => {
  await everyPieceAnI(page);
  await installAudioProbe(page);
  await firstVisit(page);
  // Cut only once the worker is active: the reload then has to be answered from what is stored on
  // the device.
  await context.setOffline(true);
  await page.reload();
  await expect(pregame(page)).toBeVisible();
  await expect(figure(page, 'Level')).toHaveAccessibleName('00001');
  await startGame(page);
  await expectSoundFromKey(page);
  await page.keyboard.press('Space');
  // Accepts the four cells side by side at any column: '...####...' matches, '####.#....' does
  // not.
  await expect.poll(async () => (await board(page))[19]).toMatch(/^\.*####\.*$/);
  await expect(page.getByText('Champion')).toBeHidden();
});

test('the web app never loads a module of the native wraps', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await firstVisit(page);
  // Playwright's tap rejects in a context without touch, and the game is then started from the
  // keyboard.
  await tap(page, 'DROP').catch(() => page.keyboard.press('Space'));
  // An absence cannot be polled for, as the empty list would pass at once; this leaves late
  // requests time to show up.
  await page.waitForTimeout(500);
  expect(requested.filter((path) => path.includes('/native/'))).toEqual([]);
  // Proves that the listener did record the bundle's requests, so the empty list above means
  // something.
  expect(requested.some((path) => path.includes('/bundle/shared-'))).toBe(true);
});

test("the page's own script comes inside it, after all its head asks for; the chunk it shares opens with Chromium's hint to compile all of it", async ({
  page,
}) => {
  const html = await (await page.request.get('./')).text();
  const head = html.slice(0, html.indexOf('</head>'));
  expect(html).not.toMatch(/<script[^>]* src=/);
  // Fetched while the page itself still streams in.
  expect(head).toMatch(/<link rel="stylesheet"[^>]* href="\.\/bundle\/index-[^"]+\.css"/);
  // The captured group drops the leading './', and it is undefined when no such link exists, which
  // fails the next check.
  const shared = head.match(/<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/)?.[1];
  expect(shared).toMatch(/^bundle\/shared-/);
  expect(html.indexOf('<script type="module">')).toBeGreaterThan(html.indexOf('<div id="root">'));
  const code = await (await page.request.get(`./${shared}`)).text();
  // Only as its very first line does the browser read it.
  expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
});

test.describe('in a landscape viewport', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('the whole console is visible, sideways and playable', async ({ page }) => {
    await openApp(page);
    const box = await page.locator('.console').boundingBox();
    expect(box).not.toBeNull();
    // Only narrows the type for TypeScript; a null box has already failed the line above.
    if (!box) return;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(390.5);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(844);
    expect(box.width).toBeGreaterThan(box.height); // sideways: wider than tall
    for (const name of ['DROP', 'Rotate', 'Right', 'Left', 'Down', 'SOUND', 'LB']) {
      const button = await page.getByRole('button', { name, exact: true }).boundingBox();
      expect(button && button.y + button.height <= 390.5).toBe(true);
    }
    // scrollHeight is at least the viewport's height, so 390 here means there is nothing to scroll
    // to.
    expect(await page.evaluate(() => document.scrollingElement?.scrollHeight)).toBeLessThanOrEqual(
      390,
    );
    // Before a game starts, Right raises the starting level, here from 1 to 2; DROP then starts
    // the game.
    await tap(page, 'Right');
    await expect(figure(page, 'Level')).toHaveAccessibleName('00002');
    await tap(page, 'DROP');
    await expect(pregame(page)).toBeHidden();
  });
});
