// What the page and the LCD worker say to each other. The page sends the sheet first and hands
// a canvas over only once the worker has answered that it can paint.

import type { BlinkSpec, GridLooks, GridSpec, NumberLooks, NumberSpec } from './lcd_paint';

export type ToLcd =
  | { kind: 'sheet'; sheet: ImageBitmap }
  | { kind: 'grid'; id: number; canvas: OffscreenCanvas; spec: GridSpec }
  | { kind: 'cells'; id: number; looks: GridLooks }
  | { kind: 'number'; id: number; canvas: OffscreenCanvas; spec: NumberSpec }
  | { kind: 'digits'; id: number; looks: NumberLooks }
  | { kind: 'blink'; id: number; canvas: OffscreenCanvas; spec: BlinkSpec }
  /** The scale a blinking glyph is shown at. */
  | { kind: 'scale'; id: number; scale: number }
  | { kind: 'close'; id: number };

/**
 * The worker's one answer to the sheet: it can paint, or it cannot and why; then, for each
 * canvas, word that its first picture is drawn.
 */
export type FromLcd =
  { kind: 'ready' } | { kind: 'failed'; reason: string } | { kind: 'painted'; id: number };

/** An error, or anything thrown, as the short text of a console line. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
