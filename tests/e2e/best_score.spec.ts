import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { figure } from './lcd';
import { everyPieceAnI, fillBottomRowButOne, openApp, press, startGame } from './steps';

/** Clears one row at `level`, from the pre-game view, and waits for its points. */
async function scoreOneRow(page: Page, level: number) {
  // The pre-game view starts at level 1, so level 3 takes two presses.
  await press(page, 'ArrowRight', level - 1);
  await startGame(page);
  await fillBottomRowButOne(page);
  await press(page, 'Space');
  // A row is worth 5 points times the level: level 3 gives 15, shown as 00015.
  await expect(figure(page, 'Points')).toHaveAccessibleName(String(5 * level).padStart(5, '0'));
}

test('two tabs: a best of 15 in one and then 5 in the other leave 15, stored and shown in both', async ({
  context,
  page,
}) => {
  await everyPieceAnI(page);
  await openApp(page);
  const other = await context.newPage();
  await everyPieceAnI(other);
  await openApp(other);

  await scoreOneRow(page, 3);
  await expect(figure(page, 'High Score')).toHaveAccessibleName('00015');
  // The other tab, idle on its pre-game view, hears of it.
  await expect(figure(other, 'High Score')).toHaveAccessibleName('00015');

  await scoreOneRow(other, 1);
  await expect(figure(other, 'High Score')).toHaveAccessibleName('00015');
  await expect(figure(page, 'High Score')).toHaveAccessibleName('00015');
  // Leaves time for a late write of the lower score to land before storage is read.
  await other.waitForTimeout(500);
  expect(await other.evaluate(() => localStorage.getItem('pilvan.HighScore'))).toBe('15');

  for (const tab of [page, other]) {
    await tab.reload();
    await expect(figure(tab, 'High Score')).toHaveAccessibleName('00015');
  }
});

test('after a reload, the first frame that shows the figures shows the stored best and champion', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    localStorage.setItem('pilvan.HighScore', '1235');
    localStorage.setItem('pilvan.GlobalScore', '2340');
  });
  // What each figure holds when it is first put on the page, before any frame shows it.
  await page.addInitScript(() => {
    const seen: Record<string, { name: string | null; glyphs: number }> = {};
    Object.assign(window, { firstFigures: seen });
    new MutationObserver(() => {
      for (const name of ['High Score', 'Global Score']) {
        const number = document.querySelector(`[aria-label="${name}"] .lcd-number`);
        if (!number || seen[name]) continue;
        seen[name] = {
          name: number.getAttribute('aria-label'),
          glyphs: number.querySelectorAll('.glyph').length,
        };
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(figure(page, 'High Score')).toHaveAccessibleName('01235');
  const first = await page.evaluate(
    () => (window as unknown as { firstFigures: unknown }).firstFigures,
  );
  // Drawn at once in glyphs, whether or not the LCD's painter has started yet.
  expect(first).toEqual({
    'High Score': { name: '01235', glyphs: 5 },
    'Global Score': { name: '02340', glyphs: 5 },
  });
  // Once the canvas has its picture, the glyphs over it go.
  await expect(page.locator('[aria-label="High Score"] .glyph')).toHaveCount(0);
});
