import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { cssColor } from '../utils/app_colors';
import { createScope, useScope } from '../utils/scope';
import type { GridLooks } from './lcd_paint';
import { GameMaterial } from './material';

/** The brick side, shared by every brick on the screen. */
export interface BrikSizeValue {
  width: number;
  height: number;
}

const brikSizeScope = createScope<BrikSizeValue>('BrikSize.of', 'BrikSize');

function BrikSizeView({ size, children }: { size: BrikSizeValue; children: ReactNode }) {
  // Dependants re-render only when a side really changes.
  const value = useMemo(
    () => ({ width: size.width, height: size.height }),
    [size.width, size.height],
  );
  return <brikSizeScope.Provider value={value}>{children}</brikSizeScope.Provider>;
}

function useBrikSize(): BrikSizeValue {
  return useScope(brikSizeScope);
}

export const BrikSize = Object.assign(BrikSizeView, { of: useBrikSize });

export const FILLED_COLOR = 0xdd000000;
export const HIGHLIGHTED_COLOR = 0xff560000;
export const EMPTY_COLOR = 0x1f000000;

/** One of the three looks of a brick, and its letter in the text of a grid. */
export interface Brik {
  readonly color: number;
  /** The colour as CSS, made once. */
  readonly fill: string;
  readonly look: 'filled' | 'highlighted' | 'empty';
  readonly mark: '#' | '*' | '.';
}

// The only three brick values.
const brik = (color: number, look: Brik['look'], mark: Brik['mark']): Brik => ({
  color,
  fill: cssColor(color),
  look,
  mark,
});

export const filledBrik = brik(FILLED_COLOR, 'filled', '#');
export const highlightedBrik = brik(HIGHLIGHTED_COLOR, 'highlighted', '*');
export const emptyBrik = brik(EMPTY_COLOR, 'empty', '.');

/** Board values: 1 filled, 2 highlighted, anything else empty. */
export function brikForBoard(value: number): Brik {
  if (value === 1) return filledBrik;
  if (value === 2) return highlightedBrik;
  return emptyBrik;
}

/** Next-piece values: 1 filled, anything else empty. */
export function brikForNext(value: number): Brik {
  return value === 1 ? filledBrik : emptyBrik;
}

/** Where the cells of a grid come from, and when they may have changed. */
export interface GridSource {
  read(): readonly (readonly number[])[];
  subscribe(listener: () => void): () => void;
}

const rasterScope = createScope<number>('RasterScale.of', 'RasterScale');

function useRasterScale(): number {
  return useScope(rasterScope);
}

/**
 * Device pixels per layout pixel where a view is shown: the display's ratio times every scale
 * and zoom above it. Canvases draw at that resolution, so they are as sharp as the glyphs.
 */
export const RasterScale = Object.assign(rasterScope.Provider, { of: useRasterScale });

/** A grid's canvas, with what it shows as text. */
export interface DrawnGrid extends HTMLCanvasElement {
  readonly cells: string;
}

/** Each look's index on a grid surface, and its colour. */
const LOOKS: readonly Brik[] = [emptyBrik, filledBrik, highlightedBrik];
const LOOK_COLORS = LOOKS.map((b) => b.fill);

/**
 * A grid of bricks on one canvas, painted off the main thread where the browser allows. It
 * follows `source` by itself, without rendering: a change sends just the looks of the cells,
 * and only cells whose look changed are painted again. A new size is sent before the frame
 * that lays the canvas out at it, and the canvas stays the same: until the painter's new
 * picture comes, the old one is shown stretched, never an empty board. The canvas's `cells`
 * (rows of '#', '*' and '.' joined by '/') says what it shows; it is read, not written on each
 * change, as an attribute would cost the page a frame for every paint.
 */
export function BrikGrid({
  columns,
  rows,
  source,
  brikFor,
  className,
}: {
  columns: number;
  rows: number;
  source: GridSource;
  brikFor: (value: number) => Brik;
  className?: string;
}) {
  const { painter } = GameMaterial.getMaterial();
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width: side } = BrikSize.of();
  const raster = useRasterScale();
  const size = useRef({ side, scale: raster });
  const redraw = useRef(() => {});

  // Set up apart from the build of the screen: handing a canvas over asks for its style.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const surface = painter.grid(element, { columns, rows, colors: LOOK_COLORS });
    let shown: GridLooks = { cells: new Uint8Array(0), side: 0, scale: 0 };
    // Worked out once per picture, however often it is read.
    let text: { of: GridLooks; is: string } | undefined;
    Object.defineProperty(element, 'cells', {
      configurable: true,
      get: () => {
        if (text?.of === shown) return text.is;
        const lines: string[] = [];
        for (let y = 0; y < rows; y++) {
          let row = '';
          for (let x = 0; x < columns; x++) row += LOOKS[shown.cells[y * columns + x] ?? 0].mark;
          lines.push(row);
        }
        text = { of: shown, is: lines.join('/') };
        return text.is;
      },
    });
    // A cell's look by its value, worked out once for the values a game holds: a draw comes
    // with every move.
    const lookOf = [0, 1, 2].map((value) => LOOKS.indexOf(brikFor(value)));
    const draw = () => {
      const cells = source.read();
      const looks = new Uint8Array(columns * rows);
      const { side, scale } = size.current;
      let same =
        shown.side === side && shown.scale === scale && shown.cells.length === looks.length;
      for (let y = 0; y < rows; y++) {
        const row = cells[y];
        for (let x = 0; x < columns; x++) {
          const value = row?.[x] ?? 0;
          const look = lookOf[value] ?? LOOKS.indexOf(brikFor(value));
          const i = y * columns + x;
          looks[i] = look;
          if (same && shown.cells[i] !== look) same = false;
        }
      }
      if (same) return;
      shown = { cells: looks, side, scale };
      surface.paint(shown);
    };
    draw();
    redraw.current = draw;
    const stop = source.subscribe(draw);
    return () => {
      redraw.current = () => {};
      stop();
      surface.close();
    };
  }, [painter, columns, rows, source, brikFor]);

  // Before the frame that lays the canvas out at its new size.
  useLayoutEffect(() => {
    size.current = { side, scale: raster };
    redraw.current();
  }, [side, raster]);

  return (
    <canvas
      ref={canvas}
      className={className ? `brik-grid ${className}` : 'brik-grid'}
      // Exactly the drawing surface's device pixels, so the compositor shows it unscaled.
      style={{
        width: Math.round(columns * side * raster) / raster,
        height: Math.round(rows * side * raster) / raster,
      }}
    />
  );
}
