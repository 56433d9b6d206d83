// What a screen reader hears of the console: the buttons' names and what they do, the game's
// news in its live region, the clock as one time, and the pad's focus order.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { figure, tap } from './lcd';
import { clearOneRow, everyPieceAnI, openApp, press, startGame } from './steps';

declare global {
  interface Window {
    /** Each text the live region came to hold, in order. */
    told?: string[];
  }
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const news = (page: Page) => page.getByRole('status');

/** Keeps every text the live region comes to hold, as a screen reader is told of each. */
async function recordNews(page: Page) {
  await news(page).evaluate((region) => {
    const told: string[] = [];
    window.told = told;
    new MutationObserver(() => told.push(region.textContent ?? '')).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

const toldSoFar = (page: Page) => page.evaluate(() => window.told ?? []);

test.describe('the buttons', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('keep their labels as names and say what they do', async ({ page }) => {
    const buttons: [name: string, description: string][] = [
      ['SOUND', 'Sound on or off'],
      ['PL/PZ', 'Pause or resume'],
      ['RESET', 'End the game, or start one'],
      ['COLORS', 'Change the console’s colour'],
      ['LB', 'Leaderboard: past champions'],
      ['DROP', 'Drop the piece to the bottom, or start a game'],
    ];
    for (const [name, description] of buttons) {
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toHaveAccessibleDescription(description);
    }
    // Each label is heard once, with its button, and the pad keeps its plain names.
    await expect(page.locator('.system-row')).toMatchAriaSnapshot(`
      - /children: equal
      - button "SOUND"
      - button "PL/PZ"
      - button "RESET"
      - button "COLORS"
      - button "LB"
    `);
    await expect(page.locator('.lower-area')).toMatchAriaSnapshot(`
      - /children: equal
      - button "DROP"
      - button "Rotate"
      - button "Left"
      - button "Right"
      - button "Down"
    `);
  });

  test('of the pad take the focus in the order the diamond reads: top, left, right, bottom', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'DROP', exact: true }).focus();
    const visited: { name: string | null; x: number; y: number }[] = [];
    for (let step = 0; step < 4; step++) {
      await press(page, 'Tab');
      visited.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          const box = focused.getBoundingClientRect();
          return {
            name: focused.getAttribute('aria-label'),
            x: box.x + box.width / 2,
            y: box.y + box.height / 2,
          };
        }),
      );
    }
    expect(visited.map((button) => button.name)).toEqual(['Rotate', 'Left', 'Right', 'Down']);
    // Where each one is drawn: the diamond's corners, in that order.
    const [top, left, right, bottom] = visited;
    expect(top.y).toBeLessThan(Math.min(left.y, right.y) - 20);
    expect(left.x).toBeLessThan(Math.min(top.x, bottom.x) - 20);
    expect(right.x).toBeGreaterThan(Math.max(top.x, bottom.x) + 20);
    expect(bottom.y).toBeGreaterThan(Math.max(left.y, right.y) + 20);
  });
});

test('the clock is named by the time it shows, as one time', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-03-04T09:05:30Z'));
  await openApp(page);
  const clock = page.getByRole('group', { name: /^Clock / });
  // At the first tick, a second after it shows.
  await expect(clock).toHaveAccessibleName('Clock 09:05');
  await expect(clock.getByRole('img')).toHaveCount(0);
});

test.describe('the live region', () => {
  test.beforeEach(async ({ page }) => {
    await everyPieceAnI(page);
    await openApp(page);
    await recordNews(page);
  });

  test('tells a game’s start, pause, resume, clear with its points and end, and nothing else', async ({
    page,
  }) => {
    await startGame(page);
    await expect(news(page)).toHaveText('Game started at level 1.');
    await press(page, 'p');
    await expect(news(page)).toHaveText('Paused.');
    await press(page, 'p');
    await expect(news(page)).toHaveText('Resumed.');
    // Moves, drops, gravity and locks without a clear tell nothing.
    await clearOneRow(page);
    await expect(news(page)).toHaveText('1 row cleared: 5 points, score 5. New best score.');
    await press(page, 'r');
    await expect(news(page)).toHaveText('Game over. Final score 5.');
    await expect(figure(page, 'Points')).toHaveAccessibleName('00000');
    expect(await toldSoFar(page)).toEqual([
      'Game started at level 1.',
      'Paused.',
      'Resumed.',
      '1 row cleared: 5 points, score 5. New best score.',
      'Game over. Final score 5.',
    ]);
  });

  test('tells the starting level chosen with the pad, and nothing of the choosing', async ({
    page,
  }) => {
    await tap(page, 'Right');
    await tap(page, 'Right');
    await expect(figure(page, 'Level')).toHaveAccessibleName('00003');
    await tap(page, 'DROP');
    await expect(news(page)).toHaveText('Game started at level 3.');
    expect(await toldSoFar(page)).toEqual(['Game started at level 3.']);
  });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the live region, the names, the dialog and the house banner are all in Chinese', async ({
    page,
  }) => {
    await everyPieceAnI(page);
    await openApp(page);
    await expect(page.getByRole('region', { name: '游戏区' })).toBeVisible();
    await expect(page.getByRole('group', { name: /^时钟 / })).toBeVisible();
    await expect(page.getByRole('button', { name: 'SOUND' })).toHaveAccessibleDescription(
      '打开或关闭声音',
    );
    await expect(page.getByRole('button', { name: '旋转' })).toBeVisible();
    await expect(page.getByRole('complementary', { name: '广告' })).toContainText('离线畅玩');

    await startGame(page);
    await expect(news(page)).toHaveText('游戏开始，级别 1。');
    await press(page, 'p');
    await expect(news(page)).toHaveText('已暂停。');
    await press(page, 'r');
    await expect(news(page)).toHaveText('游戏结束，最终得分 0。');

    await tap(page, 'LB');
    const dialog = page.getByRole('dialog', { name: '排行榜' });
    await expect(dialog.getByRole('button', { name: '关闭' })).toBeFocused();
    // No English text the build adds is left in what the page says.
    const spoken = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label], [aria-description]')].flatMap((element) => [
        element.getAttribute('aria-label') ?? '',
        element.getAttribute('aria-description') ?? '',
      ]),
    );
    // The console's own printed labels, the figures' names and the digits stay as they are.
    const fixed =
      /^(|SOUND|PL\/PZ|RESET|COLORS|LB|DROP|Points|Cleans|Level|Next|High Score|Global Score|[0-9]+)$/;
    expect(spoken.filter((text) => !fixed.test(text) && /[A-Za-z]{3}/.test(text))).toEqual([]);
  });
});
