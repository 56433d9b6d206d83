/*
 * Checks the timing of `PressRepeater` on a fake clock: a press acts at once, again after 360 ms
 * and then every 60 ms until the release. The helper hands each test a control, the list of times
 * its action ran, and `at`, which moves the clock to a moment counted from the repeater's
 * creation. Tests press and release at such moments and compare the times, so an extra call fails
 * just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressRepeater } from '../../src/gamer/press_repeater';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A repeater whose action notes the fake clock's time of every call. */
function repeater(autoRepeat = true) {
  const start = Date.now();
  const acts: number[] = [];
  const control = new PressRepeater(() => acts.push(Date.now() - start), autoRepeat);
  // Takes an absolute moment, not a duration: `at(1000)` and then `at(3000)` advances 2000 ms.
  // Within one test the moments must therefore never go back.
  return { control, acts, at: (ms: number) => vi.advanceTimersByTime(ms - (Date.now() - start)) };
}

describe('a held button', () => {
  it('acts at 0 ms, at 360 ms and then every 60 ms until it is let go', () => {
    const { control, acts, at } = repeater();
    control.press();
    at(1000);
    control.release();
    at(3000);
    expect(acts).toEqual([0, 360, 420, 480, 540, 600, 660, 720, 780, 840, 900, 960]);
  });

  it.each([
    ['a tap', 100],
    ['a press let go just before the delay ends', 299],
  ])('acts once for %s', (_, holdMs) => {
    const { control, acts, at } = repeater();
    control.press();
    at(holdMs);
    control.release();
    at(2000);
    expect(acts).toEqual([0]);
  });

  it('acts once however long it is held when it does not repeat', () => {
    const { control, acts, at } = repeater(false);
    control.press();
    at(5000);
    control.release();
    expect(acts).toEqual([0]);
  });

  it('stops at once when the finger slides off during the repeat', () => {
    const { control, acts, at } = repeater();
    control.press();
    at(430);
    control.release(); // a cancel is a release
    at(2000);
    expect(acts).toEqual([0, 360, 420]);
  });
});

describe('presses in quick succession', () => {
  it('a tap followed within 300 ms by a hold repeats from the second press only', () => {
    const { control, acts, at } = repeater();
    control.press();
    at(100);
    control.release();
    at(200);
    control.press(); // the first press's delay would end at 300
    at(700);
    control.release();
    at(1500);
    // 200 + 360 = 560, then 620 and 680: nothing from the first press's delay.
    expect(acts).toEqual([0, 200, 560, 620, 680]);
  });

  it('leaves nothing ticking after a tap and a hold, so a later short hold acts once', () => {
    const { control, acts, at } = repeater();
    control.press();
    at(50);
    control.release();
    at(150);
    control.press();
    at(650);
    control.release();
    at(1000);
    // Five calls so far: 0, 150, 510, 570 and 630. Only what the last press adds is compared, and
    // its release at 1200 comes before its repeat could start at 1360.
    const before = acts.length;
    control.press();
    at(1200);
    control.release();
    at(3000);
    expect(acts.slice(before)).toEqual([1000]);
  });

  it('a press while the repeat runs (a second finger) acts not again and keeps one repeat', () => {
    const { control, acts, at } = repeater();
    control.press();
    at(400);
    control.press();
    at(530);
    // One release ends it although there were two presses, before the call due at 540.
    control.release();
    at(2000);
    expect(acts).toEqual([0, 360, 420, 480]);
  });

  it('a press during the delay keeps the first delay', () => {
    const { control, acts, at } = repeater();
    control.press();
    at(200);
    control.press();
    at(370);
    control.release();
    at(1000);
    expect(acts).toEqual([0, 360]);
  });

  it('runs the action it was last given', () => {
    const { control, at } = repeater();
    const seen: string[] = [];
    control.action = () => seen.push('old');
    control.press();
    // Swapped during the delay: the action is looked up at each call, so the press ran the old one
    // and the repeat at 360 runs the new one.
    control.action = () => seen.push('new');
    at(360);
    control.release();
    expect(seen).toEqual(['old', 'new']);
  });
});
