import type { BrowserContext, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { pregame } from './lcd';
import { openApp, press } from './steps';
import { playRows, runToken, startFromNoChampion, storedDocument } from './verified_steps';

// One emulator project for the whole file: each case seeds it anew.
test.describe.configure({ mode: 'serial' });
// Routes may not see what a service worker fetches, and routes hold the server out of reach.
test.use({ serviceWorkers: 'block' });

test.beforeEach(startFromNoChampion);

/** The score server's submissions, by their address. */
const SUBMIT_RUN = /\/submitRun$/;
const isSubmission = (request: Request) => SUBMIT_RUN.test(request.url());

/** The score server out of reach for `where`'s submissions; tokens still come. */
async function serverUnreachable(where: Page | BrowserContext) {
  await where.route(SUBMIT_RUN, (route) => route.abort('connectionrefused'));
}

/** The submissions `page` sends from now on: the run and whether it is the game's end. */
function sentFrom(page: Page) {
  const sent: { run: string; final: boolean; points: number }[] = [];
  page.on('request', (request) => {
    if (!isSubmission(request)) return;
    const { data } = request.postDataJSON() as {
      data: { run: string; final: boolean; points: number };
    };
    sent.push({ run: data.run, final: data.final, points: data.points });
  });
  return sent;
}

/** What the device still keeps to send. */
const keptRuns = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((name) => name.startsWith('pilvan.PendingRun.')),
  );

/** The points of what the device keeps to send for `run`. */
const keptPoints = (page: Page, run: string) =>
  page.evaluate((name) => {
    const text = localStorage.getItem(name);
    return text === null ? undefined : (JSON.parse(text).submission.points as number);
  }, `pilvan.PendingRun.${run}`);

/** The run tokens `page` is handed, in order: the first, the second… */
function tokensOf(page: Page) {
  const tokens: Promise<{ run: string; seed: number }>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/startRun')) tokens.push(runToken(Promise.resolve(response)));
  });
  return async (index: number) => {
    await expect.poll(() => tokens.length).toBeGreaterThan(index);
    return tokens[index];
  };
}

/** Opens the app and plays `rows` rows on its first run, then ends the game. */
async function playAndEnd(page: Page, rows: number, above?: number) {
  const token = tokensOf(page);
  await openApp(page);
  const { run, seed } = await token(0);
  const points = await playRows(page, seed, rows, above);
  await press(page, 'r');
  await expect(pregame(page)).toBeVisible({ timeout: 10_000 });
  return { run, points, token };
}

test('a champion game whose end is not sent, then a game sent partly: once the server is back, both land, in order', async ({
  page,
}) => {
  await serverUnreachable(page);
  const first = await playAndEnd(page, 1);
  // The next game's token came; its pieces are already the pre-game view's.
  const secondToken = await first.token(1);
  const points = await playRows(page, secondToken.seed, 1, first.points);
  await press(page, 'p');
  expect(points).toBeGreaterThan(first.points);
  // Parts of a game go a few seconds apart: the latest is kept once its turn comes.
  await expect.poll(() => keptPoints(page, secondToken.run), { timeout: 10_000 }).toBe(points);
  expect(await keptRuns(page)).toHaveLength(2);

  // Back online: the queue goes oldest first, one at a time.
  const sent = sentFrom(page);
  await page.unroute(SUBMIT_RUN);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));

  await expect.poll(() => keptRuns(page), { timeout: 20_000 }).toEqual([]);
  expect(sent.map(({ run, final }) => ({ run, final }))).toEqual([
    { run: first.run, final: true },
    { run: secondToken.run, final: false },
  ]);
  expect(await storedDocument(`replays/${first.run}`)).toMatchObject({
    final: true,
    points: first.points,
  });
  expect(await storedDocument(`replays/${secondToken.run}`)).toMatchObject({
    final: false,
    points,
  });
  expect(await storedDocument('users/1')).toMatchObject({ score: String(points) });
  expect(await storedDocument('champion_replay/1')).toEqual({
    run: secondToken.run,
    score: String(points),
  });
});

test('two tabs that end champion games while the server is out of reach, then close: both land once it is back, the higher as champion', async ({
  page,
  context,
}) => {
  await serverUnreachable(context);
  // Above the most one placement can clear at level 1 (four rows, 20 points), so the second
  // tab's game, which stops at its first clear, is lower.
  const higher = await playAndEnd(page, 1, 20);
  const other = await context.newPage();
  const lower = await playAndEnd(other, 1);
  expect(higher.points).toBeGreaterThan(lower.points);
  // One storage for both tabs, a game of each in it.
  await expect
    .poll(() => keptRuns(other))
    .toEqual(
      expect.arrayContaining([higher.run, lower.run].map((run) => `pilvan.PendingRun.${run}`)),
    );
  await page.close();
  await other.close();

  await context.unroute(SUBMIT_RUN);
  const later = await context.newPage();
  const sent = sentFrom(later);
  const answers: Promise<unknown>[] = [];
  later.on('response', (response) => {
    if (isSubmission(response.request())) answers.push(response.json());
  });
  await openApp(later);

  await expect.poll(() => keptRuns(later), { timeout: 20_000 }).toEqual([]);
  // The older game first; the lower, answered, is no record beside the higher.
  expect(sent.map(({ run }) => run)).toEqual([higher.run, lower.run]);
  expect(await Promise.all(answers)).toEqual([
    { result: { record: true, champion: true, yearBest: true } },
    { result: { record: false, champion: false, yearBest: false } },
  ]);
  expect(await storedDocument('users/1')).toMatchObject({ score: String(higher.points) });
  expect(await storedDocument('champion_replay/1')).toEqual({
    run: higher.run,
    score: String(higher.points),
  });
  expect(await storedDocument(`replays/${higher.run}`)).toMatchObject({ final: true });
});
