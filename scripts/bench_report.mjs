// The bench's report: play side by side with the bare page as ratios, each other measure as
// median and spread beside its target, what --verbose lists, and how much CPU the host gave to
// other guests meanwhile.

import { readFileSync } from 'node:fs';
import { median } from './bench_trace.mjs';

/**
 * The rows of play measured on the app and on the bare page (scripts/bare_console/) in turns,
 * in each run: the app's figure, the bare page's, and a target on their ratio. A slower machine
 * slows both pages alike, so a ratio holds where an absolute time would not. Busy share, style
 * and layout come from the traced game, input → frame from the untraced one.
 */
export const RATIO_ROWS = [
  { name: 'Main-thread busy share (% of wall time)', key: 'busyShare', ratio: 0.9 },
  { name: 'Style recalculation (ms per s of play)', key: 'stylePerSecond', ratio: 1 },
  { name: 'Layout (ms per s of play)', key: 'layoutPerSecond', ratio: 1 },
  { name: 'Tap → next presented frame, p95 (ms)', key: 'tapP95', ratio: 1.1 },
  { name: '  the same, CDP touch delivery included (ms)', key: 'tapRawP95' },
  { name: 'Key → next presented frame, p95 (ms)', key: 'keyP95', ratio: 1.1 },
];

/** Where the bare page's figure of a measure is kept among the samples. */
export const bareKey = (key) => `bare:${key}`;

/**
 * The rows of the report. A row meets its target when its median does, or, marked `each`,
 * when every one of its samples does; `under` asks for less than the target, not at most it.
 */
export const ROWS = [
  { name: 'Main-thread work per game tick, median (ms)', key: 'tickMedian', target: 3 },
  { name: 'Main-thread work per game tick, p95 (ms)', key: 'tickP95', target: 6 },
  { name: 'Same during a row-clear blink, p95 (ms)', key: 'blinkP95', target: 8 },
  { name: 'Style + layout per tap, median (ms)', key: 'tapStyleMedian', target: 1, under: true },
  { name: '  the same, p95 (ms)', key: 'tapStyleP95' },
  { name: 'Tap → next presented frame, p95, CPU ×6 (ms)', key: 'tapP95x6', target: 50 },
  { name: '  the same, CDP touch delivery included (ms)', key: 'tapRawP95x6' },
  { name: 'Long animation frames > 50 ms in 30 s', key: 'longFrames', target: 0 },
  { name: 'Long animation frames > 50 ms in 30 s, CPU ×6', key: 'longFramesX6', target: 0 },
  { name: 'Composited layers that draw, after play', key: 'layers' },
  { name: 'Start-up long tasks, all (ms, Slow 4G)', key: 'longTasksMs', target: 0 },
  {
    name: 'Start-up longest task, each cold start (ms, Slow 4G)',
    key: 'longestTaskMs',
    target: 50,
    each: true,
  },
  { name: 'FCP, Slow 4G (ms)', key: 'fcp' },
  { name: 'LCP, Slow 4G (ms)', key: 'lcp', target: 800 },
  { name: 'LCP, 400 kbit/s + 400 ms (ms)', key: 'lcpPoor', target: 3000 },
  { name: 'Bytes for the first complete screen (KB)', key: 'firstScreenKB', target: 100 },
  { name: 'Warm start from the service worker: FCP (ms)', key: 'warmFcp' },
  { name: 'Warm start from the service worker: LCP (ms)', key: 'warmLcp' },
  { name: 'Warm start: longest task (ms)', key: 'warmLongestTaskMs', target: 50 },
  { name: 'Idle main thread, pre-game or paused (ms/s)', key: 'idleMain', target: 1 },
  { name: 'Idle renderer + audio service, CPU ×1 (ms/s)', key: 'idleAll', target: 5 },
  { name: 'First touch: style + layout, CPU ×1 (ms)', key: 'firstTouch', target: 16 },
  { name: 'Host CPU time taken by other guests (% of busy time)', key: 'steal' },
];

const fmt = (x) => (Number.isFinite(x) ? (x >= 100 ? x.toFixed(0) : x.toFixed(1)) : 'n/a');

/** A row's figures from its samples: median, spread, and whether it meets its target. */
export function verdict(row, samples) {
  const values = samples.filter((x) => x !== undefined);
  if (values.length === 0) return undefined;
  const meets = (x) => (row.under ? x < row.target : x <= row.target);
  const m = median(values);
  return {
    median: m,
    min: Math.min(...values),
    max: Math.max(...values),
    pass: row.target === undefined ? undefined : row.each ? values.every(meets) : meets(m),
    values,
  };
}

/** The report's lines for one row, or none when it was not measured. */
export function rowLines(row, samples) {
  const figures = verdict(row, samples);
  if (!figures) return [];
  const spread = `${fmt(figures.min)}–${fmt(figures.max)}`;
  const goal =
    row.target === undefined
      ? ''
      : `${row.under ? '<' : '≤'} ${row.target}${row.each ? ' each' : ''}`;
  const pass = figures.pass === undefined ? '' : figures.pass ? 'PASS' : 'FAIL';
  const lines = [
    `  ${row.name.padEnd(54)}${fmt(figures.median).padStart(8)}  ${spread.padEnd(15)}${goal.padEnd(11)}${pass}`,
  ];
  if (row.each)
    lines.push(`    each of the ${figures.values.length}: ${figures.values.map(fmt).join(', ')}`);
  return lines;
}

/**
 * The app's figure over the bare page's, from one run. A bare page with none of it (no layout,
 * say) leaves the app none to have: 0 over 0 reads as equal, anything over 0 as infinite.
 */
export function ratioOf(app, bare) {
  if (bare > 0) return app / bare;
  return app === 0 ? 1 : Number.POSITIVE_INFINITY;
}

/**
 * A side-by-side row's figures: both pages' medians, and the median and spread of the runs'
 * ratios (each run's app against the bare page of the same run). It meets its target when the
 * median ratio does.
 */
export function ratioVerdict(row, appSamples, bareSamples) {
  const pairs = appSamples
    .map((app, i) => [app, bareSamples[i]])
    .filter(([app, bare]) => Number.isFinite(app) && Number.isFinite(bare));
  if (pairs.length === 0) return undefined;
  const ratios = pairs.map(([app, bare]) => ratioOf(app, bare));
  const ratio = median(ratios);
  return {
    app: median(pairs.map(([app]) => app)),
    bare: median(pairs.map(([, bare]) => bare)),
    ratio,
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    pass: row.ratio === undefined ? undefined : ratio <= row.ratio,
  };
}

/** Small figures (style, layout) keep two decimals, so the ratio beside them reads true. */
const fmtFine = (x) => (Number.isFinite(x) && x < 10 ? x.toFixed(2) : fmt(x));
const fmtRatio = (x) => (x === Number.POSITIVE_INFINITY ? '∞' : `${fmtFine(x)}×`);

/** The report's line for a side-by-side row, or none when it was not measured. */
export function ratioLine(row, appSamples, bareSamples) {
  const figures = ratioVerdict(row, appSamples, bareSamples);
  if (!figures) return [];
  const spread = `${fmtRatio(figures.min)}–${fmtRatio(figures.max)}`;
  const goal = row.ratio === undefined ? '' : `≤ ${row.ratio}× bare`;
  const pass = figures.pass === undefined ? '' : figures.pass ? 'PASS' : 'FAIL';
  return [
    `  ${row.name.padEnd(46)}${fmtFine(figures.app).padStart(8)}${fmtFine(figures.bare).padStart(8)}` +
      `${fmtRatio(figures.ratio).padStart(9)}  ${spread.padEnd(15)}${goal.padEnd(13)}${pass}`,
  ];
}

const played = (counts) =>
  `${counts.keys} keys and ${counts.taps} taps, ${counts.pieces} pieces in ${counts.games} games`;

/**
 * Prints the report of `samples` (each measure's key → its values from every run) and returns
 * how many targets were missed. `last` is the last run's own figures.
 */
export function report(samples, last, { runs, coldStarts, viewport }) {
  console.log(
    `\n${runs} run${runs === 1 ? '' : 's'}${coldStarts ? ` and ${coldStarts} cold starts` : ''} ` +
      `at ${viewport.width} × ${viewport.height}, CPU ×4 unless named\n`,
  );
  let failed = 0;
  const sideBySide = RATIO_ROWS.map((row) => [
    row,
    samples[row.key] ?? [],
    samples[bareKey(row.key)] ?? [],
  ]);
  if (sideBySide.some(([row, app, bare]) => ratioVerdict(row, app, bare))) {
    console.log('Play, the app beside the bare page (scripts/bare_console/), in turns in each run');
    console.log(
      `  ${'Measure'.padEnd(46)}${'app'.padStart(8)}${'bare'.padStart(8)}${'ratio'.padStart(9)}  ${'spread'.padEnd(15)}target`,
    );
    for (const [row, app, bare] of sideBySide) {
      if (ratioVerdict(row, app, bare)?.pass === false) failed++;
      for (const line of ratioLine(row, app, bare)) console.log(line);
    }
    console.log('');
  }
  console.log(`  ${'Measure'.padEnd(54)}${'median'.padStart(8)}  ${'spread'.padEnd(15)}target`);
  for (const row of ROWS) {
    const lines = rowLines(row, samples[row.key] ?? []);
    if (verdict(row, samples[row.key] ?? [])?.pass === false) failed++;
    for (const line of lines) console.log(line);
  }
  if (last.counts) {
    console.log(
      `\nLast run: ${last.ticks} ticks, ${last.blinks} blink steps and ${last.tracedTaps} taps traced; ` +
        `${played(last.counts)} on the app`,
    );
  }
  if (last.bareCounts) console.log(`On the bare page: ${played(last.bareCounts)}`);
  if (last.idleDetail) console.log(`Idle, last run: ${JSON.stringify(last.idleDetail)}`);
  console.log(failed ? `\n${failed} target(s) missed.` : '\nEvery target met.');
  return failed;
}

// --- the host ---------------------------------------------------------------------------

/**
 * The machine's CPU counters (Linux): on a shared virtual machine the host may give the CPU to
 * other guests ("steal"), and every figure then reads slower than this machine is.
 */
export function hostCpu() {
  try {
    const [, user, nice, system, , , , , steal] = readFileSync('/proc/stat', 'utf8')
      .split('\n')[0]
      .trim()
      .split(/\s+/)
      .map(Number);
    return { busy: user + nice + system, steal };
  } catch {
    return undefined;
  }
}

export function stolenShare(before, after) {
  if (!before || !after) return undefined;
  const steal = after.steal - before.steal;
  const busy = after.busy - before.busy;
  return steal + busy > 0 ? (100 * steal) / (steal + busy) : 0;
}

// --- --verbose --------------------------------------------------------------------------

export function showSlowInputs(events, rate, side) {
  const slow = events.toSorted((a, b) => b.duration - a.duration).slice(0, 8);
  console.log(
    `\n  slowest inputs at ×${rate}, ${side} (ms: CDP delivery + waiting + handlers + frame)`,
  );
  for (const e of slow) {
    const parts = [e.delivery, e.delay - e.delivery, e.handlers, e.frame]
      .map((x) => x.toFixed(0))
      .join(' + ');
    console.log(`    ${e.name.padEnd(12)}${String(e.duration).padStart(4)} = ${parts}`);
  }
}

export function showLongFrames(frames, rate, start, during) {
  if (frames.length === 0) return;
  console.log(`\n  long animation frames at ×${rate} in ${during}: duration, render, scripts`);
  for (const f of frames) {
    const scripts = f.scripts
      .map((script) => `${script.invoker} ${script.source} ${script.duration.toFixed(0)}`)
      .join('; ');
    console.log(
      `    ${(f.start - start).toFixed(0).padStart(6)}: ${f.duration.toFixed(0)}, render ${f.render.toFixed(0)} ` +
        `(style + layout ${f.styleAndLayout.toFixed(0)}), ${scripts || 'no script'}`,
    );
  }
}

export function showLongTasks(tasks) {
  const long = tasks.filter((t) => t.duration > 50);
  console.log(
    `\n  long tasks in a cold start on Slow 4G (ms after navigation: duration): ${
      long.map((t) => `${t.start.toFixed(0)}: ${t.duration.toFixed(0)}`).join(', ') || 'none'
    }`,
  );
}

/** The taps of a traced game with the most style and layout, and the elements they restyled. */
export function showTapStyle(taps, rate) {
  const slow = taps.toSorted((a, b) => b.ms - a.ms).slice(0, 5);
  console.log(
    `\n  taps with the most style + layout at ×${rate} (ms: elements restyled, laid out)`,
  );
  for (const t of slow) {
    console.log(
      `    ${t.ms.toFixed(2).padStart(6)}: ${t.restyled} restyled, ${t.laidOut} laid out`,
    );
  }
}
