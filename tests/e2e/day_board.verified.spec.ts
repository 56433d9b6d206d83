/*
 * Checks how the leaderboard's Today tab shows the day boards: order and paging, stepping between
 * days, the player's own best, watching a game from its row, and the Chinese texts. Two boards and
 * one playable replay are written to the emulator once, before the tests, which then only read
 * them. Today's expected rows are worked out from the same data that seeds the board, so a changed
 * game changes both, but its order must still be kept by hand.
 */
import type { Locator, Page } from '@playwright/test';
import { shownDays } from '../../src/utils/firebase_service/day_games';
import { openToday, type SeededGame, seedDayBoard, seededRun } from './day_steps';
import { expect, test } from './fixtures';
import { figure } from './lcd';
import { type ChampionRun, ownerWrite, playChampionGame } from './replay_seed';
import { openApp, press } from './steps';
import { startFromNoChampion } from './verified_steps';

// One emulator project for the whole file: the boards are seeded once, and only read.
test.describe.configure({ mode: 'serial' });

const host = process.env.FIRESTORE_EMULATOR_HOST as string;
/**
 * Newest first: days[0] is today and days[29] the oldest day the board offers. Taken once, so
 * seeding and expectations name the same days.
 */
const days = shownDays(Date.now());
const [today, yesterday] = days;
/**
 * Three days back, with two unseeded days between it and today, so stepping there crosses empty
 * boards.
 */
const EARLIER = days[3];

/**
 * Today's 25 games, an hour ago: 2000 points down by 50, but the 4th and 5th tie at 1850, the
 * 5th (Norway) accepted before the 4th (Denmark); the 25th is a real game, to watch.
 */
function todayGames(watched: ChampionRun): SeededGame[] {
  const at = Date.now() - 3_600_000;
  return Array.from({ length: 25 }, (_, index) => {
    // Accepted 59 s after the game at index 4, which has equal points, so a list that merely kept
    // the seeding order would show the tie the wrong way round.
    if (index === 3)
      return { points: 1850, acceptedAt: at + 60_000, countryCode: 'DK', countryName: 'Denmark' };
    if (index === 4)
      return { points: 1850, acceptedAt: at + 1_000, countryCode: 'NO', countryName: 'Norway' };
    // This game comes last only while its points stay below the 900 of index 23; at 900 it would
    // go ahead, being accepted earlier.
    if (index === 24)
      return { points: watched.points, acceptedAt: at, countryCode: 'JP', countryName: 'Japan' };
    // After the tie the index counts one less: index 2 gives 1900, index 5 gives 2000 - 50 * 4 =
    // 1800, and index 22 gives the 950 used for the player's best below.
    return {
      points: 2000 - 50 * (index < 4 ? index : index - 1),
      acceptedAt: at + index * 2_000,
      countryCode: 'SE',
      countryName: 'Sweden',
    };
  });
}

/** Today's rows as the board lists them: place, country and score. */
function todayRows(watched: ChampionRun): string[] {
  const games = todayGames(watched);
  // Seed indexes in board order: 4 before 3 for the tie, then 5 to 24 as seeded. The position in
  // this list gives the place, so index 4 at position 3 becomes "4 Norway 1850".
  const order = [0, 1, 2, 4, 3, ...Array.from({ length: 20 }, (_, index) => index + 5)];
  return order.map((index, place) => {
    const { countryName, points } = games[index];
    return `${place + 1} ${countryName} ${points}`;
  });
}

/**
 * Few enough for one page, so this day shows no More button. Kept highest first, the order in
 * which the rows are expected.
 */
const EARLIER_GAMES: SeededGame[] = [
  {
    points: 500,
    acceptedAt: Date.now() - 3 * 86_400_000,
    countryCode: 'FI',
    countryName: 'Finland',
  },
  {
    points: 300,
    acceptedAt: Date.now() - 3 * 86_400_000,
    countryCode: 'BR',
    countryName: 'Brazil',
  },
];

/**
 * Filled in beforeAll, so it may be read inside tests and the helpers they call, but not while the
 * file loads, when it is still undefined.
 */
let watched: ChampionRun;

test.beforeAll(async () => {
  // Called inside a hook, this sets the hook's own time limit, which has to cover producing a
  // whole game and writing both boards.
  test.setTimeout(120_000);
  await startFromNoChampion();
  watched = await playChampionGame(11);
  await seedDayBoard(today, todayGames(watched));
  await seedDayBoard(EARLIER, EARLIER_GAMES);
  // Stored under the run id of the game at index 24, so the watch button of the 25th row finds a
  // log to play.
  await ownerWrite(host, `replays/${seededRun(24)}`, {
    log: watched.log,
    points: watched.points,
    score: String(watched.points),
    countryCode: 'JP',
    countryName: 'Japan',
    dt: '01/01/2027 4:15:00 AM',
    final: true,
  });
});

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Leaderboard' });
const tab = (page: Page, name: string) => dialog(page).getByRole('tab', { name });
const todayPanel = (page: Page) => dialog(page).getByRole('tabpanel', { name: 'Today' });
const rows = (page: Page) => todayPanel(page).getByRole('listitem');
const shownDay = (page: Page) => todayPanel(page).locator('time');
const step = (page: Page, name: 'Previous day' | 'Next day') =>
  todayPanel(page).getByRole('button', { name });
const more = (page: Page) => todayPanel(page).getByRole('button', { name: 'More' });
const ownBest = (page: Page) => todayPanel(page).getByRole('region', { name: 'Your best' });

/** A step that may be unable to go: pressed from the keyboard, as a disabled one takes no click. */
async function pressStep(control: Locator, times = 1) {
  for (let time = 0; time < times; time++) {
    await control.focus();
    await control.press('Enter');
  }
}

test('the leaderboard’s tabs: the hall first, then Today, the arrows moving between them', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'LB', exact: true }).click();
  const hall = tab(page, 'Champions');
  const day = tab(page, 'Today');
  await expect(hall).toHaveAttribute('aria-selected', 'true');
  await expect(day).toHaveAttribute('aria-selected', 'false');
  await expect(dialog(page).getByRole('tabpanel', { name: 'Champions' })).toBeVisible();
  await expect(todayPanel(page)).toBeHidden();

  // Each key acts on the tab the one before it left selected: Today, round to Champions, round to
  // Today, Champions by Home, Today by End. The order of the entries therefore matters, and the
  // last must end on Today for the panel checks after the loop.
  await hall.focus();
  for (const [key, selected, other] of [
    ['ArrowRight', day, hall],
    // Round at either end.
    ['ArrowRight', hall, day],
    ['ArrowLeft', day, hall],
    ['Home', hall, day],
    ['End', day, hall],
  ] as const) {
    await page.keyboard.press(key);
    await expect(selected).toBeFocused();
    await expect(selected).toHaveAttribute('aria-selected', 'true');
    await expect(other).toHaveAttribute('aria-selected', 'false');
    // One stop in the page's tab order: the selected tab's.
    await expect(other).toHaveAttribute('tabindex', '-1');
  }
  await expect(todayPanel(page)).toBeVisible();
  await expect(dialog(page).getByRole('tabpanel', { name: 'Champions' })).toBeHidden();
  // The game behind the dialog took none of those keys.
  await expect(figure(page, 'Level')).toHaveAccessibleName('00001');
});

test('Today lists the day’s board a page at a time, the earlier of a tie first, and each day back to a month', async ({
  page,
}) => {
  await openToday(page);
  await expect(shownDay(page)).toHaveText(today);
  await expect(step(page, 'Next day')).toBeDisabled();
  await expect(step(page, 'Previous day')).toBeEnabled();
  const all = todayRows(watched);
  // Given a list, toHaveText checks the number and order of the rows as well as their text, so
  // exactly the first 20 must show.
  await expect(rows(page)).toHaveText(all.slice(0, 20));
  // Checks the expected list itself, so the tie cannot drop out of the test unnoticed when the
  // seeded games change.
  expect(all.slice(3, 5)).toEqual(['4 Norway 1850', '5 Denmark 1850']);
  await more(page).click();
  await expect(rows(page)).toHaveText(all);
  // The second page brings the last 5 of the 25 games, so nothing is left to load.
  await expect(more(page)).toHaveCount(0);

  await step(page, 'Previous day').click();
  await expect(shownDay(page)).toHaveText(yesterday);
  await expect(todayPanel(page)).toContainText('No games yet');
  await expect(rows(page)).toHaveCount(0);
  await pressStep(step(page, 'Previous day'), 2);
  await expect(shownDay(page)).toHaveText(EARLIER);
  await expect(rows(page)).toHaveText(['1 Finland 500', '2 Brazil 300']);
  await expect(more(page)).toHaveCount(0);

  // Back to today: the rows read, More's too, kept while the dialog is open.
  await pressStep(step(page, 'Next day'), 3);
  await expect(shownDay(page)).toHaveText(today);
  await expect(rows(page)).toHaveText(all);
  await expect(step(page, 'Next day')).toBeDisabled();
  // And no further than today.
  await pressStep(step(page, 'Next day'));
  await expect(shownDay(page)).toHaveText(today);

  // The oldest day shown is 29 days back; the step back stops there.
  await pressStep(step(page, 'Previous day'), 29);
  await expect(shownDay(page)).toHaveText(days[29]);
  await expect(step(page, 'Previous day')).toBeDisabled();
  await pressStep(step(page, 'Previous day'));
  await expect(shownDay(page)).toHaveText(days[29]);
  // The previous day's step keeps the focus where it cannot go.
  await expect(step(page, 'Previous day')).toBeFocused();

  // The hall and back: the day shown stays.
  await tab(page, 'Champions').click();
  await tab(page, 'Today').click();
  await expect(shownDay(page)).toHaveText(days[29]);
});

test('the player’s best of a day: its place from the board past the rows read, its row marked once read, or that it is off the board', async ({
  page,
}) => {
  // The stored place of 20 differs from the 23 expected below, so the place shown cannot have come
  // from storage.
  const best = (run: string, points: number) => JSON.stringify({ run, points, place: 20 });
  // Runs before the app's scripts on each load, so the bests are there at the app's first read.
  // The entries go in as an argument because the function is serialised into the page and cannot
  // see this file's variables.
  await page.addInitScript(
    (stored) => {
      for (const [name, text] of stored) localStorage.setItem(name, text);
    },
    [
      // The 23rd of today's board, past the first page.
      [`pilvan.DayBest.${today}`, best(seededRun(22), 950)],
      // A game no longer on its day's board.
      [`pilvan.DayBest.${EARLIER}`, best(seededRun(40), 100)],
    ],
  );
  await openToday(page);
  await expect(ownBest(page)).toHaveText('Your best Place 23 950');
  await expect(rows(page)).toHaveCount(20);
  await expect(rows(page).and(page.locator('[aria-current="true"]'))).toHaveCount(0);
  await more(page).click();
  await expect(rows(page).nth(22)).toHaveAttribute('aria-current', 'true');
  await expect(rows(page).and(page.locator('[aria-current="true"]'))).toHaveCount(1);
  await expect(ownBest(page)).toHaveText('Your best Place 23 950');

  // No best is stored for yesterday, so the region must go and not linger from today.
  await pressStep(step(page, 'Previous day'));
  await expect(ownBest(page)).toHaveCount(0);
  await pressStep(step(page, 'Previous day'), 2);
  // This day's board holds just two games and neither is this run, so the stored points show
  // without the stored place.
  await expect(ownBest(page)).toHaveText('Your best Not on the board 100');
});

test('a game of the day’s board is watched to its end as the hall’s are, from its row', async ({
  page,
}) => {
  await openToday(page);
  // The real game is 25th, past the first 20 rows, so its row exists only after More.
  await more(page).click();
  const row = rows(page).nth(24);
  await expect(row).toHaveText(`25 Japan ${watched.points}`);
  const watch = row.getByRole('button', { name: 'Watch the game' });
  // The rows' buttons share one name; the description tells them apart by place and day.
  await expect(watch).toHaveAccessibleDescription(`Place 25, ${today}`);
  await watch.click();
  await expect(dialog(page)).toBeHidden();
  const strip = page.getByRole('group', { name: 'REPLAY', exact: true });
  await expect(strip).toBeVisible();
  // Space speeds the replay up four times, which helps the game end within the 60 s allowed below.
  await press(page, 'Space');
  await expect(strip).toContainText('×4');
  const end = page.getByRole('region', { name: 'The end' });
  await expect(end).toBeVisible({ timeout: 60_000 });
  const digits = String(watched.points).padStart(5, '0');
  await expect(figure(page, 'Points')).toHaveAccessibleName(digits);
  await expect(end).toContainText('Japan');
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the tabs, the day’s rows and their countries read in Chinese, named from their codes', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'LB', exact: true }).click();
    const chinese = page.getByRole('dialog', { name: '排行榜' });
    await chinese.getByRole('tab', { name: '今日' }).click();
    const panel = chinese.getByRole('tabpanel', { name: '今日' });
    const listed = panel.getByRole('listitem');
    // Stored in English by the server; read here in the page's language.
    await expect(listed.first()).toHaveText('1 瑞典 2000');
    // The tie is kept in this language too: Norway, accepted first, stays 4th.
    await expect(listed.nth(3)).toHaveText('4 挪威 1850');
    await expect(listed.first().getByRole('button', { name: '观看这局' })).toBeVisible();
    await expect(panel.getByRole('button', { name: '更多' })).toBeVisible();
  });
});
