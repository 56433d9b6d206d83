// Verified mode in the browser: the emulator's documents as the server stored them, and a real
// game played from the keyboard on the pieces of the run's seed.

import type { Page, Response } from '@playwright/test';
import {
  clearData,
  documentsUrl,
  seedDocument,
  VERIFIED_PROJECT_ID,
} from '../../scripts/firestore_emulator.mjs';
import { Block } from '../../src/gamer/block';
import { clearPoints, emptyBoard } from '../../src/gamer/board';
import { seededRandom } from '../../src/gamer/replay/seeded_random';
import { bestPlacement } from '../shared/greedy_player';
import { expect } from './fixtures';
import { board } from './lcd';
import { press } from './steps';

const host = process.env.FIRESTORE_EMULATOR_HOST as string;

type Value = { stringValue?: string; integerValue?: string; booleanValue?: boolean };

/** The verified project emptied, its champion a game of no points: every scoring game beats it. */
export async function startFromNoChampion(): Promise<void> {
  const host = process.env.FIRESTORE_EMULATOR_HOST as string;
  await clearData(host, VERIFIED_PROJECT_ID);
  await seedDocument(
    host,
    'users/1',
    { id: '1', score: '0', countryName: 'Japan', countryCode: 'JP', dt: '01/02/2025 9:05:03 AM' },
    VERIFIED_PROJECT_ID,
  );
}

/** A document of the verified project, read as its owner: plain values, or nothing. */
export async function storedDocument(
  path: string,
): Promise<Record<string, string | number | boolean> | undefined> {
  const response = await fetch(`${documentsUrl(host, VERIFIED_PROJECT_ID)}/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (response.status === 404) return undefined;
  const { fields } = (await response.json()) as { fields: Record<string, Value> };
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      value.integerValue !== undefined
        ? Number(value.integerValue)
        : (value.stringValue ?? value.booleanValue ?? ''),
    ]),
  );
}

/** The run token the page's score server hands out, read off the wire. */
export async function runToken(
  response: Promise<Response>,
): Promise<{ run: string; seed: number; day?: string }> {
  const body = (await (await response).json()) as {
    result: { run: string; seed: number; day?: string };
  };
  return body.result;
}

export const startRunCall = (page: Page) =>
  page.waitForResponse((response) => response.url().endsWith('/startRun'));

/**
 * Plays from the pre-game view at level 1 until `rows` rows are cleared: the pieces are the
 * seed's, each placed by the greedy player, each press sent once the piece has appeared.
 * `started`: the game was started already (the day's game, by its button). Resolves with the
 * points scored.
 */
export async function playRows(
  page: Page,
  seed: number,
  rows: number,
  above = -1,
  { started = false } = {},
): Promise<number> {
  const random = seededRandom(seed);
  let current = Block.getRandom(random);
  if (!started) {
    await expect(page.getByRole('img', { name: `Next piece ${current.type}` })).toBeVisible();
    await press(page, 'Space');
  }
  let settled = emptyBoard();
  let cleared = 0;
  let points = 0;
  while (cleared < rows || points <= above) {
    const placement = bestPlacement(settled, current);
    if (!placement) throw new Error('the greedy player is stuck');
    await waitForPiece(page, settled);
    await press(page, 'ArrowUp', placement.turns);
    await press(page, placement.shift < 0 ? 'ArrowLeft' : 'ArrowRight', Math.abs(placement.shift));
    await press(page, 'Space');
    settled = placement.after;
    cleared += placement.rows;
    points += placement.rows > 0 ? clearPoints(placement.rows, 1) : 0;
    current = Block.getRandom(random);
  }
  await waitForPiece(page, settled);
  return points;
}

/** Until the board below the top shows `settled` and a new piece has come in at the top. */
async function waitForPiece(page: Page, settled: number[][]): Promise<void> {
  const below = settled.slice(4).map((row) => row.map((cell) => (cell ? '#' : '.')).join(''));
  await expect
    .poll(
      async () => {
        const rows = await board(page);
        const calm = !rows.join('').includes('*');
        return (
          calm &&
          rows.slice(0, 4).join('').includes('#') &&
          rows.slice(4).join('/') === below.join('/')
        );
      },
      { intervals: [30], timeout: 10_000 },
    )
    .toBe(true);
}
