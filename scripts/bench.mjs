// Measures what a player on a cheap phone feels, on the production build in headless Chromium
// at 390 × 844 with touch, the main thread slowed down (CDP CPU throttling):
//   - play side by side with a bare page (scripts/bare_console/), the same player on both in
//     turns: the main thread's busy share, style and layout per second (from a performance
//     trace), tap and key → next presented frame (Event Timing), each as the ratio of the
//     app's figure to the bare page's, which a slower machine leaves as it is,
//   - main-thread work per game tick and during a row-clear blink, and the style and layout
//     each tap costs, long animation frames, at CPU ×4 and ×6,
//   - idle cost before a game and while paused (main thread; renderer + audio processes),
//   - five cold starts on Slow 4G and one per run on a poor link (FCP, LCP, long tasks, bytes
//     of the first complete screen), and a warm start from the service worker after each,
//   - the first touch (the full-screen request's style and layout), unthrottled,
//   - the composited layers that draw after play (a count, free of the machine's noise).
// Three runs; every figure as median and spread, beside its target. The parts live beside it:
// bench_page.mjs (the page and the player's presses), bench_measures.mjs, bench_trace.mjs
// (reading traces), bench_report.mjs.
// Usage: npm run bench [-- --runs N] [--only start,play,x6,idle,touch] [--verbose]   (exits 0 once measured; 1 if the run itself broke)

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import {
  coldStart,
  firstTouch,
  idleMeasures,
  POOR_LINK,
  playMeasures,
  SLOW_4G,
  startupFigures,
  warmStart,
} from './bench_measures.mjs';
import { appUp, bareUp, VIEWPORT } from './bench_page.mjs';
import {
  bareKey,
  hostCpu,
  report,
  showLongFrames,
  showLongTasks,
  stolenShare,
} from './bench_report.mjs';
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
const BARE_DIR = join(ROOT, 'scripts', 'bare_console');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
/** Cold starts on Slow 4G in all, spread over the runs: a long task may come in one of them. */
const COLD_STARTS = Math.max(5, RUNS);
/** `--verbose`: also list the slowest inputs of each game, split into their parts. */
const VERBOSE = process.argv.includes('--verbose');
/**
 * `--only start,play,x6,idle,touch`: measure just those parts (the other rows are left out);
 * `play` is the side-by-side play at ×4, `x6` the app's play at ×6.
 */
const onlyArg = process.argv.indexOf('--only');
const PARTS = new Set(
  onlyArg > 0 ? process.argv[onlyArg + 1].split(',') : ['start', 'play', 'x6', 'idle', 'touch'],
);
const TRACE_RATE = Number(process.env.BENCH_TRACE_RATE ?? 4);

/** The bare page's figures, kept apart from the app's. */
const onBare = (figures) =>
  Object.fromEntries(Object.entries(figures).map(([key, value]) => [bareKey(key), value]));

/** How many of the cold starts run `run` (1-based) makes. */
const coldStartsOf = (run) =>
  Math.floor((COLD_STARTS * run) / RUNS) - Math.floor((COLD_STARTS * (run - 1)) / RUNS);

/** Cold starts on Slow 4G, each with the warm start after it, then one on the poor link. */
async function startMeasures(browser, server, url, run, record) {
  for (let i = 0; i < coldStartsOf(run); i++) {
    const cold = await coldStart(browser, server, url, SLOW_4G, {
      traceAs: `cold-${run}-${i + 1}`,
    });
    const warm = await warmStart(cold.context, cold.page, server, url);
    if (VERBOSE) {
      showLongTasks(cold.probe.longTasks);
      showLongFrames(
        cold.probe.loaf.filter((f) => f.duration > 50),
        4,
        0,
        'a cold start on Slow 4G, ms after navigation',
      );
    }
    record({
      ...startupFigures(cold.probe),
      firstScreenKB: cold.bytes / 1024,
      warmFcp: warm.fcp,
      warmLcp: warm.lcp,
      warmLongestTaskMs: warm.longestTaskMs,
    });
  }
  const poor = await coldStart(browser, server, url, POOR_LINK);
  await poor.context.close();
  record({ lcpPoor: startupFigures(poor.probe).lcp });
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
  const server = await serveStatic(OUT_DIR, { compress: true });
  const url = `http://127.0.0.1:${server.address().port}/`;
  // On an origin of its own: the app's service worker and storage never reach it.
  const bareServer = await serveStatic(BARE_DIR, { compress: true });
  const app = { name: 'app', url, isUp: appUp, app: true };
  const bare = {
    name: 'bare',
    url: `http://127.0.0.1:${bareServer.address().port}/`,
    isUp: bareUp,
    app: false,
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  /** Each measure's values from every run (and every cold start). */
  const samples = {};
  const record = (figures) => {
    for (const [key, value] of Object.entries(figures)) {
      samples[key] = [...(samples[key] ?? []), value];
    }
  };
  let last = {};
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
        await startMeasures(browser, server, url, run, record);
      }
      if (PARTS.has('play')) {
        // In turns, app then bare page, so what slows the machine meanwhile slows both.
        process.stdout.write(' play ×4 beside the bare page');
        const x4 = await playMeasures(browser, app, 4, { verbose: VERBOSE });
        const { counts: bareCounts, ...bareX4 } = await playMeasures(browser, bare, 4, {
          verbose: VERBOSE,
        });
        process.stdout.write(', traced');
        const x4Traced = await playMeasures(browser, app, TRACE_RATE, {
          traced: true,
          verbose: VERBOSE,
        });
        const bareTraced = await playMeasures(browser, bare, TRACE_RATE, { traced: true });
        Object.assign(figures, x4, x4Traced, onBare({ ...bareX4, ...bareTraced }), {
          bareCounts,
        });
      }
      if (PARTS.has('x6')) {
        process.stdout.write(' play ×6');
        const x6 = await playMeasures(browser, app, 6, { verbose: VERBOSE });
        Object.assign(figures, {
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
      const { counts, bareCounts, idleDetail, ...measured } = figures;
      record(measured);
      last = figures;
    }
    report(samples, last, {
      runs: RUNS,
      coldStarts: PARTS.has('start') ? COLD_STARTS : 0,
      viewport: VIEWPORT,
    });
  } finally {
    await browser.close();
    for (const each of [server, bareServer]) {
      each.closeAllConnections();
      each.close();
    }
    await emulator?.stop();
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack ?? error}`);
  process.exit(1);
});
