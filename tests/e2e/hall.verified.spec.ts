import type { Page } from '@playwright/test';
import { type DemoHall, seedDemoHall } from '../../scripts/demo_champions';
import { clearData, seedDemo, VERIFIED_PROJECT_ID } from '../../scripts/firestore_emulator.mjs';
import { expect, test } from './fixtures';
import { board, figure, pausedIcon } from './lcd';
import { openApp, press, startGame } from './steps';

// One emulator project for the whole file: the hall is played once, through the score server.
test.describe.configure({ mode: 'serial' });

const host = process.env.FIRESTORE_EMULATOR_HOST as string;
const thisYear = new Date().getUTCFullYear();
let hall: DemoHall;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await clearData(host, VERIFIED_PROJECT_ID);
  // npm start's hall: a year kept by hand, two earlier years' games and this year's champion.
  await seedDemo(host, VERIFIED_PROJECT_ID, { champion: false, handKeptOnly: true });
  hall = await seedDemoHall({
    functionsHost: process.env.FUNCTIONS_EMULATOR_HOST as string,
    firestoreHost: host,
    projectId: VERIFIED_PROJECT_ID,
    tokenKeys: process.env.FUNCTIONS_TOKEN_KEYS as string,
  });
});

const digits = (points: number) => String(points).padStart(5, '0');
const strip = (page: Page) => page.getByRole('group', { name: 'REPLAY', exact: true });
const replayEnd = (page: Page) => page.getByRole('region', { name: 'The end' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Leaderboard' });
const row = (page: Page, year: number | string) =>
  dialog(page)
    .getByRole('listitem')
    .filter({ hasText: String(year) });

test('the leaderboard holds the seeded years and this year’s, each game of the server watchable to its end', async ({
  page,
}) => {
  await openApp(page);
  await startGame(page);
  await press(page, 'ArrowLeft', 2);
  await page.getByRole('button', { name: 'LB', exact: true }).click();
  await expect(pausedIcon(page)).toBeAttached();
  const before = await board(page);
  expect(before.join('')).toContain('#');

  const years = [thisYear - 3, thisYear - 2, thisYear - 1, thisYear].map(String);
  await expect(dialog(page).getByRole('listitem')).toHaveText(
    years.map((year) => new RegExp(year)),
  );
  for (const { year, champion } of hall.years) {
    await expect(row(page, year)).toContainText(String(champion.points));
    const watch = row(page, year).getByRole('button', { name: 'Watch the game' });
    await expect(watch).toBeVisible();
    // Every row's button has one name; the year tells them apart.
    await expect(watch).toHaveAccessibleDescription(year);
  }
  // Kept by hand: no game to watch.
  await expect(row(page, thisYear - 3)).toContainText('Italy');
  await expect(row(page, thisYear - 3).getByRole('button')).toHaveCount(0);

  // An earlier year's game, not the champion's: it plays to its own score.
  const { year, champion } = hall.years[0];
  await row(page, year).getByRole('button', { name: 'Watch the game' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(strip(page)).toBeVisible();
  // A screen reader hears whose game it is, and below its end with the score.
  const news = page.locator('.announcer');
  await expect(news).toHaveText(`Replay of the best game of ${year}, Japan.`);
  // The console's keys steer it, as for the champion's: DROP fast-forwards.
  await press(page, 'Space');
  await expect(strip(page)).toContainText('×4');
  await expect(replayEnd(page)).toBeVisible({ timeout: 60_000 });
  await expect(figure(page, 'Points')).toHaveAccessibleName(digits(champion.points));
  await expect(replayEnd(page).getByRole('img')).toHaveAccessibleName(digits(champion.points));
  await expect(replayEnd(page)).toContainText('Japan');
  await expect(news).toHaveText(`Replay over. Final score ${champion.points}.`);

  // Leaving: the player's game is back as it was, still paused.
  await press(page, 'ArrowLeft');
  await expect(strip(page)).toBeHidden();
  await expect.poll(() => board(page)).toEqual(before);
  await expect(pausedIcon(page)).toBeAttached();
  await expect(figure(page, 'Points')).toHaveAccessibleName('00000');
});

test('a new year’s best appears in the open leaderboard as the server writes it', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'LB', exact: true }).click();
  await expect(dialog(page).getByRole('listitem')).toHaveCount(4);
  // This year's entry is replaced live: a higher game lands while the dialog is open.
  const higher = await seedDemoHall(
    {
      functionsHost: process.env.FUNCTIONS_EMULATOR_HOST as string,
      firestoreHost: host,
      projectId: VERIFIED_PROJECT_ID,
      tokenKeys: process.env.FUNCTIONS_TOKEN_KEYS as string,
    },
    { points: [hall.years[2].champion.points + 5], years: 1 },
  );
  const newest = higher.years[0].champion;
  await expect(row(page, thisYear)).toContainText(String(newest.points));
  await expect(dialog(page).getByRole('listitem')).toHaveCount(4);
});
