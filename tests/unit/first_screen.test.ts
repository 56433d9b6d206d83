/*
 * Checks that FirstScreen holds back the jobs waiting on after() until the console is marked
 * drawn, and then lets them go one per idle task. Frames and idle periods come only when a test
 * runs them, and time is faked, so each stage can be looked at on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from '../../src/utils/first_screen';

/** The browser's frame and idle callbacks, run by hand. */
function fakeBrowser() {
  const frames: (() => void)[] = [];
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  // The fonts are ready from the start, so they never hold up these tests.
  vi.stubGlobal('document', { fonts: { ready: Promise.resolve() } });
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    async frame() {
      // A frame asked for by one of these callbacks stays queued for the next call, as in a
      // browser.
      for (const callback of frames.splice(0)) callback();
      await settle();
    },
    /** One idle period: the callbacks asked for before it, as one task each. */
    async idlePeriod() {
      const due = idle.splice(0);
      for (const callback of due) {
        callback();
        await settle();
      }
      return due.length;
    },
    pendingIdle: () => idle.length,
  };
}

describe('work held back until the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the drawn console, then runs each job in an idle task of its own', async () => {
    const browser = fakeBrowser();
    const firstScreen = new FirstScreen();
    const ran: string[] = [];
    for (const job of ['cloud', 'clips', 'worker']) {
      void firstScreen.after().then(() => ran.push(job));
    }
    await browser.frame();
    // A frame before markDrawn must not lead to any idle request.
    expect(browser.pendingIdle()).toBe(0);
    firstScreen.markDrawn();
    await vi.advanceTimersByTimeAsync(0);
    // Two frames for the drawn text's fonts to be asked for.
    await browser.frame();
    await browser.frame();
    expect(ran).toEqual([]);
    const perTask: string[][] = [];
    while (browser.pendingIdle() > 0) {
      const before = ran.length;
      // One callback at a time: the next is asked for only after the one before it has run.
      expect(await browser.idlePeriod()).toBe(1);
      perTask.push(ran.slice(before));
    }
    expect(perTask.flat()).toEqual(['cloud', 'clips', 'worker']);
    // An idle task may run no job, so only those with more than one are refused.
    expect(perTask.filter((jobs) => jobs.length > 1)).toEqual([]);
  });

  it('starts the rest anyway when the console never draws', async () => {
    const browser = fakeBrowser();
    let ran = false;
    void new FirstScreen().after().then(() => {
      ran = true;
    });
    // markDrawn is never called here; ten seconds must be enough for the wait to give up.
    await vi.advanceTimersByTimeAsync(10_000);
    await browser.frame();
    await browser.frame();
    while (browser.pendingIdle() > 0) await browser.idlePeriod();
    expect(ran).toBe(true);
  });
});
