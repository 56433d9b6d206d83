// The bench's measures, each on a page of its own: cold and warm starts, play (untraced for
// input → frame, traced for the main thread's load and the work per tick, blink step and tap),
// idle, the first touch.

import { writeFileSync } from 'node:fs';
import {
  buttonCentres,
  firstScreenBytes,
  newPage,
  openConsole,
  play,
  sleep,
  tap,
} from './bench_page.mjs';
import { showLongFrames, showSlowInputs, showTapStyle } from './bench_report.mjs';
import {
  INPUT_CATEGORIES,
  inputP95,
  mainThreadEvents,
  mainThreadLoad,
  median,
  percentile,
  playWindow,
  styleAndLayout,
  styleAndLayoutPerTap,
  withDelivery,
  workPerFiring,
} from './bench_trace.mjs';

const PLAY_MS = Number(process.env.BENCH_PLAY_MS ?? 30_000);
const IDLE_MS = 20_000;
/** `BENCH_DUMP=prefix`: where to write the traces of play and of a cold start. */
const DUMP = process.env.BENCH_DUMP;
// Lighthouse's mobile "Slow 4G": 150 ms round trip, 1.6 Mbit/s; and a poor link.
export const SLOW_4G = { latencyMs: 150, kbitPerSecond: 1600 };
export const POOR_LINK = { latencyMs: 400, kbitPerSecond: 400 };

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'benchmark',
  // The marks of the play's start and end.
  'blink.user_timing',
];

const dump = (name, trace) => {
  if (DUMP) writeFileSync(`${DUMP}-${name}.json`, JSON.stringify(trace));
};

// --- start-up ---------------------------------------------------------------------------

/**
 * A first visit at CPU ×4 on `network`; the page stays open for a warm start after it. Traced
 * only for `BENCH_DUMP`, as `traceAs`: the tracing's own cost would count as start-up's.
 */
export async function coldStart(browser, server, url, network, { traceAs } = {}) {
  server.setNetwork(network);
  const { context, page } = await newPage(browser, { rate: 4 });
  const traced = Boolean(DUMP && traceAs);
  if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await openConsole(page, url);
  await sleep(3000); // late paints still count towards LCP
  if (traced) dump(traceAs, JSON.parse((await browser.stopTracing()).toString()));
  const probe = await page.evaluate(() => window.__benchProbe);
  const bytes = await page.evaluate(firstScreenBytes);
  server.setNetwork(undefined);
  return { context, page, probe, bytes };
}

export function startupFigures(probe) {
  const long = probe.longTasks.filter((t) => t.duration > 50 && t.start < probe.complete + 1000);
  return {
    fcp: probe.fcp,
    lcp: probe.lcp.at(-1),
    longTasksMs: long.reduce((sum, t) => sum + t.duration, 0),
    longestTaskMs: Math.max(0, ...probe.longTasks.map((t) => t.duration)),
  };
}

/** The same page opened again on Slow 4G, now from its service worker. */
export async function warmStart(context, page, server, url) {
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

// --- play -------------------------------------------------------------------------------

/**
 * Plays `side` ({ name, url, isUp, app }: the app's build, or the bare page) for `PLAY_MS`.
 * Untraced, it measures input → frame and long frames; traced, how loaded the main thread was
 * and, on the app, the work per tick, blink step and tap (tracing costs the main thread time of
 * its own, so a traced game's input figures would not be the player's).
 */
export async function playMeasures(browser, side, rate, { traced = false, verbose = false } = {}) {
  const { context, page, cdp } = await newPage(browser, { rate, firstScreen: side.app });
  await openConsole(page, side.url, side.isUp);
  await sleep(1000);
  // Untraced play still records the input pipeline's own few events (cheap), to tell CDP's
  // touch delivery apart from the page's part.
  await browser.startTracing(page, { categories: traced ? TRACE_CATEGORIES : INPUT_CATEGORIES });
  const start = await page.evaluate(() => {
    performance.mark('bench-play');
    return performance.now();
  });
  const counts = await play(page, cdp, PLAY_MS);
  await page.evaluate(() => performance.mark('bench-play-end'));
  const trace = JSON.parse((await browser.stopTracing()).toString());
  const layers = traced || !side.app ? undefined : await compositedLayers(page, cdp);
  dump(`play-${side.name}-${rate}-${traced}`, trace);
  const probe = await page.evaluate(() => window.__benchProbe);
  await context.close();
  if (traced) {
    const main = mainThreadEvents(trace);
    const load = mainThreadLoad(main, playWindow(trace));
    return side.app ? { ...load, ...gameWork(main, rate, verbose) } : load;
  }
  const events = withDelivery(
    probe.events.filter((e) => e.start >= start),
    trace,
    start,
  );
  const longFrames = probe.loaf.filter((f) => f.start >= start && f.duration > 50);
  if (verbose) {
    showSlowInputs(events, rate, side.name);
    showLongFrames(longFrames, rate, start, `play, ${side.name}, ms after it began`);
  }
  const taps = events.filter((e) => e.name === 'pointerdown');
  return {
    tapP95: inputP95(taps, counts.taps, (e) => e.duration - e.delivery),
    tapRawP95: inputP95(taps, counts.taps),
    keyP95: inputP95(
      events.filter((e) => e.name === 'keydown'),
      counts.keys,
    ),
    longFrames: longFrames.length,
    layers,
    counts,
  };
}

/** The app's work per gravity tick, per row-clear blink step and per tap, from a traced game. */
function gameWork(main, rate, verbose) {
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
  const taps = styleAndLayoutPerTap(main);
  if (verbose) showTapStyle(taps, rate);
  const tapStyle = taps.map((t) => t.ms);
  return {
    tickMedian: median(ticks),
    tickP95: percentile(ticks, 95),
    blinkP95: percentile(blinks, 95),
    tapStyleMedian: median(tapStyle),
    tapStyleP95: percentile(tapStyle, 95),
    ticks: ticks.length,
    blinks: blinks.length,
    tracedTaps: taps.length,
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

// --- idle -------------------------------------------------------------------------------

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

/** CPU time of the page's own renderer processes and the audio service. */
async function cpuTimes(browserCdp, pageRenderers) {
  return (await browserCdp.send('SystemInfo.getProcessInfo')).processInfo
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
export async function idleMeasures(browser, url, rate) {
  const pregame = await idleOnce(browser, url, rate, false);
  const paused = await idleOnce(browser, url, rate, true);
  return {
    idleMain: Math.max(pregame.main, paused.main),
    idleAll: Math.max(pregame.all, paused.all),
    detail: { pregame, paused },
  };
}

// --- the first touch --------------------------------------------------------------------

/** Style and layout of the first tap (it asks for full screen), unthrottled. */
export async function firstTouch(browser, url) {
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
