// The LCD's painter, off the page's main thread. Its canvases reach the screen on their own
// surfaces, so a move of a piece, a new score or the clock's colon costs the page no frame:
// only the small task in which the page takes the new picture.

/// <reference lib="webworker" />

import { GridPainter, NumberPainter, startBlink } from './lcd_paint';
import type { LcdMessage } from './lcd_surfaces';

const grids = new Map<number, GridPainter>();
const blinks = new Map<number, () => void>();
const numbers = new Map<number, NumberPainter>();
/** The sprite sheet, sent once before the first glyph canvas. */
let sheet: ImageBitmap | undefined;

self.onmessage = (event: MessageEvent<LcdMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case 'grid':
      grids.set(message.id, new GridPainter(message.canvas, message.spec));
      break;
    case 'cells':
      grids.get(message.id)?.paint(message.looks);
      break;
    case 'sheet':
      sheet = message.sheet;
      break;
    case 'blink':
      if (sheet) blinks.set(message.id, startBlink(message.canvas, sheet, message.spec));
      break;
    case 'number':
      if (sheet) numbers.set(message.id, new NumberPainter(message.canvas, sheet, message.spec));
      break;
    case 'digits':
      numbers.get(message.id)?.paint(message.digits);
      break;
    case 'close':
      grids.delete(message.id);
      numbers.delete(message.id);
      blinks.get(message.id)?.();
      blinks.delete(message.id);
      break;
  }
};
