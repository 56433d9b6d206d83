// The past champions listed by the leaderboard; the collection is maintained outside the app.

import type { CloudStore } from './cloud_store';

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

/** The live list of past champions. */
export class PastChampions {
  constructor(private readonly store: CloudStore) {}

  /** Opens a live query of the whole "champions" collection; returns the call that closes it. */
  readChampions(onData: ChampionsListener, onError: (error: unknown) => void): () => void {
    return this.store.watchCollection(
      CHAMPIONS,
      (documents) => onData(documents.map(championRow)),
      onError,
    );
  }
}
