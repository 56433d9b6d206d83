// The status line's clock: every second its colon changes variant, and the digits follow the
// device's time, read at the first tick (one second after the clock appears) and then at each
// change of minute, so the page does next to nothing between minutes.

import { realTimers, type Timers } from '../gamer/ports';

export const CLOCK_TICK_MS = 1000;
/** Read a hair after the minute turns, so the new minute is surely there. */
const MINUTE_MARGIN_MS = 20;

export interface ClockTime {
  hour: number;
  minute: number;
}

export interface ClockFace {
  /** The colon's variant: `on` is the active one, shown first. */
  colon(on: boolean): void;
  time(time: ClockTime): void;
}

/** Milliseconds from `now` until just after the next change of minute. */
export function untilNextMinute(now: Date): number {
  return 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + MINUTE_MARGIN_MS;
}

/** Runs the clock on `face`; returns the call that stops it. */
export function startClock(
  face: ClockFace,
  now: () => Date = () => new Date(),
  timers: Timers = realTimers,
): () => void {
  let colonOn = true;
  let minuteTimer: unknown;
  const showTime = () => {
    const time = now();
    face.time({ hour: time.getHours(), minute: time.getMinutes() });
    minuteTimer = timers.setTimeout(showTime, untilNextMinute(time));
  };
  let first = true;
  const tick = timers.setInterval(() => {
    colonOn = !colonOn;
    face.colon(colonOn);
    if (first) {
      first = false;
      showTime();
    }
  }, CLOCK_TICK_MS);
  return () => {
    timers.clearInterval(tick);
    timers.clearTimeout(minuteTimer);
  };
}
