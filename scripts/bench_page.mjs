// The bench's page: a phone-sized context with its probes, opening the console, reading the
// board as drawn, and the player's keys and taps (see bench_player.mjs for its planning). The
// bare page (scripts/bare_console/) answers the same reads: the board's `cells`, the pre-game
// title and the Level figure.

import {
  bestPlacement,
  COLUMNS,
  minX,
  normalise,
  pieceOver,
  splitNewPiece,
} from './bench_player.mjs';

export const VIEWPORT = { width: 390, height: 844 };
const LEVEL = 6;
const KEYS = {
  left: 'ArrowLeft',
  right: 'ArrowRight',
  down: 'ArrowDown',
  rotate: 'ArrowUp',
  drop: 'Space',
};
const BUTTONS = { left: 'Left', right: 'Right', down: 'Down', rotate: 'Rotate', drop: 'DROP' };

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Deterministic PRNG (mulberry32), so every run plays the same sequence. */
function prng(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// --- in the page --------------------------------------------------------------------------

// Runs before any of the page's scripts, on every load. Only the app has a first complete
// screen to wait for: on the bare page that watch would ask for a frame forever.
function instrument({ firstScreen }) {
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
  // The first complete screen: the console drawn with its glyphs, and its fonts in. Looked
  // for on a timer, not in frames: a frame asked for at every vsync would be start-up work of
  // the bench's own, which no player's page does.
  const check = () => {
    const drawn = document.querySelector('.glyph') && document.fonts.status === 'loaded';
    // The root's text: the page's own script, also in the body, names the champion too.
    if (drawn && /Champion/.test(document.getElementById('root')?.textContent ?? '')) {
      probe.complete = performance.now();
    } else {
      setTimeout(check, CHECK_MS);
    }
  };
  const CHECK_MS = 50;
  if (firstScreen) setTimeout(check, CHECK_MS);
}

/** Bytes fetched for the first complete screen: the page, scripts, styles, fonts and images. */
export function firstScreenBytes() {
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

export async function newPage(browser, { rate = 1, touch = true, firstScreen = true } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: touch,
  });
  const page = await context.newPage();
  await page.addInitScript(instrument, { firstScreen });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** The app is up at its first complete screen (see `instrument`). */
export const appUp = () => window.__benchProbe?.complete !== undefined;
/** The bare page (scripts/bare_console/) draws no glyphs: it is up once its board tells its cells. */
export const bareUp = () => document.querySelector('.board-pad')?.cells !== undefined;

/**
 * Opens the console and waits until `isUp` says it is. Plain polls only: Playwright's
 * locators inject a large script into the page, whose tasks would count as the app's.
 */
export async function openConsole(page, url, isUp = appUp) {
  await page.goto(url, { waitUntil: 'commit' });
  for (const deadline = Date.now() + 60_000; ; ) {
    const done = await page.evaluate(isUp);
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

export async function buttonCentres(page) {
  return page.evaluate((buttons) => {
    const centres = {};
    for (const [action, name] of Object.entries(buttons)) {
      const box = document.querySelector(`button[aria-label="${name}"]`).getBoundingClientRect();
      centres[action] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    return centres;
  }, BUTTONS);
}

export async function tap(cdp, point) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await sleep(40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Plays at level 6 for `ms` as the bench's player does (see bench_player.mjs): each press by a
 * key or a tap on the on-screen button, half and half, 40 to 150 ms apart.
 */
export async function play(page, cdp, ms) {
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
