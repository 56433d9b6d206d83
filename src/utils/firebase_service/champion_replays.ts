// The verified games the score server stored (the champion's, each year's best), for anyone
// to watch.

import { safeParse } from 'valibot';
import { decodeGameLog, type GameLog } from '../../gamer/replay/game_log';
import type { CloudStore } from './cloud_store';
import { pointedRun, StoredReplay, VERIFIED_COLLECTIONS } from './verified_runs_protocol';

export interface ChampionGame {
  run: string;
  log: GameLog;
  /** The points the server's replay reached. */
  points: number;
  countryName: string;
  countryCode: string;
  /** The whole game, not only up to the clear that made it champion. */
  final: boolean;
}

export class ChampionReplays {
  constructor(
    private readonly store: CloudStore,
    /** Only verified mode has replays. */
    readonly available: boolean,
  ) {}

  /** The current champion's game, or nothing when there is none to watch. */
  async championGame(): Promise<ChampionGame | undefined> {
    if (!this.available) return undefined;
    const run = pointedRun(await this.store.readDocument(VERIFIED_COLLECTIONS.championReplay, '1'));
    return run === undefined ? undefined : this.gameOf(run);
  }

  /**
   * The stored game of `run` (a year's best in the hall), or nothing when none is stored, or
   * what is stored is no replay.
   */
  async gameOf(run: string): Promise<ChampionGame | undefined> {
    if (!this.available) return undefined;
    const stored = safeParse(
      StoredReplay,
      await this.store.readDocument(VERIFIED_COLLECTIONS.replays, run),
    );
    if (!stored.success) return undefined;
    const { log, points, countryName, countryCode, final } = stored.output;
    return { run, log: decodeGameLog(log), points, countryName, countryCode, final };
  }
}
