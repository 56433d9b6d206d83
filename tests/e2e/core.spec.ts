import { expect, type Page, test } from '@playwright/test';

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

const status = (page: Page, name: string) => page.getByRole('status', { name, exact: true });

async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

test.beforeEach(async ({ page }) => {
  await preparePage(page);
  await page.goto('./');
  await expect(status(page, 'State')).toHaveText('press DROP');
});

test('starts with the title and plays a game from the keyboard until a row clears', async ({
  page,
}) => {
  await expect(page).toHaveTitle('Pilvan');
  await expect(status(page, 'State')).toHaveText('press DROP');
  await press(page, 'p');
  await expect(status(page, 'State')).toHaveText('running');
  await press(page, 'p');
  await expect(status(page, 'State')).toHaveText('paused');
  await press(page, 'Space'); // resumes
  await expect(status(page, 'State')).toHaveText('running');

  // Four I pieces fill the bottom row: two lying at columns 0-3 and 4-7, two standing at 8 and 9.
  await press(page, 'ArrowLeft', 3);
  await press(page, 'Space');
  await expect(status(page, 'State')).toHaveText('running');
  await press(page, 'ArrowRight');
  await press(page, 'Space');
  await expect(status(page, 'State')).toHaveText('running');
  await press(page, 'ArrowUp');
  await press(page, 'ArrowRight', 4);
  await press(page, 'Space');
  await expect(status(page, 'State')).toHaveText('running');
  await press(page, 'ArrowUp');
  await press(page, 'ArrowRight', 5);
  await press(page, 'ArrowDown', 2);
  await press(page, 'Space');
  await expect(status(page, 'Points')).toHaveText('5');
  await expect(status(page, 'Cleans')).toHaveText('1');
  await expect(status(page, 'High Score')).toHaveText('5');

  await press(page, 'r');
  await expect(status(page, 'State')).toHaveText('reset');
  await expect(status(page, 'State')).toHaveText('press DROP', { timeout: 5000 });
  await expect(status(page, 'Points')).toHaveText('0');

  await page.reload();
  await expect(status(page, 'High Score')).toHaveText('5');
});

test('does not scroll the page for game keys and pauses when the window loses focus', async ({
  page,
}) => {
  await press(page, 'Space');
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(status(page, 'State')).toHaveText('paused');
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(status(page, 'State')).toHaveText('paused');
  await press(page, 'ArrowDown', 3);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('plays sound after the first key press and stays silent while muted', async ({ page }) => {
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
  const before = (await audio(page)).started;
  await press(page, 'ArrowRight', 3);
  await press(page, 'ArrowUp');
  expect((await audio(page)).started).toBe(before);
  await press(page, 's');
  await press(page, 'ArrowRight');
  await expect.poll(async () => (await audio(page)).started).toBeGreaterThan(before);
});
