// The day's game in the browser: its board seeded as its owner would find it, and its tokens
// read off the wire.

import type { Page } from '@playwright/test';
import { documentsUrl, VERIFIED_PROJECT_ID } from '../../scripts/firestore_emulator.mjs';
import { expect } from './fixtures';
import { openApp } from './steps';
import { runToken } from './verified_steps';

const host = process.env.FIRESTORE_EMULATOR_HOST as string;

export interface SeededGame {
  points: number;
  /** When the server accepted it, in milliseconds. */
  acceptedAt: number;
  countryCode?: string;
  countryName?: string;
}

/** The run id of the `index`th seeded game: as the server makes them, 20 base64url characters. */
export const seededRun = (index: number) => `seeded${String(index).padStart(14, '0')}`;

/** Games on `day`'s board as the server stores them, in one write of the owner's. */
export async function seedDayBoard(day: string, games: readonly SeededGame[]): Promise<void> {
  const name = (index: number) =>
    `projects/${VERIFIED_PROJECT_ID}/databases/(default)/documents/days/${day}/games/${seededRun(index)}`;
  const writes = games.map((game, index) => ({
    update: {
      name: name(index),
      fields: {
        points: { integerValue: String(game.points) },
        score: { stringValue: String(game.points) },
        countryCode: { stringValue: game.countryCode ?? 'SE' },
        countryName: { stringValue: game.countryName ?? 'Sweden' },
        acceptedAt: { timestampValue: new Date(game.acceptedAt).toISOString() },
        run: { stringValue: seededRun(index) },
      },
    },
  }));
  const response = await fetch(`${documentsUrl(host, VERIFIED_PROJECT_ID)}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw new Error(`seeding the day's board failed: ${await response.text()}`);
}

export interface Token {
  run: string;
  seed: number;
  day?: string;
}

/** The run tokens `page` is handed from now on, in order. */
export function tokensOf(page: Page) {
  const tokens: Promise<Token>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/startRun')) tokens.push(runToken(Promise.resolve(response)));
  });
  return {
    /** The `index`th token, once it came. */
    async at(index: number): Promise<Token> {
      await expect.poll(() => tokens.length).toBeGreaterThan(index);
      return tokens[index];
    },
    /** The latest day's token, once one came. */
    async day(): Promise<Token> {
      await expect
        .poll(async () => (await Promise.all(tokens)).some((token) => token.day))
        .toBe(true);
      return (await Promise.all(tokens)).filter((token) => token.day).at(-1) as Token;
    },
  };
}

/** Opens the app and the leaderboard's Today tab; resolves with the tab's panel. */
export async function openToday(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'LB', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
  await dialog.getByRole('tab', { name: 'Today' }).click();
  return dialog.getByRole('tabpanel', { name: 'Today' });
}

/** The pre-game view's button that starts the day's game. */
export const dayButton = (page: Page) => page.getByRole('button', { name: 'Today’s game' });
