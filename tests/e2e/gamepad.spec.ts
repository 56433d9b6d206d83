import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { board, pausedIcon, pregame } from './lcd';
import { everyPieceAnI, openApp, settled } from './steps';
import type { PadProbe } from './window';

/**
 * Every piece an I, a scripted pad in slot 0 standing in for `navigator.getGamepads`, and the
 * pre-game view; `listed` when the pad is connected before the page loads (no event comes then).
 */
async function openWithPad(page: Page, { listed = false } = {}) {
  await everyPieceAnI(page);
  await page.addInitScript((listedAtLoad) => {
    const pad = {
      id: 'Scripted pad (STANDARD GAMEPAD)',
      index: 0,
      connected: listedAtLoad,
      mapping: 'standard',
      timestamp: 0,
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
      axes: [0, 0, 0, 0],
    };
    const probe: PadProbe = {
      reads: 0,
      hold(buttons, axes = [0, 0]) {
        pad.buttons.forEach((button, index) => {
          button.pressed = buttons.includes(index);
          button.touched = button.pressed;
          button.value = button.pressed ? 1 : 0;
        });
        pad.axes = [...axes, 0, 0];
        pad.timestamp = performance.now();
      },
      plug(connected) {
        pad.connected = connected;
        const event = new Event(connected ? 'gamepadconnected' : 'gamepaddisconnected');
        Object.defineProperty(event, 'gamepad', { value: pad });
        window.dispatchEvent(event);
      },
    };
    Object.defineProperty(navigator, 'getGamepads', {
      configurable: true,
      value: () => {
        probe.reads++;
        return [pad.connected ? pad : null, null, null, null];
      },
    });
    window.padProbe = probe;
  }, listed);
  await openApp(page);
}

const reads = (page: Page) =>
  page.evaluate(() => {
    if (!window.padProbe) throw new Error('no scripted pad on the page');
    return window.padProbe.reads;
  });

/** Holds the buttons and stick; resolves once a frame of the app has read them. */
async function hold(page: Page, buttons: number[], axes: number[] = [0, 0]) {
  const before = await page.evaluate(
    ([buttons, axes]) => {
      const probe = window.padProbe;
      if (!probe) throw new Error('no scripted pad on the page');
      probe.hold(buttons, axes);
      return probe.reads;
    },
    [buttons, axes],
  );
  await expect.poll(() => reads(page), { intervals: [10] }).toBeGreaterThan(before);
}

/** A short press: read held in one frame and let go in a later one, well before a repeat. */
async function tap(page: Page, buttons: number[], axes?: number[]) {
  await hold(page, buttons, axes);
  await hold(page, []);
}

const plug = (page: Page, connected: boolean) =>
  page.evaluate((on) => {
    if (!window.padProbe) throw new Error('no scripted pad on the page');
    window.padProbe.plug(on);
  }, connected);

/** The rows the falling piece covers, on an otherwise empty board. */
const piece = async (page: Page) => (await board(page)).filter((row) => row.includes('#'));

const BUTTON = { drop: 0, rotate: 3, select: 8, start: 9, up: 12, left: 14 };

test.describe('with a pad', () => {
  test.beforeEach(async ({ page }) => {
    await openWithPad(page);
    await plug(page, true);
  });

  test('moves, repeats a held move, rotates, drops, pauses and mutes', async ({ page }) => {
    await tap(page, [BUTTON.start]);
    await expect(pregame(page)).toBeHidden();
    await expect.poll(() => piece(page)).toEqual(['...####...']);

    await tap(page, [BUTTON.left]);
    await expect.poll(() => piece(page)).toEqual(['..####....']);

    await tap(page, [BUTTON.up]);
    await expect.poll(async () => (await piece(page)).length).toBe(4);
    // Upright again with the top face button; one tap is one rotation.
    await tap(page, [BUTTON.rotate]);
    await expect.poll(() => piece(page)).toEqual(['..####....']);
    await tap(page, [BUTTON.rotate]);
    await expect.poll(async () => (await piece(page)).length).toBe(4);

    // One push of the stick, held: the repeat carries the piece to the right wall.
    await hold(page, [], [1, 0]);
    await expect
      .poll(() => piece(page), { timeout: 3000 })
      .toEqual(new Array(4).fill('.........#'));
    await hold(page, []);

    await tap(page, [BUTTON.drop]);
    await expect
      .poll(async () => (await board(page)).slice(16))
      .toEqual(new Array(4).fill('.........#'));
    await settled(page);

    await tap(page, [BUTTON.start]);
    await expect(pausedIcon(page)).toBeVisible();
    await tap(page, [BUTTON.start]);
    await expect(pausedIcon(page)).toBeHidden();

    await tap(page, [BUTTON.select]);
    await expect(page.getByRole('img', { name: 'Sound off' })).toBeVisible();
  });

  test('a tap moves one column: the repeat comes only from a hold', async ({ page }) => {
    await tap(page, [BUTTON.start]);
    await expect.poll(() => piece(page)).toEqual(['...####...']);
    await tap(page, [], [1, 0]);
    await expect.poll(() => piece(page)).toEqual(['....####..']);
    await page.waitForTimeout(600);
    expect(await piece(page)).toEqual(['....####..']);
  });

  test('leaves the game alone while a dialog is open', async ({ page }) => {
    await page.getByRole('button', { name: 'LB', exact: true }).click();
    const leaderboard = page.getByRole('dialog', { name: 'Leaderboard' });
    await expect(leaderboard).toBeVisible();
    await tap(page, [BUTTON.start]);
    await page.keyboard.press('Escape');
    await expect(leaderboard).toBeHidden();
    // Select gets through once the dialog is gone, so the Start before it was swallowed.
    await tap(page, [BUTTON.select]);
    await expect(page.getByRole('img', { name: 'Sound off' })).toBeVisible();
    await expect(pregame(page)).toBeVisible();
  });
});

test('takes up a pad connected before the page loaded', async ({ page }) => {
  await openWithPad(page, { listed: true });
  await tap(page, [BUTTON.start]);
  await expect(pregame(page)).toBeHidden();
});

test('reads the pads only while one is connected', async ({ page }) => {
  await openWithPad(page);
  // One look at start-up for a pad connected before the page, then none.
  const idle = await reads(page);
  expect(idle).toBeLessThanOrEqual(1);
  await page.waitForTimeout(1000);
  expect(await reads(page)).toBe(idle);

  await plug(page, true);
  await expect.poll(() => reads(page)).toBeGreaterThan(idle + 10);
  await plug(page, false);
  const unplugged = await reads(page);
  await page.waitForTimeout(1000);
  expect(await reads(page)).toBe(unplugged);
});
