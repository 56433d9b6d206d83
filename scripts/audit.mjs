// Lighthouse's mobile audit of the production build, served locally with compression, against
// the scores the game keeps: performance ≥ 98; accessibility, best practices and SEO 100.
// Usage: npm run audit [-- --runs N]   (exits 1 when the median of a score misses its goal)

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './chromium.mjs';
import { serveStatic } from './static_server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = 'dist-audit';
/**
 * The keys are Lighthouse's own category ids: they limit what each run audits, pick the scores out
 * of its result and label the rows printed at the end.
 */
const GOALS = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 };
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: of four, index 2, the third smallest.
 */
function median(values) {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function audit(url) {
  // A new profile for each run, so nothing cached or stored by one run speeds up the next.
  const profile = mkdtempSync(join(tmpdir(), 'pilvan-audit-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    // The default mobile preset: a mid-range phone, simulated slow 4G and CPU ×4.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
    });
    const { categories, audits } = result.lhr;
    // Pass-or-fail audits that did not pass, by id. A null score means the audit gave no verdict.
    // The list is only printed; the exit code rests on the scores.
    const failing = Object.values(audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    // Lighthouse scores run from 0 to 1. Rounding also clears floating-point residue: 0.29 * 100
    // is 28.999999999999996 and becomes 29.
    return {
      scores: Object.fromEntries(
        Object.keys(GOALS).map((id) => [id, Math.round(categories[id].score * 100)]),
      ),
      tbt: audits['total-blocking-time'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      failing,
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The status is null when npx could not start or a signal ended it, so this catches those cases
  // too.
  if (build.status !== 0) throw new Error('the production build failed');
  const server = await serveStatic(join(ROOT, OUT_DIR), { compress: true });
  const url = `http://localhost:${server.address().port}/`;
  const results = [];
  try {
    // One run at a time, so that two Chromes never compete for the processor and skew each other's
    // timings.
    for (let run = 1; run <= RUNS; run++) {
      const result = await audit(url);
      console.log(
        `run ${run}: ${Object.entries(result.scores)
          .map(([id, score]) => `${id} ${score}`)
          .join(', ')}; TBT ${result.tbt.toFixed(0)} ms, LCP ${result.lcp.toFixed(0)} ms` +
          (result.failing.length ? `; failing: ${result.failing.join(', ')}` : ''),
      );
      results.push(result);
    }
  } finally {
    // Kept-alive connections would otherwise hold the server open after close().
    server.closeAllConnections();
    server.close();
  }
  let missed = 0;
  console.log(`\nMedian of ${RUNS} runs (Lighthouse mobile preset)`);
  for (const [id, goal] of Object.entries(GOALS)) {
    // Each category takes its own median, so the four scores may come from different runs.
    const score = median(results.map((r) => r.scores[id]));
    const pass = score >= goal;
    if (!pass) missed++;
    console.log(
      `  ${id.padEnd(16)}${String(score).padStart(4)}   goal ≥ ${goal}   ${pass ? 'PASS' : 'FAIL'}`,
    );
  }
  process.exit(missed > 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(`audit: ${error.stack ?? error}`);
  process.exit(1);
});
