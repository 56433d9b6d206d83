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

type Fields = Record<string, string>;

async function readDocument(path: string): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(`${documentsUrl(host)}/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (response.status === 404) return undefined;
  const { fields } = (await response.json()) as { fields: Record<string, Record<string, unknown>> };
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, Object.values(value)[0]]),
  );
}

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
  const response = await fetch(`${documentsUrl(host)}/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'DELETE' ? undefined : documentBody(fields),
  });
  return response.status;
}

/** A write past the rules, for records the rules would refuse. */
async function ownerWrite(path: string, fields: Record<string, unknown>) {
  const response = await fetch(`${documentsUrl(host)}/${path}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: documentBody(fields),
  });
  expect(response.ok).toBe(true);
}

async function setRules(rules: string) {
  const response = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  expect(response.ok).toBe(true);
}

async function shippedRules() {
  const { readFile } = await import('node:fs/promises');
  return readFile(new URL('../../firestore.rules', import.meta.url), 'utf8');
}

/** Runs the steps with every read and write refused, then puts the shipped rules back. */
async function refusingAll(steps: () => Promise<void>) {
  await setRules(
    "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents { match /{doc=**} { allow read, write: if false; } } }",
  );
  try {
    await steps();
  } finally {
    await setRules(await shippedRules());
  }
}

async function openGame(page: Page) {
  await everyPieceAnI(page);
  await openApp(page);
}

const pregameScore = (page: Page) => page.getByRole('region', { name: 'Board' }).getByRole('img');

test.beforeEach(async () => {
  await clearData(host);
});

test.describe('the champion', () => {
  test('a new best above the champion replaces it, and another device sees it live', async ({
    page,
    browser,
    baseURL,
  }) => {
    await seedDocument(host, 'users/1', champion('3', 'Japan', 'JP'));
    const other = await newPlayer(browser, baseURL as string);
    const otherPage = await other.newPage();
    await openGame(otherPage);
    await expect(pregameScore(otherPage)).toHaveAccessibleName('00003');
    await expect(otherPage.getByText('Japan')).toBeVisible();
    await expect(otherPage.getByRole('img', { name: 'JP' })).toBeVisible();

    await openGame(page);
    await expect(figure(page, 'Global Score')).toHaveAccessibleName('00003');
    await startGame(page);
    await clearOneRow(page);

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
    await expect
      .poll(() => otherPage.evaluate(() => localStorage.getItem('pilvan.GlobalScore')))
      .toBe('5');
    await other.close();
  });

  test('a score that does not beat the champion is never written', async ({ page }) => {
    await seedDocument(host, 'users/1', champion('5'));
    await openGame(page);
    await expect(figure(page, 'Global Score')).toHaveAccessibleName('00005');
    await startGame(page);
    await clearOneRow(page);
    await page.waitForTimeout(1000);
    expect(await readDocument('users/1')).toEqual(champion('5'));
  });

  test('racing uploads keep the highest score', async ({ browser, baseURL }) => {
    await seedDocument(host, 'users/1', champion('3'));
    const players = await Promise.all([0, 1, 2].map(() => newPlayer(browser, baseURL as string)));
    const pages = await Promise.all(players.map((player) => player.newPage()));
    for (const page of pages) {
      await page.goto('./tests/e2e/harness/score_store.html');
      await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    }
    const results = await Promise.all(
      ['9', '7', '4'].map((score, index) =>
        pages[index].evaluate((s) => window.harness?.updateScore('FI', 'Finland', 'now', s), score),
      ),
    );
    // The highest always lands; a lower one that lost the race is skipped or refused.
    expect(results[0]).toBe('done');
    expect((await readDocument('users/1'))?.score).toBe('9');
    const again = await pages[1].evaluate(() =>
      window.harness?.updateScore('SE', 'Sweden', 'later', '9'),
    );
    expect(again).toBe('done');
    expect(await readDocument('users/1')).toMatchObject({ score: '9', countryName: 'Finland' });
    for (const player of players) await player.close();
  });

  test('an empty collection or a malformed record shows the placeholders and stores nothing', async ({
    page,
  }) => {
    await openGame(page);
    await expect(pregameScore(page)).toHaveAccessibleName('00000');
    await expect(figure(page, 'Global Score')).toHaveAccessibleName('00000');
    await ownerWrite('users/1', { id: '1', score: 800 });
    await page.waitForTimeout(800);
    await seedDocument(host, 'users/1', champion('lots'));
    await page.waitForTimeout(800);
    await expect(pregameScore(page)).toHaveAccessibleName('00000');
    await expect(page.getByText('---', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('pilvan.GlobalScore'))).toBeNull();
  });

  test('a refused query shows the error texts in place of the champion', async ({ page }) => {
    await refusingAll(async () => {
      await openGame(page);
      await expect(page.getByText(/^---- [\s\S]+,$/)).toBeVisible();
      await expect(page.getByText(/^--- [\s\S]+,$/)).toBeVisible();
      await expect(page.getByText('----,', { exact: true })).toBeVisible();
      await expect(page.getByText(/^-- [\s\S]+,$/)).toBeVisible();
    });
  });

  test('without the cloud the game starts, plays and keeps its local best', async ({ page }) => {
    await page.context().route(`http://${host}/**`, (route) => route.abort('connectionrefused'));
    await openGame(page);
    await startGame(page);
    await clearOneRow(page);
    await expect(figure(page, 'High Score')).toHaveAccessibleName('00005');
    await page.reload();
    await expect(figure(page, 'High Score')).toHaveAccessibleName('00005');
    await expect(pregameScore(page)).toHaveAccessibleName('00000');
  });
});

test.describe('the score store', () => {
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
    await expect.poll(async () => (await events(page, first)).at(-1)).toEqual({ data: [] });
    await seedDocument(host, 'users/1', champion('42'));
    for (const stream of [first, second]) {
      await expect
        .poll(async () => (await events(page, stream)).at(-1))
        .toEqual({ data: [champion('42')] });
    }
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
    await page.keyboard.press('p');
    await page.getByRole('button', { name: 'LB' }).click();
    const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
    const rows = dialog.getByRole('listitem');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveText(/2024.*Brazil.*2875/);
    await expect(rows.first().getByRole('img', { name: 'BR' })).toBeVisible();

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
      await expect(dialog.getByRole('listitem')).toHaveCount(0);
    });
  });
});

test.describe('the security rules', () => {
  const valid = champion('500', 'Italy', 'IT');
  const cases: [string, string, Record<string, unknown>, number][] = [
    ['a well-formed first champion', 'users/1', valid, 200],
    ['another document of users', 'users/2', valid, 403],
    ['an id other than "1"', 'users/1', { ...valid, id: '2' }, 403],
    ['a sixth field', 'users/1', { ...valid, extra: 'x' }, 403],
    [
      'a missing field',
      'users/1',
      { id: '1', score: '500', countryName: 'Italy', countryCode: 'IT' },
      403,
    ],
    ['a score with letters', 'users/1', { ...valid, score: '5e2' }, 403],
    ['a score of 10 digits', 'users/1', { ...valid, score: '1234567890' }, 403],
    ['a score that is a number', 'users/1', { ...valid, score: 500 }, 403],
    ['a country code of 4 characters', 'users/1', { ...valid, countryCode: 'ITAL' }, 403],
    ['a country name of 65 characters', 'users/1', { ...valid, countryName: 'x'.repeat(65) }, 403],
    ['a date of 41 characters', 'users/1', { ...valid, dt: 'x'.repeat(41) }, 403],
    ['a past champion', 'champions/2026', { year: '2026', score: '1' }, 403],
    ['any other collection', 'players/me', { score: '1' }, 403],
  ];

  for (const [name, path, fields, status] of cases) {
    test(`on an empty database: ${name} → ${status}`, async () => {
      expect(await write(path, fields)).toBe(status);
    });
  }

  test('a replacement must beat the stored score', async () => {
    await seedDocument(host, 'users/1', champion('500'));
    expect(await write('users/1', champion('499'))).toBe(403);
    expect(await write('users/1', champion('500'))).toBe(403);
    expect(await write('users/1', champion('501'))).toBe(200);
    expect(await write('users/1', {}, 'DELETE')).toBe(403);
    expect((await readDocument('users/1'))?.score).toBe('501');
  });

  test('everyone may read both collections, nobody may delete a past champion', async () => {
    await seedDocument(host, 'champions/2024', { year: '2024' });
    for (const path of ['users', 'champions', 'champions/2024']) {
      expect((await fetch(`${documentsUrl(host)}/${path}`)).status).toBe(200);
    }
    expect(await write('champions/2024', {}, 'DELETE')).toBe(403);
  });
});
