// The bench's pure parts: how a row meets its target, and how a trace is read.

import { describe, expect, it } from 'vitest';
import {
  RATIO_ROWS,
  ROWS,
  ratioLine,
  ratioVerdict,
  rowLines,
  stolenShare,
  verdict,
} from '../../scripts/bench_report.mjs';
import {
  inputP95,
  mainThreadLoad,
  playWindow,
  styleAndLayout,
  styleAndLayoutPerTap,
} from '../../scripts/bench_trace.mjs';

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

describe('the side-by-side verdicts', () => {
  const row = (key: string) => {
    const found = RATIO_ROWS.find((r) => r.key === key);
    if (!found) throw new Error(`no row ${key}`);
    return found;
  };

  it("takes each run's ratio against the bare page of the same run", () => {
    // The machine slowed down in the last run: both pages read slower, the ratio holds.
    const figures = ratioVerdict(row('busyShare'), [8, 9, 16], [10, 10, 20]);
    expect(figures).toMatchObject({ app: 9, bare: 10, ratio: 0.8, min: 0.8, max: 0.9 });
    expect(figures?.pass).toBe(true);
    // The medians alone would read 9 over 10; the runs' own ratios read 0.95.
    const paired = ratioVerdict(row('busyShare'), [4, 9, 9.5], [10, 9.5, 10]);
    expect(paired?.ratio).toBeCloseTo(0.947);
    expect(paired?.pass).toBe(false);
  });

  it('leaves a run out that one page did not measure', () => {
    const figures = ratioVerdict(row('tapP95'), [20, 40, 30], [20, undefined, Number.NaN]);
    expect(figures).toMatchObject({ app: 20, bare: 20, ratio: 1, pass: true });
    expect(ratioLine(row('tapP95'), [undefined], [16])).toEqual([]);
  });

  it('asks for none where the bare page has none', () => {
    expect(ratioVerdict(row('layoutPerSecond'), [0, 0], [0, 0])?.pass).toBe(true);
    const figures = ratioVerdict(row('layoutPerSecond'), [0.2, 0.1, 0.3], [0, 0, 0]);
    expect(figures?.pass).toBe(false);
    const [line] = ratioLine(row('layoutPerSecond'), [0.2, 0.1, 0.3], [0, 0, 0]);
    // The app's absolute figure beside the bare page's.
    expect(line).toMatch(/0\.20\s+0\.00\s+∞\s+∞–∞\s+≤ 1× bare\s+FAIL$/);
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

describe("the main thread's load through play", () => {
  const mark = (name: string, ts: number) => ({ ph: 'I', name, ts });

  it('reads the play between its marks, and refuses a trace without them', () => {
    expect(playWindow([mark('bench-play', 1000), mark('bench-play-end', 3000)])).toEqual({
      from: 1000,
      to: 3000,
    });
    expect(() => playWindow([mark('bench-play', 1000)])).toThrow(/no marks/);
  });

  it('counts a nested task once and only the part of a task inside the play', () => {
    const events = [
      // Before the play, half inside it: 500 µs count.
      task(-500, 1000),
      task(100_000, 3000),
      task(100_500, 1000),
      // A style recalculation inside another, and one of the older name.
      style(100_200, 800, 1),
      { ph: 'X', name: 'RecalcStyle', ts: 100_300, dur: 200 },
      { ph: 'X', name: 'RecalculateStyles', ts: 500_000, dur: 200 },
      layout(101_000, 400, 2),
      task(999_000, 2000),
    ];
    const load = mainThreadLoad(events, { from: 0, to: 1_000_000 });
    // 0.5 + 3 + 1 ms of the 1 s play.
    expect(load.busyShare).toBeCloseTo(0.45);
    expect(load.stylePerSecond).toBeCloseTo(1);
    expect(load.layoutPerSecond).toBeCloseTo(0.4);
  });
});
