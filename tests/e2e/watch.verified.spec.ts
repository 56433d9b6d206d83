/*
 * Drives the app in a browser against an emulated Firestore to check how the champion's replay is
 * opened, steered and left. One champion game is played before the cases and shared by them.
 * Before each case the project is emptied and the player's own best is planted in local storage;
 * the case then seeds its record and opens the app, in that order, since the opening waits for the
 * champion's figure. The last two groups measure layout and touch reach at fixed viewport sizes.
 */
import type { Page } from '@playwright/test';
import { clearData, VERIFIED_PROJECT_ID } from '../../scripts/firestore_emulator.mjs';
import { expect, test } from './fixtures';
import { board, figure, pausedIcon, pregame } from './lcd';
import {
  type ChampionRun,
  playChampionGame,
  seedChampion,
  seedChampionReplay,
} from './replay_seed';
import { openApp, press, startGame } from './steps';

// One emulator project for the whole file: each case seeds it anew.
test.describe.configure({ mode: 'serial' });

/**
 * The cast only satisfies the type checker: with the variable unset, undefined would be passed on
 * to the clearing and seeding calls.
 */
const host = process.env.FIRESTORE_EMULATOR_HOST as string;
/** The player's own best on this device, below the champion's. */
const OWN_BEST = 5;

/**
 * Filled in by the hook below, so it can be read inside hooks and test bodies, but not while the
 * describe blocks are being collected.
 */
let champion: ChampionRun;

// Playwright runs this once for a worker process, so the cases in that worker share one played
// game.
test.beforeAll(async () => {
  champion = await playChampionGame(7);
  // The two scores must differ, or the High Score checks could not tell the player's own best from
  // the champion's.
  expect(champion.points).toBeGreaterThan(OWN_BEST);
});

test.beforeEach(async ({ page }) => {
  await clearData(host, VERIFIED_PROJECT_ID);
  // The script runs in the page before the app's own code. The best is passed as an argument
  // because the function is serialized and cannot close over OWN_BEST.
  await page.addInitScript((best) => {
    // An init script runs again on each load, so writing only when the entry is absent keeps
    // whatever the app has stored since.
    if (localStorage.getItem('pilvan.HighScore') === null) {
      localStorage.setItem('pilvan.HighScore', String(best));
    }
  }, OWN_BEST);
});

/**
 * Gives the accessible name the figures carry: 40 becomes '00040'. A number longer than five
 * digits would stay uncut.
 */
const digits = (points: number) => String(points).padStart(5, '0');
/**
 * Without `exact`, Playwright matches a name by substring and ignores case, so another group with
 * "replay" in its name could match too.
 */
const strip = (page: Page) => page.getByRole('group', { name: 'REPLAY', exact: true });
const replayEnd = (page: Page) => page.getByRole('region', { name: 'The end' });
/**
 * The icon's accessible name carries the state, so a test checks the state by asking which of the
 * two names is attached.
 */
const soundIcon = (page: Page, name: 'Sound on' | 'Sound off') =>
  page.getByRole('img', { name, exact: true });

/** Opens the app and waits for the champion to show in the pre-game view. */
async function openWithChampion(page: Page, points: number) {
  await openApp(page);
  await expect(
    page.getByRole('region', { name: 'Board' }).getByRole('img', { name: digits(points) }),
  ).toBeVisible();
}

test.describe('watching the champion’s game', () => {
  test('from the pre-game view: fast-forward to the champion’s score, then the player’s own figures', async ({
    page,
  }) => {
    // Seeding has to come before the opening, which waits for this run's points on the board and
    // would time out without them.
    await seedChampionReplay(host, 'run-7', champion);
    await openWithChampion(page, champion.points);
    // The player's mute: off; the replay's own switch stays apart from it.
    await press(page, 's');
    // The same state is expected again after leaving, which shows that the replay's own switch did
    // not touch the player's.
    await expect(soundIcon(page, 'Sound off')).toBeAttached();

    await page.getByRole('button', { name: 'Watch replay' }).click();
    await expect(strip(page)).toBeVisible();
    await expect(pregame(page)).toBeHidden();
    await press(page, 'Space');
    await expect(strip(page)).toContainText('×4');
    // `board` returns a snapshot rather than a locator, so nothing retries by itself; polling
    // waits until the replay has drawn a cell.
    await expect.poll(async () => (await board(page)).some((row) => row.includes('#'))).toBe(true);
    // The replay plays muted until its own switch is pressed.
    await expect(soundIcon(page, 'Sound off')).toBeAttached();
    await press(page, 's');
    // From here the replay's sound is on while the player's is off, so the check after leaving can
    // tell the two switches apart.
    await expect(soundIcon(page, 'Sound on')).toBeAttached();

    // The game's own length is the limit: at ×4 the replay should need about a quarter of it.
    await expect(replayEnd(page)).toBeVisible({ timeout: champion.time });
    await expect(figure(page, 'Points')).toHaveAccessibleName(digits(champion.points));
    await expect(replayEnd(page).getByRole('img')).toHaveAccessibleName(digits(champion.points));
    await expect(figure(page, 'Cleans')).not.toHaveAccessibleName('00000');
    // The champion's points are higher than this best, so a replay counted as the player's own
    // game would raise the figure.
    await expect(figure(page, 'High Score')).toHaveAccessibleName(digits(OWN_BEST));

    // At the end any control leaves.
    await press(page, 'ArrowLeft');
    await expect(strip(page)).toBeHidden();
    await expect(pregame(page)).toBeVisible();
    await expect(figure(page, 'Points')).toHaveAccessibleName('00000');
    await expect(figure(page, 'High Score')).toHaveAccessibleName(digits(OWN_BEST));
    await expect(figure(page, 'Level')).toHaveAccessibleName('00001');
    await expect(soundIcon(page, 'Sound off')).toBeAttached();
    // The stored value is checked apart from the shown one, as the figure could be right while the
    // storage had been overwritten.
    expect(await page.evaluate(() => localStorage.getItem('pilvan.HighScore'))).toBe(
      String(OWN_BEST),
    );
    // The arrow that left went nowhere else: still level 1, and the keys play again.
    await press(page, 'ArrowRight');
    await expect(figure(page, 'Level')).toHaveAccessibleName('00002');
  });

  test('from the leaderboard mid-game: the keys steer only the watch, Escape leaves, the game is back paused', async ({
    page,
  }) => {
    await seedChampionReplay(host, 'run-7', champion);
    await openWithChampion(page, champion.points);
    await startGame(page);
    // Three steps aside give the piece a place of the player's choosing, so a game started afresh
    // would not match the snapshot taken next.
    await press(page, 'ArrowLeft', 3);
    await page.getByRole('button', { name: 'LB', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
    // The snapshot must wait for the pause; otherwise the piece could fall a row after it was
    // taken and the later comparisons would fail.
    await expect(pausedIcon(page)).toBeAttached();
    const before = await board(page);
    // The falling piece, where the player left it.
    expect(before.join('')).toContain('#');

    await dialog.getByRole('button', { name: 'Watch the champion’s game' }).click();
    await expect(dialog).toBeHidden();
    await expect(strip(page)).toBeVisible();
    await expect(pausedIcon(page)).toBeHidden();
    // Space comes twice so that the speed goes up and back down again: the strip is expected to
    // read ×1 after the pause.
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'Space', 'Space']) {
      await press(page, key);
    }
    await press(page, 'p');
    await expect(strip(page)).toContainText('PAUSED');
    const held = await board(page);
    // Nothing signals that a board is standing still, so a fixed wait separates the two snapshots.
    await page.waitForTimeout(900);
    expect(await board(page)).toEqual(held);
    await press(page, 'p');
    await expect(strip(page)).toContainText('×1');

    await press(page, 'Escape');
    await expect(strip(page)).toBeHidden();
    // Polled because the player's board may be redrawn a moment after the strip is gone. Equality
    // also shows that none of the keys pressed during the watch moved the piece.
    await expect.poll(() => board(page)).toEqual(before);
    await expect(pausedIcon(page)).toBeAttached();
    await expect(figure(page, 'Points')).toHaveAccessibleName('00000');
    await expect(figure(page, 'High Score')).toHaveAccessibleName(digits(OWN_BEST));

    // The strip's own leave control, by a click.
    await page.getByRole('button', { name: 'LB', exact: true }).click();
    // The dialog locator is resolved anew on each use, so it finds the dialog opened the second
    // time.
    await dialog.getByRole('button', { name: 'Watch the champion’s game' }).click();
    await strip(page).getByRole('button', { name: 'Leave' }).click();
    await expect(strip(page)).toBeHidden();
    await expect.poll(() => board(page)).toEqual(before);
    // The keyboard plays the player's game again.
    await press(page, 'p');
    await expect(pausedIcon(page)).toBeHidden();
  });

  test('with no verified game yet it says so and stays on the player’s game', async ({ page }) => {
    // Only a champion of 40 points is seeded here, with no replay, so the watch control is there
    // but has nothing to play.
    await seedChampion(host, 40);
    await openWithChampion(page, 40);
    await page.getByRole('button', { name: 'Watch replay' }).click();
    // The note on the board; the live region says it too, and keeps it.
    const notice = page
      .getByRole('region', { name: 'Board' })
      .getByRole('status')
      .filter({ hasText: 'No replay yet' });
    await expect(notice).toBeVisible();
    await expect(strip(page)).toBeHidden();
    await expect(pregame(page)).toBeVisible();
    await startGame(page);
    await expect(notice).toBeHidden({ timeout: 5000 });
  });
});

test.describe('the replay’s help', () => {
  type Box = { x: number; y: number; width: number; height: number };
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10
  // and one starting at x = 10 give false.
  const overlap = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  for (const [width, height] of [
    [390, 844],
    [320, 480],
    [844, 390],
    [1366, 768],
  ]) {
    test.describe(`at ${width} × ${height}`, () => {
      // `test.use` applies to a group and cannot be called inside a test, hence a describe block
      // for each size.
      test.use({ viewport: { width, height } });

      test('lies on the console’s body, clear of the screen, the banner and every button, and the strip beside the board', async ({
        page,
      }) => {
        await seedChampionReplay(host, 'run-7', champion);
        await openWithChampion(page, champion.points);
        await page.getByRole('button', { name: 'Watch replay' }).click();
        await expect(strip(page)).toBeVisible();
        // Held while paused, so it is measured where it stays.
        await press(page, 'p');
        const hint = page.locator('.replay-hint');
        await expect(hint).toContainText('Fast forward');
        const shown = await hint.boundingBox();
        // `boundingBox` gives null for an element that is not visible; throwing names the cause
        // and narrows the type for the checks below.
        if (!shown) throw new Error('the help is not laid out');
        expect(shown.x).toBeGreaterThanOrEqual(0);
        expect(shown.y).toBeGreaterThanOrEqual(0);
        expect(shown.x + shown.width).toBeLessThanOrEqual(width);
        expect(shown.y + shown.height).toBeLessThanOrEqual(height);

        const boardBox = await page.locator('.board-pad').boundingBox();
        if (!boardBox) throw new Error('no board');
        // The top four of the board's twenty rows: on a board 400 px high, the upper 80 px must
        // stay clear of the help.
        const topRows = { ...boardBox, height: (boardBox.height / 20) * 4 };
        expect(overlap(shown, topRows)).toBe(false);
        // The strip sits beside the board: every row, the top one too, is in sight.
        const stripBox = await strip(page).boundingBox();
        if (!stripBox) throw new Error('the strip is not laid out');
        expect(overlap(stripBox, boardBox)).toBe(false);
        // Boxes show only where things are laid out; this asks what is actually hit on the top
        // row, so an overlay from elsewhere is noticed too.
        const topRowHit = await page.locator('.board-pad').evaluate((grid) => {
          const rect = grid.getBoundingClientRect();
          const row = rect.height / 20;
          // Columns are counted in tenths of the width, from the middle of the first cell to the
          // middle of the last: on a board 200 px wide, 10, 100 and 190 px from the left.
          return [0.5, 5, 9.5].every((column) => {
            const hit = document.elementFromPoint(
              rect.left + (rect.width / 10) * column,
              rect.top + row / 2,
            );
            // `contains` is true for the grid itself as well as for its cells, and a point outside
            // the viewport gives null.
            return hit !== null && grid.contains(hit);
          });
        });
        expect(topRowHit).toBe(true);
        // What lies under it: hit testing sees each button as the circle it is drawn as.
        const under = await hint.evaluate((element) => {
          const rect = element.getBoundingClientRect();
          const found = new Set<string>();
          // Samples the help's area every 2 px, starting half a pixel inside its edge so that the
          // first points do not land on a neighbour.
          for (let y = rect.top + 0.5; y < rect.bottom; y += 2) {
            for (let x = rect.left + 0.5; x < rect.right; x += 2) {
              // The whole stack at the point is read, not just the topmost element, because the
              // help itself may cover the part looked for.
              for (const below of document.elementsFromPoint(x, y)) {
                const part = below.closest('.console-button, .screen-frame, .banner-slot');
                // Collecting labels, or class names where there is no label, makes a failure name
                // the parts that were covered.
                if (part) found.add(part.getAttribute('aria-label') ?? part.className);
              }
            }
          }
          return [...found];
        });
        expect(under).toEqual([]);
      });
    });
  }
});

test.describe('on the smallest console, 320 × 480', () => {
  test.use({ viewport: { width: 320, height: 480 } });

  test('the watch control and the strip’s leave control each take a touch 24 px across', async ({
    page,
  }) => {
    /** Whether the points 11.5 px above, below, left and right of its centre hit it. */
    const takesTouch = (button: ReturnType<typeof page.getByRole>) =>
      button.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
        // The points span 23 px, half a pixel inside a 24 px target: with the centre at 100, a
        // button from 88 to 112 is tried at 88.5 and 111.5. A hit on a child of the button counts,
        // a hit on a neighbour does not.
        return [
          [x, y - 11.5],
          [x, y + 11.5],
          [x - 11.5, y],
          [x + 11.5, y],
        ].map(([px, py]) => document.elementFromPoint(px, py)?.closest('button') === element);
      });
    await seedChampionReplay(host, 'run-7', champion);
    await openWithChampion(page, champion.points);
    const watchButton = page.getByRole('button', { name: 'Watch replay' });
    expect(await takesTouch(watchButton)).toEqual([true, true, true, true]);
    await watchButton.click();
    const leave = strip(page).getByRole('button', { name: 'Leave' });
    // The touch check measures at once, so the control has to be visible first.
    await expect(leave).toBeVisible();
    expect(await takesTouch(leave)).toEqual([true, true, true, true]);
  });
});
