// This year's best verified game, as the hall of champions holds it, live: a game that beats it
// is sent to the score server even when it stays below the all-time champion.

import type { ChampionRow, PastChampions } from './champions';
import { hallYear, storedHallScore } from './verified_runs_protocol';

export class YearBest {
  private rows: readonly ChampionRow[] | undefined;
  private stop: (() => void) | undefined;

  constructor(
    private readonly champions: PastChampions,
    private readonly now: () => number = Date.now,
  ) {}

  /** The same live query as the leaderboard's, which the cloud SDK serves once for both. */
  start(): void {
    this.stop ??= this.champions.readChampions(
      (rows) => {
        this.rows = rows;
      },
      // The last rows received stay; before any, nothing is known.
      () => {},
    );
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /**
   * The score to beat this UTC year (the server's year, as near as the device's clock tells):
   * 0 while the year has no entry, or one whose score is malformed, as the server counts it;
   * nothing until the hall has been read.
   */
  score(): number | undefined {
    if (!this.rows) return undefined;
    const year = hallYear(this.now());
    const entry = this.rows.find((row) => row.year === year);
    return storedHallScore(entry) ?? 0;
  }
}
