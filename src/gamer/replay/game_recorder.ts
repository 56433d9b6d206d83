// Records each game that starts with a known seed: its starting level and every operation
// with its stamp on the game's clock.

import type { GameClock } from '../game_clock';
import { type GameControl, GameStates } from '../gamer';
import type { GameOperation, OperationRecorder } from '../ports';
import type { GameLog, LoggedOperation } from './game_log';

/** The operations that start a game from the pre-game view. */
const starts: ReadonlySet<GameOperation> = new Set(['drop', 'pauseOrResume', 'reset']);

/** A game being recorded, or its end. */
export interface RecordedGame {
  /** The number of the game since the recorder began, to tell two games with one seed apart. */
  readonly number: number;
  readonly log: GameLog;
  readonly points: number;
  readonly ended: boolean;
}

interface Recording {
  number: number;
  seed: number;
  level: number;
  startTick: number;
  startTime: number;
  operations: LoggedOperation[];
}

export class GameRecorder implements OperationRecorder {
  private _game: GameControl | undefined;
  private _armed: number | undefined;
  private _recording: Recording | undefined;
  private _count = 0;
  private readonly _ended = new Set<(game: RecordedGame) => void>();

  constructor(private readonly clock: GameClock) {}

  /** The game this records; once, before its first operation. */
  bind(game: GameControl): () => void {
    this._game = game;
    return game.subscribe(() => {
      if (this._recording && game.phase === GameStates.reset) this._end();
    });
  }

  /** The seed of the pieces from the next game on; that game is recorded. */
  arm(seed: number): void {
    this._armed = seed;
  }

  get armed(): boolean {
    return this._armed !== undefined;
  }

  /** The game being recorded so far, or nothing. */
  current(): RecordedGame | undefined {
    return this._recording && this._snapshot(this._recording, false);
  }

  /** Told of each recorded game once it ends (the reset begins). */
  onEnded(listener: (game: RecordedGame) => void): () => void {
    this._ended.add(listener);
    return () => {
      this._ended.delete(listener);
    };
  }

  operation(operation: GameOperation): void {
    const game = this._game;
    if (!game) return;
    // Every operation moves the game's time up to the real time, recorded or not: the
    // timers it sets count from now.
    const { tick, time } = this.clock.stamp();
    const phase = game.phase;
    // Operations during the reset change nothing; before a game only its start counts.
    if (phase === GameStates.reset) return;
    if (phase === GameStates.none) {
      if (!starts.has(operation)) return;
      this._recording = undefined;
      const seed = this._armed;
      this._armed = undefined;
      if (seed === undefined) return;
      this._recording = {
        number: ++this._count,
        seed,
        level: game.level,
        startTick: tick,
        startTime: time,
        operations: [],
      };
    }
    const recording = this._recording;
    if (!recording) return;
    recording.operations.push({
      operation,
      tick: tick - recording.startTick,
      time: time - recording.startTime,
    });
  }

  private _end(): void {
    const recording = this._recording;
    if (!recording) return;
    this._recording = undefined;
    const ended = this._snapshot(recording, true);
    for (const listener of [...this._ended]) listener(ended);
  }

  private _snapshot(recording: Recording, ended: boolean): RecordedGame {
    return {
      number: recording.number,
      ended,
      points: this._game?.points ?? 0,
      log: {
        seed: recording.seed,
        level: recording.level,
        operations: recording.operations.slice(),
        // Read, not stamped: stamping here would move the clock under the core's feet.
        ticks: this.clock.ticks - recording.startTick,
        time: this.clock.time - recording.startTime,
      },
    };
  }
}
