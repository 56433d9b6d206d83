// The past champions listed by the leaderboard; the collection is maintained outside the app.

import { getDb } from './cloud';
import { listen } from './firebase_db_controller';

export const CHAMPIONS = 'champions';
const MISSING = '---';

export interface ChampionRow {
  year: string;
  countryCode: string;
  countryName: string;
  score: string;
}

export type ChampionsListener = (rows: readonly ChampionRow[]) => void;

/** A field that is missing or not text shows as "---". */
function text(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : MISSING;
}

export function championRow(data: Record<string, unknown>): ChampionRow {
  return {
    year: text(data, 'year'),
    countryCode: text(data, 'countryCode'),
    countryName: text(data, 'countryName'),
    score: text(data, 'score'),
  };
}

/** Opens a live query of the whole "champions" collection; returns the call that closes it. */
export function readChampions(
  onData: ChampionsListener,
  onError: (error: unknown) => void,
): () => void {
  return listen(getDb(), CHAMPIONS, (docs) => docs.map(championRow), onData, onError);
}
