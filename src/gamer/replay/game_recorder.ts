// Records each game that starts with a known seed: its starting level and every operation
// with its stamp on the game's clock, from the operation that starts it to its end.

import type { GameClock } from '../game_clock';
import type { GameControl } from '../gamer';
import type { GameEvent, GameOperation, OperationRecorder } from '../ports';
import type { GameLog, LoggedOperation } from './game_log';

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
  /** The operation the game runs now: a game it starts begins with it. */
  private _last: LoggedOperation | undefined;
  private _count = 0;
  private readonly _ended = new Set<(game: RecordedGame) => void>();

  constructor(private readonly clock: GameClock) {}

  /** The game this records; once, before its first operation. */
  bind(game: GameControl): () => void {
    this._game = game;
    return game.listen((event) => this._follow(event));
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
    // Every operation moves the game's time up to the real time, recorded or not: the
    // timers it sets count from now.
    const { tick, time } = this.clock.stamp();
    this._last = { operation, tick, time };
    const recording = this._recording;
    if (!recording) return;
    recording.operations.push({
      operation,
      tick: tick - recording.startTick,
      time: time - recording.startTime,
    });
  }

  private _follow(event: GameEvent): void {
    if (event.type === 'gameStarted') this._start(event.level);
    else if (event.type === 'gameEnded') this._end(event.points);
  }

  private _start(level: number): void {
    const seed = this._armed;
    const start = this._last;
    this._armed = undefined;
    this._recording = undefined;
    if (seed === undefined || !start) return;
    this._recording = {
      number: ++this._count,
      seed,
      level,
      startTick: start.tick,
      startTime: start.time,
      operations: [{ operation: start.operation, tick: 0, time: 0 }],
    };
  }

  private _end(points: number): void {
    const recording = this._recording;
    if (!recording) return;
    this._recording = undefined;
    const ended = this._snapshot(recording, true, points);
    for (const listener of [...this._ended]) listener(ended);
  }

  private _snapshot(recording: Recording, ended: boolean, points?: number): RecordedGame {
    return {
      number: recording.number,
      ended,
      points: points ?? this._game?.points ?? 0,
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
