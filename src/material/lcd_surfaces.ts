// Where the LCD's canvases are painted: by one worker that owns them once it has said it can
// paint, otherwise right here on the page with the same painters. Callers see the same small
// interface either way, and a canvas waits, unpainted and still the page's, until it is known
// which.

import {
  type BlinkSpec,
  type GridLooks,
  GridPainter,
  type GridSpec,
  type NumberLooks,
  NumberPainter,
  type NumberSpec,
  startBlink,
} from './lcd_paint';
import { type FromLcd, reasonOf, type ToLcd } from './lcd_protocol';

/** One canvas's painter, wherever it runs: `paint` shows the latest looks, at their size. */
export interface LcdSurface<L> {
  paint(looks: L): void;
  close(): void;
  /** Settles once the canvas has its first picture, wherever it was drawn. */
  readonly painted: Promise<void>;
}

/** The page's end of a started worker. */
export interface LcdChannel {
  post(message: ToLcd, transfer: Transferable[]): void;
  close(): void;
}

/** Starts the worker: `hear` takes its answers, `broke` why it failed to start or stopped. */
export type StartLcdWorker = (
  hear: (answer: FromLcd) => void,
  broke: (reason: string) => void,
) => LcdChannel;

export interface LcdPainterSettings {
  /** Whether this browser can hand a canvas over to a worker at all. */
  canHandOver: boolean;
  startWorker: StartLcdWorker;
  /** The sheet as one bitmap for the worker. */
  toBitmap: (sheet: HTMLImageElement) => Promise<ImageBitmap>;
  warn: (line: string) => void;
  /** How long the worker may take to answer before the page paints instead. */
  answerMs: number;
}

/** A worker that has not answered by then is taken as stuck. */
export const ANSWER_MS = 5000;

export const startModuleWorker: StartLcdWorker = (hear, broke) => {
  const worker = new Worker(new URL('./lcd_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<FromLcd>) => hear(event.data);
  // Its script did not load, or it threw.
  worker.onerror = (event) => broke(event.message || 'its script did not load');
  worker.onmessageerror = () => broke('its answer could not be read');
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    close: () => worker.terminate(),
  };
};

export function browserLcdSettings(): LcdPainterSettings {
  return {
    canHandOver:
      typeof Worker === 'function' &&
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function',
    startWorker: startModuleWorker,
    toBitmap: (sheet) => createImageBitmap(sheet),
    warn: (line) => console.warn(line),
    answerMs: ANSWER_MS,
  };
}

/** How one kind of canvas is handed over, painted in the worker, and painted on the page. */
interface SurfaceKind<L> {
  handOver(id: number, canvas: OffscreenCanvas): ToLcd;
  paint(id: number, looks: L): ToLcd;
  onPage(sheet: HTMLImageElement): { paint(looks: L): void; close?(): void };
}

/** Where the canvases are painted; 'waiting' until the worker answers, or the sheet is known. */
type Where =
  { at: 'waiting' } | { at: 'worker' } | { at: 'page'; sheet: HTMLImageElement } | { at: 'closed' };

/**
 * The LCD's painter for one console: the sprite sheet, the worker and where each canvas is
 * painted. Made once by the view that holds the sheet; two of them share nothing. The worker
 * answers the sheet with "ready" or "failed"; on "failed", on a worker that cannot start or
 * does not answer, the page paints every canvas itself, said once in the console.
 */
export class LcdPainter {
  private where: Where = { at: 'waiting' };
  /** The worker, from its start until it fails or is closed: it paints once `where` says so. */
  private channel: LcdChannel | undefined;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Canvases made while waiting: each goes to where painting happens once it is known. */
  private readonly waiting = new Set<() => void>();
  private loaded: Promise<HTMLImageElement | undefined> | undefined;
  private nextId = 1;
  private told = false;
  /** The worker's canvases still waiting for their first picture, by id. */
  private readonly unpainted = new Map<number, () => void>();

  constructor(private readonly settings: LcdPainterSettings) {}

  /**
   * Decodes the sheet once, then sends it to the worker. A sheet that cannot be decoded gives
   * nothing, said in the console: the LCD then shows its background.
   */
  load(decode: () => Promise<HTMLImageElement>): Promise<HTMLImageElement | undefined> {
    this.loaded ??= decode().then(
      (sheet) => {
        this.useSheet(sheet);
        return sheet;
      },
      (error: unknown) => {
        this.tell(
          `Pilvan: the LCD's sprite sheet could not be decoded (${reasonOf(error)}); the LCD shows its background only.`,
        );
        return undefined;
      },
    );
    return this.loaded;
  }

  /** A grid of bricks on `canvas`, painted by look indices (0 empty, 1 filled, 2 highlighted). */
  grid(canvas: HTMLCanvasElement, spec: GridSpec): LcdSurface<GridLooks> {
    return this.surface(canvas, {
      handOver: (id, offscreen) => ({ kind: 'grid', id, canvas: offscreen, spec }),
      paint: (id, looks) => ({ kind: 'cells', id, looks }),
      onPage: () => new GridPainter(canvas, spec),
    });
  }

  /** A row of digit glyphs on `canvas`. */
  number(canvas: HTMLCanvasElement, spec: NumberSpec): LcdSurface<NumberLooks> {
    return this.surface(canvas, {
      handOver: (id, offscreen) => ({ kind: 'number', id, canvas: offscreen, spec }),
      paint: (id, looks) => ({ kind: 'digits', id, looks }),
      onPage: (sheet) => new NumberPainter(canvas, sheet, spec),
    });
  }

  /** A glyph on `canvas` that changes variant by itself; `paint` gives the scale to show it at. */
  blink(canvas: HTMLCanvasElement, spec: BlinkSpec): LcdSurface<number> {
    return this.surface(canvas, {
      handOver: (id, offscreen) => ({ kind: 'blink', id, canvas: offscreen, spec }),
      paint: (id, scale) => ({ kind: 'scale', id, scale }),
      onPage: (sheet) => startBlink(canvas, sheet, spec),
    });
  }

  /** Stops the worker, for good: the console that showed the LCD is gone. */
  close(): void {
    clearTimeout(this.answerTimer);
    this.channel?.close();
    this.channel = undefined;
    this.waiting.clear();
    this.unpainted.clear();
    this.where = { at: 'closed' };
  }

  private useSheet(sheet: HTMLImageElement): void {
    if (this.where.at !== 'waiting') return;
    if (!this.settings.canHandOver) {
      this.settle({ at: 'page', sheet });
      return;
    }
    const fail = (reason: string) => this.fail(reason, sheet);
    try {
      this.channel = this.settings.startWorker(
        (answer) => this.hear(answer, sheet),
        (reason) => this.broke(reason, sheet),
      );
    } catch (error) {
      fail(`could not start (${reasonOf(error)})`);
      return;
    }
    const { answerMs } = this.settings;
    this.answerTimer = setTimeout(() => fail(`did not answer within ${answerMs} ms`), answerMs);
    this.settings.toBitmap(sheet).then(
      (bitmap) => {
        if (this.where.at !== 'waiting' || !this.channel) return bitmap.close();
        this.channel.post({ kind: 'sheet', sheet: bitmap }, [bitmap]);
      },
      (error: unknown) => fail(`got no bitmap of the sheet (${reasonOf(error)})`),
    );
  }

  private hear(answer: FromLcd, sheet: HTMLImageElement): void {
    if (answer.kind === 'painted') {
      this.unpainted.get(answer.id)?.();
      this.unpainted.delete(answer.id);
      return;
    }
    // An answer after the page took over changes nothing: its canvases are the page's.
    if (this.where.at !== 'waiting' || !this.channel) return;
    if (answer.kind === 'ready') this.settle({ at: 'worker' });
    else this.fail(`cannot paint: ${answer.reason}`, sheet);
  }

  private broke(reason: string, sheet: HTMLImageElement): void {
    if (this.where.at === 'waiting') {
      this.fail(`could not start (${reason})`, sheet);
    } else if (this.where.at === 'worker') {
      // The canvases are the worker's by now: nothing on the page can paint them again.
      this.tell(`Pilvan: the LCD's painter stopped (${reason}).`);
    }
  }

  private fail(reason: string, sheet: HTMLImageElement): void {
    if (this.where.at !== 'waiting') return;
    this.channel?.close();
    this.channel = undefined;
    this.tell(`Pilvan: the LCD's painter ${reason}; the page paints the LCD itself.`);
    this.settle({ at: 'page', sheet });
  }

  private settle(where: Where): void {
    clearTimeout(this.answerTimer);
    this.where = where;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const go of waiting) go();
  }

  private tell(line: string): void {
    if (this.told) return;
    this.told = true;
    this.settings.warn(line);
  }

  private surface<L>(canvas: HTMLCanvasElement, kind: SurfaceKind<L>): LcdSurface<L> {
    let painter: Omit<LcdSurface<L>, 'painted'> | undefined;
    /** The looks asked for while waiting: each paint shows it all, so only the latest. */
    let latest: L | undefined;
    let closed = false;
    let firstPicture = () => {};
    const painted = new Promise<void>((resolve) => {
      firstPicture = resolve;
    });
    const go = () => {
      painter = this.painterOf(canvas, kind, firstPicture);
      if (painter && latest !== undefined) painter.paint(latest);
      latest = undefined;
    };
    if (this.where.at === 'waiting') this.waiting.add(go);
    else go();
    return {
      paint: (looks) => {
        if (closed) return;
        if (painter) painter.paint(looks);
        else latest = looks;
      },
      close: () => {
        closed = true;
        this.waiting.delete(go);
        painter?.close();
      },
      painted,
    };
  }

  private painterOf<L>(
    canvas: HTMLCanvasElement,
    kind: SurfaceKind<L>,
    firstPicture: () => void,
  ): Omit<LcdSurface<L>, 'painted'> | undefined {
    const where = this.where;
    if (where.at === 'page') {
      const painter = kind.onPage(where.sheet);
      return {
        paint: (looks) => {
          painter.paint(looks);
          firstPicture();
        },
        close: () => painter.close?.(),
      };
    }
    const channel = this.channel;
    if (where.at !== 'worker' || !channel) return undefined;
    const id = this.nextId++;
    const offscreen = canvas.transferControlToOffscreen();
    this.unpainted.set(id, firstPicture);
    channel.post(kind.handOver(id, offscreen), [offscreen]);
    return {
      paint: (looks) => channel.post(kind.paint(id, looks), []),
      close: () => {
        this.unpainted.delete(id);
        channel.post({ kind: 'close', id }, []);
      },
    };
  }
}
