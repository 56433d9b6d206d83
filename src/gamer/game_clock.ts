// The game's own clock: the timers the core runs on, kept in one queue with a game time of
// their own. Callbacks fire one per task, in the order of their due time and then of their
// creation, and the clock counts them. An operation is stamped with that count and the game
// time, so a replay that fires the same callbacks in the same order reaches the same game
// however late the browser ran a timer. An interval marked quiet (gravity in a paused game)
// still fires every callback in its place, but wakes the page for them only every 20 seconds.

import { dueBy, type HostTimers, PageWake } from './page_wake';
import type { Timers } from './ports';

/** Where an operation fell on the game's clock. */
export interface ClockStamp {
  /** Timer callbacks fired before it. */
  tick: number;
  /** Game time in milliseconds. */
  time: number;
}

/** The real world a live clock follows; a replay has none. */
export interface ClockHost extends HostTimers {
  /** Monotonic milliseconds. */
  now(): number;
}

interface Entry {
  id: number;
  due: number;
  fn: () => void;
  /** Period of an interval; 0 for a one-shot timer. */
  every: number;
  /** Its callbacks change nothing anyone sees: they may wait and fire together. */
  quiet: boolean;
}

/** Longest the clock lets the real world run ahead before it stops counting (a sleeping tab). */
export const MAX_LAG_MS = 250;
/** Longest a quiet callback waits for the page to be woken. */
export const QUIET_BATCH_MS = 20_000;

export class GameClock implements Timers {
  private _time = 0;
  private _ticks = 0;
  private _nextId = 1;
  /** Sorted by due time, then by id (creation order). */
  private _queue: Entry[] = [];
  private _origin: number;
  /** The host's timer that wakes the page for the queue; none without a host. */
  private readonly _wake: PageWake | undefined;

  /** A clock without a host only moves when a replay fires it (`fireNext`). */
  constructor(private readonly host?: ClockHost) {
    this._origin = host?.now() ?? 0;
    this._wake =
      host &&
      new PageWake(
        host,
        (due) => Math.max(0, due - (host.now() - this._origin)),
        () => this._woken(),
      );
  }

  get ticks(): number {
    return this._ticks;
  }

  get time(): number {
    return this._time;
  }

  /** Due time of the next callback, or nothing when no timer is set. */
  get nextDue(): number | undefined {
    return this._queue[0]?.due;
  }

  /**
   * Brings game time up to the real time, without passing the next due callback, and
   * returns the stamp of an operation made now.
   */
  stamp(): ClockStamp {
    if (this.host) {
      // The quiet callbacks due by now come first, as they would have without waiting.
      const real = this._catchUp();
      this._schedule();
      const limit = this.nextDue ?? Number.POSITIVE_INFINITY;
      this._time = Math.max(this._time, Math.min(Math.floor(real), limit));
    }
    return { tick: this._ticks, time: this._time };
  }

  /** Moves game time to `time` for an operation of a replay; false when it cannot be there. */
  moveTo(time: number): boolean {
    const limit = this.nextDue ?? Number.POSITIVE_INFINITY;
    if (!Number.isInteger(time) || time < this._time || time > limit) return false;
    this._time = time;
    return true;
  }

  /** Fires the next callback; false when no timer is set. */
  fireNext(): boolean {
    const entry = this._queue.shift();
    if (!entry) return false;
    this._time = entry.due;
    this._ticks++;
    // An interval goes back in its place one period on (the same entry: gravity's ticks
    // make no garbage).
    if (entry.every > 0) {
      entry.due += entry.every;
      this._insert(entry);
    }
    entry.fn();
    return true;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this._add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this._remove(handle);
  }

  clearInterval(handle: unknown): void {
    this._remove(handle);
  }

  quiet(handle: unknown): void {
    const entry = this._queue.find((candidate) => candidate.id === handle);
    if (!entry || entry.quiet) return;
    entry.quiet = true;
    if (entry === this._queue[0]) this._schedule();
  }

  /** Stops waking; the queue stays as it is. */
  dispose(): void {
    this._wake?.stop();
  }

  private _add(fn: () => void, ms: number, every: number): number {
    const id = this._nextId++;
    this._insert({ id, due: this._time + Math.max(0, Math.floor(ms)), fn, every, quiet: false });
    this._schedule();
    return id;
  }

  private _remove(handle: unknown): void {
    const index = this._queue.findIndex((entry) => entry.id === handle);
    if (index < 0) return;
    this._queue.splice(index, 1);
    if (index === 0) this._schedule();
  }

  private _insert(entry: Entry): void {
    let index = this._queue.length;
    while (index > 0) {
      const before = this._queue[index - 1];
      if (before.due < entry.due || (before.due === entry.due && before.id < entry.id)) break;
      index--;
    }
    this._queue.splice(index, 0, entry);
  }

  /** Game time the clock means to wake at: the head's due time, later for a quiet head. */
  private _plannedWake(): number | undefined {
    const head = this._queue[0];
    if (!head?.quiet) return head?.due;
    const loud = this._queue.find((entry) => !entry.quiet);
    return Math.min(head.due + QUIET_BATCH_MS, loud?.due ?? Number.POSITIVE_INFINITY);
  }

  /**
   * The real time in game time; after a sleep, the time the clock meant to wake instead, so
   * the game goes on from where it stopped rather than racing to catch up. Fires the quiet
   * callbacks at the head that are due by then.
   */
  private _catchUp(): number {
    const host = this.host;
    if (!host) return this._time;
    let real = host.now() - this._origin;
    const planned = this._plannedWake();
    if (planned !== undefined && real - planned > MAX_LAG_MS) {
      this._origin = host.now() - planned;
      real = planned;
    }
    for (let head = this._queue[0]; head?.quiet && head.due <= real; head = this._queue[0]) {
      this.fireNext();
    }
    return real;
  }

  /** One real timer, for the head of the queue. */
  private _schedule(): void {
    const wake = this._wake;
    if (!wake) return;
    const due = this._plannedWake();
    // A wake already for that time stays: a timer set behind the head changes nothing.
    if (due === undefined) wake.stop();
    else wake.at(due);
  }

  private _woken(): void {
    const host = this.host;
    const wake = this._wake;
    if (!host || !wake) return;
    const planned = this._plannedWake();
    if (planned === undefined) {
      wake.stop();
      return;
    }
    // Woken earlier than a host timer rounds: sleep again.
    if (!dueBy(planned, host.now() - this._origin)) {
      wake.stop();
      this._schedule();
      return;
    }
    const real = this._catchUp();
    const head = this._queue[0];
    const fired = head !== undefined && !head.quiet && dueBy(head.due, real);
    if (fired) this.fireNext();
    const next = this._queue[0];
    // The interval just fired heads the queue again, one period on: the host's repeating
    // wake brings it, with no timer to re-arm.
    if (fired && wake.canRide && next === head && next.every > 0 && !next.quiet) {
      wake.ride(next.due, next.every);
      return;
    }
    // Anything else comes by a one-shot wake.
    if (wake.riding) wake.stop();
    this._schedule();
  }
}

/** The browser's (or Node's) monotonic clock and timers. */
export const realClockHost: ClockHost = {
  now: () => performance.now(),
  wake: (fn, ms) => globalThis.setTimeout(fn, ms),
  cancel: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  repeat: (fn, ms) => globalThis.setInterval(fn, ms),
  cancelRepeat: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};
