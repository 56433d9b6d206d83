// Plays a recorded game to a watcher in real time: each step of the replay when its game time
// comes, at normal speed or faster, with pause, resume and stop. Plain TypeScript on timers it
// is handed, so it runs under fake timers in Node.

import { GameLogError } from './game_log';
import type { GameReplay } from './replay';

/** The real world the player follows. */
export interface PlayerClock {
  /** Monotonic milliseconds. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Runs `fn` in a later task and returns the call that cancels it. */
export type TaskScheduler = (fn: () => void) => () => void;

export type PlayerStatus = 'ready' | 'playing' | 'paused' | 'ended' | 'stopped' | 'failed';

/** The speed of fast-forward. */
export const FAST_FORWARD = 4;

/**
 * Longest the real world may run ahead of the replay (a sleeping tab, a slow phone) before the
 * replay goes on from where it stopped instead of racing through the missed stretch.
 */
export const MAX_PLAYER_LAG_MS = 250;

export interface ReplayPlayerOptions {
  clock: PlayerClock;
  /** The task after each step; by default a zero timer of `clock`. */
  nextTask?: TaskScheduler;
  /** Game milliseconds per real millisecond. */
  speed?: number;
}

export class ReplayPlayer {
  private readonly _clock: PlayerClock;
  private readonly _nextTask: TaskScheduler;
  private _speed: number;
  private _status: PlayerStatus = 'ready';
  private _error: unknown;
  /** The game time that matches the real time `_anchorReal`. */
  private _anchorGame = 0;
  private _anchorReal = 0;
  private _cancel: (() => void) | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly replay: GameReplay,
    options: ReplayPlayerOptions,
  ) {
    this._clock = options.clock;
    const clock = options.clock;
    this._nextTask =
      options.nextTask ??
      ((fn) => {
        const handle = clock.setTimeout(fn, 0);
        return () => clock.clearTimeout(handle);
      });
    this._speed = checkedSpeed(options.speed ?? 1);
  }

  get status(): PlayerStatus {
    return this._status;
  }

  get speed(): number {
    return this._speed;
  }

  /** Why it failed: the log cannot have come from this game. */
  get error(): unknown {
    return this._error;
  }

  /** Told of every change of status or speed. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Starts, or resumes after a pause. */
  play(): void {
    if (this._status !== 'ready' && this._status !== 'paused') return;
    this._anchorReal = this._clock.now();
    if (this._status === 'ready') this._anchorGame = this.replay.time;
    this._status = 'playing';
    this._notify();
    this._pump();
  }

  pause(): void {
    if (this._status !== 'playing') return;
    // Kept where the watcher saw it: a resume goes on from this game time, not the last step's.
    this._anchorGame = this._gameTimeNow();
    this._cancelPending();
    this._status = 'paused';
    this._notify();
  }

  setSpeed(speed: number): void {
    const next = checkedSpeed(speed);
    if (next === this._speed) return;
    if (this._status === 'playing') {
      this._anchorGame = this._gameTimeNow();
      this._anchorReal = this._clock.now();
    }
    this._speed = next;
    if (this._status === 'playing') {
      this._cancelPending();
      this._pump();
    }
    this._notify();
  }

  /** Ends the playing for good; no timer of it is left. */
  stop(): void {
    if (this._status === 'ended' || this._status === 'stopped' || this._status === 'failed') return;
    this._cancelPending();
    this._status = 'stopped';
    this._notify();
  }

  /** The game time of what comes next: the next step, or the log's end after the last. */
  private _target(): number | undefined {
    if (this.replay.done) return Math.max(this.replay.log.time, this.replay.time);
    return this.replay.nextTime;
  }

  /** The game time the watcher is at now, never past what comes next. */
  private _gameTimeNow(): number {
    const passed = (this._clock.now() - this._anchorReal) * this._speed;
    const at = Math.max(this.replay.time, this._anchorGame + passed);
    const target = this._target();
    return target === undefined ? at : Math.min(at, target);
  }

  private readonly _pump = (): void => {
    this._cancel = undefined;
    if (this._status !== 'playing') return;
    const target = this._target();
    if (target === undefined) {
      this._fail(new GameLogError(`the game has no timer left at ${this.replay.time} ms`));
      return;
    }
    const now = this._clock.now();
    const due = this._anchorReal + (target - this._anchorGame) / this._speed;
    if (now - due > MAX_PLAYER_LAG_MS) {
      this._anchorGame = target;
      this._anchorReal = now;
    } else if (due > now) {
      const handle = this._clock.setTimeout(this._pump, Math.ceil(due - now));
      this._cancel = () => this._clock.clearTimeout(handle);
      return;
    }
    if (this.replay.done) {
      this._status = 'ended';
      this._notify();
      return;
    }
    try {
      this.replay.step();
    } catch (error) {
      this._fail(error);
      return;
    }
    // The core goes on after a step in promise continuations: they end before the next step.
    this._cancel = this._nextTask(this._pump);
  };

  private _fail(error: unknown): void {
    this._cancelPending();
    this._error = error;
    this._status = 'failed';
    this._notify();
  }

  private _cancelPending(): void {
    this._cancel?.();
    this._cancel = undefined;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function checkedSpeed(speed: number): number {
  if (!(speed > 0) || !Number.isFinite(speed)) throw new RangeError(`not a speed: ${speed}`);
  return speed;
}
