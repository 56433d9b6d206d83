// Names written by other devices, as long as the rules let them be or with a direction
// override in them, never hide a score: each is cut inside its cell and isolated for bidi.
// The app names a country from its code where it can: these come with "--", which names none,
// so the name as written is what shows.

import type { Locator } from '@playwright/test';
import { clearData, seedDocument } from '../../scripts/firestore_emulator.mjs';
import { expect, test } from './fixtures';
import { pregame } from './lcd';

// One worker for the file: its setup clears the project, and the champion is replaced in turn.
test.describe.configure({ mode: 'serial' });

const host = process.env.FIRESTORE_EMULATOR_HOST as string;

/** As long as the security rules allow a country name to be: 64 characters. */
const LONG = 'The Wide Republic of Many Words and the Long Name of Its Country';
/** A right-to-left override, never closed, before Latin letters: 64 characters too. */
const OVERRIDE = '\u202EReversed Latin Letters of an Overridden Land Far Beyond the Hil';
/** A long name in a right-to-left script: cut, it must keep its first words, on its right. */
const RIGHT_TO_LEFT = 'الجمهورية العربية المتحدة للكلمات الطويلة جدا في اسم هذا البلد';

/**
 * Names another device may write, and whether their opening letters must stay in view once
 * cut; an override's letters run backwards, so its opening is the end that gets cut.
 */
const names = [
  { name: LONG, opens: true },
  { name: OVERRIDE, opens: false },
  { name: RIGHT_TO_LEFT, opens: true },
];

const past = [
  { year: '2022', countryCode: '--', countryName: LONG, score: '3120', cut: true, opens: true },
  {
    year: '2023',
    countryCode: '--',
    countryName: OVERRIDE,
    score: '2875',
    cut: true,
    opens: false,
  },
  {
    year: '2024',
    countryCode: '--',
    countryName: RIGHT_TO_LEFT,
    score: '1999',
    cut: true,
    opens: true,
  },
  {
    year: '2025',
    countryCode: 'JP',
    countryName: 'Japan',
    score: '99999',
    cut: false,
    opens: true,
  },
];

const viewports = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/** Whether `inner` lies wholly inside `outer`, to half a pixel. */
async function expectInside(inner: Locator, outer: Locator) {
  const [a, b] = [await box(inner), await box(outer)];
  expect(a.x, `${inner} starts inside ${outer}`).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width, `${inner} ends inside ${outer}`).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

/** How a name is drawn: bidi isolation, overflow, and whether its text is cut. */
const drawing = (name: Locator) =>
  name.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      isolated: element.tagName === 'BDI' || style.unicodeBidi === 'isolate',
      textOverflow: style.textOverflow,
      cut: element.scrollWidth > element.clientWidth,
    };
  });

/** The left edges of a text's characters, in the order they are stored. */
const characterEdges = (text: Locator) =>
  text.evaluate((element) => {
    const node = element.firstChild as Text;
    return Array.from(node.data, (_, at) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect().x;
    });
  });

/** Whether a name's first character lies within the name's own box, where it is not cut. */
const opening = (name: Locator) =>
  name.evaluate((element) => {
    const range = document.createRange();
    range.setStart(element.firstChild as Text, 0);
    range.setEnd(element.firstChild as Text, 1);
    const letter = range.getBoundingClientRect();
    const cell = element.getBoundingClientRect();
    return letter.left >= cell.left - 0.5 && letter.right <= cell.right + 0.5;
  });

const champion = (countryName: string) => ({
  id: '1',
  score: '12345',
  countryName,
  countryCode: '--',
  dt: '01/02/2025 9:05:03 AM',
});

test.beforeAll(async () => {
  expect(LONG).toHaveLength(64);
  expect(OVERRIDE).toHaveLength(64);
  await clearData(host);
  for (const { cut: _, opens: __, ...fields } of past) {
    await seedDocument(host, `champions/${fields.year}`, fields);
  }
});

test.afterAll(async () => {
  await clearData(host);
});

for (const viewport of viewports) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test('the pre-game view cuts the champion’s name and keeps the score on the console', async ({
      page,
    }) => {
      await page.goto('./');
      await expect(pregame(page)).toBeVisible();
      const boardRegion = page.getByRole('region', { name: 'Board' });
      const score = boardRegion.getByRole('img', { name: '12345' });
      for (const { name, opens } of names) {
        await seedDocument(host, 'users/1', champion(name));
        const shown = boardRegion.getByText(name, { exact: true });
        await expect(shown).toBeVisible();
        await expect(score).toBeVisible();
        await expectInside(score, page.locator('.console'));
        await expectInside(score, boardRegion);
        await expectInside(shown, boardRegion);
        expect(await drawing(shown)).toEqual({
          isolated: true,
          textOverflow: 'ellipsis',
          cut: true,
        });
        if (opens) expect(await opening(shown), name).toBe(true);
      }
    });

    test('the leaderboard cuts each name inside its row and shows every score whole', async ({
      page,
    }) => {
      await page.goto('./');
      await expect(pregame(page)).toBeVisible();
      await page.getByRole('button', { name: 'LB' }).click();
      const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
      const rows = dialog.getByRole('listitem');
      await expect(rows).toHaveCount(past.length);

      for (const { year, countryName, score, cut, opens } of past) {
        const row = rows.filter({ hasText: year });
        const name = row.getByText(countryName, { exact: true });
        const points = row.getByText(score, { exact: true });
        await expect(points).toBeVisible();
        await expectInside(points, row);
        await expectInside(points, dialog);
        await expectInside(name, row);
        expect(await drawing(name), countryName).toEqual({
          isolated: true,
          textOverflow: 'ellipsis',
          cut,
        });
        if (opens) expect(await opening(name), countryName).toBe(true);
        expect(await drawing(points), score).toMatchObject({ isolated: true, cut: false });
        // Year, name and score read left to right, and the digits too: no override leaks.
        const [yearBox, nameBox, pointsBox] = await Promise.all(
          [row.getByText(year, { exact: true }), name, points].map(box),
        );
        expect(yearBox.x + yearBox.width).toBeLessThanOrEqual(nameBox.x);
        expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(pointsBox.x);
        const edges = await characterEdges(points);
        expect(edges).toEqual([...edges].sort((a, b) => a - b));
      }
    });
  });
}
