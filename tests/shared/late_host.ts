// Time for the game's clock in tests: a browser's timers that fire each wake late by a given
// amount, in a task of its own, and only as fast as the test lets real time pass.

import type { ClockHost } from '../../src/gamer/game_clock';

/** Lets the promise continuations of the last task run. */
export const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A browser's clock and timers that fire each wake late by the next of `lateness`. */
export class LateHost implements ClockHost {
  time = 1000;
  private _wakes: { at: number; fn: () => void; id: number }[] = [];
  private _id = 0;
  private _late = 0;

  constructor(readonly lateness: number[]) {}

  now = () => this.time;

  wake = (fn: () => void, ms: number) => {
    const late = this.lateness[this._late++ % this.lateness.length] ?? 0;
    const id = ++this._id;
    this._wakes.push({ at: this.time + ms + late, fn, id });
    return id;
  };

  cancel = (handle: unknown) => {
    this._wakes = this._wakes.filter((wake) => wake.id !== handle);
  };

  /** Lets `ms` of real time pass, running each wake in a task of its own. */
  async pass(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this._wakes.filter((wake) => wake.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this._wakes = this._wakes.filter((wake) => wake !== due);
      this.time = Math.max(this.time, due.at);
      due.fn();
      await nextTask();
    }
    this.time = end;
    await nextTask();
  }
}
