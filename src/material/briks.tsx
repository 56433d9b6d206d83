import { type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { cssColor } from '../utils/app_colors';
import { createScope, useScope } from '../utils/scope';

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
  readonly look: 'filled' | 'highlighted' | 'empty';
  readonly mark: '#' | '*' | '.';
}

// The only three brick values.
export const filledBrik: Brik = { color: FILLED_COLOR, look: 'filled', mark: '#' };
export const highlightedBrik: Brik = { color: HIGHLIGHTED_COLOR, look: 'highlighted', mark: '*' };
export const emptyBrik: Brik = { color: EMPTY_COLOR, look: 'empty', mark: '.' };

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

/**
 * Draws one brick in the cell from (x0, y0) to (x1, y1), in device pixels, of brick side
 * `side`: a 0.05 side margin, a 0.1 outline, a 0.1 gap and a 0.5 core, all in the brick's
 * colour. Every edge falls on a device pixel, so the LCD stays crisp at any scale.
 */
export function paintBrik(
  context: CanvasRenderingContext2D,
  cell: { x0: number; y0: number; x1: number; y1: number },
  side: number,
  brik: Brik,
): void {
  const { x0, y0, x1, y1 } = cell;
  const inset = (fraction: number) => Math.round(fraction * side);
  const square = (fraction: number) => {
    const d = inset(fraction);
    return [x0 + d, y0 + d, x1 - x0 - 2 * d, y1 - y0 - 2 * d] as const;
  };
  context.clearRect(x0, y0, x1 - x0, y1 - y0);
  context.fillStyle = cssColor(brik.color);
  context.fillRect(...square(0.05));
  context.clearRect(...square(0.15));
  context.fillRect(...square(0.25));
}

/** Where the cells of a grid come from, and when they may have changed. */
export interface GridSource {
  read(): readonly (readonly number[])[];
  subscribe(listener: () => void): () => void;
}

const rasterScope = createScope<number>('RasterScale.of', 'RasterScale');

/**
 * Device pixels per layout pixel of the console (the display's ratio times the console's
 * scale). Grids draw at that resolution, so they are as sharp as the glyphs.
 */
export const RasterScale = rasterScope.Provider;

function useRasterScale(): number {
  return useScope(rasterScope);
}

/**
 * A grid of bricks on one canvas. It follows `source` by itself, without rendering: each
 * change repaints only the cells whose look changed. Its text (`data-cells`, rows of '#', '*'
 * and '.' joined by '/') says what it shows.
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
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width: side } = BrikSize.of();
  const raster = useRasterScale();

  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    // The size it shows at, with every scale and zoom above it, in device pixels.
    const shown = element.getBoundingClientRect().width * (window.devicePixelRatio || 1);
    const k = shown > 0 ? shown / (columns * side) : raster;
    element.width = Math.round(columns * side * k);
    element.height = Math.round(rows * side * k);
    const edge = (index: number) => Math.round(index * side * k);
    const drawn: (Brik | undefined)[][] = Array.from({ length: rows }, () =>
      new Array(columns).fill(undefined),
    );
    const draw = () => {
      const cells = source.read();
      let changed = false;
      for (let y = 0; y < rows; y++) {
        for (let x = 0; x < columns; x++) {
          const brik = brikFor(cells[y]?.[x] ?? 0);
          if (drawn[y][x] === brik) continue;
          drawn[y][x] = brik;
          changed = true;
          paintBrik(
            context,
            { x0: edge(x), y0: edge(y), x1: edge(x + 1), y1: edge(y + 1) },
            side * k,
            brik,
          );
        }
      }
      if (changed) {
        element.dataset.cells = drawn.map((row) => row.map((b) => b?.mark).join('')).join('/');
      }
    };
    draw();
    return source.subscribe(draw);
  }, [columns, rows, source, brikFor, side, raster]);

  return (
    <canvas
      ref={canvas}
      className={className ? `brik-grid ${className}` : 'brik-grid'}
      style={{ width: columns * side, height: rows * side }}
    />
  );
}
