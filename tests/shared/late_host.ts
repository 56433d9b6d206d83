// Time for the game's clock in tests: a browser's timers that fire each wake late by a given
// amount, in a task of its own, and only as fast as the test lets real time pass.

import type { ClockHost } from '../../src/gamer/game_clock';

/** Lets the promise continuations of the last task run. */
export const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A browser's clock and timers that fire each wake late by the next of `lateness`; with
 * `repeats`, also repeating wakes (a browser's setInterval), each firing late as well.
 */
export class LateHost implements ClockHost {
  time = 1000;
  /** Wakes asked for, one-shot and repeating. */
  installs = 0;
  /** Wakes that ran: the tasks the page was woken for. */
  woken = 0;
  private _wakes: { at: number; fn: () => void; id: number; every?: number; ideal: number }[] = [];
  private _id = 0;
  private _late = 0;

  constructor(
    readonly lateness: number[],
    { repeats = false } = {},
  ) {
    if (!repeats) {
      this.repeat = undefined;
      this.cancelRepeat = undefined;
    }
  }

  private _lateness(): number {
    return this.lateness[this._late++ % this.lateness.length] ?? 0;
  }

  now = () => this.time;

  wake = (fn: () => void, ms: number) => {
    this.installs++;
    const id = ++this._id;
    this._wakes.push({ at: this.time + ms + this._lateness(), fn, id, ideal: this.time + ms });
    return id;
  };

  cancel = (handle: unknown) => {
    this._wakes = this._wakes.filter((wake) => wake.id !== handle);
  };

  repeat: ClockHost['repeat'] = (fn, ms) => {
    this.installs++;
    const id = ++this._id;
    const ideal = this.time + ms;
    this._wakes.push({ at: ideal + this._lateness(), fn, id, every: ms, ideal });
    return id;
  };

  cancelRepeat: ClockHost['cancelRepeat'] = this.cancel;

  /** Lets `ms` of real time pass, running each wake in a task of its own. */
  async pass(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this._wakes.filter((wake) => wake.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this._wakes = this._wakes.filter((wake) => wake !== due);
      this.time = Math.max(this.time, due.at);
      if (due.every) {
        // As a browser's interval: the next one counts from when this one was meant to fire.
        const ideal = due.ideal + due.every;
        this._wakes.push({ ...due, ideal, at: Math.max(ideal + this._lateness(), this.time) });
      }
      this.woken++;
      due.fn();
      await nextTask();
    }
    this.time = end;
    await nextTask();
  }
}
