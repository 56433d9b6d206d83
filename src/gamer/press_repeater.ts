// A held control: it acts once on press and, when it repeats, again after 300 ms and every
// 60 ms until it is let go. Shared by the on-screen buttons and the gamepad.

import { realTimers, type Timers } from './ports';

export const REPEAT_DELAY_MS = 300;
export const REPEAT_PERIOD_MS = 60;

/**
 * At most one pending delay or repeat at any time: a release ends both, and the next press
 * starts from a clean state, however quickly it follows.
 */
export class PressRepeater {
  /** What a press and every repeat run; replaced when the control is rebuilt. */
  action: () => void;
  private _held = false;
  private _delay: unknown;
  private _repeat: unknown;

  constructor(
    action: () => void,
    private readonly autoRepeat: boolean,
    private readonly timers: Timers = realTimers,
  ) {
    this.action = action;
  }

  get held(): boolean {
    return this._held;
  }

  /** A press while already held (a second finger) keeps the running hold and acts not again. */
  press(): void {
    if (this._held) return;
    this._held = true;
    this.action();
    if (!this.autoRepeat) return;
    this._delay = this.timers.setTimeout(() => {
      this._delay = undefined;
      this._repeat = this.timers.setInterval(() => this.action(), REPEAT_PERIOD_MS);
    }, REPEAT_DELAY_MS);
  }

  /** The finger lifts, slides off or the press is cancelled: everything stops at once. */
  release(): void {
    this._held = false;
    if (this._delay !== undefined) this.timers.clearTimeout(this._delay);
    if (this._repeat !== undefined) this.timers.clearInterval(this._repeat);
    this._delay = undefined;
    this._repeat = undefined;
  }
}
