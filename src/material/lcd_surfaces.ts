// Where the LCD's canvases are painted: by one worker that owns them when the browser can hand
// a canvas over, otherwise right here on the page. Callers see the same small interface.

import {
  type BlinkSpec,
  type GridLooks,
  GridPainter,
  type GridSpec,
  NumberPainter,
  type NumberSpec,
  startBlink,
} from './lcd_paint';

export type LcdMessage =
  | { kind: 'grid'; id: number; canvas: OffscreenCanvas; spec: GridSpec }
  | { kind: 'cells'; id: number; looks: GridLooks }
  | { kind: 'sheet'; sheet: ImageBitmap }
  | { kind: 'blink'; id: number; canvas: OffscreenCanvas; spec: BlinkSpec }
  | { kind: 'number'; id: number; canvas: OffscreenCanvas; spec: NumberSpec }
  | { kind: 'digits'; id: number; digits: number[] }
  | { kind: 'close'; id: number };

export interface GridSurface {
  /** Shows the looks at their size: a new size is a paint like any other. */
  paint(looks: GridLooks): void;
  close(): void;
}

export interface NumberSurface {
  paint(digits: number[]): void;
  close(): void;
}

let worker: Worker | undefined;
let nextId = 1;

function canHandOver(canvas: HTMLCanvasElement): boolean {
  return typeof Worker === 'function' && typeof canvas.transferControlToOffscreen === 'function';
}

function lcdWorker(): Worker {
  worker ??= new Worker(new URL('./lcd_worker.ts', import.meta.url), { type: 'module' });
  return worker;
}

/**
 * A grid of bricks on `canvas`, painted by look indices (0 empty, 1 filled, 2 highlighted). The
 * canvas is handed over once and keeps its picture for good: the painter resizes it.
 */
export function gridSurface(canvas: HTMLCanvasElement, spec: GridSpec): GridSurface {
  if (!canHandOver(canvas)) {
    const painter = new GridPainter(canvas, spec);
    return { paint: (looks) => painter.paint(looks), close: () => {} };
  }
  const id = nextId++;
  const offscreen = canvas.transferControlToOffscreen();
  const message: LcdMessage = { kind: 'grid', id, canvas: offscreen, spec };
  lcdWorker().postMessage(message, [offscreen]);
  return {
    paint: (looks) => {
      const update: LcdMessage = { kind: 'cells', id, looks };
      lcdWorker().postMessage(update);
    },
    close: () => {
      const close: LcdMessage = { kind: 'close', id };
      lcdWorker().postMessage(close);
    },
  };
}

let sheetSent: { image: HTMLImageElement; ready: Promise<void> } | undefined;

/**
 * The sheet goes to the worker once, as one bitmap, for every canvas that draws from it: a
 * bitmap for each canvas would decode the sheet again on the page for each.
 */
function sheetInWorker(image: HTMLImageElement): Promise<void> {
  if (sheetSent?.image !== image) {
    const ready = createImageBitmap(image).then((sheet) => {
      const message: LcdMessage = { kind: 'sheet', sheet };
      lcdWorker().postMessage(message, [sheet]);
    });
    sheetSent = { image, ready };
  }
  return sheetSent.ready;
}

/**
 * Hands `canvas` to the worker, in the message `first` makes, once the worker has `sheet`.
 * Messages sent before then follow it; only the latest is kept, as each shows it all.
 */
function handOverWithSheet(
  canvas: HTMLCanvasElement,
  sheet: HTMLImageElement,
  first: (id: number, canvas: OffscreenCanvas) => LcdMessage,
): { id: number; send(message: LcdMessage): void; close(): void } {
  const id = nextId++;
  const offscreen = canvas.transferControlToOffscreen();
  let closed = false;
  let ready = false;
  let waiting: LcdMessage | undefined;
  void sheetInWorker(sheet).then(() => {
    if (closed) return;
    lcdWorker().postMessage(first(id, offscreen), [offscreen]);
    ready = true;
    if (waiting) lcdWorker().postMessage(waiting);
  });
  return {
    id,
    send: (message) => {
      if (ready) lcdWorker().postMessage(message);
      else waiting = message;
    },
    close: () => {
      closed = true;
      const close: LcdMessage = { kind: 'close', id };
      lcdWorker().postMessage(close);
    },
  };
}

/** A glyph on `canvas` that changes variant by itself every `spec.periodMs`. */
export function blinkSurface(
  canvas: HTMLCanvasElement,
  sheet: HTMLImageElement,
  spec: BlinkSpec,
): () => void {
  if (!canHandOver(canvas)) return startBlink(canvas, sheet, spec);
  return handOverWithSheet(canvas, sheet, (id, offscreen) => ({
    kind: 'blink',
    id,
    canvas: offscreen,
    spec,
  })).close;
}

/** A row of digit glyphs on `canvas`; `paint` shows new digits. */
export function numberSurface(
  canvas: HTMLCanvasElement,
  sheet: HTMLImageElement,
  spec: NumberSpec,
): NumberSurface {
  if (!canHandOver(canvas)) {
    const painter = new NumberPainter(canvas, sheet, spec);
    return { paint: (digits) => painter.paint(digits), close: () => {} };
  }
  const surface = handOverWithSheet(canvas, sheet, (id, offscreen) => ({
    kind: 'number',
    id,
    canvas: offscreen,
    spec,
  }));
  return {
    paint: (digits) => surface.send({ kind: 'digits', id: surface.id, digits }),
    close: surface.close,
  };
}
