// The one host timer that wakes the page for the game's clock, and the game time it is for: a
// one-shot wake for a due time, or the host's repeating wake while an interval ticks alone.

/** The timers of the real world a live clock wakes by. */
export interface HostTimers {
  wake(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  /**
   * A wake every `ms` until cancelled (`cancelRepeat`): while one interval timer heads the
   * queue, as gravity does, the clock re-arms no timer of the host's for each tick.
   */
  repeat?(fn: () => void, ms: number): unknown;
  cancelRepeat?(handle: unknown): void;
}

/**
 * How early a host timer may run. It counts whole milliseconds: a browser cuts the fraction
 * off a delay, and its timers keep a clock of their own that ticks apart from `now()`, so a
 * wake for a due time may come up to a millisecond before the real time reaches it.
 */
export const TIMER_ROUNDING_MS = 1;

/** Whether a wake at real time `real` is on time for `due`, as host timers round. */
export function dueBy(due: number, real: number): boolean {
  return due <= real + TIMER_ROUNDING_MS;
}

/** One pending wake at most: arming another cancels it first. */
export class PageWake {
  private _handle: unknown;
  /** Game time the pending wake is for. */
  private _due: number | undefined;
  /** The pending wake is the host's repeating one. */
  private _rides = false;

  /**
   * `delayTo` gives the real milliseconds until game time `due`; `woken` runs on each wake,
   * one-shot or repeating.
   */
  constructor(
    private readonly host: HostTimers,
    private readonly delayTo: (due: number) => number,
    private readonly woken: () => void,
  ) {}

  /** The host has a repeating wake to ride. */
  get canRide(): boolean {
    return this.host.repeat !== undefined;
  }

  /** The pending wake is the host's repeating one. */
  get riding(): boolean {
    return this._rides && this._handle !== undefined;
  }

  /**
   * Wakes the page once at game time `due`. A pending wake already for `due` stays, one-shot
   * or repeating: a timer set behind the head of the queue changes nothing.
   */
  at(due: number): void {
    if (this._handle !== undefined && due === this._due) return;
    this.stop();
    this._due = due;
    this._handle = this.host.wake(this._onWake, this.delayTo(due));
  }

  /**
   * Rides the host's repeating wake, every `every` milliseconds, with game time `due` next:
   * taken once, then kept for each tick after.
   */
  ride(due: number, every: number): void {
    if (!this.host.repeat) return;
    if (!this.riding) {
      this.stop();
      this._handle = this.host.repeat(this._onWake, every);
      this._rides = true;
    }
    this._due = due;
  }

  /** Cancels the pending wake, if there is one. */
  stop(): void {
    const handle = this._handle;
    const rides = this._rides;
    this._handle = undefined;
    this._due = undefined;
    this._rides = false;
    if (handle === undefined) return;
    if (rides) this.host.cancelRepeat?.(handle);
    else this.host.cancel(handle);
  }

  private readonly _onWake = (): void => {
    // A one-shot wake is spent; a repeating one stays until it is stopped.
    if (!this._rides) this._handle = undefined;
    this.woken();
  };
}
