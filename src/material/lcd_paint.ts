// Painting the LCD's canvases: grids of bricks, rows of digits and a blinking glyph. Plain
// drawing code with no React and no page: it runs in the LCD worker, or on the page where the
// worker cannot paint.

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type Surface = OffscreenCanvas | HTMLCanvasElement;

/** A brick look by its index: 0 empty, 1 filled, 2 highlighted; the CSS colour of each. */
export type LookColors = readonly string[];

/**
 * Draws one brick of side `side` (device pixels) filling `width` × `height` at (x0, y0): a 0.05
 * side margin, a 0.1 outline, a 0.1 gap and a 0.5 core, in `fill`. Every edge falls on a
 * device pixel, so the LCD stays crisp at any scale.
 */
export function paintBrik(
  context: Context2D,
  x0: number,
  y0: number,
  width: number,
  height: number,
  side: number,
  fill: string,
): void {
  const d = (fraction: number) => Math.round(fraction * side);
  const [outer, inner, core] = [d(0.05), d(0.15), d(0.25)];
  const ring = inner - outer;
  context.clearRect(x0, y0, width, height);
  context.fillStyle = fill;
  // The outline as four bands, so nothing is drawn twice over a translucent colour.
  context.fillRect(x0 + outer, y0 + outer, width - 2 * outer, ring);
  context.fillRect(x0 + outer, y0 + height - inner, width - 2 * outer, ring);
  context.fillRect(x0 + outer, y0 + inner, ring, height - 2 * inner);
  context.fillRect(x0 + width - inner, y0 + inner, ring, height - 2 * inner);
  context.fillRect(x0 + core, y0 + core, width - 2 * core, height - 2 * core);
}

function newSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(surface: Surface): Context2D | null {
  return surface.getContext('2d') as Context2D | null;
}

export interface GridSpec {
  columns: number;
  rows: number;
  colors: LookColors;
}

/**
 * What a grid shows: a look index per cell, row by row, and the size to show them at: the
 * brick side in layout pixels, and device pixels per layout pixel.
 */
export interface GridLooks {
  cells: ArrayLike<number>;
  side: number;
  scale: number;
}

/**
 * A grid of bricks on one surface. It remembers what each cell shows and repaints only the
 * cells whose look changes; each look is painted once per cell size and then stamped. Looks
 * of another size resize the surface and paint every cell in the same task, so the surface
 * never presents a frame without its picture.
 */
export class GridPainter {
  private readonly context: Context2D | null;
  private readonly drawn: Int8Array;
  private readonly stamps = new Map<string, Surface>();
  /** Device pixels per brick side; 0 until the first looks. */
  private k = 0;

  constructor(
    private readonly surface: Surface,
    private readonly spec: GridSpec,
  ) {
    this.context = context2d(surface);
    this.drawn = new Int8Array(spec.columns * spec.rows).fill(-1);
  }

  /** Shows `looks`, at their size. */
  paint(looks: GridLooks): void {
    const context = this.context;
    if (!context) return;
    const k = looks.side * looks.scale;
    if (k !== this.k) this.resize(k);
    const { columns, rows } = this.spec;
    const edge = (index: number) => Math.round(index * this.k);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < columns; x++) {
        const index = y * columns + x;
        const look = looks.cells[index] ?? 0;
        if (this.drawn[index] === look) continue;
        this.drawn[index] = look;
        const [x0, y0] = [edge(x), edge(y)];
        const [width, height] = [edge(x + 1) - x0, edge(y + 1) - y0];
        context.clearRect(x0, y0, width, height);
        context.drawImage(this.stamp(look, width, height), x0, y0);
      }
    }
  }

  /** A new size clears the surface: every cell is to be painted again, with new stamps. */
  private resize(k: number): void {
    this.k = k;
    this.surface.width = Math.round(this.spec.columns * k);
    this.surface.height = Math.round(this.spec.rows * k);
    this.drawn.fill(-1);
    this.stamps.clear();
  }

  private stamp(look: number, width: number, height: number): Surface {
    const key = `${look}:${width}x${height}`;
    let tile = this.stamps.get(key);
    if (!tile) {
      tile = newSurface(width, height);
      const tileContext = context2d(tile);
      const fill = this.spec.colors[look] ?? this.spec.colors[0];
      if (tileContext) paintBrik(tileContext, 0, 0, width, height, this.k, fill);
      this.stamps.set(key, tile);
    }
    return tile;
  }
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface BlinkSpec {
  /** The sheet rectangles of the two variants: shown first, then every other second. */
  variants: readonly [Rect, Rect];
  /** The glyph's layout size. */
  width: number;
  height: number;
  periodMs: number;
}

/** A glyph that blinks by itself; `paint` shows it at `scale` device pixels per layout pixel. */
export interface Blink {
  paint(scale: number): void;
  close(): void;
}

/**
 * A glyph that changes variant every `periodMs` by itself, the first variant first. A new scale
 * resizes the surface and draws the variant shown in the same task, so the surface never
 * presents a frame without its picture.
 */
export function startBlink(surface: Surface, sheet: CanvasImageSource, spec: BlinkSpec): Blink {
  const context = context2d(surface);
  let variant = 0;
  /** Device pixels per layout pixel; 0 until the first paint. */
  let scale = 0;
  const show = () => {
    if (!context || scale === 0) return;
    const { x, y, w, h } = spec.variants[variant];
    context.clearRect(0, 0, surface.width, surface.height);
    context.drawImage(sheet, x, y, w, h, 0, 0, surface.width, surface.height);
  };
  const timer = setInterval(() => {
    variant = 1 - variant;
    show();
  }, spec.periodMs);
  return {
    paint: (next) => {
      if (next === scale) return;
      scale = next;
      resizeForSheet(surface, context, spec.width * scale, spec.height * scale);
      show();
    },
    close: () => clearInterval(timer),
  };
}

/** Sizes a surface that draws from the sheet; a new size resets its context's sampling. */
function resizeForSheet(
  surface: Surface,
  context: Context2D | null,
  width: number,
  height: number,
): void {
  surface.width = Math.max(1, Math.round(width));
  surface.height = Math.max(1, Math.round(height));
  if (context) context.imageSmoothingEnabled = false;
}

export interface NumberSpec {
  /** The sheet rectangle of each digit, 0 to 9. */
  cells: readonly Rect[];
  /** Digits shown, and the layout size of each. */
  length: number;
  width: number;
  height: number;
}

/** What a number shows: a digit per place, and device pixels per layout pixel to show it at. */
export interface NumberLooks {
  digits: ArrayLike<number>;
  scale: number;
}

/**
 * A row of digit glyphs on one surface; a change repaints only the digits that changed. Looks
 * of another scale resize the surface and paint every digit in the same task.
 */
export class NumberPainter {
  private readonly context: Context2D | null;
  private readonly drawn: Int8Array;
  /** Device pixels per layout pixel; 0 until the first looks. */
  private scale = 0;

  constructor(
    private readonly surface: Surface,
    private readonly sheet: CanvasImageSource,
    private readonly spec: NumberSpec,
  ) {
    this.context = context2d(surface);
    this.drawn = new Int8Array(spec.length).fill(-1);
  }

  paint(looks: NumberLooks): void {
    const context = this.context;
    if (!context) return;
    const { cells, length, width, height } = this.spec;
    if (looks.scale !== this.scale) {
      this.scale = looks.scale;
      resizeForSheet(this.surface, context, length * width * this.scale, height * this.scale);
      this.drawn.fill(-1);
    }
    const scale = this.scale;
    const edge = (index: number) => Math.round(index * width * scale);
    const bottom = Math.round(height * scale);
    for (let i = 0; i < length; i++) {
      const digit = looks.digits[i] ?? 0;
      if (this.drawn[i] === digit) continue;
      this.drawn[i] = digit;
      const { x, y, w, h } = cells[digit];
      const [x0, x1] = [edge(i), edge(i + 1)];
      context.clearRect(x0, 0, x1 - x0, bottom);
      context.drawImage(this.sheet, x, y, w, h, x0, 0, x1 - x0, bottom);
    }
  }
}
