// The status line's clock. Its colon changes variant every second by itself (a blinking
// glyph); the digits follow the device's time, read at the first tick (one second after the
// clock appears) and then at each change of minute, so the page does nothing in between.

import { realTimers, type Timers } from '../gamer/ports';

export const CLOCK_TICK_MS = 1000;
/** Read a hair after the minute turns, so the new minute is surely there. */
const MINUTE_MARGIN_MS = 20;

export interface ClockTime {
  hour: number;
  minute: number;
}

/** Milliseconds from `now` until just after the next change of minute. */
export function untilNextMinute(now: Date): number {
  return 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + MINUTE_MARGIN_MS;
}

/** Shows the time from the first tick on; returns the call that stops the clock. */
export function startClock(
  show: (time: ClockTime) => void,
  now: () => Date = () => new Date(),
  timers: Timers = realTimers,
): () => void {
  let timer: unknown;
  const tick = () => {
    const time = now();
    show({ hour: time.getHours(), minute: time.getMinutes() });
    timer = timers.setTimeout(tick, untilNextMinute(time));
  };
  timer = timers.setTimeout(tick, CLOCK_TICK_MS);
  return () => timers.clearTimeout(timer);
}
