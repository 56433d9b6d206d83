// Draws the installable web app icons and the tab's icon (a green LCD console showing a few
// bricks) to public/icons/.
// Usage: npm run assets:icons
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const OUT_DIR = fileURLToPath(new URL('../public/icons/', import.meta.url));
const SS = 4; // samples per pixel along each axis
const BODY = [0x4c, 0xaf, 0x50];
const LCD = [0x9e, 0xad, 0x86];
const BORDER_INK = 0.54;
const LIT_INK = 0.87;
const EMPTY_INK = 0.12;
const LIGHT = [-Math.SQRT1_2, -Math.SQRT1_2]; // light falls from the top left

// 4 x 4 cells, row by row: 2 = falling T piece, 1 = settled stack, 0 = empty.
const CELLS = ['2220', '0200', '0001', '1011'].map((row) => [...row].map(Number));
const N = CELLS.length;

const clamp01 = (v) => Math.min(1, Math.max(0, v));
const mix = (a, b, t) => a.map((v, k) => v + (b[k] - v) * t);
// Positive shade lifts towards white, negative sinks towards black.
const tone = (rgb, s) => (s >= 0 ? mix(rgb, [255, 255, 255], s) : mix(rgb, [0, 0, 0], -s));

// Signed distance to a rounded box given by its corner, side and corner radius (negative inside).
function sdBox(x, y, box) {
  const h = box.side / 2;
  const qx = Math.abs(x - box.x - h) - h + box.r;
  const qy = Math.abs(y - box.y - h) - h + box.r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - box.r;
}

// How much a surface at (x, y) near the edge of box faces the light, fading over width.
function rim(x, y, box, width, inside) {
  const d = sdBox(x, y, box);
  const t = clamp01(1 - (inside ? -d : d) / width);
  if (t === 0) return 0;
  const e = 0.5;
  const nx = sdBox(x + e, y, box) - sdBox(x - e, y, box);
  const ny = sdBox(x, y + e, box) - sdBox(x, y - e, box);
  const len = Math.hypot(nx, ny) || 1;
  return (t * t * (nx * LIGHT[0] + ny * LIGHT[1])) / len;
}

// Brick ink at pixel offset (u, v) inside a cell of the given pitch: a 0.05 margin, 0.1 outline,
// 0.1 gap and 0.5 core. Insets are whole pixels, mirrored, so every brick is crisp and symmetric.
function brickInk(u, v, pitch) {
  const [margin, outline, gap] = [0.05, 0.15, 0.25].map((f) => Math.round(f * pitch));
  const d = Math.min(u, v, pitch - u, pitch - v);
  return (d >= margin && d < outline) || d >= gap;
}

// Pixel layout for one icon. Brick pitch and screen edges land on whole pixels so bricks stay crisp.
function layout(size, screenFrac, rounded) {
  const pitch = Math.round((size * screenFrac) / (N + 0.6));
  const pad = Math.round(pitch * 0.3);
  const side = N * pitch + 2 * pad;
  const x = Math.round((size - side) / 2);
  return {
    size,
    body: { x: 0, y: 0, side: size, r: size * 0.2237 },
    rounded,
    screen: { x, y: x, side, r: size * 0.035 },
    grid: { x: x + pad, y: x + pad, pitch },
    border: Math.max(2, Math.round(size * 0.01)),
  };
}

function sample(x, y, L, bevel) {
  const { size, body, screen, grid } = L;
  if (L.rounded && sdBox(x, y, body) > 0) return [0, 0, 0, 0];

  const sd = sdBox(x, y, screen);
  if (sd > 0) {
    let s = 0.07 * (1 - (x + y) / size); // broad clay gradient, ±7%
    if (bevel) s += 0.14 * rim(x, y, body, size * 0.09, true);
    s -= 0.12 * rim(x, y, screen, size * 0.035, false); // the screen sits in a shallow recess
    return [...tone(BODY, s), 1];
  }

  // Soft inner shadow along the top-left of the recessed screen.
  const shifted = { ...screen, x: screen.x + size * 0.012, y: screen.y + size * 0.012 };
  let rgb = tone(LCD, -0.1 * clamp01(1 + sdBox(x, y, shifted) / (size * 0.02)));
  if (sd > -L.border) return [...mix(rgb, [0, 0, 0], BORDER_INK), 1];

  const cx = Math.floor((x - grid.x) / grid.pitch);
  const cy = Math.floor((y - grid.y) / grid.pitch);
  if (cx >= 0 && cy >= 0 && cx < N && cy < N) {
    const u = x - grid.x - cx * grid.pitch;
    const v = y - grid.y - cy * grid.pitch;
    if (brickInk(u, v, grid.pitch)) rgb = mix(rgb, [0, 0, 0], CELLS[cy][cx] ? LIT_INK : EMPTY_INK);
  }
  return [...rgb, 1];
}

function render(file, size, { screenFrac, rounded, bevel }) {
  const L = layout(size, screenFrac, rounded);
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Average premultiplied colour so transparent samples do not darken the rounded edge.
      const acc = [0, 0, 0, 0];
      for (let j = 0; j < SS; j++) {
        for (let i = 0; i < SS; i++) {
          const [r, g, b, a] = sample(px + (i + 0.5) / SS, py + (j + 0.5) / SS, L, bevel);
          acc[0] += r * a;
          acc[1] += g * a;
          acc[2] += b * a;
          acc[3] += a;
        }
      }
      const o = (py * size + px) * 4;
      for (let k = 0; k < 3; k++) png.data[o + k] = acc[3] ? Math.round(acc[k] / acc[3]) : 0;
      png.data[o + 3] = Math.round((255 * acc[3]) / (SS * SS));
    }
  }
  // Opaque icons are stored as RGB so no platform can treat them as having transparency.
  const colorType = rounded ? 6 : 2;
  writeFileSync(OUT_DIR + file, PNG.sync.write(png, { colorType }));
  console.log(`wrote public/icons/${file}`);
}

mkdirSync(OUT_DIR, { recursive: true });
const ANY = { screenFrac: 0.64, rounded: true, bevel: true };
// The tab's icon: a bitmap, as an SVG icon costs the page a document of its own, built on its
// main thread when the browser asks for it (at the first touch, in the middle of a game).
render('favicon-32.png', 32, ANY);
render('icon-192.png', 192, ANY);
render('icon-512.png', 512, ANY);
// The mask may be a circle of radius 40%, so the screen stays inside the central ~56% square.
// No bevel: the mask shape is unknown, and a clipped bevel would look like a stray stripe.
render('maskable-512.png', 512, { screenFrac: 0.56, rounded: false, bevel: false });
// iOS rounds the corners with its own curve, which a bevel drawn here would not follow.
render('apple-touch-icon-180.png', 180, { ...ANY, rounded: false, bevel: false });
