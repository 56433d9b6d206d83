/*
 * Checks where an `LcdPainter` draws the LCD: in a worker that takes the canvases over, or on the
 * page when that cannot be done. A test builds a painter around a `FakeWorker`, gives it the sheet
 * through `load`, asks for the first looks of the canvases, and then reads from the fakes where
 * images were drawn. `paintingWorker` puts the real `workerCanvases` behind the fake, so both ends
 * of the message exchange run in this process. Messages and answers each cross in a zero-delay
 * timer, so the fake clock must move before an answer can be seen. The last group calls
 * `cannotPaint` directly, with no painter around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlinkSpec, GridSpec, NumberSpec } from '../../src/material/lcd_paint';
import type { FromLcd, ToLcd } from '../../src/material/lcd_protocol';
import {
  LcdPainter,
  type LcdPainterSettings,
  type StartLcdWorker,
} from '../../src/material/lcd_surfaces';
import { cannotPaint, workerCanvases } from '../../src/material/lcd_worker_canvases';

/** What a context was asked to draw: the source of each image and where it went. */
interface Drawn {
  source: unknown;
  /**
   * The arguments after the source, in call order. For a glyph cut from the sheet the first is the
   * source x, which tells the digits apart: 0 is cut at 75 and 7 at 75 + 14 × 7 = 173.
   */
  at: number[];
}

/** A bitmap of the sheet; a closed one cannot be drawn, as in a browser. */
class FakeBitmap {
  closed = false;
  /**
   * The default size holds every cell listed in `NUMBER` and `BLINK`: the rightmost ends at 243 +
   * 14 = 257, the lowest at 25 + 24 = 49.
   */
  constructor(
    readonly width = 260,
    readonly height = 100,
  ) {}
  close() {
    this.closed = true;
  }
}

/**
 * Serves both as the base of the page's canvas and as the global `OffscreenCanvas`, which is why
 * it can be built with a size. `drawn` is not emptied by clearing or resizing, so its length
 * counts the images over the surface's whole life.
 */
class FakeSurface {
  width = 0;
  height = 0;
  readonly drawn: Drawn[] = [];
  readonly context = {
    imageSmoothingEnabled: true,
    fillStyle: '',
    // Clearing and filling leave no trace, so the tests count images only.
    clearRect: () => {},
    fillRect: () => {},
    drawImage: (source: unknown, ...at: number[]) => {
      // Lets a trial draw of a closed bitmap fail as it would in a browser; the message turns up
      // inside the reasons expected below. The page's image is no `FakeBitmap` and passes.
      if (source instanceof FakeBitmap && source.closed) {
        throw new Error('The image source is detached.');
      }
      this.drawn.push({ source, at });
    },
  };
  constructor(width = 0, height = 0) {
    this.width = width;
    this.height = height;
  }
  getContext() {
    return this.context;
  }
}

/** A page's canvas: drawn on by the page, or handed over once, never both. */
class FakeCanvas extends FakeSurface {
  /**
   * Undefined for as long as the page still owns the canvas, which is how the tests see whether it
   * was handed over.
   */
  offscreen: FakeSurface | undefined;
  /**
   * Set as soon as the page asks for a context, even if nothing is drawn with it.
   */
  private drawnHere = false;
  getContext() {
    this.drawnHere = true;
    return this.context;
  }
  /**
   * Throws on a second transfer, and after the page has taken a context. A painter that touched a
   * canvas while still waiting for its worker would fail here. The new surface starts at 0 × 0, so
   * whoever paints it has to size it.
   */
  transferControlToOffscreen() {
    if (this.offscreen || this.drawnHere) throw new Error('Cannot transfer control.');
    this.offscreen = new FakeSurface();
    return this.offscreen;
  }
  get asCanvas(): HTMLCanvasElement {
    return this as unknown as HTMLCanvasElement;
  }
}

/** A worker started by the painter: what it was sent, whether it was ended, its two ends. */
class FakeWorker {
  readonly posted: ToLcd[] = [];
  /**
   * Stays 0 when the painter never got a worker, so a test can tell that from one started and then
   * ended.
   */
  starts = 0;
  closed = false;
  /**
   * Does nothing until `start` puts the painter's own callback here, so a test may call it on a
   * worker that was never started.
   */
  hear: (answer: FromLcd) => void = () => {};
  broke: (reason: string) => void = () => {};

  /** `behave` sees each message a task after it is posted, as a worker does. */
  constructor(private readonly behave: (message: ToLcd, worker: FakeWorker) => void = () => {}) {}

  /**
   * An arrow function held in a field, so `this` survives when `painterWith` passes `worker.start`
   * on its own. A test can also replace it on one instance.
   */
  start: StartLcdWorker = (hear, broke) => {
    this.starts++;
    this.hear = hear;
    this.broke = broke;
    return {
      post: (message) => {
        this.posted.push(message);
        // The message is recorded at once but acted on in a later task, so `posted` can be read
        // without moving the clock.
        setTimeout(() => this.behave(message, this), 0);
      },
      close: () => {
        // Only notes the call. Timers already set still run, so an answer can reach `hear` after
        // the painter has closed the worker, and the painter has to ignore it.
        this.closed = true;
      },
    };
  };

  /** Answers a task later, as a worker's answer comes. */
  answer(message: FromLcd) {
    setTimeout(() => this.hear(message), 0);
  }
}

/** A worker running the real worker's side in this process. */
function paintingWorker(): FakeWorker {
  let hear: ((message: ToLcd) => void) | undefined;
  return new FakeWorker((message, worker) => {
    // The worker's side is built at the first message and kept for the later ones. A new one for
    // each message would have lost the sheet and the canvases it was given before.
    hear ??= workerCanvases((answer) => worker.answer(answer));
    hear(message);
  });
}

/**
 * Stands for the decoded image and is only passed along: a test finds it again among the recorded
 * sources when the page did the drawing.
 */
const pageSheet = { src: 'material.png' } as unknown as HTMLImageElement;
const GRID: GridSpec = { columns: 2, rows: 1, colors: ['empty', 'filled', 'lit'] };
/**
 * Digit d is cut at x = 75 + 14 × d. Two digits 10 wide and 17 high give a canvas of 40 × 34 at
 * scale 2 and of 60 × 51 at scale 3.
 */
const NUMBER: NumberSpec = {
  cells: Array.from({ length: 10 }, (_, digit) => ({ x: 75 + 14 * digit, y: 25, w: 14, h: 24 })),
  length: 2,
  width: 10,
  height: 17,
};
/**
 * The two variants take turns, so letting 1000 ms pass adds one drawing, cut at 243 after the
 * first at 229.
 */
const BLINK: BlinkSpec = {
  variants: [
    { x: 229, y: 25, w: 14, h: 24 },
    { x: 243, y: 25, w: 14, h: 24 },
  ],
  width: 10,
  height: 17,
  periodMs: 1000,
};

/**
 * The defaults describe a browser where everything works; a test overrides just the setting it is
 * about.
 */
function painterWith(worker: FakeWorker, settings: Partial<LcdPainterSettings> = {}) {
  const warn = vi.fn<(line: string) => void>();
  const painter = new LcdPainter({
    canHandOver: true,
    startWorker: worker.start,
    toBitmap: async () => new FakeBitmap() as unknown as ImageBitmap,
    warn,
    answerMs: 5000,
    ...settings,
  });
  return { painter, warn };
}

/** One canvas of each kind, each given its first looks at once, as the views do. */
function consoleCanvases(painter: LcdPainter) {
  // The looks are asked for without waiting for the worker, so the painter has to keep them until
  // it knows who paints. The cell holding 0 is drawn as well, which makes two images for the grid.
  const [grid, number, blink] = [new FakeCanvas(), new FakeCanvas(), new FakeCanvas()];
  const surfaces = {
    grid: painter.grid(grid.asCanvas, GRID),
    number: painter.number(number.asCanvas, NUMBER),
    blink: painter.blink(blink.asCanvas, BLINK),
  };
  surfaces.grid.paint({ cells: [1, 0], side: 10, scale: 2 });
  surfaces.number.paint({ digits: [0, 7], scale: 2 });
  surfaces.blink.paint(2);
  return { canvases: { grid, number, blink }, surfaces };
}

/** Each canvas's size and how many images were drawn on it, where it is painted. */
function pictures(canvases: Record<string, FakeCanvas>, inWorker: boolean) {
  return Object.fromEntries(
    Object.entries(canvases).map(([name, canvas]) => {
      // A canvas that was not handed over gives undefined here, not a row of zeros, so it cannot
      // pass for a surface the worker left blank.
      const surface = inWorker ? canvas.offscreen : canvas;
      return [name, surface && [surface.width, surface.height, surface.drawn.length]];
    }),
  );
}

/** The grid's two bricks, two digits and the glyph, each at scale 2. */
const PAINTED = { grid: [40, 20, 2], number: [40, 34, 2], blink: [20, 34, 1] };

/** The few tasks in which messages cross both ways. */
const tasks = () => vi.advanceTimersByTimeAsync(10);

beforeEach(() => {
  vi.useFakeTimers();
  // The worker's side looks for this global and answers that it cannot paint when there is none.
  // It must be in place before the sheet arrives.
  vi.stubGlobal('OffscreenCanvas', FakeSurface);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the LCD's painter", () => {
  it('hands each canvas over only once the worker has said it can paint, and it paints there', async () => {
    const worker = paintingWorker();
    const { painter, warn } = painterWith(worker);
    await painter.load(async () => pageSheet);
    const { canvases, surfaces } = consoleCanvases(painter);
    // Three canvases have already been asked to paint, yet only the sheet has been sent: nothing
    // else may go before the worker has answered.
    expect(worker.posted.map((message) => message.kind)).toEqual(['sheet']);
    expect(Object.values(canvases).some((canvas) => canvas.offscreen)).toBe(false);

    // The answer comes: each canvas goes over with the last looks asked for while waiting.
    await tasks();
    // Each canvas sends two messages, its own kind and then its look, in the order in which the
    // canvases were made.
    expect(worker.posted.map((message) => message.kind)).toEqual([
      'sheet',
      ...['grid', 'cells', 'number', 'digits', 'blink', 'scale'],
    ]);
    expect(pictures(canvases, true)).toEqual(PAINTED);
    // The glyphs are cut from the worker's bitmap, never from the page's image.
    const sources = canvases.number.offscreen?.drawn.map((drawn) => drawn.source) ?? [];
    expect(sources.every((source) => source instanceof FakeBitmap)).toBe(true);
    expect(pictures(canvases, false)).toEqual({
      grid: [0, 0, 0],
      number: [0, 0, 0],
      blink: [0, 0, 0],
    });

    // A new scale goes to the same handed-over canvas, which is painted whole at it.
    surfaces.number.paint({ digits: [0, 7], scale: 3 });
    surfaces.blink.paint(3);
    await tasks();
    // The counts include the earlier drawings: two digits twice make 4, one glyph twice makes 2.
    expect(pictures(canvases, true)).toMatchObject({ number: [60, 51, 4], blink: [30, 51, 2] });
    // The colon goes on blinking in the worker until its canvas is closed.
    await vi.advanceTimersByTimeAsync(1000);
    // The same variant at scale 2 and again at scale 3, then the other one after the second has
    // passed.
    expect(canvases.blink.offscreen?.drawn.map((drawn) => drawn.at[0])).toEqual([229, 229, 243]);
    surfaces.blink.close();
    // Three more seconds would add further drawings if the blinking still ran, so a count that
    // stays at 3 shows its timer is gone.
    await vi.advanceTimersByTimeAsync(3000);
    expect(canvases.blink.offscreen?.drawn).toHaveLength(3);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'a worker that answers "failed"',
      // Each case makes its worker in a function, so it gets a fresh one. This one answers only
      // the sheet, the first message it is sent.
      worker: () =>
        new FakeWorker((message, worker) => {
          if (message.kind === 'sheet') worker.answer({ kind: 'failed', reason: 'no 2D canvas' });
        }),
      said: "Pilvan: the LCD's painter cannot paint: no 2D canvas; the page paints the LCD itself.",
    },
    {
      case: 'a worker that cannot be made',
      worker: () => {
        const worker = new FakeWorker();
        // Replaced before `painterWith` reads it. `starts` then stays 0, and the check on `closed`
        // below expects false for this case alone.
        worker.start = () => {
          throw new Error('Workers are not allowed');
        };
        return worker;
      },
      said: "Pilvan: the LCD's painter could not start (Workers are not allowed); the page paints the LCD itself.",
    },
    {
      case: 'a worker whose script does not load',
      // Breaks when the sheet reaches it, before any answer, so the warning says that it could not
      // start. A break after the hand-over is worded as a stop.
      worker: () => new FakeWorker((_message, worker) => worker.broke('its script did not load')),
      said: "Pilvan: the LCD's painter could not start (its script did not load); the page paints the LCD itself.",
    },
    {
      case: 'a worker that never answers',
      // Takes messages and stays silent, so only the painter's own limit of 5000 ms can end the
      // wait; `waitMs` moves the clock just that far.
      worker: () => new FakeWorker(),
      waitMs: 5000,
      said: "Pilvan: the LCD's painter did not answer within 5000 ms; the page paints the LCD itself.",
    },
    {
      case: 'a sheet that gives no bitmap',
      worker: paintingWorker,
      settings: {
        toBitmap: () => Promise.reject(new Error('The source image cannot be decoded.')),
      },
      said: "Pilvan: the LCD's painter got no bitmap of the sheet (The source image cannot be decoded.); the page paints the LCD itself.",
    },
    {
      case: 'a bitmap the worker cannot draw',
      worker: paintingWorker,
      settings: {
        // The page gets its bitmap without trouble, and the failure shows only in the worker,
        // whose reason is carried whole into the warning.
        toBitmap: async () => {
          const bitmap = new FakeBitmap();
          bitmap.close();
          return bitmap as unknown as ImageBitmap;
        },
      },
      said: "Pilvan: the LCD's painter cannot paint: the sheet cannot be drawn in the worker (The image source is detached.); the page paints the LCD itself.",
    },
  ])('with $case, the page paints every canvas itself and says so once', async (fixture) => {
    const worker = fixture.worker();
    const { painter, warn } = painterWith(worker, fixture.settings);
    await painter.load(async () => pageSheet);
    const { canvases, surfaces } = consoleCanvases(painter);
    // Cases without a `waitMs` move by 0 ms, and the tasks after that are enough for their answer.
    await vi.advanceTimersByTimeAsync(fixture.waitMs ?? 0);
    await tasks();

    expect(pictures(canvases, false)).toEqual(PAINTED);
    expect(Object.values(canvases).some((canvas) => canvas.offscreen)).toBe(false);
    const sources = canvases.number.drawn.map((drawn) => drawn.source);
    expect(sources).toEqual([pageSheet, pageSheet]);
    expect(warn.mock.calls).toEqual([[fixture.said]]);
    // Whatever the worker was, it is ended, and a late word of it changes nothing.
    expect(worker.closed).toBe(worker.starts > 0);
    worker.hear({ kind: 'ready' });
    worker.broke('it stopped');
    surfaces.number.paint({ digits: [0, 8], scale: 2 });
    // The first look drew 0 at 75 and 7 at 173. Changing 07 to 08 adds only the 8, at 75 + 14 × 8
    // = 187, so an unchanged digit is not drawn again.
    expect(canvases.number.drawn.map((drawn) => drawn.at[0])).toEqual([75, 173, 187]);
    expect(Object.values(canvases).some((canvas) => canvas.offscreen)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    { where: 'in the worker', canHandOver: true },
    { where: 'on the page', canHandOver: false },
  ])(
    'says when each canvas has its first picture, $where, and not before',
    async ({ canHandOver }) => {
      const worker = paintingWorker();
      // `paintingWorker` calls `worker.answer` on the instance each time, so a spy set after the
      // worker was built still hears every answer and passes it on.
      const answered = vi.spyOn(worker, 'answer');
      const { painter } = painterWith(worker, { canHandOver });
      const settled = new Set<string>();
      const surfaces = {
        grid: painter.grid(new FakeCanvas().asCanvas, GRID),
        number: painter.number(new FakeCanvas().asCanvas, NUMBER),
      };
      // Noted in a set instead of awaited, because the test must also show that a promise has not
      // settled yet.
      for (const [name, surface] of Object.entries(surfaces)) {
        void surface.painted.then(() => settled.add(name));
      }
      await painter.load(async () => pageSheet);
      await tasks();
      // Handed over, or made on the page, but nothing drawn yet.
      expect(settled).toEqual(new Set());
      surfaces.number.paint({ digits: [0, 7], scale: 2 });
      await tasks();
      expect(settled).toEqual(new Set(['number']));
      surfaces.grid.paint({ cells: [1, 0], side: 10, scale: 2 });
      surfaces.number.paint({ digits: [0, 8], scale: 2 });
      await tasks();
      expect(settled).toEqual(new Set(['number', 'grid']));
      // The worker tells of each canvas's first picture only.
      const told = answered.mock.calls.filter(([answer]) => answer.kind === 'painted');
      // One message for each of the two canvases, although the number was painted twice. On the
      // page no worker is involved, so none is sent.
      expect(told).toHaveLength(canHandOver ? 2 : 0);
    },
  );

  it('shows only the background when the sheet does not decode, said once, with no worker', async () => {
    const worker = paintingWorker();
    const { painter, warn } = painterWith(worker);
    const decode = vi.fn(() => Promise.reject(new Error('The source image cannot be decoded.')));
    // A sheet that does not decode resolves to undefined instead of rejecting. The second call
    // gives the same result without decoding again, as the count of 1 below shows.
    expect(await painter.load(decode)).toBeUndefined();
    expect(await painter.load(decode)).toBeUndefined();
    const { canvases } = consoleCanvases(painter);
    // Twice the 5000 ms limit, so a painter that waited for a worker here would have warned a
    // second time.
    await vi.advanceTimersByTimeAsync(10_000);

    expect(decode).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls).toEqual([
      [
        "Pilvan: the LCD's sprite sheet could not be decoded (The source image cannot be decoded.); the LCD shows its background only.",
      ],
    ]);
    expect(worker.starts).toBe(0);
    expect(pictures(canvases, false)).toEqual({
      grid: [0, 0, 0],
      number: [0, 0, 0],
      blink: [0, 0, 0],
    });
  });

  it('paints on the page without a word where the browser cannot hand a canvas over', async () => {
    const worker = paintingWorker();
    const { painter, warn } = painterWith(worker, { canHandOver: false });
    await painter.load(async () => pageSheet);
    const { canvases } = consoleCanvases(painter);
    // Read with no clock movement in between: on the page, `paint` draws before it returns once
    // the sheet is loaded.
    expect(pictures(canvases, false)).toEqual(PAINTED);
    expect([worker.starts, warn.mock.calls.length]).toEqual([0, 0]);
  });

  it('says once when the worker stops after it took the canvases', async () => {
    const worker = paintingWorker();
    const { painter, warn } = painterWith(worker);
    await painter.load(async () => pageSheet);
    const { canvases } = consoleCanvases(painter);
    await tasks();
    // The canvases already belong to the worker, and a transferred canvas cannot be drawn by the
    // page again. The warning therefore promises no painting by the page, and the second break
    // adds no line.
    worker.broke('Uncaught RangeError');
    worker.broke('Uncaught RangeError');
    expect(warn.mock.calls).toEqual([["Pilvan: the LCD's painter stopped (Uncaught RangeError)."]]);
    expect(canvases.grid.offscreen).toBeDefined();
  });

  it('keeps two consoles apart: each its own worker, sheet and word of failure', async () => {
    const failing = new FakeWorker((message, worker) => {
      if (message.kind === 'sheet') worker.answer({ kind: 'failed', reason: 'no 2D canvas' });
    });
    const working = paintingWorker();
    const first = painterWith(failing);
    const second = painterWith(working);
    await first.painter.load(async () => pageSheet);
    await second.painter.load(async () => pageSheet);
    const one = consoleCanvases(first.painter);
    // Both painters wait for their answers at the same time, so anything shared between them would
    // let one's failure reach the other.
    const other = consoleCanvases(second.painter);
    await tasks();

    expect(pictures(one.canvases, false)).toEqual(PAINTED);
    expect(pictures(other.canvases, true)).toEqual(PAINTED);
    expect([failing.starts, working.starts]).toEqual([1, 1]);
    expect([first.warn.mock.calls.length, second.warn.mock.calls.length]).toEqual([1, 0]);
  });

  it('closed while waiting, it ends its worker and hands nothing over', async () => {
    const worker = paintingWorker();
    const { painter, warn } = painterWith(worker);
    await painter.load(async () => pageSheet);
    const { canvases } = consoleCanvases(painter);
    painter.close();
    // Long enough for the worker's `ready`, which still arrives after the close, and for the 5000
    // ms limit. Neither may hand a canvas over or warn.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(worker.closed).toBe(true);
    expect(worker.posted.map((message) => message.kind)).toEqual(['sheet']);
    expect(Object.values(canvases).some((canvas) => canvas.offscreen)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });
});

// `cannotPaint` gives undefined when the sheet can be drawn, and otherwise the reason, which the
// painter puts after "cannot paint:" in its warning.
describe("the LCD worker's answer to the sheet", () => {
  it.each([
    { case: 'a sheet it can draw', sheet: () => new FakeBitmap(), reason: undefined },
    {
      case: 'an empty sheet',
      sheet: () => new FakeBitmap(0, 0),
      reason: 'the sheet reached the worker empty',
    },
    {
      case: 'a closed sheet',
      sheet: () => {
        const bitmap = new FakeBitmap();
        bitmap.close();
        return bitmap;
      },
      reason: 'the sheet cannot be drawn in the worker (The image source is detached.)',
    },
    {
      case: 'no 2D canvas',
      sheet: () => new FakeBitmap(),
      offscreen: class {
        /**
         * A null context is how a canvas says that it has no 2D drawing; it does not throw.
         */
        getContext() {
          return null;
        }
      },
      reason: 'the worker has no 2D canvas',
    },
    {
      case: 'no OffscreenCanvas',
      sheet: () => new FakeBitmap(),
      offscreen: undefined,
      reason: 'the worker has no OffscreenCanvas',
    },
  ])('with $case: $reason', (fixture) => {
    // Asks whether the key is there, not whether it has a value: one case gives undefined on
    // purpose, and a test of the value would leave the working fake in place.
    if ('offscreen' in fixture) vi.stubGlobal('OffscreenCanvas', fixture.offscreen);
    expect(cannotPaint(fixture.sheet() as unknown as ImageBitmap)).toBe(fixture.reason);
  });
});
