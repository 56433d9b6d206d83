// The champion, live: one query of the score store for the whole run. Each champion received
// is stored as "GlobalScore", which decides whether a new best is uploaded, and the pending
// upload is tried against it. The status panel and the pre-game view show what it holds.

import type { SettingsBox } from '../../gamer/ports';
import type { FirebaseDbController } from './firebase_db_controller';
import { MalformedRecordError, parseScore, type ScoreModel } from './score_model';

export type ScoreStreamState =
  | { kind: 'waiting' }
  | { kind: 'data'; scores: readonly ScoreModel[] }
  | { kind: 'error'; error: unknown };

/**
 * The champion the views show: the first record with a well-formed score (`parseScore`).
 * Nothing yet, an empty collection or a malformed record all show the placeholders; only a
 * failed query is an error.
 */
export type Champion =
  | { kind: 'none' }
  /** Before the query's first answer: the champion's score this device last received. */
  | { kind: 'remembered'; score: number }
  | { kind: 'champion'; score: number; record: ScoreModel }
  | { kind: 'error'; error: unknown };

/** The champion's score to show, whatever else is known of it: 0 while there is none. */
export function shownScore(champion: Champion): number {
  return champion.kind === 'champion' || champion.kind === 'remembered' ? champion.score : 0;
}

export function championOf(state: ScoreStreamState): Champion {
  if (state.kind === 'error') {
    return state.error instanceof MalformedRecordError
      ? { kind: 'none' }
      : { kind: 'error', error: state.error };
  }
  const record = state.kind === 'data' ? state.scores[0] : undefined;
  const score = record ? parseScore(record.score) : undefined;
  return record && score !== undefined ? { kind: 'champion', score, record } : { kind: 'none' };
}

export class ChampionFeed {
  private _champion: Champion;
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | undefined;

  constructor(
    private readonly store: FirebaseDbController,
    private readonly box: SettingsBox,
    /** The new best waiting to land: tried again when a champion arrives. */
    private readonly upload: { retry(): Promise<void> },
  ) {
    // The first screen shows the champion last received, not a zero that the query replaces.
    const remembered = box.get('GlobalScore');
    this._champion =
      remembered === undefined ? { kind: 'none' } : { kind: 'remembered', score: remembered };
  }

  /** The champion last received, or the one remembered before any, or "none". */
  get champion(): Champion {
    return this._champion;
  }

  /** Calls back on each change of the champion; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Opens the live query, once for the run. */
  start(): void {
    this.stop ??= this.store.readScore(
      (scores) => this.received({ kind: 'data', scores }),
      (error) => this.received({ kind: 'error', error }),
    );
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private received(state: ScoreStreamState): void {
    const champion = championOf(state);
    const before = this._champion;
    this._champion = champion;
    if (champion.kind === 'champion') {
      const changed = before.kind !== 'champion' || before.score !== champion.score;
      if (changed) this.box.put('GlobalScore', champion.score);
      // A best that is still above the champion that just arrived waits to land.
      void this.upload.retry();
    }
    for (const listener of [...this.listeners]) listener();
  }
}
