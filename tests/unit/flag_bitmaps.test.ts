/*
 * Tests how SVG flags become PNG bitmaps, from a single drawing, through the cache on disk, to the
 * files a build emits. The flags come from the installed flag-icons package, and results are
 * decoded with pngjs so that sizes and colours can be read back. Each test that needs a cache gets
 * a temporary directory of its own, removed afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BitmapSize,
  drawFlag,
  FLAG_BITMAP,
  FlagBitmapCache,
} from '../../scripts/flag_bitmaps.ts';
import { flagFiles } from '../../scripts/vite_plugins.ts';

/**
 * Resolving the package's own package.json finds its folder wherever the package manager installed
 * it.
 */
const FLAGS = join(
  dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')),
  'flags',
  '4x3',
);
const flagSvg = (code: string) => readFileSync(join(FLAGS, `${code}.svg`), 'utf8');

/** The pixel at (x, y) as [r, g, b, a]. */
function pixel(png: PNG, x: number, y: number): number[] {
  // Pixels lie row by row, four bytes each: (9, 7) in an 18 px wide image starts at byte (7 × 18 +
  // 9) × 4 = 540.
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 4)];
}

const dirs: string[] = [];
function cacheDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pilvan-flags-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a flag drawn as a bitmap', () => {
  it('fills the whole bitmap, as object-fit: cover fills the box', () => {
    // France: blue, white and red stripes from edge to edge.
    const png = PNG.sync.read(drawFlag(flagSvg('fr'), FLAG_BITMAP));
    expect([png.width, png.height]).toEqual([54, 42]);
    const corners = [
      [0, 0],
      [53, 0],
      [0, 41],
      [53, 41],
    ];
    for (const [x, y] of corners) expect(pixel(png, x, y)[3]).toBe(255);
    const [leftRed, , leftBlue] = pixel(png, 0, 20);
    expect(leftBlue).toBeGreaterThan(leftRed);
    const [rightRed, , rightBlue] = pixel(png, 53, 20);
    expect(rightRed).toBeGreaterThan(rightBlue);
  });

  it('replaces a size the SVG names itself', () => {
    const svg = flagSvg('jp').replace('<svg', '<svg width="640" height="480"');
    const png = PNG.sync.read(drawFlag(svg, { width: 18, height: 14 }));
    expect([png.width, png.height]).toEqual([18, 14]);
    // Japan: a red disc in the middle of white.
    const [r, g] = pixel(png, 9, 7);
    expect(r - g).toBeGreaterThan(100);
  });
});

describe('the flag cache', () => {
  it('draws a flag once: a second run with the same files draws nothing', () => {
    const dir = cacheDir();
    const svgs = ['fi', 'jp', 'rs'].map(flagSvg);
    const first = new FlagBitmapCache(dir);
    const drawnFirst = svgs.map((svg) => first.bitmap(svg));
    expect(first.drawn).toBe(3);
    // A new cache object shares nothing with the first but the directory, so zero draws means the
    // bitmaps were read from disk.
    const second = new FlagBitmapCache(dir);
    const drawnSecond = svgs.map((svg) => second.bitmap(svg));
    expect(second.drawn).toBe(0);
    expect(drawnSecond).toEqual(drawnFirst);
    // No other file, such as a half-written one, may stay behind.
    expect(readdirSync(dir).filter((file) => !file.endsWith('.png'))).toEqual([]);
  });

  it('draws again a flag whose file changed, or at another size', () => {
    const dir = cacheDir();
    const svg = flagSvg('fi');
    new FlagBitmapCache(dir).bitmap(svg);
    const cases: [string, string, BitmapSize][] = [
      ['the same file and size', svg, FLAG_BITMAP],
      ['a changed file', svg.replace('#002f6c', '#000000'), FLAG_BITMAP],
      ['another size', svg, { width: 36, height: 28 }],
    ];
    const drawn = cases.map(([name, file, size]) => {
      // Each case has its own cache object, so drawn counts that case alone.
      const cache = new FlagBitmapCache(dir);
      const png = PNG.sync.read(cache.bitmap(file, size));
      expect([png.width, png.height]).toEqual([size.width, size.height]);
      return [name, cache.drawn];
    });
    expect(drawn).toEqual([
      ['the same file and size', 0],
      ['a changed file', 1],
      ['another size', 1],
    ]);
  });
});

describe('the build', () => {
  it('emits every flag it names as a 54 × 42 bitmap, and no SVG', async () => {
    const plugin = flagFiles({ cacheDir: cacheDir() });
    const load = plugin.load as (id: string) => string;
    const module = load('\0virtual:flag-codes');
    // The module is one exported JSON string of codes with spaces between them; the pattern strips
    // the export keyword in front and the semicolon at the end.
    const codes = JSON.parse(module.replace(/^export default |;$/g, '')).split(' ');
    expect(codes).toContain('jp');
    const emitted: { fileName: string; source: Buffer }[] = [];
    // The hook as the plugin writes it: a function that needs only `emitFile`.
    const generateBundle = plugin.generateBundle as unknown as (this: {
      emitFile: (file: { fileName: string; source: Buffer }) => void;
    }) => void;
    generateBundle.call({ emitFile: (file) => emitted.push(file) });
    // Both lists are sorted because only the set of files matters, while a flag that is missing or
    // emitted twice still fails.
    expect(emitted.map((file) => file.fileName).sort()).toEqual(
      codes.map((code: string) => `flags/${code}.png`).sort(),
    );
    for (const { source } of emitted) {
      const png = PNG.sync.read(source);
      expect([png.width, png.height]).toEqual([54, 42]);
    }
  });
});
