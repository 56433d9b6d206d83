import type { Page } from '@playwright/test';
import { clearData, documentsUrl, seedDocument } from '../../scripts/firestore_emulator.mjs';
import { expect, test } from './fixtures';
import { figure } from './lcd';
import { clearOneRow, everyPieceAnI, openApp, startGame } from './steps';

// The uploads of a new best, on the emulator the online tests share (their projects run one
// after the other).
test.describe.configure({ mode: 'serial' });

const host = process.env.FIRESTORE_EMULATOR_HOST as string;

async function storedChampion(): Promise<Record<string, string> | undefined> {
  const response = await fetch(`${documentsUrl(host)}/users/1`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (response.status === 404) return undefined;
  const { fields } = (await response.json()) as {
    fields: Record<string, { stringValue: string }>;
  };
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, value.stringValue]));
}

const champion = (score: string) => ({
  id: '1',
  score,
  countryName: 'Japan',
  countryCode: 'JP',
  dt: '01/02/2025 9:05:03 AM',
});

/** As the geolocation look-up leaves them in the settings box, before the game starts. */
async function storeCountry(page: Page, code: string, name: string) {
  await page.addInitScript(
    ([c, n]) => {
      localStorage.setItem('pilvan.CountryCode', JSON.stringify(c));
      localStorage.setItem('pilvan.CountryName', JSON.stringify(n));
    },
    [code, name],
  );
}

/** Under the seeded champion of 0, a game that clears one row: a new best of 5. */
async function beatTheChampion(page: Page) {
  await everyPieceAnI(page);
  await openApp(page);
  await expect(page.getByText('Japan')).toBeVisible();
  await expect(figure(page, 'Global Score')).toHaveAccessibleName('00000');
  await startGame(page);
  await clearOneRow(page);
}

test.beforeEach(async () => {
  await clearData(host);
  // No points: a score is a multiple of 5, so one row beats it.
  await seedDocument(host, 'users/1', champion('0'));
});

test('an answer with a subdivision code and an overlong name still uploads the best, cleaned', async ({
  page,
}) => {
  await storeCountry(page, 'GB-ENG', `England${'e'.repeat(58)}`);
  await beatTheChampion(page);
  await expect
    .poll(storedChampion)
    .toMatchObject({ score: '5', countryCode: 'GB', countryName: '---' });
  // Open mode keeps no hall: a new champion writes nothing to the past champions.
  const hall = await fetch(`${documentsUrl(host)}/champions`, {
    headers: { Authorization: 'Bearer owner' },
  });
  expect(await hall.json()).toEqual({});
});

test('a best made offline lands once the device is back online, with no other clear', async ({
  page,
  context,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await everyPieceAnI(page);
  await storeCountry(page, 'FI', 'Finland');
  await openApp(page);
  await expect(page.getByText('Japan')).toBeVisible();
  await expect(figure(page, 'Global Score')).toHaveAccessibleName('00000');
  await startGame(page);
  await context.setOffline(true);
  await clearOneRow(page);
  // Long past the cloud's own retries of the transaction.
  await page.waitForTimeout(30_000);
  expect((await storedChampion())?.score).toBe('0');
  expect(warnings.filter((text) => text.includes('could not be uploaded'))).toHaveLength(1);

  await context.setOffline(false);
  await expect
    .poll(storedChampion, { timeout: 20_000 })
    .toMatchObject({ score: '5', countryCode: 'FI', countryName: 'Finland' });
  await expect(figure(page, 'Global Score')).toHaveAccessibleName('00005');
});

test('a best still above the champion is uploaded at the next start-up', async ({ page }) => {
  await everyPieceAnI(page);
  await page.addInitScript(() => {
    // A run that ended before its best landed.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('pilvan.HighScore', '40');
      localStorage.setItem('pilvan.GlobalScore', '3');
    }
  });
  await openApp(page);
  await expect.poll(storedChampion, { timeout: 20_000 }).toMatchObject({ score: '40' });
});

test.describe('with no geolocation service, in Tokyo', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test("an upload carries the device's country, and the pre-game view shows its flag", async ({
    page,
  }) => {
    const flagsFetched: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('/flags/')) flagsFetched.push(path);
    });
    await beatTheChampion(page);
    await expect
      .poll(storedChampion)
      .toMatchObject({ score: '5', countryCode: 'JP', countryName: 'Japan' });
    // A reset brings back the pre-game view, which shows the new champion.
    await page.keyboard.press('r');
    await expect(page.getByText('Champion')).toBeVisible({ timeout: 15_000 });
    const flag = page.getByRole('img', { name: 'Japan' });
    await expect(flag).toBeVisible();
    // The flag is a bitmap for three device pixels to the CSS pixel, not the placeholder a
    // flag that failed to load leaves.
    await expect
      .poll(() =>
        flag.evaluate((e) =>
          e instanceof HTMLImageElement ? [e.naturalWidth, e.naturalHeight] : e.tagName,
        ),
      )
      .toEqual([54, 42]);
    expect(flagsFetched.length).toBeGreaterThan(0);
    expect(flagsFetched.filter((path) => !path.endsWith('/flags/jp.png'))).toEqual([]);
  });
});
