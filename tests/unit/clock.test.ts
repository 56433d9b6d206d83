/*
 * Checks when the clock reads the time: one second after the start, then shortly after each minute
 * begins, until the function returned by startClock is called. Fake timers hold both the date and
 * the timeouts, so time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClockTime, startClock, untilNextMinute } from '../../src/panel/clock';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const text = ({ hour, minute }: ClockTime) =>
  `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

/** A clock that records what it showed. */
function clock() {
  const shown: string[] = [];
  const stop = startClock((time) => shown.push(text(time)));
  return { shown, stop };
}

describe('the clock', () => {
  it('shows the time at its first tick, one second in, then each new minute as it comes', () => {
    vi.setSystemTime(new Date(2025, 1, 1, 7, 8, 58, 500));
    const { shown, stop } = clock();
    vi.advanceTimersByTime(999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1); // 07:08:59.5
    expect(shown).toEqual(['07:08']);
    // From 59.5 s it is 500 ms to the full minute, plus the 20 ms margin.
    vi.advanceTimersByTime(520); // just past 07:09:00
    expect(shown).toEqual(['07:08', '07:09']);
    vi.advanceTimersByTime(60_000 * 60); // an hour of minutes, one reading each
    // The two readings so far and 60 more.
    expect(shown).toHaveLength(62);
    expect(shown.at(-1)).toBe('08:09');
    stop();
    vi.advanceTimersByTime(120_000);
    expect(shown).toHaveLength(62);
  });

  // The wait is the rest of the minute plus 20 ms, so the reading falls inside the new minute:
  // 30.250 s leaves 29_750 + 20. Exactly on a minute, the whole of it is waited for.
  it.each([
    [new Date(2025, 0, 1, 23, 59, 59, 0), 1020],
    [new Date(2025, 0, 1, 9, 5, 0, 0), 60_020],
    [new Date(2025, 0, 1, 9, 5, 30, 250), 29_770],
  ])('at %s waits %i ms for the next minute', (now, wait) => {
    expect(untilNextMinute(now)).toBe(wait);
  });

  it('turns to 00:00 at midnight', () => {
    vi.setSystemTime(new Date(2025, 0, 1, 23, 59, 30));
    const { shown } = clock();
    vi.advanceTimersByTime(31_000);
    expect(shown).toEqual(['23:59', '00:00']);
  });
});
