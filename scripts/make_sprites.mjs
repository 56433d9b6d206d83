// Paints the LCD sprite sheet (digits, colon, pause and sound icons) to public/assets/material.png.
// Usage: npm run assets:sprites
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const OUT = fileURLToPath(new URL('../public/assets/material.png', import.meta.url));
const W = 260;
const H = 100;
const INK = 222; // lit segment alpha (black ink)
const GHOST = 30; // unlit segment alpha, the faint trace a real LCD shows

const png = new PNG({ width: W, height: H });
png.data.fill(0);

// A shape is a predicate over pixel-centre coordinates local to its cell.
// Painting is clipped to the cell so nothing can spill into a neighbouring glyph.
function paint(cell, shape, alpha) {
  for (let y = 0; y < cell.h; y++) {
    for (let x = 0; x < cell.w; x++) {
      if (!shape(x, y)) continue;
      const i = ((cell.y + y) * W + cell.x + x) * 4;
      png.data[i + 3] = alpha;
    }
  }
}

const EPS = 1e-6;
// Convex polygon, vertices listed clockwise on screen (y grows downwards); edges are inclusive.
const polygon = (pts) => (x, y) =>
  pts.every(([ax, ay], k) => {
    const [bx, by] = pts[(k + 1) % pts.length];
    return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= -EPS;
  });
// SVG-style point list: 'x,y x,y ...'.
const points = (list) => list.split(' ').map((p) => p.split(',').map(Number));
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

// 7-segment digits in a 14 x 24 cell: segments 3 px thick, bevelled ends, a clear gap
// between neighbours. They are shown at 10 x 17, where nearest sampling drops roughly every
// third row and column; the bevels sit so that the rows and columns that survive (sampling
// at pixel centres) still give every segment 2 px of thickness and keep the digit readable.
const TOP = points('3,1 10,1 10,2 9,3 4,3 3,2');
const BOTTOM = points('4,20 9,20 10,21 10,22 3,22 3,21');
const UPPER_LEFT = points('1,3 3,5 3,10 1,10');
const LOWER_LEFT = points('1,13 2,13 3,15 3,18 1,20');
const MIDDLE = points('5,11 8,11 9,12 9,13 4,13 4,12');
// Mirroring flips the winding, so the vertex order is reversed to keep it clockwise.
const flipX = (pts) => pts.map(([x, y]) => [13 - x, y]).reverse();

// Segment order a..g: top, upper right, lower right, bottom, lower left, upper left, middle.
const SEGMENTS = [
  TOP,
  flipX(UPPER_LEFT),
  flipX(LOWER_LEFT),
  BOTTOM,
  LOWER_LEFT,
  UPPER_LEFT,
  MIDDLE,
].map(polygon);
const DIGIT_SEGMENTS = [
  'abcdef',
  'bc',
  'abdeg',
  'abcdg',
  'bcfg',
  'acdfg',
  'acdefg',
  'abc',
  'abcdefg',
  'abcdfg',
];

DIGIT_SEGMENTS.forEach((lit, d) => {
  const cell = { x: 75 + 14 * d, y: 25, w: 14, h: 24 };
  SEGMENTS.forEach((seg, k) => {
    paint(cell, seg, lit.includes('abcdefg'[k]) ? INK : GHOST);
  });
});

// Colon: 4 px dots so they sit exactly on the centre line of the even-width cell.
const colon = union(rect(5, 6, 8, 9), rect(5, 14, 8, 17));
paint({ x: 229, y: 25, w: 14, h: 24 }, colon, INK);
paint({ x: 243, y: 25, w: 14, h: 24 }, colon, GHOST);

const pause = union(rect(3, 1, 7, 16), rect(12, 1, 16, 16));
paint({ x: 75, y: 75, w: 20, h: 18 }, pause, INK);
paint({ x: 100, y: 75, w: 20, h: 18 }, pause, GHOST);

// Loudspeaker: magnet box, flared cone, then two sound waves as ring bands clipped to a
// wedge of about +-40 degrees so they read as arcs. It is shown at 18 x 16, a sampling step
// of ~1.4 px, so bands (3 px) and the gaps between them (2 px) are wide enough to survive.
const CX = 5;
const CY = 10;
const wave = (r0, r1) => (x, y) => {
  const dx = x - CX;
  const dy = y - CY;
  const r = Math.hypot(dx, dy);
  return r >= r0 && r <= r1 && Math.abs(dy) <= 0.8 * dx;
};
const sound = union(
  rect(1, 7, 4, 13),
  polygon(points('5,7 10,2 10,18 5,13')),
  wave(8, 10.5),
  wave(13, 15.5),
);
paint({ x: 150, y: 75, w: 25, h: 21 }, sound, INK);
paint({ x: 175, y: 75, w: 25, h: 21 }, sound, GHOST);

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, PNG.sync.write(png));
console.log(`wrote ${OUT}`);
