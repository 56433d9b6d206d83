// Measures the benchmark build of Pilvan in headless Chromium: snapshot re-render times,
// long tasks, late animation frames and the gzip size of the JavaScript loaded up front.
// Usage: npm run bench   (always exits 0 once measured; 1 if the run itself broke)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { serveStatic } from './static_server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = join(ROOT, 'dist-bench');
const PLAY_MS = 30_000;
const LEVEL = 6;
const POLL_MS = 250;
// Weighted towards moves; Space (hard drop) is rarer so pieces land by moving and falling too.
const KEYS = [
  ['ArrowLeft', 3],
  ['ArrowRight', 3],
  ['ArrowDown', 2],
  ['ArrowUp', 2],
  ['Space', 1],
];
/** Deterministic PRNG (mulberry32) so every run plays the same key sequence. */
function prng(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Runs in the page before any of its scripts.
function instrument() {
  const bench = { longTasks: [], frames: [], firstFrame: undefined };
  window.__pilvanProbe = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let last;
  const tick = (now) => {
    bench.firstFrame ??= performance.now();
    if (last !== undefined) bench.frames.push({ at: now, interval: now - last });
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// Cheap DOM read, no locator waits: is the pre-game title up, and is the bottom row full
// (the game-over animation keeps it full until the pre-game view returns)?
function probeView() {
  const xpath = "//body//*[text()='Pilvan']";
  const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE);
  const title = found.singleNodeValue;
  const rows = document.querySelectorAll('.board-pad .brik-row');
  const bottom = rows[rows.length - 1];
  return {
    pregame: Boolean(title?.checkVisibility()),
    bottomFull: Boolean(bottom) && [...bottom.children].every((c) => c.dataset.look !== 'empty'),
  };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const levelName = (n) => String(n).padStart(5, '0');

async function setLevelAndStart(page) {
  const figure = page.getByRole('group', { name: 'Level', exact: true }).getByRole('img').first();
  const current = Number(await figure.getAttribute('aria-label'));
  const key = current < LEVEL ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < Math.abs(LEVEL - current); i++) await page.keyboard.press(key);
  for (let t = 0; (await figure.getAttribute('aria-label')) !== levelName(LEVEL); t += 50) {
    if (t > 5000) throw new Error(`level did not become ${LEVEL}`);
    await sleep(50);
  }
  await page.keyboard.press('Space');
}

async function play(page) {
  const random = prng(20240611);
  const total = KEYS.reduce((sum, [, w]) => sum + w, 0);
  const pick = () => {
    let r = random() * total;
    for (const [key, weight] of KEYS) {
      r -= weight;
      if (r < 0) return key;
    }
    return KEYS[KEYS.length - 1][0];
  };
  let played = 0;
  let games = 1;
  let presses = 0;
  let hold = false; // no random keys while the game may be ending: arrows would change the level
  let heldSince = 0;
  let lastPoll = 0;
  let last = performance.now();
  while (played < PLAY_MS) {
    const now = performance.now();
    if (!hold) played += now - last;
    else if (now - heldSince > 10_000) throw new Error('the pre-game view never came back');
    last = now;
    if (now - lastPoll >= POLL_MS) {
      lastPoll = now;
      const view = await page.evaluate(probeView);
      if (view.pregame) {
        await setLevelAndStart(page);
        games++;
        hold = false;
        last = performance.now();
        continue;
      }
      if (view.bottomFull && !hold) heldSince = now;
      hold = view.bottomFull;
    }
    const key = pick(); // drawn even when held, so the key stream does not depend on timing
    if (!hold) {
      await page.keyboard.press(key);
      presses++;
    }
    await sleep(40 + Math.floor(random() * 111));
  }
  return { games, presses, played };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)];
};

async function main() {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-bench'], {
    cwd: ROOT,
    env: { ...process.env, VITE_BENCH: '1' },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('benchmark build failed');

  const server = await serveStatic(OUT_DIR);
  let browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const scripts = new Map(); // url -> gzip size
    page.on('response', (response) => {
      const url = response.url();
      if (response.request().resourceType() !== 'script') return;
      if (!new URL(url).pathname.endsWith('.js')) return;
      scripts.set(
        url,
        response.body().then((body) => gzipSync(body).length),
      );
    });

    await page.goto(`http://127.0.0.1:${server.address().port}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__pilvanProbe.firstFrame !== undefined);
    // A module script may still be in flight at the first frame, so the cut-off is whichever
    // of the load event and the first frame comes later.
    const early = await page.evaluate(() => {
      const [nav] = performance.getEntriesByType('navigation');
      const cutoff = Math.max(nav.loadEventEnd, window.__pilvanProbe.firstFrame);
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= cutoff)
        .map((e) => e.name);
    });
    const firstLoad = [];
    for (const [url, size] of scripts) if (early.includes(url)) firstLoad.push([url, await size]);

    await page.getByText('Pilvan', { exact: true }).first().waitFor({ timeout: 10_000 });
    if (!(await page.evaluate(() => window.__pilvanBench)))
      throw new Error('not a benchmark build');
    await setLevelAndStart(page);
    const run = await play(page);

    const { renders } = await page.evaluate(() => window.__pilvanBench);
    const { longTasks, frames } = await page.evaluate(() => window.__pilvanProbe);
    const late = frames.filter((f) => f.at > 1000 && f.interval > 20);
    const gzipKB = firstLoad.reduce((sum, [, size]) => sum + size, 0) / 1024;
    const p99 = percentile(renders, 99);
    const long = longTasks.filter((t) => t.duration > 50);

    const played = (run.played / 1000).toFixed(1);
    console.log(
      `\nPlayed ${played} s at level ${LEVEL}: ${run.games} games, ${run.presses} keys\n`,
    );
    const rows = [
      ['snapshot re-renders measured', String(renders.length)],
      ['re-render median (ms)', median(renders).toFixed(2)],
      ['re-render p99 (ms)', p99.toFixed(2)],
      ['long tasks (> 50 ms)', String(long.length)],
      [`late frames (> 20 ms, after 1 s; of ${frames.length})`, String(late.length)],
      ['first-load JS (KB gzip)', gzipKB.toFixed(1)],
    ];
    for (const [name, value] of rows) console.log(`  ${name.padEnd(42)}${value.padStart(8)}`);
    console.log('\nJS loaded before the first frame (gzip):');
    for (const [url, size] of firstLoad) {
      const kb = (size / 1024).toFixed(1);
      console.log(`  ${new URL(url).pathname.padEnd(40)}${kb.padStart(8)} KB`);
    }
    const ms = (x) => x.toFixed(0);
    const tasks = long.map((t) => `${ms(t.duration)} ms at ${ms(t.start)}`).join(', ');
    if (long.length) console.log(`\nLong tasks: ${tasks}`);
    const worst = late
      .map((f) => f.interval)
      .sort((a, b) => b - a)
      .slice(0, 10);
    if (late.length) console.log(`Worst late frames (ms): ${worst.map((x) => x.toFixed(1))}`);

    const targets = [
      ['p99 re-render < 4 ms', renders.length > 0 && p99 < 4],
      ['0 long tasks', long.length === 0],
      ['0 late frames beyond the first second', late.length === 0],
      ['first-load JS < 120 KB gzip', gzipKB < 120],
    ];
    console.log('');
    for (const [name, ok] of targets) console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${name}`);
  } finally {
    await browser?.close();
    server.closeAllConnections();
    server.close();
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack ?? error}`);
  process.exit(1);
});
