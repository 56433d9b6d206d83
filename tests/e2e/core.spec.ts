import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { board, figure, pausedIcon, pregame } from './lcd';

/** Every piece an I, and a count of the clips the page starts. */
async function preparePage(page: Page) {
  await page.addInitScript(() => {
    Math.random = () => 0.01;
    const probe = { started: 0, contexts: [] as AudioContext[] };
    (window as unknown as { audioProbe: typeof probe }).audioProbe = probe;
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

const audio = (page: Page) =>
  page.evaluate(() => {
    const probe = (
      window as unknown as { audioProbe: { started: number; contexts: AudioContext[] } }
    ).audioProbe;
    return { started: probe.started, state: probe.contexts[0]?.state };
  });

async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Waits until the lock has finished and the next I lies in columns 3-6 near the top. */
async function settled(page: Page) {
  await expect
    .poll(async () => (await board(page)).slice(0, 3).includes('...####...'), { intervals: [50] })
    .toBe(true);
}

test.beforeEach(async ({ page }) => {
  await preparePage(page);
  await page.goto('./');
  await expect(pregame(page)).toBeVisible();
});

test('starts with the title and plays a game from the keyboard until a row clears', async ({
  page,
}) => {
  await expect(page).toHaveTitle('Pilvan');
  await press(page, 'p');
  await expect(pregame(page)).toBeHidden();
  await press(page, 'p');
  await expect(pausedIcon(page)).toBeVisible();
  await press(page, 'Space'); // resumes
  await expect(pausedIcon(page)).toBeHidden();

  // Four I pieces fill the bottom row: two lying at columns 0-3 and 4-7, two standing at 8 and 9.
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
  await press(page, 'Space');
  await expect(figure(page, 'Points')).toHaveAccessibleName('00005');
  await expect(figure(page, 'Cleans')).toHaveAccessibleName('00001');
  await expect(figure(page, 'High Score')).toHaveAccessibleName('00005');

  await press(page, 'r');
  await expect.poll(async () => (await board(page))[19]).toBe('##########');
  await expect(pregame(page)).toBeVisible({ timeout: 5000 });
  await expect(figure(page, 'Points')).toHaveAccessibleName('00000');

  await page.reload();
  await expect(figure(page, 'High Score')).toHaveAccessibleName('00005');
});

/** Each keydown as "Control+r: left", after the app has had it; "taken" means default prevented. */
const seenKeys = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys);

test('does not scroll the page for game keys and pauses when the window loses focus', async ({
  page,
}) => {
  // Added after the app's listener, so it sees whether the app took each key.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenKeys: string[] }).seenKeys = seen;
    window.addEventListener('keydown', (event) => {
      const held = ['Control', 'Meta', 'Alt'].filter((m) => event.getModifierState(m));
      const key = event.key === ' ' ? 'Space' : event.key;
      seen.push(`${[...held, key].join('+')}: ${event.defaultPrevented ? 'taken' : 'left'}`);
    });
  });
  await press(page, 'Space');
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(pausedIcon(page)).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.waitForTimeout(900);
  await expect(pausedIcon(page)).toBeVisible();
  await press(page, 'ArrowDown', 3);
  await press(page, 'ArrowUp');
  await press(page, 'x');
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  // Browser shortcuts stay the browser's; dispatched by hand, so Ctrl+R cannot reload the page.
  await page.evaluate(() => {
    for (const modifier of ['ctrlKey', 'metaKey', 'altKey']) {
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

test('plays sound after the first key press and stays silent while muted', async ({ page }) => {
  const contexts = () =>
    page.evaluate(
      () =>
        (window as unknown as { audioProbe: { contexts: AudioContext[] } }).audioProbe.contexts
          .length,
    );
  await expect.poll(contexts).toBe(1);
  // Suspended as a browser leaves it before any gesture.
  await page.evaluate(() =>
    (
      window as unknown as { audioProbe: { contexts: AudioContext[] } }
    ).audioProbe.contexts[0].suspend(),
  );
  expect((await audio(page)).state).toBe('suspended');
  await press(page, 'Space');
  await expect.poll(async () => (await audio(page)).state).toBe('running');
  await expect
    .poll(async () => {
      await press(page, 'ArrowLeft');
      return (await audio(page)).started;
    })
    .toBeGreaterThan(0);
  await press(page, 's');
  await expect(page.getByRole('img', { name: 'Sound off' })).toBeVisible();
  const before = (await audio(page)).started;
  await press(page, 'ArrowRight', 3);
  await press(page, 'ArrowUp');
  expect((await audio(page)).started).toBe(before);
  await press(page, 's');
  await press(page, 'ArrowRight');
  await expect.poll(async () => (await audio(page)).started).toBeGreaterThan(before);
});
