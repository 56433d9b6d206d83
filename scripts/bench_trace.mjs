// Reading the bench's performance traces: the page's main thread, the work each game timer
// costs, how loaded the thread was through play, and how long CDP took to hand an input to the
// page. Apart from the bench itself, so a saved trace can be read again.

const FRAME_WINDOW_US = 34_000;
/** Just the input pipeline's stages: a handful of events per input. */
export const INPUT_CATEGORIES = ['input', 'blink.user_timing'];
const LATENCY_STAGES = new Set(['EventLatency', 'GenerationToBrowserMain']);

const sorted = (xs) => [...xs].sort((a, b) => a - b);
export const median = (xs) => {
  const s = sorted(xs);
  const m = s.length >> 1;
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/** The p-th percentile, nearest rank. */
export const percentile = (xs, p) => {
  const s = sorted(xs);
  return s.length === 0 ? Number.NaN : s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)];
};

export function mainThreadEvents(trace) {
  const events = trace.traceEvents ?? trace;
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  // The page's renderer: the main thread that ran the game's timers.
  const counts = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'TimerFire' && names.get(key) === 'CrRendererMain') {
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  return events.filter((e) => `${e.pid}:${e.tid}` === main);
}

/** What a task leaves in the trace when it changed what the page shows. */
const RENDER_REQUESTS = new Set([
  'ScheduleStyleRecalculation',
  'InvalidateLayout',
  'RequestAnimationFrame',
  'Animation',
]);
const INPUT_EVENTS = new Set([
  'keydown',
  'keyup',
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
]);
/** What marks a task as the page's own work: script, an event or a timer. */
const PAGE_WORK = new Set(['EventDispatch', 'TimerFire', 'FunctionCall']);
/** The page's work that may come with a frame, inside its task. */
const FRAME_WORK = new Set([...PAGE_WORK, 'FireAnimationFrame']);

/**
 * Main-thread work of each firing of the timers that `isTimer(timer, setByInput)` picks (the
 * second tells a timer set while handling a key or touch): the task that ran the
 * timer, then the rendering of the next frame (style, layout, paint, commit) when that frame
 * is the firing's: it asked for one, or nothing else of the page ran before it. A canvas on
 * its own surface reaches the screen with no page frame at all; a frame that only a tap in
 * between asked for is the tap's.
 */
export function workPerFiring(events, isTimer) {
  const byTime = events.filter((e) => e.ts !== undefined).sort((a, b) => a.ts - b.ts);
  const tasks = byTime.filter((e) => e.ph === 'X' && e.name === 'RunTask');
  const frames = byTime.filter((e) => e.ph === 'X' && e.name === 'ProxyMain::BeginMainFrame');
  const enclosing = (e) => tasks.find((t) => t.ts <= e.ts && t.ts + t.dur >= e.ts + (e.dur ?? 0));
  const inputs = byTime.filter(
    (e) => e.name === 'EventDispatch' && INPUT_EVENTS.has(e.args?.data?.type),
  );
  const timers = new Set();
  for (const e of byTime) {
    if (e.name !== 'TimerInstall') continue;
    const task = enclosing(e);
    const byInput = Boolean(
      task && inputs.some((i) => i.ts >= task.ts && i.ts <= task.ts + task.dur),
    );
    if (isTimer(e.args.data, byInput)) timers.add(e.args.data.timerId);
  }
  const anyBetween = (from, to, pick) => {
    for (const e of byTime) {
      if (e.ts > to) return false;
      if (e.ts >= from && pick(e)) return true;
    }
    return false;
  };
  const work = [];
  for (const fire of byTime) {
    if (fire.name !== 'TimerFire' || !timers.has(fire.args.data.timerId)) continue;
    const task = enclosing(fire) ?? fire;
    const end = task.ts + task.dur;
    const frame = frames.find((f) => f.ts >= end && f.ts <= end + FRAME_WINDOW_US);
    const frameTask = frame && (enclosing(frame) ?? frame);
    // A frame that runs the page's own callbacks (an animation frame, an input that comes with
    // it) is theirs, unless the firing itself asked for one.
    const own =
      frameTask &&
      (anyBetween(task.ts, end, (e) => RENDER_REQUESTS.has(e.name)) ||
        !anyBetween(end, frame.ts + frame.dur, (e) => FRAME_WORK.has(e.name)));
    work.push((task.dur + (own ? frameTask.dur : 0)) / 1000);
  }
  return work;
}

const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'RecalcStyle']);
const LAYOUT = new Set(['Layout']);
const STYLE_AND_LAYOUT = new Set([...STYLE, ...LAYOUT]);
const TASKS = new Set(['RunTask']);

/** The events named in `names` that lie inside no other one of them, by time. */
function outermost(events, names) {
  const work = events
    .filter((e) => e.ph === 'X' && names.has(e.name))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  let end = -Infinity;
  return work.filter((e) => {
    if (e.ts + e.dur <= end) return false;
    end = e.ts + e.dur;
    return true;
  });
}

const styleAndLayoutWork = (events) => outermost(events, STYLE_AND_LAYOUT);

/** Style and layout in the `ms` after the first event `after` (µs) on the main thread. */
export function styleAndLayout(events, after, ms) {
  return (
    styleAndLayoutWork(events)
      .filter((e) => e.ts >= after && e.ts <= after + ms * 1000)
      .reduce((sum, e) => sum + e.dur, 0) / 1000
  );
}

const TOUCHES = new Set(['touchstart', 'touchend']);

/**
 * The style and layout each tap costs: in the task that handled its touch, and in the frame
 * that follows that task, for the touch's start and its end (the press shows, then goes).
 * Each tap with the elements its style recalculations touched and its layouts laid out.
 */
export function styleAndLayoutPerTap(events) {
  const byTime = events.filter((e) => e.ts !== undefined).sort(byTs);
  const tasks = byTime.filter((e) => e.ph === 'X' && e.name === 'RunTask');
  const frames = byTime.filter((e) => e.ph === 'X' && e.name === 'ProxyMain::BeginMainFrame');
  const work = styleAndLayoutWork(byTime);
  const within = (e, outer) => e.ts >= outer.ts && e.ts + e.dur <= outer.ts + outer.dur;
  const touches = byTime.filter(
    (e) => e.name === 'EventDispatch' && TOUCHES.has(e.args?.data?.type),
  );
  const taskOf = (touch) => tasks.find((t) => within(touch, t)) ?? touch;
  const perTouch = touches.map((touch, i) => {
    const task = taskOf(touch);
    const end = task.ts + task.dur;
    // A frame after the next touch was handled shows that one too: it is the next one's.
    const next = touches[i + 1] ? taskOf(touches[i + 1]).ts : Infinity;
    const frame = frames.find((f) => f.ts >= end && f.ts <= end + FRAME_WINDOW_US && f.ts < next);
    const own = work.filter((e) => within(e, task) || (frame && within(e, frame)));
    return {
      start: touch.args.data.type === 'touchstart',
      ms: own.reduce((sum, e) => sum + e.dur, 0) / 1000,
      restyled: own.reduce((sum, e) => sum + (e.args?.elementCount ?? 0), 0),
      laidOut: own.reduce((sum, e) => sum + (e.args?.beginData?.dirtyObjects ?? 0), 0),
    };
  });
  const taps = [];
  perTouch.forEach((touch, i) => {
    if (!touch.start) return;
    const end = perTouch[i + 1]?.start === false ? perTouch[i + 1] : undefined;
    taps.push({
      ms: touch.ms + (end?.ms ?? 0),
      restyled: touch.restyled + (end?.restyled ?? 0),
      laidOut: touch.laidOut + (end?.laidOut ?? 0),
    });
  });
  return taps;
}

/** The play's stretch on the trace's clock (µs), between the marks set as it began and ended. */
export function playWindow(trace) {
  const all = trace.traceEvents ?? trace;
  const at = (name) => all.find((e) => e.name === name)?.ts;
  const stretch = { from: at('bench-play'), to: at('bench-play-end') };
  if (stretch.from === undefined || !(stretch.to > stretch.from)) {
    throw new Error('the trace has no marks of the play');
  }
  return stretch;
}

/**
 * How loaded the page's main thread was from `from` to `to` (µs): the share of the wall time
 * it ran tasks (%), and its style recalculation and layout (ms per second). Events that stick
 * out of that stretch count only their part inside it.
 */
export function mainThreadLoad(events, { from, to }) {
  const inside = (names) =>
    outermost(events, names).reduce(
      (sum, e) => sum + Math.max(0, Math.min(e.ts + e.dur, to) - Math.max(e.ts, from)),
      0,
    );
  const seconds = (to - from) / 1e6;
  return {
    busyShare: (100 * inside(TASKS)) / (to - from),
    stylePerSecond: inside(STYLE) / 1000 / seconds,
    layoutPerSecond: inside(LAYOUT) / 1000 / seconds,
  };
}

// --- the measures -----------------------------------------------------------------------

/**
 * p95 of input → presented frame when inputs under 16 ms are not reported at all;
 * `measure` picks the figure of each reported input.
 */
export function inputP95(reported, dispatched, measure = (e) => e.duration) {
  const unreported = Math.max(0, dispatched - reported.length);
  const all = [...Array(unreported).fill(0), ...reported.map(measure)];
  const value = percentile(all, 95);
  return Math.max(16, value); // "under 16" reads as 16, the threshold
}

/**
 * Adds to each input the time it spent in the browser process before the page could see it
 * (Chromium's EventLatency stage GenerationToBrowserMain). CDP's synthetic touches wait there
 * for the browser's next frame tick, up to 20 ms that a phone's touchscreen does not add.
 */
export function withDelivery(events, trace, start) {
  const all = trace.traceEvents ?? trace;
  const mark = all.find((e) => e.name === 'bench-play');
  const presses = new Map([
    ['TOUCH_PRESSED', []],
    ['KEY_PRESSED', []],
  ]);
  const open = new Map();
  for (const e of all.filter((x) => x.id2 && LATENCY_STAGES.has(x.name)).sort(byTs)) {
    const id = `${e.pid}:${e.id2.local}`;
    if (e.name === 'EventLatency') {
      if (e.ph === 'b') open.set(id, { type: e.args?.event_latency?.event_type, ts: e.ts });
      else open.delete(id);
    } else if (open.has(id)) {
      const latency = open.get(id);
      if (e.ph === 'b') {
        latency.deliveryStart = e.ts;
      } else {
        const delivery = e.ts - latency.deliveryStart;
        presses.get(latency.type)?.push({ ts: latency.ts, delivery });
      }
    }
  }
  // Trace time (µs) of the page's clock zero, from the mark set when play began.
  const zero = mark ? mark.ts - (mark.args?.data?.startTime ?? start) * 1000 : undefined;
  return events.map((e) => {
    const list = presses.get(e.name === 'pointerdown' ? 'TOUCH_PRESSED' : 'KEY_PRESSED');
    const at = zero === undefined ? undefined : zero + e.start * 1000;
    // Inputs come 80 ms apart or more: the nearest within 10 ms is this one.
    let match;
    for (const x of at === undefined ? [] : list) {
      const off = Math.abs(x.ts - at);
      if (off < 10_000 && (!match || off < Math.abs(match.ts - at))) match = x;
    }
    return { ...e, delivery: match ? match.delivery / 1000 : 0 };
  });
}

const byTs = (a, b) => a.ts - b.ts;
