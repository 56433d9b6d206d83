/*
 * Drives the app from the keyboard and checks what a player would see and hear: starting, pausing,
 * scoring and resetting, which keys the page keeps from the browser, and when the audio output
 * runs. Each test begins on a freshly opened page with fixed pieces and an audio probe, which
 * counts the sounds started and reports the output's state. Checks that a key does or does not
 * sound compare that count before and after the presses, so the count has to be read first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { board, figure, pausedIcon, pregame } from './lcd';
import {
  audio,
  clearOneRow,
  everyPieceAnI,
  expectSoundFromKey,
  installAudioProbe,
  openApp,
  press,
  setPageHidden,
} from './steps';

// Both setups come before openApp, so they are in place when the app's own scripts run; a probe
// put in later could miss an audio context made while loading.
test.beforeEach(async ({ page }) => {
  await everyPieceAnI(page);
  await installAudioProbe(page);
  await openApp(page);
});

test('starts with the title and plays a game from the keyboard until a row clears', async ({
  page,
}) => {
  await expect(page).toHaveTitle('Pilvan');
  // On the pre-game view p starts a game; during a game the same key pauses it.
  await press(page, 'p');
  await expect(pregame(page)).toBeHidden();
  await press(page, 'p');
  await expect(pausedIcon(page)).toBeVisible();
  await press(page, 'Space'); // resumes
  await expect(pausedIcon(page)).toBeHidden();

  await clearOneRow(page);
  await expect(figure(page, 'Points')).toHaveAccessibleName('00005');
  await expect(figure(page, 'Cleans')).toHaveAccessibleName('00001');
  await expect(figure(page, 'High Score')).toHaveAccessibleName('00005');

  await press(page, 'r');
  // Resetting fills the board before the pre-game view returns. The full row is passing, so it is
  // polled for first; waiting for the view first could miss it.
  await expect.poll(async () => (await board(page))[19]).toBe('##########');
  await expect(pregame(page)).toBeVisible({ timeout: 5000 });
  await expect(figure(page, 'Points')).toHaveAccessibleName('00000');

  await page.reload();
  await expect(figure(page, 'High Score')).toHaveAccessibleName('00005');
});

const seenKeys = (page: Page) => page.evaluate(() => window.seenKeys);

test('does not scroll the page for game keys and pauses when the window loses focus', async ({
  page,
}) => {
  // Added after the app's listener, so it sees whether the app took each key.
  await page.evaluate(() => {
    const seen: string[] = [];
    window.seenKeys = seen;
    window.addEventListener('keydown', (event) => {
      // A dispatched event with ctrlKey set reports Control here, so its entry reads "Control+r:
      // left".
      const held = ['Control', 'Meta', 'Alt'].filter((m) => event.getModifierState(m));
      const key = event.key === ' ' ? 'Space' : event.key;
      seen.push(`${[...held, key].join('+')}: ${event.defaultPrevented ? 'taken' : 'left'}`);
    });
  });
  await press(page, 'Space');
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(pausedIcon(page)).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  // A resume on focus could come late, so the pause icon is checked again after 900 ms and not
  // just at once.
  await page.waitForTimeout(900);
  await expect(pausedIcon(page)).toBeVisible();
  await press(page, 'ArrowDown', 3);
  await press(page, 'ArrowUp');
  await press(page, 'x');
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  // Browser shortcuts stay the browser's; dispatched by hand, so Ctrl+R cannot reload the page.
  await page.evaluate(() => {
    for (const modifier of ['ctrlKey', 'metaKey', 'altKey']) {
      // The event must be cancelable: otherwise preventDefault would do nothing, and a shortcut
      // would read as left even if the app had taken it.
      window.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'r', [modifier]: true, cancelable: true }),
      );
    }
  });
  expect(await seenKeys(page)).toEqual([
    'Space: taken',
    'ArrowDown: taken',
    'ArrowDown: taken',
    'ArrowDown: taken',
    'ArrowUp: taken',
    'x: left',
    'Control+r: left',
    'Meta+r: left',
    'Alt+r: left',
  ]);
});

test('the audio output sleeps once nothing sounds for two seconds, also after the page was hidden, and a press wakes it', async ({
  page,
}) => {
  const state = async () => (await audio(page)).state;
  await press(page, 'Space');
  await expectSoundFromKey(page);
  // Hidden while the output waits to sleep: hiding pauses the game and suspends at once.
  await setPageHidden(page, true);
  await expect.poll(state).toBe('suspended');
  await setPageHidden(page, false);
  await expect.poll(state).toBe('running');
  await expect(pausedIcon(page)).toBeVisible();
  // Paused, nothing sounds: the output sleeps again.
  await expect.poll(state, { timeout: 8000 }).toBe('suspended');
  await press(page, 'ArrowLeft');
  await expect.poll(state).toBe('running');
  const before = (await audio(page)).started;
  await press(page, 'Space');
  await expect
    .poll(async () => {
      // Each poll presses again, so the check does not hang on one particular press sounding.
      await press(page, 'ArrowRight');
      return (await audio(page)).started;
    })
    .toBeGreaterThan(before);
  await press(page, 'p');
  await expect.poll(state, { timeout: 8000 }).toBe('suspended');
});

test('plays sound after the first key press and stays silent while muted', async ({ page }) => {
  await expect.poll(async () => (await audio(page)).contexts).toBe(1);
  // Suspended as a browser leaves it before any gesture.
  await page.evaluate(() => window.audioProbe?.contexts[0].suspend());
  expect((await audio(page)).state).toBe('suspended');
  await press(page, 'Space');
  await expect.poll(async () => (await audio(page)).state).toBe('running');
  await expectSoundFromKey(page);
  await press(page, 's');
  await expect(page.getByRole('img', { name: 'Sound off' })).toBeVisible();
  const before = (await audio(page)).started;
  await press(page, 'ArrowRight', 3);
  await press(page, 'ArrowUp');
  expect((await audio(page)).started).toBe(before);
  await press(page, 's');
  // The same key sounds once unmuted, so the silence above came from the mute and not from a key
  // without a sound.
  await press(page, 'ArrowRight');
  await expect.poll(async () => (await audio(page)).started).toBeGreaterThan(before);
});
