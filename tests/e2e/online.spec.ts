/*
 * Plays the app against a Firestore emulator and checks what ends up stored, what other devices
 * see, and what the security rules accept. The tests act through the app's own page, through a
 * harness page that exposes the score store on window.harness, or through plain REST requests.
 * Requests come in two kinds: those without credentials, which the rules judge, and those sent as
 * owner, which pass them. The documents and the rules live in one emulator shared by the whole
 * file, so the tests run serially, the documents are cleared before each test, and a test that
 * swaps the rules does so through withRules, which restores them.
 */
import type { Page } from '@playwright/test';
import {
  clearData,
  documentsUrl,
  PROJECT_ID,
  seedDocument,
} from '../../scripts/firestore_emulator.mjs';
import { expect, newPlayer, test } from './fixtures';
import { figure } from './lcd';
import { clearOneRow, everyPieceAnI, openApp, startGame } from './steps';

// One emulator for the whole file: the cases change its data and rules in turn.
test.describe.configure({ mode: 'serial' });

const host = process.env.FIRESTORE_EMULATOR_HOST as string;

/**
 * Champion records hold text only, the score included; a number in any field makes a record
 * malformed.
 */
type Fields = Record<string, string>;

/**
 * Reads as owner, so the result does not depend on the rules in force. REST wraps each value in an
 * object keyed by its type, and only the inner value is kept: { score: { stringValue: '5' } }
 * becomes { score: '5' }. The type is lost on the way, so an integerValue also comes back as text.
 */
async function readDocument(path: string): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(`${documentsUrl(host)}/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  // A document that does not exist yet gives undefined instead of throwing, so a poll can keep
  // asking until it appears.
  if (response.status === 404) return undefined;
  const { fields } = (await response.json()) as { fields: Record<string, Record<string, unknown>> };
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, Object.values(value)[0]]),
  );
}

/**
 * The date is fixed, so two calls with the same arguments are equal, and a stored document can be
 * compared whole with a fresh call.
 */
const champion = (score: string, countryName = 'Japan', countryCode = 'JP'): Fields => ({
  id: '1',
  score,
  countryName,
  countryCode,
  dt: '01/02/2025 9:05:03 AM',
});

/** A document's body: numbers as integers, anything else as text. */
const documentBody = (fields: Record<string, unknown>) =>
  JSON.stringify({
    fields: Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [
        key,
        typeof value === 'number' ? { integerValue: String(value) } : { stringValue: value },
      ]),
    ),
  });

/** An unauthenticated write, as the app makes it, with the answer's status. */
async function write(path: string, fields: Record<string, unknown>, method = 'PATCH') {
  // PATCH without an update mask creates the document or replaces it entirely, so fields left out
  // of the body do not survive from the old one. A DELETE carries no body, and its fields argument
  // is ignored.
  const response = await fetch(`${documentsUrl(host)}/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'DELETE' ? undefined : documentBody(fields),
  });
  // The status is returned and not checked, because a refusal (403) is often the expected answer.
  return response.status;
}

/** A write past the rules, for records the rules would refuse. */
async function ownerWrite(path: string, fields: Record<string, unknown>) {
  const response = await fetch(`${documentsUrl(host)}/${path}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: documentBody(fields),
  });
  // Unlike write, this one fails the test at once: it prepares data, and a later check would be
  // meaningless without it.
  expect(response.ok).toBe(true);
}

/**
 * Replaces the rules of the whole emulator project, for every page connected to it, until the next
 * call. Tests go through withRules, so that the replacement ends with their steps.
 */
async function setRules(rules: string) {
  const response = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  expect(response.ok).toBe(true);
}

/** A rules file of the repository, by its path from this folder. */
async function rulesFile(path: string) {
  const { readFile } = await import('node:fs/promises');
  return readFile(new URL(path, import.meta.url), 'utf8');
}

const shippedRules = () => rulesFile('../../firestore.rules');

/** Runs the steps under other rules, then puts the shipped rules back. */
async function withRules(rules: string, steps: () => Promise<void>) {
  // Outside the try: when the emulator does not take the rules, the steps never run under the
  // wrong ones.
  await setRules(rules);
  try {
    await steps();
  } finally {
    // In a finally block, so a failing step cannot leave its rules to the tests after it. The
    // step's own error still reaches the test runner.
    await setRules(await shippedRules());
  }
}

/** Runs the steps with every read and write refused, then puts the shipped rules back. */
const refusingAll = (steps: () => Promise<void>) =>
  withRules(
    "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents { match /{doc=**} { allow read, write: if false; } } }",
    steps,
  );

/**
 * The pieces are fixed before the app opens, so that the very first one is already an I.
 */
async function openGame(page: Page) {
  await everyPieceAnI(page);
  await openApp(page);
}

/**
 * There is no first() here, so Playwright's strict mode demands a single image in the Board
 * region; a second one would make the checks on this locator fail. The region is found by its
 * English name only.
 */
const pregameScore = (page: Page) => page.getByRole('region', { name: 'Board' }).getByRole('img');

test.beforeEach(async () => {
  // Clears documents and leaves the rules alone; those are put back by withRules.
  await clearData(host);
});

test.describe('the champion', () => {
  test('a new best above the champion replaces it, and another device sees it live', async ({
    page,
    browser,
    baseURL,
  }) => {
    // A champion of no points (a score is a multiple of 5): one row beats it.
    await seedDocument(host, 'users/1', champion('0', 'Japan', 'JP'));
    const other = await newPlayer(browser, baseURL as string);
    const otherPage = await other.newPage();
    // This page is open before the game is played and is never reloaded, so the new score can
    // reach it only as a live update.
    await openGame(otherPage);
    await expect(pregameScore(otherPage)).toHaveAccessibleName('00000');
    await expect(otherPage.getByText('Japan')).toBeVisible();
    await expect(otherPage.getByRole('img', { name: 'Japan' })).toBeVisible();

    await openGame(page);
    await expect(page.getByText('Japan')).toBeVisible();
    await expect(figure(page, 'Global Score')).toHaveAccessibleName('00000');
    await startGame(page);
    await clearOneRow(page);

    // Polled, as the upload lands some time after the row is cleared. The whole document is
    // compared, so an extra or missing field fails too. Only the date varies, and it must have the
    // English form, such as 01/02/2025 9:05:03 AM.
    await expect
      .poll(() => readDocument('users/1'))
      .toEqual({
        id: '1',
        score: '5',
        countryName: '---',
        countryCode: '--',
        dt: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d (AM|PM)$/),
      });
    await expect(pregameScore(otherPage)).toHaveAccessibleName('00005');
    await expect(figure(otherPage, 'Global Score')).toHaveAccessibleName('00005');
    await expect(otherPage.getByText('---', { exact: true })).toBeVisible();
    // A device that only watches also keeps the global score locally, as plain '5' and not in the
    // padded form of the display.
    await expect
      .poll(() => otherPage.evaluate(() => localStorage.getItem('pilvan.GlobalScore')))
      .toBe('5');
    await other.close();
  });

  test('a score that does not beat the champion is never written', async ({ page }) => {
    // One cleared row is worth 5 points, so this champion is tied and not beaten.
    await seedDocument(host, 'users/1', champion('5'));
    await openGame(page);
    await expect(figure(page, 'Global Score')).toHaveAccessibleName('00005');
    await startGame(page);
    await clearOneRow(page);
    // There is no event to wait for when nothing should happen, so a wrong write gets a second to
    // land. Even a write with the same score would show in the comparison below, through its
    // country or date.
    await page.waitForTimeout(1000);
    expect(await readDocument('users/1')).toEqual(champion('5'));
  });

  // The emulator promises no atomicity for concurrent plain writes: a read and a later write
  // of one device may have another device's write between them, and the last to land stays.
  // Only the transaction, which commits nothing when what it read has changed meanwhile, keeps
  // the highest. To show it is the app's transaction and not the rules that keeps it, the rules
  // here accept any well-formed record, and the devices with the lower scores read the
  // champion first but are slow to decide (a busy main thread), so they write after the winner.
  test('racing uploads keep the highest score', async ({ browser, baseURL }) => {
    await withRules(await rulesFile('./rules_without_guard.rules'), async () => {
      await seedDocument(host, 'users/1', champion('50'));
      // Nothing guards the stored score now but the app.
      expect(await write('users/1', champion('5'))).toBe(200);

      const devices = [
        { countryCode: 'FI', countryName: 'Finland', dt: '01/02/2025 9:05:03 AM' },
        { countryCode: 'CN', countryName: '中国', dt: '05/03/2025 下午7:04:09' },
        { countryCode: 'SE', countryName: 'Sweden', dt: '31/12/2025 12:00:00 PM' },
      ];
      // Three devices and one watcher give four players. The watcher comes last, so once its page
      // is popped off, pages[i] belongs to devices[i].
      const players = await Promise.all(
        [...devices, 'watcher'].map(() => newPlayer(browser, baseURL as string)),
      );
      const pages = await Promise.all(players.map((player) => player.newPage()));
      for (const page of pages) {
        await page.goto('./tests/e2e/harness/score_store.html');
        await expect(page.locator('body[data-ready="true"]')).toBeAttached();
      }
      const watcher = pages.pop() as Page;
      // Opened before any upload, so the stream records the champion's whole course. What comes
      // back is a number naming the stream, which is later passed to events; -1 stands for an
      // absent harness.
      const seen = await watcher.evaluate(() => window.harness?.openScores() ?? -1);
      // Resolves to 'written' or 'skipped'. holdMs is how long the device delays its decision
      // after reading the champion; the winner and the plain checks use no delay.
      const upload = (index: number, score: number, holdMs = 0) =>
        pages[index].evaluate(([record, hold]) => window.harness?.replaceChampion(record, hold), [
          { ...devices[index], score },
          holdMs,
        ] as const);

      // A lower score never replaces the champion; this also opens each device's connection.
      for (const index of devices.keys()) expect(await upload(index, 0)).toBe('skipped');

      // The plain write above lowered the stored 50 to 5, and the rounds climb from there.
      let best = 5;
      let stored: Record<string, unknown> = {};
      // Round 0 uses the scores 10, 15 and 20 and leaves 20; the next rounds leave 35, 50 and 65.
      for (let round = 0; round < 4; round++) {
        // Rising scores, each round on other devices; the lowest is held longest.
        const scores = devices.map((_, rank) => best + 5 * (rank + 1));
        // Shifts the ranks by one device each round: with three devices, the highest score comes
        // from device 2, then 0, 1 and 2 again, so no device depends on always winning.
        const deviceOf = (rank: number) => (rank + round) % devices.length;
        const winner = scores.length - 1;
        // Started but not awaited, so these uploads are under way while the winner writes. With
        // three devices the lowest score is held for 1500 ms and the middle one for 1000 ms, both
        // well beyond the 300 ms pause below.
        const losers = scores
          .slice(0, winner)
          .map((score, rank) => upload(deviceOf(rank), score, 1000 + 500 * (winner - 1 - rank)));
        // Time for every loser to read the old champion; each is still deciding.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await upload(deviceOf(winner), scores[winner])).toBe('written');
        // The losers' commits find the champion changed since they read it; read again, they
        // find it higher and skip. (These rules refuse no well-formed record.)
        expect(await Promise.all(losers)).toEqual(losers.map(() => 'skipped'));
        best = scores[winner];
        // The store keeps the score as text, while upload takes a number. The winner's country and
        // date are part of the expected record, so a loser overwriting any of them would show.
        stored = { id: '1', score: String(best), ...devices[deviceOf(winner)] };
        expect(await readDocument('users/1')).toEqual(stored);
      }

      // A tie from another device is no win either.
      const holder = devices.findIndex((device) => device.countryCode === stored.countryCode);
      // After the last round the record is from device 2, so the tie comes from device (2 + 1) % 3
      // = 0. The unchanged document shows that the first holder keeps the place.
      expect(await upload((holder + 1) % devices.length, best)).toBe('skipped');
      expect(await readDocument('users/1')).toEqual(stored);

      // The champion never went down, as a device that only watched saw it.
      const watched = (await watcher.evaluate((s) => window.harness?.events(s) ?? [], seen))
        .flatMap((event) => (event.data as Fields[] | undefined) ?? [])
        .map((record) => Number(record.score));
      expect(watched.at(-1)).toBe(best);
      // Comparing with a sorted copy passes only if no value is lower than the one before it, as
      // in 5, 20, 35, 50, 65; repeated values are allowed.
      expect(watched).toEqual([...watched].sort((a, b) => a - b));
      for (const player of players) await player.close();
    });
  });

  test('an empty collection or a malformed record shows the placeholders and stores nothing', async ({
    page,
  }) => {
    await openGame(page);
    await expect(pregameScore(page)).toHaveAccessibleName('00000');
    await expect(figure(page, 'Global Score')).toHaveAccessibleName('00000');
    // Malformed in two ways: the score is a number, and three fields are absent. The second record
    // below has every field, but its score is text that is no number.
    await ownerWrite('users/1', { id: '1', score: 800 });
    // The placeholders are on screen already, so a check made at once would pass before the record
    // had arrived.
    await page.waitForTimeout(800);
    await seedDocument(host, 'users/1', champion('lots'));
    await page.waitForTimeout(800);
    await expect(pregameScore(page)).toHaveAccessibleName('00000');
    await expect(page.getByText('---', { exact: true })).toBeVisible();
    // Null means the key was never set; a stored '0' would fail here.
    expect(await page.evaluate(() => localStorage.getItem('pilvan.GlobalScore'))).toBeNull();
  });

  test('a refused query shows the error texts in place of the champion', async ({ page }) => {
    await refusingAll(async () => {
      await openGame(page);
      // [\s\S]+ also matches line breaks, so an error message of several lines fits. The space
      // after the dashes keeps the patterns apart: the one with two dashes cannot match a text
      // that opens with three or four.
      await expect(page.getByText(/^---- [\s\S]+,$/)).toBeVisible();
      await expect(page.getByText(/^--- [\s\S]+,$/)).toBeVisible();
      await expect(page.getByText('----,', { exact: true })).toBeVisible();
      await expect(page.getByText(/^-- [\s\S]+,$/)).toBeVisible();
    });
  });

  test('without the cloud the game starts, plays and keeps its local best', async ({ page }) => {
    // Set on the context before the page opens, so that the first connection already fails, and
    // still in force for the reload below.
    await page.context().route(`http://${host}/**`, (route) => route.abort('connectionrefused'));
    await openGame(page);
    await startGame(page);
    await clearOneRow(page);
    await expect(figure(page, 'High Score')).toHaveAccessibleName('00005');
    // After a reload the best score can come only from the device's own storage. The champion's
    // score stays at zero beside it, so the local best does not pass for a global one.
    await page.reload();
    await expect(figure(page, 'High Score')).toHaveAccessibleName('00005');
    await expect(pregameScore(page)).toHaveAccessibleName('00000');
  });
});

test.describe('the score store', () => {
  // Only plain values cross from page to test, so a stream stays in the page and is known here by
  // its number. Opening throws without the harness, whereas events gives an empty list, which a
  // poll simply asks for again.
  const open = (page: Page, kind: 'openScores' | 'openChampions') =>
    page.evaluate((k) => {
      if (!window.harness) throw new Error('no score store harness on the page');
      return window.harness[k]();
    }, kind);
  const events = (page: Page, stream: number) =>
    page.evaluate((s) => window.harness?.events(s) ?? [], stream);

  test('streams every change to independent listeners, and a malformed record as an error', async ({
    page,
  }) => {
    await page.goto('./tests/e2e/harness/score_store.html');
    const first = await open(page, 'openScores');
    const second = await open(page, 'openScores');
    // An empty collection is reported as an empty list, not as silence. Waiting for it ensures
    // that this stream sees the write below as a change and not as its starting state.
    await expect.poll(async () => (await events(page, first)).at(-1)).toEqual({ data: [] });
    await seedDocument(host, 'users/1', champion('42'));
    for (const stream of [first, second]) {
      await expect
        .poll(async () => (await events(page, stream)).at(-1))
        .toEqual({ data: [champion('42')] });
    }
    // The write replaces the whole record, so the other fields are gone as well; the error names
    // the score. It arrives as an event in the same stream that delivered data before.
    await ownerWrite('users/1', { score: 1200 });
    await expect
      .poll(async () => (await events(page, first)).at(-1))
      .toEqual({ error: 'MalformedRecordError: "score" is not text' });
  });
});

test.describe('the leaderboard', () => {
  test('lists the champions live, with "---" for a missing field', async ({ page }) => {
    await seedDocument(host, 'champions/2024', {
      year: '2024',
      countryCode: 'BR',
      countryName: 'Brazil',
      score: '2875',
    });
    await openGame(page);
    // Paused before the dialog opens, so that the last check can show the pause outlasting both
    // the dialog and a live update.
    await page.keyboard.press('p');
    await page.getByRole('button', { name: 'LB' }).click();
    const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
    const rows = dialog.getByRole('listitem');
    await expect(rows).toHaveCount(1);
    // The pattern also fixes the order within the row: year, country, score.
    await expect(rows.first()).toHaveText(/2024.*Brazil.*2875/);
    await expect(rows.first().getByRole('img', { name: 'Brazil' })).toBeVisible();

    // Has neither a score nor a country code. It must appear in the open dialog without a reload,
    // after the earlier year, with '---' in place of the score.
    await seedDocument(host, 'champions/2025', { year: '2025', countryName: 'Finland' });
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toHaveText(/2025.*Finland.*---/);
    await expect(page.getByRole('img', { name: 'Paused' })).toBeAttached();
  });

  test('shows "---" when the query is refused', async ({ page }) => {
    await refusingAll(async () => {
      await openGame(page);
      await page.getByRole('button', { name: 'LB' }).click();
      const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
      await expect(dialog.getByText('---', { exact: true })).toBeVisible();
      // The single '---' stands outside any list row, which sets a refused query apart from a
      // champion with a field missing.
      await expect(dialog.getByRole('listitem')).toHaveCount(0);
    });
  });
});

test.describe('the security rules', () => {
  // The rules accept this record as it is. The two helpers below change or drop one field of a
  // copy, so a refusal can be traced to that field alone.
  const valid = champion('500', 'Italy', 'IT');
  const withField = (field: string, value: unknown) => ({ ...valid, [field]: value });
  const withoutField = (field: string) =>
    Object.fromEntries(Object.entries(valid).filter(([name]) => name !== field));

  // What the device never sends in a country name: controls, and what steers bidirectional
  // text. Each is tried inside a name.
  const hiddenCharacters: [string, string][] = [
    ['U+0000', '\u0000'],
    ['a newline', '\n'],
    ['a tab', '\t'],
    ['U+001F', '\u001f'],
    ['U+007F', '\u007f'],
    ['U+0085', '\u0085'],
    ['U+009F', '\u009f'],
    ['U+061C', '\u061c'],
    ['U+200E', '\u200e'],
    ['U+200F', '\u200f'],
    ['U+202A', '\u202a'],
    ['U+202E', '\u202e'],
    ['U+2066', '\u2066'],
    ['U+2069', '\u2069'],
  ];

  // A name of 64 characters is the longest, in every kind of character: 64 emoji are 128 UTF-16
  // units, which size() would count; the rules count characters as the device does.
  const nameLengths: [label: string, character: string][] = [
    ['characters', 'x'],
    ['CJK characters', '国'],
    ['emoji', '\u{1f600}'],
  ];

  // The name becomes part of the test's title and has to be unique, because Playwright refuses
  // duplicate titles in a file.
  type Case = [name: string, path: string, fields: Record<string, unknown>, status: number];
  /** A champion with `countryName`, written as the first one. */
  const named = (name: string, countryName: string, status: number): Case => [
    `a country name ${name}`,
    'users/1',
    withField('countryName', countryName),
    status,
  ];
  // Each write meets an empty database, so these cases test creation; replacing a champion is
  // tested further down. 200 means accepted and 403 refused. Dates are day first: 32/02 fails on
  // the day and 01/13 on the month. The name lengths expand to six cases, 64 and 65 of each kind
  // of character, with the limit between them.
  const cases: Case[] = [
    ['a well-formed first champion', 'users/1', valid, 200],
    ['another document of users', 'users/2', valid, 403],
    ['a document under the champion', 'users/1/history/1', valid, 403],
    ['an id other than "1"', 'users/1', { ...valid, id: '2' }, 403],
    ['a sixth field', 'users/1', { ...valid, extra: 'x' }, 403],
    ['a missing field', 'users/1', withoutField('dt'), 403],
    ['a score of 0', 'users/1', withField('score', '0'), 200],
    ['a score of 1000', 'users/1', withField('score', '1000'), 200],
    ['a score of 9 digits', 'users/1', withField('score', '999999995'), 200],
    ['a score that is not a multiple of 5 (1001)', 'users/1', withField('score', '1001'), 403],
    ['a score with leading zeros ("0000999")', 'users/1', withField('score', '0000999'), 403],
    ['a score with a leading zero ("0500")', 'users/1', withField('score', '0500'), 403],
    ['a negative score', 'users/1', withField('score', '-500'), 403],
    ['a score with a sign', 'users/1', withField('score', '+500'), 403],
    ['a score with letters', 'users/1', withField('score', '5e2'), 403],
    ['a score with a space', 'users/1', withField('score', '500 '), 403],
    ['an empty score', 'users/1', withField('score', ''), 403],
    ['a score of 10 digits', 'users/1', withField('score', '1234567890'), 403],
    ['a score that is a number', 'users/1', withField('score', 500), 403],
    ['the country code "--"', 'users/1', withField('countryCode', '--'), 200],
    ['an empty country code', 'users/1', withField('countryCode', ''), 403],
    ['the country code "<b>"', 'users/1', withField('countryCode', '<b>'), 403],
    ['the country code "../"', 'users/1', withField('countryCode', '../'), 403],
    ['a country code in small letters ("gb")', 'users/1', withField('countryCode', 'gb'), 403],
    ['a subdivision code ("GB-ENG")', 'users/1', withField('countryCode', 'GB-ENG'), 403],
    ['a country code of 1 letter', 'users/1', withField('countryCode', 'I'), 403],
    ['a country code of 4 characters', 'users/1', withField('countryCode', 'ITAL'), 403],
    ['a country code that is a number', 'users/1', withField('countryCode', 39), 403],
    ['the placeholder name "---"', 'users/1', withField('countryName', '---'), 200],
    [
      'a country name with spaces and accents',
      'users/1',
      withField('countryName', "Côte d'Ivoire"),
      200,
    ],
    // Just outside the refused ranges: a joiner holds emoji sequences together.
    ['a country name with U+00A0', 'users/1', withField('countryName', 'Ita\u00a0ly'), 200],
    ['a country name with U+200D', 'users/1', withField('countryName', 'Ita\u200dly'), 200],
    ...nameLengths.flatMap(([label, character]) =>
      [64, 65].map((length) =>
        named(`of ${length} ${label}`, character.repeat(length), length > 64 ? 403 : 200),
      ),
    ),
    ['an empty country name', 'users/1', withField('countryName', ''), 403],
    ['a country name that is a number', 'users/1', withField('countryName', 39), 403],
    ...hiddenCharacters.map(([label, character]) =>
      named(`with ${label}`, `Ita${character}ly`, 403),
    ),
    ['an English morning date', 'users/1', withField('dt', '01/02/2025 9:05:03 AM'), 200],
    ['an English noon date', 'users/1', withField('dt', '31/12/2025 12:00:00 PM'), 200],
    ['a Chinese afternoon date', 'users/1', withField('dt', '05/03/2025 下午7:04:09'), 200],
    ['a Chinese morning date', 'users/1', withField('dt', '10/10/2025 上午10:59:59'), 200],
    ['a free-text date', 'users/1', withField('dt', 'yesterday at noon'), 403],
    ['a date of 41 characters', 'users/1', withField('dt', 'x'.repeat(41)), 403],
    ['a date with an hour "09"', 'users/1', withField('dt', '01/02/2025 09:05:03 AM'), 403],
    ['a date with an hour 13', 'users/1', withField('dt', '01/02/2025 13:05:03 PM'), 403],
    ['a date with an hour 0', 'users/1', withField('dt', '01/02/2025 0:05:03 AM'), 403],
    ['a date with minute 60', 'users/1', withField('dt', '01/02/2025 9:60:03 AM'), 403],
    ['a date with second 60', 'users/1', withField('dt', '01/02/2025 9:05:60 AM'), 403],
    ['a date with day 00', 'users/1', withField('dt', '00/02/2025 9:05:03 AM'), 403],
    ['a date with day 32', 'users/1', withField('dt', '32/02/2025 9:05:03 AM'), 403],
    ['a date with month 13', 'users/1', withField('dt', '01/13/2025 9:05:03 AM'), 403],
    ['a date with a 2-digit year', 'users/1', withField('dt', '01/02/25 9:05:03 AM'), 403],
    ['a date with the time 24-hour', 'users/1', withField('dt', '01/02/2025 21:05:03'), 403],
    ['a date in small letters', 'users/1', withField('dt', '01/02/2025 9:05:03 am'), 403],
    ['a Chinese date with a space', 'users/1', withField('dt', '05/03/2025 下午 7:04:09'), 403],
    ['a Chinese marker after the time', 'users/1', withField('dt', '05/03/2025 7:04:09 下午'), 403],
    ['a date with a trailing space', 'users/1', withField('dt', '01/02/2025 9:05:03 AM '), 403],
    ['a past champion', 'champions/2026', { year: '2026', score: '1' }, 403],
    ['any other collection', 'players/me', { score: '1' }, 403],
  ];

  // One test per case, so beforeEach empties the database in between and an accepted record cannot
  // turn the next case into a replacement.
  for (const [name, path, fields, status] of cases) {
    test(`on an empty database: ${name} → ${status}`, async () => {
      expect(await write(path, fields)).toBe(status);
    });
  }

  test('a replacement must beat the stored score', async () => {
    await seedDocument(host, 'users/1', champion('500'));
    // The order matters: the two refusals leave 500 in place, and each accepted score becomes the
    // bar for the next write.
    expect(await write('users/1', champion('495'))).toBe(403);
    expect(await write('users/1', champion('500'))).toBe(403);
    expect(await write('users/1', champion('505'))).toBe(200);
    // Compared as numbers, not as text ("1000" < "505").
    expect(await write('users/1', champion('1000'))).toBe(200);
    expect(await write('users/1', {}, 'DELETE')).toBe(403);
    // Also shows that the refused delete left the record untouched.
    expect(await readDocument('users/1')).toEqual(champion('1000'));
  });

  // Written past the rules (by hand, or by an older app): it must not lock the champion forever.
  const malformedChampions: [string, Record<string, unknown>][] = [
    ['a score with leading zeros', champion('0000999')],
    ['a score that is a number', { ...champion('999'), score: 999 }],
    ['a score that is not a multiple of 5', champion('999')],
    ['missing fields', { id: '1', score: '999' }],
    ['a free-text date', { ...champion('999'), dt: 'now' }],
    ['a hidden character in the name', champion('999', 'Ja\u202epan')],
  ];

  for (const [name, stored] of malformedChampions) {
    test(`a stored champion with ${name} gives way to any well-formed record, and only to one`, async () => {
      await ownerWrite('users/1', stored);
      // The refused writes come first, while the malformed record is still stored. They show that
      // being replaceable does not relax the checks on the new record: one has a bad date, the
      // other a country code in small letters.
      expect(await write('users/1', { ...champion('5'), dt: 'now' })).toBe(403);
      expect(await write('users/1', champion('5', 'Italy', 'gb'))).toBe(403);
      // 5 is accepted though the malformed records carry 999, because a malformed champion does
      // not have to be beaten. From here on the stored record is well formed, and the usual
      // comparison applies again.
      expect(await write('users/1', champion('5', 'Italy', 'IT'))).toBe(200);
      expect(await readDocument('users/1')).toEqual(champion('5', 'Italy', 'IT'));
    });
  }

  test('everyone may read both collections, nobody may delete a past champion', async () => {
    await seedDocument(host, 'champions/2024', { year: '2024' });
    for (const path of ['users', 'champions', 'champions/2024']) {
      // Sent without credentials. Listing the users collection answers 200 even though it is empty
      // here, so the status tells of permission and not of content.
      expect((await fetch(`${documentsUrl(host)}/${path}`)).status).toBe(200);
    }
    expect(await write('champions/2024', {}, 'DELETE')).toBe(403);
  });
});
