// Screenshots of a built copy of the app at phone, tablet and desktop sizes, to look at.
// Usage: node scripts/screenshots.mjs [outDir] [distDir]   (build first: npm run build)

import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { serveStatic } from './static_server.mjs';

/**
 * Both paths are taken from the working directory. The served one must be absolute and normalised:
 * serveStatic checks each file against it as a prefix, and './dist' or 'dist/' as typed would get
 * a 403 for every request.
 */
const outDir = resolve(process.argv[2] ?? 'screenshots');
const distDir = resolve(process.argv[3] ?? 'dist');

const ALL_SIZES = [
  { name: 'phone-320x568', width: 320, height: 568, scale: 2, mobile: true },
  { name: 'phone-390x844', width: 390, height: 844, scale: 3, mobile: true },
  { name: 'phone-480x960', width: 480, height: 960, scale: 3, mobile: true },
  { name: 'phone-390x844-dpr1', width: 390, height: 844, scale: 1, mobile: true },
  { name: 'landscape-844x390', width: 844, height: 390, scale: 3, mobile: true },
  { name: 'tablet-768x1024', width: 768, height: 1024, scale: 2, mobile: true },
  { name: 'desktop-1366x768', width: 1366, height: 768, scale: 1, mobile: false },
  { name: 'desktop-1920x1080', width: 1920, height: 1080, scale: 1, mobile: false },
];

// The set that compares looks before and after a change: three phone widths, DPR 1 and 3.
const COMPARE_SIZES = [320, 390, 480].flatMap((width) =>
  [1, 3].map((scale) => ({
    name: `compare-${width}-dpr${scale}`,
    width,
    height: Math.round(width * 2.1),
    scale,
    mobile: true,
  })),
);

/**
 * With SHOT_SET=compare there are six phones, such as compare-390-dpr3 at 390 x 819; any other
 * value, or none, gives the full list.
 */
export const SIZES = process.env.SHOT_SET === 'compare' ? COMPARE_SIZES : ALL_SIZES;

await mkdir(outDir, { recursive: true });
const server = await serveStatic(distDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const size of SIZES) {
    // A new context for each size starts with empty storage, so no shot depends on the one before.
    // Images come out in device pixels: 390 x 844 at scale 3 is 1170 x 2532.
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
      isMobile: size.mobile,
      hasTouch: size.mobile,
      locale: process.env.SHOT_LOCALE ?? 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Runs in the page before its own scripts, so the app sees the replaced globals and the stored
    // setting from its first line.
    await page.addInitScript(() => {
      // A constant instead of chance, so each run draws the same values.
      Math.random = () => 0.01;
      // A fixed clock, so two builds' screenshots compare pixel by pixel.
      const fixed = new Date(2026, 0, 2, 9, 41, 0).getTime();
      const RealDate = Date;
      // Only `new Date()` without arguments and `Date.now()` are frozen; dates built from
      // arguments still work, and timers keep running.
      globalThis.Date = class extends RealDate {
        constructor(...args) {
          super(...(args.length ? args : [fixed]));
        }
        static now() {
          return fixed;
        }
      };
      localStorage.setItem('pilvan.houseAds', JSON.stringify({ banner: 'load', latencyMs: 0 }));
    });
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.getByText('Champion').waitFor();
    // Text still in a fallback font would change the picture, so the shot waits for loading fonts.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, `${size.name}-pregame.png`) });
    await page.keyboard.press('Space');
    for (const key of ['ArrowLeft', 'ArrowLeft', 'Space']) await page.keyboard.press(key);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(outDir, `${size.name}-game.png`) });
    await context.close();
  }
} finally {
  // The browser goes first because server.close() waits for open connections, which the browser
  // may still hold.
  await browser.close();
  server.close();
}
console.log(`screenshots in ${outDir}`);
