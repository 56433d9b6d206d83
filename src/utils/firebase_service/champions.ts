// The past champions listed by the leaderboard: in open mode the collection is kept outside the
// app; in verified mode the score server keeps each year's best game there too, with its replay.

import { fallback, type InferOutput, object, parse, string } from 'valibot';
import type { CloudStore, DocumentData } from './cloud_store';
import { HALL_COLLECTION, HallEntry } from './verified_runs_protocol';

/** A field that is missing or not text shows as "---". */
const shown = fallback(string(), '---');

/**
 * A hall entry as the leaderboard shows it: any texts, kept by hand or by the server, and the
 * run of its stored game when it names one.
 */
const ChampionRow = object({
  year: shown,
  countryCode: shown,
  countryName: shown,
  score: shown,
  run: fallback(HallEntry.entries.run, undefined),
});
export type ChampionRow = InferOutput<typeof ChampionRow>;

export type ChampionsListener = (rows: readonly ChampionRow[]) => void;

export function championRow(data: DocumentData): ChampionRow {
  const { run, ...texts } = parse(ChampionRow, data);
  // A row with no replay has no run at all, not an empty one.
  return run === undefined ? texts : { ...texts, run };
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
