// Where the LCD's canvases are painted: by one worker that owns them when the browser can hand
// a canvas over, otherwise right here on the page. Callers see the same small interface.

import {
  type BlinkSpec,
  GridPainter,
  type GridSpec,
  NumberPainter,
  type NumberSpec,
  startBlink,
} from './lcd_paint';

export type LcdMessage =
  | { kind: 'grid'; id: number; canvas: OffscreenCanvas; spec: GridSpec }
  | { kind: 'cells'; id: number; looks: Uint8Array }
  | { kind: 'blink'; id: number; canvas: OffscreenCanvas; sheet: ImageBitmap; spec: BlinkSpec }
  | { kind: 'number'; id: number; canvas: OffscreenCanvas; sheet: ImageBitmap; spec: NumberSpec }
  | { kind: 'digits'; id: number; digits: number[] }
  | { kind: 'close'; id: number };

export interface GridSurface {
  paint(looks: Uint8Array): void;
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

/** A grid of bricks on `canvas`, painted by look indices (0 empty, 1 filled, 2 highlighted). */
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

/**
 * Hands `canvas` to the worker with a bitmap of `sheet`, in the message `first` makes. Messages
 * sent before the bitmap is ready follow it; only the latest is kept, as each shows it all.
 */
function handOverWithSheet(
  canvas: HTMLCanvasElement,
  sheet: HTMLImageElement,
  first: (id: number, canvas: OffscreenCanvas, sheet: ImageBitmap) => LcdMessage,
): { id: number; send(message: LcdMessage): void; close(): void } {
  const id = nextId++;
  const offscreen = canvas.transferControlToOffscreen();
  let closed = false;
  let ready = false;
  let waiting: LcdMessage | undefined;
  void createImageBitmap(sheet).then((bitmap) => {
    if (closed) return;
    lcdWorker().postMessage(first(id, offscreen, bitmap), [offscreen, bitmap]);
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
  return handOverWithSheet(canvas, sheet, (id, offscreen, bitmap) => ({
    kind: 'blink',
    id,
    canvas: offscreen,
    sheet: bitmap,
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
  const surface = handOverWithSheet(canvas, sheet, (id, offscreen, bitmap) => ({
    kind: 'number',
    id,
    canvas: offscreen,
    sheet: bitmap,
    spec,
  }));
  return {
    paint: (digits) => surface.send({ kind: 'digits', id: surface.id, digits }),
    close: surface.close,
  };
}
