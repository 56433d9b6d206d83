import type { Page, Request } from '@playwright/test';
import { utcDay } from '../../src/utils/firebase_service/verified_runs_protocol';
import { dayButton, openToday, seedDayBoard, tokensOf } from './day_steps';
import { expect, newPlayer, test } from './fixtures';
import { figure, pregame } from './lcd';
import { openApp, press } from './steps';
import { playRows, startFromNoChampion, storedDocument } from './verified_steps';

// One emulator project for the whole file: each case seeds it anew.
test.describe.configure({ mode: 'serial' });
// Routes may not see what a service worker fetches, and routes hold the server out of reach.
test.use({ serviceWorkers: 'block' });

test.beforeEach(startFromNoChampion);

const SUBMIT_RUN = /\/submitRun$/;
/** The count that tells the device whether the day's board has a place for its game. */
const COUNT = /:runAggregationQuery/;
const isSubmission = (request: Request) => SUBMIT_RUN.test(request.url());

const liveRegion = (page: Page) => page.locator('.announcer');
const badge = (page: Page) => page.locator('.day-badge');

/** A hundred games an hour before now: `top` of them at `high` points, the rest at 5. */
function fullBoard(top: number, high: number) {
  const at = Date.now() - 3_600_000;
  return Array.from({ length: 100 }, (_, index) => ({
    points: index < top ? high : 5,
    acceptedAt: at + index * 1000,
  }));
}

/** Starts the day's game from the pre-game view and plays `rows` rows, then ends it. */
async function playDay(page: Page, rows: number) {
  const tokens = tokensOf(page);
  await dayButton(page).click();
  await expect(badge(page)).toHaveText('TODAY');
  // Held while the token is read off the wire, so its first piece is still at the top.
  await press(page, 'p');
  const token = await tokens.day();
  await press(page, 'p');
  const points = await playRows(page, token.seed, rows, -1, { started: true });
  await press(page, 'r');
  await expect(pregame(page)).toBeVisible({ timeout: 10_000 });
  return { ...token, points };
}

test('two players on one day get the same pieces in the day’s game, and a champion game other ones', async ({
  page,
  browser,
  baseURL,
}) => {
  const other = await (await newPlayer(browser, baseURL as string)).newPage();
  const firstTokens = tokensOf(page);
  const otherTokens = tokensOf(other);
  await Promise.all([openApp(page), openApp(other)]);
  const champion = await firstTokens.at(0);
  expect(champion.day).toBeUndefined();

  // The chosen level does not matter: the day's game starts at 1.
  await press(page, 'ArrowRight', 3);
  await dayButton(page).click();
  await dayButton(other).click();
  const [mine, theirs] = await Promise.all([firstTokens.day(), otherTokens.day()]);
  expect(mine.day).toBe(utcDay(Date.now()));
  expect(theirs.day).toBe(mine.day);
  expect(theirs.seed).toBe(mine.seed);
  expect(mine.run).not.toBe(theirs.run);
  expect(champion.seed).not.toBe(mine.seed);
  for (const player of [page, other]) {
    await expect(figure(player, 'Level')).toHaveAccessibleName('00001');
    await expect(liveRegion(player)).toHaveText('Today’s game started at level 1.');
    await expect(badge(player)).toHaveText('TODAY');
  }
  // Both boards get the same pieces: the same next piece shows on both after each drop.
  for (let piece = 0; piece < 3; piece++) {
    const names = await Promise.all(
      [page, other].map((player) =>
        player.getByRole('img', { name: /^Next piece / }).getAttribute('aria-label'),
      ),
    );
    expect(names[0]).toBe(names[1]);
    await Promise.all([press(page, 'Space'), press(other, 'Space')]);
    await page.waitForTimeout(400);
  }
});

test('a day’s game that would not find a place is not sent, and nothing of it is stored', async ({
  page,
}) => {
  const day = utcDay(Date.now());
  await seedDayBoard(day, fullBoard(100, 100_000));
  const sent: string[] = [];
  page.on('request', (request) => {
    if (isSubmission(request)) sent.push(request.url());
  });
  const counted = page.waitForResponse((response) => COUNT.test(response.url()));
  await openApp(page);
  const { run } = await playDay(page, 1);
  await counted;
  await page.waitForTimeout(1000);
  expect(sent).toEqual([]);
  expect(await storedDocument(`days/${day}/games/${run}`)).toBeUndefined();
  expect(await storedDocument(`replays/${run}`)).toBeUndefined();
  // Nothing waits to be sent either.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((name) => name.includes('Pending'))),
  ).toEqual([]);
});

test('a day’s game that beats the 100th place lands at its place, told in the live region after its final score, and another player watches it to its end', async ({
  page,
  browser,
  baseURL,
}) => {
  const day = utcDay(Date.now());
  // 40 games above anything a short game scores, 60 below: a scoring game takes place 41.
  await seedDayBoard(day, fullBoard(40, 100_000));
  await openApp(page);
  const game = await playDay(page, 2);
  expect(game.points).toBeGreaterThan(5);
  await expect(liveRegion(page)).toHaveText('Place 41 on today’s board.', { timeout: 20_000 });
  expect(await storedDocument(`days/${day}/games/${game.run}`)).toMatchObject({
    points: game.points,
    run: game.run,
  });
  expect(await storedDocument(`replays/${game.run}`)).toMatchObject({
    points: game.points,
    final: true,
  });
  // The day's game is no champion, whatever it scored.
  expect(await storedDocument('users/1')).toMatchObject({ score: '0' });

  // Another player finds it at its place on today's board, and watches it to its end.
  const other = await (await newPlayer(browser, baseURL as string)).newPage();
  const panel = await openToday(other);
  const dialog = other.getByRole('dialog', { name: 'Leaderboard' });
  const rows = panel.getByRole('listitem');
  for (const shown of [40, 60]) {
    await expect(rows).toHaveCount(shown === 40 ? 20 : 40);
    await panel.getByRole('button', { name: 'More' }).click();
    await expect(rows).toHaveCount(shown);
  }
  const place = rows.nth(40);
  await expect(place).toContainText(`41`);
  await expect(place).toContainText(String(game.points));
  await place.getByRole('button', { name: 'Watch the game' }).click();
  await expect(dialog).toBeHidden();
  await press(other, 'Space'); // fast-forward
  const end = other.getByRole('region', { name: 'The end' });
  await expect(end).toBeVisible({ timeout: 60_000 });
  await expect(end.getByRole('img')).toHaveAccessibleName(String(game.points).padStart(5, '0'));
});

test('a day’s game finished with the server out of reach lands on its day once the device is back', async ({
  page,
}) => {
  const day = utcDay(Date.now());
  await openApp(page);
  await page.route(SUBMIT_RUN, (route) => route.abort('connectionrefused'));
  await page.route(COUNT, (route) => route.abort('connectionrefused'));
  const game = await playDay(page, 1);
  const kept = `pilvan.PendingRun.${game.run}`;
  await expect
    .poll(() => page.evaluate((name) => localStorage.getItem(name) !== null, kept))
    .toBe(true);
  expect(await storedDocument(`days/${day}/games/${game.run}`)).toBeUndefined();

  await page.unroute(SUBMIT_RUN);
  await page.unroute(COUNT);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect
    .poll(() => storedDocument(`days/${day}/games/${game.run}`), { timeout: 20_000 })
    .toMatchObject({ points: game.points });
  await expect.poll(() => page.evaluate((name) => localStorage.getItem(name), kept)).toBeNull();
});

test('offline, the pre-game view says beforehand that the day’s game is unranked, and it plays so', async ({
  page,
}) => {
  await page.route(/\/startRun$/, (route) => route.abort('connectionrefused'));
  await openApp(page);
  const note = page.locator('#pregame-day-note');
  await expect(note).toHaveText('Offline: unranked');
  await dayButton(page).click();
  await expect(pregame(page)).toBeHidden();
  await expect(badge(page)).toHaveText('TODAYUNRANKED');
  await expect(liveRegion(page)).toHaveText('Today’s game, unranked, started at level 1.');
});
