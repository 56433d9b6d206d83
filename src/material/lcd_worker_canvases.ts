// The LCD worker's side: the canvases it has been handed and their painters. Plain code over
// a message and an answer, so it runs the same under test as in the worker.

import { type Blink, GridPainter, NumberPainter, startBlink } from './lcd_paint';
import { type FromLcd, reasonOf, type ToLcd } from './lcd_protocol';

/** Why this worker cannot paint from `sheet`, or nothing when it can. */
export function cannotPaint(sheet: ImageBitmap): string | undefined {
  if (typeof OffscreenCanvas !== 'function') return 'the worker has no OffscreenCanvas';
  if (!(sheet.width > 0 && sheet.height > 0)) return 'the sheet reached the worker empty';
  try {
    const context = new OffscreenCanvas(1, 1).getContext('2d');
    if (!context) return 'the worker has no 2D canvas';
    // A bitmap that did not decode, or was closed on the way, throws here.
    context.drawImage(sheet, 0, 0);
  } catch (error) {
    return `the sheet cannot be drawn in the worker (${reasonOf(error)})`;
  }
  return undefined;
}

/** Paints `looks` on the canvas's painter; whether there was one to paint them. */
function paintedBy<L>(painter: { paint(looks: L): void } | undefined, looks: L): boolean {
  painter?.paint(looks);
  return painter !== undefined;
}

/** What the worker does with each message; `answer` tells the page whether it can paint. */
export function workerCanvases(answer: (message: FromLcd) => void): (message: ToLcd) => void {
  const grids = new Map<number, GridPainter>();
  const numbers = new Map<number, NumberPainter>();
  const blinks = new Map<number, Blink>();
  /** The sprite sheet, once the worker has said it can paint from it. */
  let sheet: ImageBitmap | undefined;
  /** The canvases that have had a picture: the page is told of each one's first. */
  const painted = new Set<number>();
  const drew = (id: number, done: boolean) => {
    if (!done || painted.has(id)) return;
    painted.add(id);
    answer({ kind: 'painted', id });
  };

  return (message) => {
    switch (message.kind) {
      case 'sheet': {
        const reason = cannotPaint(message.sheet);
        if (reason) {
          answer({ kind: 'failed', reason });
        } else {
          sheet = message.sheet;
          answer({ kind: 'ready' });
        }
        break;
      }
      case 'grid':
        grids.set(message.id, new GridPainter(message.canvas, message.spec));
        break;
      case 'cells':
        drew(message.id, paintedBy(grids.get(message.id), message.looks));
        break;
      // The page hands a glyph's canvas over only after `ready`: the sheet is here.
      case 'number':
        if (sheet) numbers.set(message.id, new NumberPainter(message.canvas, sheet, message.spec));
        break;
      case 'digits':
        drew(message.id, paintedBy(numbers.get(message.id), message.looks));
        break;
      case 'blink':
        if (sheet) blinks.set(message.id, startBlink(message.canvas, sheet, message.spec));
        break;
      case 'scale':
        drew(message.id, paintedBy(blinks.get(message.id), message.scale));
        break;
      case 'close':
        painted.delete(message.id);
        grids.delete(message.id);
        numbers.delete(message.id);
        blinks.get(message.id)?.close();
        blinks.delete(message.id);
        break;
    }
  };
}
