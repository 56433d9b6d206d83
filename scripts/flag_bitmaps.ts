// The flags as bitmaps drawn at build time. Chromium shows an SVG image by building a document
// for it on the page's main thread, a long task on a slow phone; a bitmap is decoded off it.
// Each flag is drawn once per size: later builds read it from an on-disk cache.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export interface BitmapSize {
  width: number;
  height: number;
}

/** The app shows flags at 18 × 14 CSS px: this is that at a device pixel ratio of 3. */
export const FLAG_BITMAP: BitmapSize = { width: 54, height: 42 };

/** How a flag is drawn, part of its cache key: a bitmap drawn another way is drawn again. */
const DRAWING = `resvg ${createRequire(import.meta.url)('@resvg/resvg-js/package.json').version}, slice`;

/**
 * The flag drawn to fill the whole bitmap, cut at its sides or its top and bottom to fit, as
 * CSS `object-fit: cover` cuts it.
 */
export function drawFlag(svg: string, size: BitmapSize): Buffer {
  const sized = svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\s(?:width|height|preserveAspectRatio)="[^"]*"/g, '')
      .replace(
        /^<svg/,
        `<svg width="${size.width}" height="${size.height}" preserveAspectRatio="xMidYMid slice"`,
      ),
  );
  // Flags are shapes only: the system's fonts would take longer to load than the drawing.
  const image = new Resvg(sized, { font: { loadSystemFonts: false } }).render();
  if (image.width !== size.width || image.height !== size.height) {
    throw new Error(`a flag came out ${image.width} × ${image.height}, not its size`);
  }
  return image.asPng();
}

/** Flag bitmaps kept in `dir`, named by the SVG's content hash and the size. */
export class FlagBitmapCache {
  /** How many bitmaps this cache had to draw, not finding them on disk. */
  drawn = 0;

  constructor(
    private readonly dir: string,
    private readonly draw: (svg: string, size: BitmapSize) => Buffer = drawFlag,
  ) {}

  bitmap(svg: string, size: BitmapSize = FLAG_BITMAP): Buffer {
    const hash = createHash('sha256').update(DRAWING).update('\0').update(svg).digest('hex');
    const file = join(this.dir, `${hash.slice(0, 32)}-${size.width}x${size.height}.png`);
    try {
      return readFileSync(file);
    } catch {
      // Not drawn yet.
    }
    const png = this.draw(svg, size);
    this.drawn++;
    mkdirSync(this.dir, { recursive: true });
    // Builds may run side by side: a bitmap appears whole or not at all.
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, png);
    renameSync(partial, file);
    return png;
  }
}
