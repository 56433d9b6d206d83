/*
 * Exercises the console by touch on a phone-sized page and checks what it draws: the board, the
 * icons, the colours, the clock and the shake of a hard drop. Each test starts from a freshly
 * opened app where every piece is an I, so board rows can be compared as exact text. Effects that
 * pass too quickly for an ordinary assertion are recorded over time, either by a sampler or
 * observer left on the page's window or by repeated screenshots, and judged afterwards.
 */
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { board, figure, tap, touchHold } from './lcd';
import { everyPieceAnI, openApp } from './steps';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(async ({ page }) => {
  await everyPieceAnI(page);
  await openApp(page);
});

test('shows the pre-game view and chooses the level with the pad', async ({ page }) => {
  const board = page.getByRole('region', { name: 'Board' });
  await expect(board.getByText('Pilvan')).toBeVisible();
  await expect(board.getByText('Champion')).toBeVisible();
  await expect(board.getByRole('img', { name: '00000' })).toBeVisible();
  await expect(board.getByText('---')).toBeVisible();
  await expect(figure(page, 'Level')).toHaveAccessibleName('00001');
  for (let i = 0; i < 5; i++) await tap(page, 'Right');
  await expect(figure(page, 'Level')).toHaveAccessibleName('00006');
  await tap(page, 'Left');
  await expect(figure(page, 'Level')).toHaveAccessibleName('00005');
});

test('plays by touch: DROP starts, a held right reaches the wall, a hard drop shakes and locks', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await tap(page, 'DROP');
  await expect(page.getByText('Champion')).toBeHidden();
  expect((await board(page))[0]).toBe('...####...');

  await touchHold(page, cdp, 'Right', 1000);
  // Looks for the first row with a filled cell, not row 0, because the piece may have fallen while
  // the button was held. Columns 6 to 9 are against the right wall.
  expect((await board(page)).find((row) => row.includes('#'))).toBe('......####');

  // The sampler must be running before the drop, as the shake may be over by the time a later call
  // reaches the page. It reads the vertical offset (m42 of the transform matrix) once per frame
  // for two seconds and leaves the list on window for the test to collect.
  await page.evaluate(() => {
    const content = document.querySelector('.shake') as HTMLElement;
    const seen: number[] = [];
    window.shakeSeen = seen;
    const until = performance.now() + 2000;
    const sample = (now: number) => {
      seen.push(new DOMMatrix(getComputedStyle(content).transform).m42);
      if (now < until) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await tap(page, 'DROP');
  await expect.poll(async () => (await board(page))[19]).toBe('......####');
  await page.waitForTimeout(2000);
  // The largest offset proves that the shake happened and stayed small, between 0.5 and 1.5 px;
  // the last sample proves that the content came back to rest.
  const dips = await page.evaluate(() => window.shakeSeen ?? []);
  expect(Math.max(...dips)).toBeGreaterThan(0.5);
  expect(Math.max(...dips)).toBeLessThanOrEqual(1.5);
  expect(dips[dips.length - 1]).toBeCloseTo(0);
  // The topmost filled row is now the next piece, back in the entry columns, so the dropped one
  // has locked.
  expect((await board(page)).find((row) => row.includes('#'))).toBe('...####...');
});

test('PL/PZ shows the pause icon, LB pauses and opens the leaderboard', async ({ page }) => {
  // From the pre-game view the first tap leaves the icon at Not paused; only the second one
  // pauses.
  await tap(page, 'PL/PZ');
  await expect(page.getByRole('img', { name: 'Not paused' })).toBeVisible();
  await tap(page, 'PL/PZ');
  await expect(page.getByRole('img', { name: 'Paused' })).toBeVisible();
  await tap(page, 'PL/PZ');
  await expect(page.getByRole('img', { name: 'Not paused' })).toBeVisible();

  // The game is running at this point, so the Paused icon found below comes from LB itself.
  // Closing the leaderboard must not resume the game.
  await tap(page, 'LB');
  const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('img', { name: 'Paused' })).toBeAttached();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('img', { name: 'Paused' })).toBeAttached();
});

test('SOUND switches the sound icon, COLORS walks the seven colours back to green', async ({
  page,
}) => {
  await tap(page, 'SOUND');
  await expect(page.getByRole('img', { name: 'Sound off' })).toBeAttached();
  const background = () =>
    page.locator('.page').evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await background()).toBe('rgb(76, 175, 80)');
  await tap(page, 'COLORS');
  expect(await background()).toBe('rgb(33, 150, 243)');
  // One tap was made above; six more make seven, a full round of the colours.
  for (let i = 0; i < 6; i++) await tap(page, 'COLORS');
  expect(await background()).toBe('rgb(76, 175, 80)');
});

test('the clock shows the local time, named as one time', async ({ page }) => {
  const clock = page.getByRole('group', { name: /^Clock / });
  const now = () =>
    page.evaluate(() => {
      // Read inside the page, so its time zone applies, and read again at each poll, so a minute
      // that turns over during the wait does no harm.
      const d = new Date();
      return [d.getHours(), d.getMinutes()].map((v) => String(v).padStart(2, '0')).join(':');
    });
  // Read by role and name, as assistive technology reads it.
  await expect
    .poll(async () =>
      page.getByRole('group', { name: `Clock ${await now()}`, exact: true }).count(),
    )
    .toBe(1);
  // The digits are the name's alone: no two numbers of their own to hear.
  await expect(clock.getByRole('img')).toHaveCount(0);
});

test("the clock's colon blinks by itself, a second in each variant", async ({ page }) => {
  const colon = page.getByRole('group', { name: /^Clock / }).locator(':scope > span > canvas');
  // What the colon shows, by its dark pixels (lit segments are darker than unlit ones).
  const shots: { at: number; ink: number }[] = [];
  const start = Date.now();
  // Sampling for 3.2 s covers at least two changes of a colon that changes every second.
  while (Date.now() - start < 3200) {
    const shot = PNG.sync.read(await colon.screenshot({ animations: 'allow' }));
    let ink = 0;
    // Steps through the RGBA bytes four at a time and takes the red one: a black pixel adds 255, a
    // white one nothing. The sum is a single number that differs between the two looks.
    for (let k = 0; k < shot.data.length; k += 4) ink += 255 - shot.data[k];
    shots.push({ at: Date.now() - start, ink });
    await page.waitForTimeout(100);
  }
  // Exactly two distinct sums: a half-faded frame would add a third and fail.
  const looks = [...new Set(shots.map((shot) => shot.ink))].sort((a, b) => a - b);
  expect(looks).toHaveLength(2);
  const changes = shots.filter((shot, k) => k > 0 && shot.ink !== shots[k - 1].ink);
  expect(changes.length).toBeGreaterThanOrEqual(2);
  // A second apart: never two changes within 0.6 s of each other.
  for (let k = 1; k < changes.length; k++) {
    expect(changes[k].at - changes[k - 1].at).toBeGreaterThan(600);
  }
});

test('glyphs are drawn again only when their sheet rectangle changes', async ({ page }) => {
  await expect(figure(page, 'Level')).toHaveAccessibleName('00001');
  // Every change to a glyph element (its sheet window, or a new glyph) is counted.
  await page.evaluate(() => {
    const draws = { count: 0 };
    window.draws = draws;
    const isGlyph = (node: Node) => node instanceof Element && node.classList.contains('glyph');
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes' && isGlyph(record.target)) draws.count++;
        for (const added of record.addedNodes) {
          if (isGlyph(added)) draws.count++;
          // querySelectorAll leaves out the element it is called on, so an added glyph is counted
          // above and the glyphs nested in an added element here.
          if (added instanceof Element) draws.count += added.querySelectorAll('.glyph').length;
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const draws = () =>
    page.evaluate(() => {
      if (!window.draws) throw new Error('no draw counter on the page');
      return window.draws.count;
    });
  // Lets start-up drawing settle, so that it is not counted against the moves.
  await page.waitForTimeout(1200); // past the first clock tick
  await tap(page, 'DROP');
  await page.waitForTimeout(100);
  const before = await draws();
  await tap(page, 'Left'); // a new snapshot, but no figure changes
  await tap(page, 'Right');
  await page.waitForTimeout(200);
  // Only the clock may have ticked meanwhile: its colon, and at most the minute digits.
  expect((await draws()) - before).toBeLessThanOrEqual(3);
  // A fresh count, taken just before the pause, shows that the counter does notice a glyph that
  // changes.
  const beforePause = await draws();
  await tap(page, 'PL/PZ'); // the pause icon changes variant
  await expect(page.getByRole('img', { name: 'Paused' })).toBeVisible();
  expect((await draws()) - beforePause).toBeGreaterThanOrEqual(1);
});
