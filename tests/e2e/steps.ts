// Steps the browser tests share: setting a page up, playing from the keyboard, probing the audio.
// Functions handed to the page run there, so they close over nothing of Node.

import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { board, figure, pausedIcon, pregame } from './lcd';

/** Every piece an I, from before the page starts. */
export async function everyPieceAnI(page: Page) {
  await page.addInitScript(() => {
    Math.random = () => 0.01;
  });
}

/** Loads the app and waits for its pre-game view. */
export async function openApp(page: Page) {
  await page.goto('./');
  await expect(pregame(page)).toBeVisible();
  // The console is built in parts, a frame each: the status panel, then the buttons.
  await expect(page.getByRole('group', { name: /^(Clock|时钟) / })).toBeVisible();
  await expect(page.getByRole('button', { name: 'DROP' })).toBeVisible();
}

export async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Starts a game from the pre-game view with the keyboard. */
export async function startGame(page: Page) {
  await press(page, 'Space');
  await expect(pregame(page)).toBeHidden();
}

/** Waits until the last lock has finished and the next I lies in columns 3-6 near the top. */
export async function settled(page: Page) {
  await expect
    .poll(async () => (await board(page)).slice(0, 3).includes('...####...'), { intervals: [50] })
    .toBe(true);
}

/**
 * From a game just started on an empty board with every piece an I, at level 1: four I pieces
 * fill the bottom row, two lying at columns 0-3 and 4-7, two standing at 8 and 9. Resolves once
 * the points read 5.
 */
export async function clearOneRow(page: Page) {
  await fillBottomRowButOne(page);
  await press(page, 'Space');
  await expect(figure(page, 'Points')).toHaveAccessibleName('00005');
}

/** As `clearOneRow`, up to the last piece standing over its gap, ready to drop. */
export async function fillBottomRowButOne(page: Page) {
  await settled(page);
  await press(page, 'ArrowLeft', 3);
  await press(page, 'Space');
  await settled(page);
  await press(page, 'ArrowRight');
  await press(page, 'Space');
  await settled(page);
  await press(page, 'ArrowUp');
  await press(page, 'ArrowRight', 4);
  await press(page, 'Space');
  await settled(page);
  await press(page, 'ArrowUp');
  await press(page, 'ArrowRight', 5);
  await press(page, 'ArrowDown', 2);
}

/** The page goes to the background (another tab, the home screen) or comes back. */
export async function setPageHidden(page: Page, hidden: boolean) {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      value: hide ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Counts the clips the page starts and keeps the audio contexts it makes, from before it starts. */
export async function installAudioProbe(page: Page) {
  await page.addInitScript(() => {
    const probe = { started: 0, contexts: [] as AudioContext[] };
    window.audioProbe = probe;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      probe.started++;
      return start.apply(this, args);
    };
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        probe.contexts.push(this);
      }
    };
  });
}

/** What the audio probe has seen: clips started, contexts made, and the first one's state. */
export const audio = (page: Page) =>
  page.evaluate(() => {
    const probe = window.audioProbe;
    if (!probe) throw new Error('no audio probe on the page');
    return {
      started: probe.started,
      contexts: probe.contexts.length,
      state: probe.contexts[0]?.state,
    };
  });

/**
 * Moves the piece until a clip starts: the first presses may come before the sounds load. Left
 * and right in turn, as a piece held against a wall moves nowhere and so sounds nothing.
 */
export async function expectSoundFromKey(page: Page) {
  let presses = 0;
  await expect
    .poll(async () => {
      await press(page, presses++ % 2 === 0 ? 'ArrowLeft' : 'ArrowRight');
      return (await audio(page)).started;
    })
    .toBeGreaterThan(0);
}

/**
 * A cover that came over a running game owns the keys: `keys` move nothing under it, and once
 * its `way out` button closes it the game is still paused where it was.
 */
export async function heldUnderCover(page: Page, cover: Locator, keys: string[], wayOut: string) {
  const held = await board(page);
  for (const key of keys) await page.keyboard.press(key);
  await page.waitForTimeout(1000);
  expect(await board(page)).toEqual(held);
  await cover.getByRole('button', { name: wayOut }).click();
  await expect(cover).toHaveCount(0);
  await expect(pausedIcon(page)).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await board(page)).toEqual(held);
}
