import { type ReactNode, useEffect, useMemo, useRef } from 'react';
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

/**
 * Draws one brick in the cell from (x0, y0) to (x1, y1), in device pixels, of brick side
 * `side`: a 0.05 side margin, a 0.1 outline, a 0.1 gap and a 0.5 core, all in the brick's
 * colour. Every edge falls on a device pixel, so the LCD stays crisp at any scale.
 */
export function paintBrik(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  cell: { x0: number; y0: number; x1: number; y1: number },
  side: number,
  brik: Brik,
): void {
  const { x0, y0, x1, y1 } = cell;
  const d = (fraction: number) => Math.round(fraction * side);
  const [outer, inner, core] = [d(0.05), d(0.15), d(0.25)];
  const width = x1 - x0;
  const height = y1 - y0;
  context.clearRect(x0, y0, width, height);
  context.fillStyle = brik.fill;
  // The outline as four bands, so nothing is drawn twice over a translucent colour.
  const ring = inner - outer;
  context.fillRect(x0 + outer, y0 + outer, width - 2 * outer, ring);
  context.fillRect(x0 + outer, y1 - inner, width - 2 * outer, ring);
  context.fillRect(x0 + outer, y0 + inner, ring, height - 2 * inner);
  context.fillRect(x1 - inner, y0 + inner, ring, height - 2 * inner);
  context.fillRect(x0 + core, y0 + core, width - 2 * core, height - 2 * core);
}

/** A drawing surface off the page. */
function newSurface(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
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

  // The first drawing runs as a task of its own, apart from the build of the screen.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const k = raster;
    // Drawn through its own surface, the canvas reaches the screen without a frame of the
    // page: a move costs no style, layout, paint or commit.
    const surface =
      typeof element.transferControlToOffscreen === 'function'
        ? element.transferControlToOffscreen()
        : element;
    surface.width = Math.round(columns * side * k);
    surface.height = Math.round(rows * side * k);
    const context = surface.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!context) return;
    const edge = (index: number) => Math.round(index * side * k);
    const drawn: (Brik | undefined)[][] = Array.from({ length: rows }, () =>
      new Array(columns).fill(undefined),
    );
    // Each look is painted once per cell size (edges on device pixels make two or three of
    // them), then stamped: a cell costs one copy instead of six fills.
    const stamps = new Map<string, CanvasImageSource>();
    const stamp = (brik: Brik, width: number, height: number): CanvasImageSource => {
      const key = `${brik.look}:${width}x${height}`;
      let image = stamps.get(key);
      if (!image) {
        const tile = newSurface(width, height);
        const tileContext = tile.getContext('2d') as
          | CanvasRenderingContext2D
          | OffscreenCanvasRenderingContext2D
          | null;
        if (tileContext) {
          paintBrik(tileContext, { x0: 0, y0: 0, x1: width, y1: height }, side * k, brik);
        }
        image = tile;
        stamps.set(key, image);
      }
      return image;
    };
    const draw = () => {
      const cells = source.read();
      let changed = false;
      for (let y = 0; y < rows; y++) {
        for (let x = 0; x < columns; x++) {
          const brik = brikFor(cells[y]?.[x] ?? 0);
          if (drawn[y][x] === brik) continue;
          drawn[y][x] = brik;
          changed = true;
          const [x0, y0] = [edge(x), edge(y)];
          const [width, height] = [edge(x + 1) - x0, edge(y + 1) - y0];
          context.clearRect(x0, y0, width, height);
          context.drawImage(stamp(brik, width, height), x0, y0);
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
      // Once its drawing surface is handed over, a canvas cannot be resized: a new one comes.
      key={`${side}@${raster}`}
      ref={canvas}
      className={className ? `brik-grid ${className}` : 'brik-grid'}
      style={{ width: columns * side, height: rows * side }}
    />
  );
}
