import { expect, test } from './fixtures';
import { board, figure, pausedIcon } from './lcd';
import {
  everyPieceAnI,
  fillBottomRowButOne,
  openApp,
  press,
  setPageHidden,
  settled,
  startGame,
} from './steps';

test.beforeEach(async ({ page }) => {
  await everyPieceAnI(page);
  await openApp(page);
  await startGame(page);
});

/** The board holds still for a while: nothing falls in a paused game. */
async function expectHeld(page: import('@playwright/test').Page) {
  const held = await board(page);
  await page.waitForTimeout(1200);
  expect(await board(page)).toEqual(held);
}

test.describe('a page hidden while a step of the lock runs is paused once the step ends', () => {
  test('within 0.3 s of a hard drop', async ({ page }) => {
    await settled(page);
    await press(page, 'Space');
    await page.waitForTimeout(120);
    await setPageHidden(page, true);
    // The drop's pause and the lock's highlight end 300 ms after the drop.
    await expect(pausedIcon(page)).toBeVisible({ timeout: 1000 });
    await setPageHidden(page, false);
    await expect(pausedIcon(page)).toBeVisible();
    await expectHeld(page);
    // The next piece waits where it appeared.
    expect((await board(page)).slice(0, 2).join('')).toContain('####');
    await press(page, 'p');
    await expect(pausedIcon(page)).toBeHidden();
  });

  test('during a row clear', async ({ page }) => {
    await fillBottomRowButOne(page);
    await press(page, 'Space');
    // The rows blink for 500 ms after the drop's 100 ms.
    await expect
      .poll(async () => (await board(page)).join('').includes('*'), { intervals: [10] })
      .toBe(true);
    await setPageHidden(page, true);
    await expect(figure(page, 'Points')).toHaveAccessibleName('00005');
    await expect(pausedIcon(page)).toBeVisible({ timeout: 1000 });
    await setPageHidden(page, false);
    await expectHeld(page);
    await expect(pausedIcon(page)).toBeVisible();
  });
});
