// The bench's pure parts: how a row meets its target, and how a trace is read.

import { describe, expect, it } from 'vitest';
import { ROWS, rowLines, stolenShare, verdict } from '../../scripts/bench_report.mjs';
import { inputP95, styleAndLayout, styleAndLayoutPerTap } from '../../scripts/bench_trace.mjs';

describe("the report's verdicts", () => {
  const row = (key: string) => {
    const found = ROWS.find((r) => r.key === key);
    if (!found) throw new Error(`no row ${key}`);
    return found;
  };

  it.each([
    // A median row passes on its median, however bad one sample is.
    ['tickMedian', [2, 2.5, 9], true],
    ['tickMedian', [3, 3.5, 4], false],
    // An "each" row fails on any one sample over the target.
    ['longestTaskMs', [31, 40, 28, 50, 33], true],
    ['longestTaskMs', [31, 40, 28, 63, 33], false],
    // "Under" a target: reaching it is not enough.
    ['tapStyleMedian', [0.4, 0.9, 0.7], true],
    ['tapStyleMedian', [1, 1, 0.2], false],
    // No target: no verdict.
    ['layers', [33, 34], undefined],
  ] as const)('%s over %j passes: %s', (key, samples, pass) => {
    expect(verdict(row(key), [...samples])?.pass).toBe(pass);
  });

  it('leaves out what was not measured, and lists each cold start', () => {
    expect(rowLines(row('lcp'), [undefined, undefined])).toEqual([]);
    const lines = rowLines(row('longestTaskMs'), [31, undefined, 63, 40.25, 28, 33]);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/33\.0\s+28\.0–63\.0\s+≤ 50 each\s+FAIL$/);
    expect(lines[1]).toBe('    each of the 5: 31.0, 63.0, 40.3, 28.0, 33.0');
  });

  it('shares of stolen CPU time, and none without counters', () => {
    expect(stolenShare({ busy: 100, steal: 10 }, { busy: 190, steal: 20 })).toBe(10);
    expect(stolenShare({ busy: 100, steal: 10 }, { busy: 100, steal: 10 })).toBe(0);
    expect(stolenShare(undefined, { busy: 1, steal: 1 })).toBeUndefined();
  });
});

describe('input p95', () => {
  it('counts the inputs Event Timing left out (under 16 ms) as fast ones', () => {
    const reported = [40, 50, 60].map((duration) => ({ duration }));
    // 3 slow of 100: the p95 is a fast one, read as the 16 ms threshold.
    expect(inputP95(reported, 100)).toBe(16);
    // 3 slow of 10: the slowest 5 % is the slowest input; of 20, the next to it.
    expect(inputP95(reported, 10)).toBe(60);
    expect(inputP95(reported, 20)).toBe(50);
    expect(inputP95(reported, 10, (e: { duration: number }) => e.duration - 10)).toBe(50);
  });
});

/** A trace of the renderer's main thread, in µs; `X` events with their duration. */
const task = (ts: number, dur: number) => ({ ph: 'X', name: 'RunTask', ts, dur });
const frame = (ts: number, dur: number) => ({
  ph: 'X',
  name: 'ProxyMain::BeginMainFrame',
  ts,
  dur,
});
const touch = (ts: number, type: string) => ({
  ph: 'X',
  name: 'EventDispatch',
  ts,
  dur: 100,
  args: { data: { type } },
});
const style = (ts: number, dur: number, elementCount: number) => ({
  ph: 'X',
  name: 'UpdateLayoutTree',
  ts,
  dur,
  args: { elementCount },
});
const layout = (ts: number, dur: number, dirtyObjects: number) => ({
  ph: 'X',
  name: 'Layout',
  ts,
  dur,
  args: { beginData: { dirtyObjects } },
});

describe('style and layout per tap', () => {
  it("counts the touch's task and the frame after it, for its start and its end", () => {
    const trace = [
      // The press: a touch task with a forced style, then its frame.
      task(0, 1000),
      touch(100, 'touchstart'),
      touch(300, 'pointerdown'),
      style(500, 200, 1),
      frame(5000, 2000),
      style(5100, 300, 3),
      layout(5500, 100, 2),
      // A gravity tick's frame, long after: not the tap's.
      task(60_000, 500),
      frame(61_000, 2000),
      style(61_100, 5000, 400),
      // The release, 40 ms after the press.
      task(40_000, 800),
      touch(40_100, 'touchend'),
      frame(45_000, 1500),
      style(45_100, 400, 3),
    ];
    expect(styleAndLayoutPerTap(trace)).toEqual([{ ms: 1, restyled: 7, laidOut: 2 }]);
  });

  it('counts a style recalculation inside another once, and a tap with no frame as none', () => {
    const trace = [
      task(0, 1000),
      touch(100, 'touchstart'),
      task(2000, 500),
      touch(2100, 'touchend'),
      frame(3000, 1000),
      style(3100, 600, 2),
      { ph: 'X', name: 'RecalcStyle', ts: 3200, dur: 300 },
      // A second tap whose touches changed nothing the frame had to draw.
      task(200_000, 500),
      touch(200_100, 'touchstart'),
      task(240_000, 500),
      touch(240_100, 'touchend'),
    ];
    expect(styleAndLayoutPerTap(trace)).toEqual([
      { ms: 0.6, restyled: 2, laidOut: 0 },
      { ms: 0, restyled: 0, laidOut: 0 },
    ]);
    expect(styleAndLayout(trace, 0, 10)).toBeCloseTo(0.6);
  });
});
