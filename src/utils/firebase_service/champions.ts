// The past champions listed by the leaderboard: in open mode the collection is kept outside the
// app; in verified mode the score server keeps each year's best game there too, with its replay.

import type { CloudStore } from './cloud_store';
import { HALL_COLLECTION } from './verified_runs_protocol';

const MISSING = '---';
/** A run id as the score server makes them (base64url); anything else names no replay. */
const RUN_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface ChampionRow {
  year: string;
  countryCode: string;
  countryName: string;
  score: string;
  /** The run of the row's stored game, for a row the score server wrote. */
  run?: string;
}

export type ChampionsListener = (rows: readonly ChampionRow[]) => void;

/** A field that is missing or not text shows as "---". */
function text(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : MISSING;
}

export function championRow(data: Record<string, unknown>): ChampionRow {
  const row: ChampionRow = {
    year: text(data, 'year'),
    countryCode: text(data, 'countryCode'),
    countryName: text(data, 'countryName'),
    score: text(data, 'score'),
  };
  const run = data.run;
  if (typeof run === 'string' && RUN_ID.test(run)) row.run = run;
  return row;
}

/** The live list of past champions. */
export class PastChampions {
  constructor(private readonly store: CloudStore) {}

  /** Opens a live query of the whole "champions" collection; returns the call that closes it. */
  readChampions(onData: ChampionsListener, onError: (error: unknown) => void): () => void {
    return this.store.watchCollection(
      HALL_COLLECTION,
      (documents) => onData(documents.map(championRow)),
      onError,
    );
  }
}
