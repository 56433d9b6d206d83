// Measures what a player on a cheap phone feels, on the production build in headless Chromium
// at 390 × 844 with touch, the main thread slowed down (CDP CPU throttling):
//   - main-thread work per game tick and during a row-clear blink (from a performance trace),
//   - tap and key → next presented frame (Event Timing), long animation frames,
//   - idle cost before a game and while paused (main thread; renderer + audio processes),
//   - cold starts on two slow networks (FCP, LCP, long tasks, bytes of the first complete
//     screen) and a warm start from the service worker,
//   - the first touch (the full-screen request's style and layout), unthrottled,
//   - the composited layers that draw after play (a count, free of the machine's noise).
// Three runs; every figure as median and spread, beside its target.
// Usage: npm run bench [-- --runs N] [--only start,play,idle,touch] [--verbose]   (exits 0 once measured; 1 if the run itself broke)

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import {
  bestPlacement,
  COLUMNS,
  minX,
  normalise,
  pieceOver,
  splitNewPiece,
} from './bench_player.mjs';
import {
  INPUT_CATEGORIES,
  mainThreadEvents,
  median,
  percentile,
  styleAndLayout,
  withDelivery,
  workPerFiring,
} from './bench_trace.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import {
  appEnvFor,
  clearData,
  missingForEmulator,
  seedDemo,
  startEmulator,
} from './firestore_emulator.mjs';
import { serveStatic } from './static_server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = join(ROOT, 'dist-bench');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
/** `--verbose`: also list the slowest inputs of each game, split into their parts. */
const VERBOSE = process.argv.includes('--verbose');
/** `--only start,play,idle,touch`: measure just those parts (the other rows read n/a). */
const onlyArg = process.argv.indexOf('--only');
const PARTS = new Set(
  onlyArg > 0 ? process.argv[onlyArg + 1].split(',') : ['start', 'play', 'idle', 'touch'],
);
const PLAY_MS = Number(process.env.BENCH_PLAY_MS ?? 30_000);
const IDLE_MS = 20_000;
const LEVEL = 6;
const VIEWPORT = { width: 390, height: 844 };
// Lighthouse's mobile "Slow 4G": 150 ms round trip, 1.6 Mbit/s; and a poor link.
const SLOW_4G = { latencyMs: 150, kbitPerSecond: 1600 };
const POOR_LINK = { latencyMs: 400, kbitPerSecond: 400 };
const KEYS = {
  left: 'ArrowLeft',
  right: 'ArrowRight',
  down: 'ArrowDown',
  rotate: 'ArrowUp',
  drop: 'Space',
};
const BUTTONS = { left: 'Left', right: 'Right', down: 'Down', rotate: 'Rotate', drop: 'DROP' };

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'benchmark',
];

/** Deterministic PRNG (mulberry32), so every run plays the same sequence. */
function prng(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// --- in the page --------------------------------------------------------------------------

// Runs before any of the page's scripts, on every load.
function instrument() {
  const probe = {
    longTasks: [],
    loaf: [],
    events: [],
    lcp: [],
    fcp: undefined,
    complete: undefined,
  };
  window.__benchProbe = probe;
  const observe = (type, handle, options = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(handle)).observe({
        type,
        buffered: true,
        ...options,
      });
    } catch {
      // Not supported by this browser.
    }
  };
  observe('longtask', (e) => probe.longTasks.push({ start: e.startTime, duration: e.duration }));
  observe('long-animation-frame', (e) =>
    probe.loaf.push({
      start: e.startTime,
      duration: e.duration,
      // Where a long frame's time went, for --verbose.
      render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
      styleAndLayout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
      scripts: e.scripts.map((script) => ({
        invoker: script.invoker,
        source: `${script.sourceFunctionName}@${script.sourceURL.split('/').pop()}:${script.sourceCharPosition}`,
        duration: script.duration,
      })),
    }),
  );
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
  });
  observe('largest-contentful-paint', (e) => probe.lcp.push(e.startTime));
  observe(
    'event',
    (e) => {
      if (e.name === 'pointerdown' || e.name === 'keydown') {
        probe.events.push({
          name: e.name,
          start: e.startTime,
          duration: e.duration,
          // Where the time went: waiting for the main thread, handlers, then the frame.
          delay: e.processingStart - e.startTime,
          handlers: e.processingEnd - e.processingStart,
          frame: e.startTime + e.duration - e.processingEnd,
        });
      }
    },
    { durationThreshold: 16 },
  );
  // The first complete screen: the console drawn with its glyphs, and its fonts in.
  const check = () => {
    const drawn = document.querySelector('.glyph') && document.fonts.status === 'loaded';
    if (drawn && /Champion/.test(document.body.textContent ?? '')) {
      probe.complete = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

/** Bytes fetched for the first complete screen: the page, scripts, styles, fonts and images. */
function firstScreenBytes() {
  const probe = window.__benchProbe;
  const [navigation] = performance.getEntriesByType('navigation');
  const resources = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime <= probe.complete)
    .filter((e) => !['fetch', 'xmlhttprequest', 'beacon'].includes(e.initiatorType));
  return [navigation, ...resources].reduce((sum, e) => sum + e.transferSize, 0);
}

// The board as drawn; is the pre-game view up, and is the bottom row full (game over)?
function probeView() {
  const title = [...document.querySelectorAll('.pregame-title')].find((e) => e.checkVisibility());
  const cells = document.querySelector('.board-pad')?.cells;
  const rows = cells
    ? cells.split('/')
    : // builds before the canvas board drew rows of elements
      [...document.querySelectorAll('.board-pad .brik-row')].map((row) =>
        [...row.children].map((c) => (c.dataset.look === 'empty' ? '.' : '#')).join(''),
      );
  return {
    rows,
    pregame: Boolean(title),
    bottomFull: rows.length > 0 && !rows.at(-1).includes('.'),
  };
}

// --- the browser ------------------------------------------------------------------------

async function newPage(browser, { rate = 1, touch = true } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: touch,
  });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/**
 * Opens the console and waits for its first complete screen. Plain polls only: Playwright's
 * locators inject a large script into the page, whose tasks would count as the app's.
 */
async function openConsole(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  for (const deadline = Date.now() + 60_000; ; ) {
    const done = await page.evaluate(() => window.__benchProbe?.complete !== undefined);
    if (done) return;
    if (Date.now() > deadline) throw new Error('the console never came up');
    await sleep(250);
  }
}

const levelShown = (page) =>
  page.evaluate(() =>
    Number(document.querySelector('fieldset[aria-label="Level"] [role="img"]')?.ariaLabel),
  );

async function levelTo(page, level) {
  for (let tries = 0; (await levelShown(page)) !== level; tries++) {
    if (tries > 20) throw new Error(`level did not become ${level}`);
    await page.keyboard.press((await levelShown(page)) < level ? 'ArrowRight' : 'ArrowLeft');
  }
}

async function buttonCentres(page) {
  return page.evaluate((buttons) => {
    const centres = {};
    for (const [action, name] of Object.entries(buttons)) {
      const box = document.querySelector(`button[aria-label="${name}"]`).getBoundingClientRect();
      centres[action] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    return centres;
  }, BUTTONS);
}

async function tap(cdp, point) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await sleep(40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Plays at level 6 for `ms` as the bench's player does (see bench_player.mjs): each press by a
 * key or a tap on the on-screen button, half and half, 40 to 150 ms apart.
 */
async function play(page, cdp, ms) {
  const random = prng(20240611);
  const centres = await buttonCentres(page);
  const counts = { keys: 0, taps: 0, games: 0, pieces: 0 };
  const press = async (action) => {
    if (random() < 0.5) {
      await page.keyboard.press(KEYS[action]);
      counts.keys++;
    } else {
      await tap(cdp, centres[action]);
      counts.taps++;
    }
    await sleep(40 + Math.floor(random() * 111));
  };
  const view = () => page.evaluate(probeView);
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    const now = await view();
    if (now.pregame) {
      await levelTo(page, LEVEL);
      await page.keyboard.press('Space');
      counts.games++;
      await sleep(100);
      continue;
    }
    const split = now.bottomFull ? undefined : splitNewPiece(now.rows);
    if (!split) {
      // The game-over animation (arrows now would change the next game's level), or no new
      // piece yet.
      await sleep(25);
      continue;
    }
    counts.pieces++;
    // Each turn of the piece, tried on the screen; four turns bring it back.
    const shapes = [normalise(split.piece)];
    for (let turn = 1; turn <= 4; turn++) {
      await press('rotate');
      const piece = pieceOver((await view()).rows, split.settled);
      if (!piece) break;
      if (turn < 4) shapes.push(normalise(piece));
    }
    const plan = shapes.length === 4 && bestPlacement(shapes, split.settled, now.rows.length);
    if (plan) {
      for (let turn = 0; turn < plan.turn; turn++) await press('rotate');
      for (let moves = 0; moves < COLUMNS; moves++) {
        const piece = pieceOver((await view()).rows, split.settled);
        const dx = piece ? plan.left - minX(piece) : 0;
        if (dx === 0) break;
        await press(dx < 0 ? 'left' : 'right');
      }
      if (random() < 0.3) await press('down');
    }
    await press('drop');
    // Wait for the piece to lock (and rows to blink) before reading the next one.
    for (let wait = 0; wait < 80; wait++) {
      const next = await view();
      if (next.pregame || next.bottomFull || !splitNewPiece(next.rows)) break;
      await sleep(25);
    }
  }
  return counts;
}

/**
 * p95 of input → presented frame when inputs under 16 ms are not reported at all;
 * `measure` picks the figure of each reported input.
 */
function inputP95(reported, dispatched, measure = (e) => e.duration) {
  const unreported = Math.max(0, dispatched - reported.length);
  const all = [...Array(unreported).fill(0), ...reported.map(measure)];
  const value = percentile(all, 95);
  return Math.max(16, value); // "under 16" reads as 16, the threshold
}

async function coldStart(browser, server, url, network) {
  server.setNetwork(network);
  const { context, page } = await newPage(browser, { rate: 4 });
  await openConsole(page, url);
  await sleep(3000); // late paints still count towards LCP
  const probe = await page.evaluate(() => window.__benchProbe);
  const bytes = await page.evaluate(firstScreenBytes);
  server.setNetwork(undefined);
  return { context, page, probe, bytes };
}

function startupFigures(probe) {
  const long = probe.longTasks.filter((t) => t.duration > 50 && t.start < probe.complete + 1000);
  return {
    fcp: probe.fcp,
    lcp: probe.lcp.at(-1),
    longTasksMs: long.reduce((sum, t) => sum + t.duration, 0),
    longestTaskMs: Math.max(0, ...probe.longTasks.map((t) => t.duration)),
  };
}

async function warmStart(context, page, server, url) {
  // The first visit's service worker takes over the reload.
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await sleep(1000);
  server.setNetwork(SLOW_4G);
  await openConsole(page, url);
  await sleep(2000);
  const figures = startupFigures(await page.evaluate(() => window.__benchProbe));
  server.setNetwork(undefined);
  await context.close();
  return figures;
}

/**
 * Plays for `PLAY_MS`. Untraced, it measures input → frame and long frames; traced, the work
 * per tick and blink step (tracing costs the main thread time of its own, so a traced game's
 * input figures would not be the player's).
 */
async function playMeasures(browser, url, rate, { traced = false } = {}) {
  const { context, page, cdp } = await newPage(browser, { rate });
  await openConsole(page, url);
  await sleep(1000);
  // Untraced play still records the input pipeline's own few events (cheap), to tell CDP's
  // touch delivery apart from the page's part.
  await browser.startTracing(page, { categories: traced ? TRACE_CATEGORIES : INPUT_CATEGORIES });
  const start = await page.evaluate(() => {
    performance.mark('bench-play');
    return performance.now();
  });
  const counts = await play(page, cdp, PLAY_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString());
  const layers = traced ? undefined : await compositedLayers(page, cdp);
  if (process.env.BENCH_DUMP)
    (await import('node:fs')).writeFileSync(
      `${process.env.BENCH_DUMP}-${rate}-${traced}.json`,
      JSON.stringify(trace),
    );
  const probe = await page.evaluate(() => window.__benchProbe);
  await context.close();
  if (traced) {
    const main = mainThreadEvents(trace);
    // The game's clock wakes for each of its timers with the time left until it is due: a
    // gravity tick at level 6 comes 160 ms after the last, less what the browser was late with
    // it, or from the 160 ms interval the clock rides while gravity ticks alone; a blink step
    // 100 ms after the last, as does the pause after a hard drop (but that one is set by the
    // key or tap).
    const ticks = workPerFiring(
      main,
      (t, byInput) =>
        (!t.singleShot && t.timeout === 160) ||
        (t.singleShot && t.timeout > 100 && t.timeout <= 160 && !byInput),
    );
    const blinks = workPerFiring(
      main,
      (t, byInput) => t.singleShot && t.timeout > 50 && t.timeout <= 100 && !byInput,
    );
    return {
      tickMedian: median(ticks),
      tickP95: percentile(ticks, 95),
      blinkP95: percentile(blinks, 95),
      ticks: ticks.length,
      blinks: blinks.length,
    };
  }
  const events = withDelivery(
    probe.events.filter((e) => e.start >= start),
    trace,
    start,
  );
  if (VERBOSE) {
    showSlowInputs(events, rate);
    showLongFrames(
      probe.loaf.filter((f) => f.start >= start && f.duration > 50),
      rate,
      start,
      'play, ms after it began',
    );
  }
  const taps = events.filter((e) => e.name === 'pointerdown');
  return {
    tapP95: inputP95(taps, counts.taps, (e) => e.duration - e.delivery),
    tapRawP95: inputP95(taps, counts.taps),
    keyP95: inputP95(
      events.filter((e) => e.name === 'keydown'),
      counts.keys,
    ),
    longFrames: probe.loaf.filter((f) => f.start >= start && f.duration > 50).length,
    layers,
    counts,
  };
}

/**
 * The layers that draw content, as the compositor holds them after play. A count, so it does
 * not depend on how fast the machine is: each layer costs every frame's layerize and commit.
 */
async function compositedLayers(page, cdp) {
  const tree = new Promise((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (event) => {
      if (event.layers) resolve(event.layers);
    });
  });
  await cdp.send('LayerTree.enable');
  // A frame, so the tree is sent even when nothing changes.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const layers = await Promise.race([tree, sleep(5000).then(() => [])]);
  await cdp.send('LayerTree.disable');
  return layers.filter((layer) => layer.drawsContent).length;
}

function showSlowInputs(events, rate) {
  const slow = events.toSorted((a, b) => b.duration - a.duration).slice(0, 8);
  console.log(`\n  slowest inputs at ×${rate} (ms: CDP delivery + waiting + handlers + frame)`);
  for (const e of slow) {
    const parts = [e.delivery, e.delay - e.delivery, e.handlers, e.frame]
      .map((x) => x.toFixed(0))
      .join(' + ');
    console.log(`    ${e.name.padEnd(12)}${String(e.duration).padStart(4)} = ${parts}`);
  }
}

function showLongFrames(frames, rate, start, during) {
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

/** The id of the process that renders `page`: the busiest renderer main thread of a short trace. */
async function rendererOf(browser, page) {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await page.evaluate(() => new Promise(requestAnimationFrame));
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const events = new Map();
  for (const e of traceEvents) {
    if (mains.has(`${e.pid}:${e.tid}`)) events.set(e.pid, (events.get(e.pid) ?? 0) + 1);
  }
  const busiest = [...events].sort((a, b) => b[1] - a[1])[0];
  if (!busiest) throw new Error('the trace shows no renderer for the page');
  return busiest[0];
}

async function processes(browserCdp) {
  return (await browserCdp.send('SystemInfo.getProcessInfo')).processInfo;
}

/** CPU time of the page's own renderer processes (those new since `before`) and the audio service. */
async function cpuTimes(browserCdp, pageRenderers) {
  return (await processes(browserCdp))
    .filter((p) => pageRenderers.has(p.id) || /audio/i.test(p.type))
    .reduce((sum, p) => sum + p.cpuTime, 0);
}

async function idleFor(cdp, browserCdp, pageRenderers, ms) {
  const task = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const [task0, cpu0] = [await task(), await cpuTimes(browserCdp, pageRenderers)];
  await sleep(ms);
  const [task1, cpu1] = [await task(), await cpuTimes(browserCdp, pageRenderers)];
  return {
    main: ((task1 - task0) * 1000) / (ms / 1000),
    all: ((cpu1 - cpu0) * 1000) / (ms / 1000),
  };
}

/**
 * The idle cost of one state, on a page of its own, in the same early stretch after the load.
 * V8 tidies every page's heap once some 30 s after it loads (its memory reducer: two full
 * collections of 10 to 20 ms each at ×4, a blank page too), and the browser's own background
 * work grows after that: start-up's cost, not the console's in that state, so each window
 * ends before.
 */
async function idleOnce(browser, url, rate, paused) {
  const browserCdp = await browser.newBrowserCDPSession();
  const { context, page, cdp } = await newPage(browser, { rate });
  await cdp.send('Performance.enable');
  await openConsole(page, url);
  // Only the page's own renderer (its workers included): a spare renderer, or the service
  // worker's, is not what the console costs while idle.
  const pageRenderers = new Set([await rendererOf(browser, page)]);
  if (paused) {
    await page.keyboard.press('Space');
    await sleep(500);
    await page.keyboard.press('p');
  }
  // Long enough for the sound output to fall asleep after the start clip.
  await sleep(3000);
  const idle = await idleFor(cdp, browserCdp, pageRenderers, IDLE_MS);
  await context.close();
  await browserCdp.detach();
  return idle;
}

/**
 * Idle cost before a game and while paused. CPU throttling itself keeps the renderer process
 * busy, so the processes' CPU time is meaningful only unthrottled (rate 1).
 */
async function idleMeasures(browser, url, rate) {
  const pregame = await idleOnce(browser, url, rate, false);
  const paused = await idleOnce(browser, url, rate, true);
  return {
    idleMain: Math.max(pregame.main, paused.main),
    idleAll: Math.max(pregame.all, paused.all),
    detail: { pregame, paused },
  };
}

async function firstTouch(browser, url) {
  const { context, page, cdp } = await newPage(browser, { rate: 1 });
  await openConsole(page, url);
  await sleep(1500);
  const centre = (await buttonCentres(page)).right;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await sleep(200);
  await tap(cdp, centre);
  await sleep(1000);
  const trace = JSON.parse((await browser.stopTracing()).toString());
  await context.close();
  const main = mainThreadEvents(trace);
  // The touch's own task: the first one that handled a pointer event after the marker.
  const dispatch = main.find(
    (e) => e.name === 'EventDispatch' && /^pointer|^touch/.test(e.args?.data?.type ?? ''),
  );
  return styleAndLayout(main, dispatch?.ts ?? 0, 500);
}

// --- report ----------------------------------------------------------------------------

const ROWS = [
  ['Main-thread work per game tick, median (ms)', 'tickMedian', 3],
  ['Main-thread work per game tick, p95 (ms)', 'tickP95', 6],
  ['Same during a row-clear blink, p95 (ms)', 'blinkP95', 8],
  ['Tap → next presented frame, p95 (ms)', 'tapP95', 33],
  ['  the same, CDP touch delivery included (ms)', 'tapRawP95', undefined],
  ['Tap → next presented frame, p95, CPU ×6 (ms)', 'tapP95x6', 50],
  ['  the same, CDP touch delivery included (ms)', 'tapRawP95x6', undefined],
  ['Key → next presented frame, p95 (ms)', 'keyP95', 25],
  ['Long animation frames > 50 ms in 30 s', 'longFrames', 0],
  ['Long animation frames > 50 ms in 30 s, CPU ×6', 'longFramesX6', 0],
  ['Composited layers that draw, after play', 'layers', undefined],
  ['Start-up long tasks, all (ms, Slow 4G)', 'longTasksMs', 0],
  ['Start-up longest task (ms, Slow 4G; none over 50)', 'longestTaskMs', 50],
  ['FCP, Slow 4G (ms)', 'fcp', undefined],
  ['LCP, Slow 4G (ms)', 'lcp', 1200],
  ['LCP, 400 kbit/s + 400 ms (ms)', 'lcpPoor', 3000],
  ['Bytes for the first complete screen (KB)', 'firstScreenKB', 100],
  ['Warm start from the service worker: FCP (ms)', 'warmFcp', undefined],
  ['Warm start from the service worker: LCP (ms)', 'warmLcp', undefined],
  ['Warm start: longest task (ms)', 'warmLongestTaskMs', 50],
  ['Idle main thread, pre-game or paused (ms/s)', 'idleMain', 1],
  ['Idle renderer + audio service, CPU ×1 (ms/s)', 'idleAll', 5],
  ['First touch: style + layout, CPU ×1 (ms)', 'firstTouch', 16],
  ['Host CPU time taken by other guests (% of busy time)', 'steal', undefined],
];

/**
 * The machine's CPU counters (Linux): on a shared virtual machine the host may give the CPU to
 * other guests ("steal"), and every figure above then reads slower than this machine is.
 */
function hostCpu() {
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

function stolenShare(before, after) {
  if (!before || !after) return undefined;
  const steal = after.steal - before.steal;
  const busy = after.busy - before.busy;
  return steal + busy > 0 ? (100 * steal) / (steal + busy) : 0;
}

function report(runs) {
  const fmt = (x) => (Number.isFinite(x) ? (x >= 100 ? x.toFixed(0) : x.toFixed(1)) : 'n/a');
  console.log(
    `\n${runs.length} runs at ${VIEWPORT.width} × ${VIEWPORT.height}, CPU ×4 unless named\n`,
  );
  console.log(`  ${'Measure'.padEnd(52)}${'median'.padStart(8)}  ${'spread'.padEnd(15)}target`);
  let failed = 0;
  for (const [name, key, target] of ROWS) {
    const values = runs.map((run) => run[key]);
    if (values.some((x) => x === undefined)) continue;
    const m = median(values);
    const spread = `${fmt(Math.min(...values))}–${fmt(Math.max(...values))}`;
    const pass = target === undefined ? '' : m <= target ? 'PASS' : 'FAIL';
    if (pass === 'FAIL') failed++;
    const goal = target === undefined ? '' : `≤ ${target}`;
    console.log(
      `  ${name.padEnd(52)}${fmt(m).padStart(8)}  ${spread.padEnd(15)}${goal.padEnd(8)}${pass}`,
    );
  }
  const last = runs.at(-1);
  if (last.counts) {
    console.log(
      `\nLast run: ${last.ticks} ticks and ${last.blinks} blink steps traced; ` +
        `${last.counts.keys} keys and ${last.counts.taps} taps, ${last.counts.pieces} pieces in ${last.counts.games} games`,
    );
  }
  if (last.idleDetail) console.log(`Idle, last run: ${JSON.stringify(last.idleDetail)}`);
  console.log(failed ? `\n${failed} target(s) missed.` : '\nEvery target met.');
}

async function main() {
  let emulator;
  const env = { ...process.env };
  if (!missingForEmulator()) {
    emulator = await startEmulator();
    Object.assign(env, appEnvFor(emulator.host));
  } else {
    console.warn('No Firestore emulator here: measuring without the cloud.');
  }
  const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--emptyOutDir'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the production build failed');
  const server = await serveStatic(OUT_DIR, { gzip: true });
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const runs = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      if (emulator) {
        await clearData(emulator.host);
        await seedDemo(emulator.host);
      }
      process.stdout.write(`run ${run}:`);
      const figures = {};
      const cpuAtStart = hostCpu();
      if (PARTS.has('start')) {
        process.stdout.write(' cold start');
        const cold = await coldStart(browser, server, url, SLOW_4G);
        const warm = await warmStart(cold.context, cold.page, server, url);
        const poor = await coldStart(browser, server, url, POOR_LINK);
        await poor.context.close();
        if (VERBOSE) {
          const long = cold.probe.longTasks.filter((t) => t.duration > 50);
          console.log(
            `\n  long tasks in a cold start on Slow 4G (ms after navigation: duration): ${
              long.map((t) => `${t.start.toFixed(0)}: ${t.duration.toFixed(0)}`).join(', ') ||
              'none'
            }`,
          );
          showLongFrames(
            cold.probe.loaf.filter((f) => f.duration > 50),
            4,
            0,
            'a cold start on Slow 4G, ms after navigation',
          );
        }
        Object.assign(figures, startupFigures(cold.probe), {
          lcpPoor: startupFigures(poor.probe).lcp,
          firstScreenKB: cold.bytes / 1024,
          warmFcp: warm.fcp,
          warmLcp: warm.lcp,
          warmLongestTaskMs: warm.longestTaskMs,
        });
      }
      if (PARTS.has('play')) {
        process.stdout.write(' play ×4');
        const x4 = await playMeasures(browser, url, 4);
        const x4Traced = await playMeasures(
          browser,
          url,
          Number(process.env.BENCH_TRACE_RATE ?? 4),
          { traced: true },
        );
        process.stdout.write(' play ×6');
        const x6 = await playMeasures(browser, url, 6);
        Object.assign(figures, x4, x4Traced, {
          tapP95x6: x6.tapP95,
          tapRawP95x6: x6.tapRawP95,
          longFramesX6: x6.longFrames,
        });
      }
      if (PARTS.has('idle')) {
        process.stdout.write(' idle');
        const idle = await idleMeasures(browser, url, 4);
        const idleUnthrottled = await idleMeasures(browser, url, 1);
        Object.assign(figures, {
          idleMain: idle.idleMain,
          idleAll: idleUnthrottled.idleAll,
          idleDetail: { x4: idle.detail, x1: idleUnthrottled.detail },
        });
      }
      if (PARTS.has('touch')) {
        process.stdout.write(' first touch');
        figures.firstTouch = await firstTouch(browser, url);
      }
      process.stdout.write('\n');
      figures.steal = stolenShare(cpuAtStart, hostCpu());
      runs.push(figures);
    }
    report(runs);
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
    await emulator?.stop();
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack ?? error}`);
  process.exit(1);
});
