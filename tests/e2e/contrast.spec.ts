// The console for every player's eyes: in forced colours (Windows High Contrast) each button's
// circle stands out of the page and the LCD keeps its own colours; without them the keyboard's
// focus ring stands out of every body colour, above the button's own shading.

import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { AppColors } from '../../src/utils/app_colors';
import { contrastRatio, hex, type Rgb, relativeLuminance, rgbOf } from '../shared/contrast';
import { expect, test } from './fixtures';
import { openApp } from './steps';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/** The ten console buttons, in the order of the focus: the system row, DROP and the pad. */
const SYSTEM_ROW = ['SOUND', 'PL/PZ', 'RESET', 'COLORS', 'LB'];
const BUTTONS = [...SYSTEM_ROW, 'DROP', 'Rotate', 'Left', 'Right', 'Down'];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A button's circle on the page, in CSS pixels, and the console's scale. */
interface Circle {
  x: number;
  y: number;
  r: number;
  scale: number;
}

function circleOf(locator: Locator): Promise<Circle> {
  return locator.evaluate((element) => {
    // The pad's buttons are turned: the box's centre is still the circle's.
    const box = element.getBoundingClientRect();
    const console = element.closest('.console');
    if (!(element instanceof HTMLElement) || !(console instanceof HTMLElement)) {
      throw new Error('a console button outside the console');
    }
    const scale = console.getBoundingClientRect().width / console.offsetWidth;
    const r = (element.offsetWidth / 2) * scale;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, r, scale };
  });
}

/** The point `distance` layout pixels off the circle's edge (outside when positive) at `angle`. */
function offEdge({ x, y, r, scale }: Circle, distance: number, angle: number): [number, number] {
  const radians = (angle * Math.PI) / 180;
  const d = r + distance * scale;
  return [x + d * Math.cos(radians), y + d * Math.sin(radians)];
}

type Clip = { x: number; y: number; width: number; height: number };

/** A screenshot of `clip` (the whole viewport without), read at the page's CSS positions. */
async function pixelsOf(page: Page, clip?: Clip) {
  const png = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  const origin = clip ?? { x: 0, y: 0, width: page.viewportSize()?.width ?? png.width };
  const ratio = png.width / origin.width;
  return (x: number, y: number): Rgb => {
    const i =
      (Math.floor((y - origin.y) * ratio) * png.width + Math.floor((x - origin.x) * ratio)) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
}

/** The darkest and the lightest pixel of an element as shown. */
async function inkAndPaper(locator: Locator): Promise<[Rgb, Rgb]> {
  const png = PNG.sync.read(await locator.screenshot({ animations: 'disabled' }));
  let ink: Rgb = [255, 255, 255];
  let paper: Rgb = [0, 0, 0];
  for (let i = 0; i < png.data.length; i += 4) {
    const rgb: Rgb = [png.data[i], png.data[i + 1], png.data[i + 2]];
    if (relativeLuminance(rgb) < relativeLuminance(ink)) ink = rgb;
    if (relativeLuminance(rgb) > relativeLuminance(paper)) paper = rgb;
  }
  return [ink, paper];
}

/** Every 45°, and the diagonals alone: clear of the labels below and of the pad's arrows. */
const ALL_ROUND = [0, 45, 90, 135, 180, 225, 270, 315];
const DIAGONALS = [45, 135, 225, 315];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in forced colours, ${colorScheme}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ forcedColors: 'active', colorScheme });
      await openApp(page);
    });

    test("each button's rim stands out of the page around it", async ({ page }) => {
      const pixel = await pixelsOf(page);
      for (const name of BUTTONS) {
        const circle = await circleOf(button(page, name));
        for (const angle of DIAGONALS) {
          const rim = pixel(...offEdge(circle, -1, angle));
          const around = pixel(...offEdge(circle, 3, angle));
          expect(
            contrastRatio(rim, around),
            `${name} at ${angle}°: rim ${hex(rim)}, around it ${hex(around)}`,
          ).toBeGreaterThanOrEqual(3);
        }
      }
    });

    test('a held button is filled with the highlight', async ({ page }) => {
      const left = await circleOf(button(page, 'Left'));
      const face = async () => (await pixelsOf(page))(left.x, left.y);
      const released = await face();
      await page.mouse.move(left.x, left.y);
      await page.mouse.down();
      const held = await face();
      await page.mouse.up();
      expect(
        contrastRatio(held, released),
        `${hex(held)} held, ${hex(released)}`,
      ).toBeGreaterThanOrEqual(3);
      expect(await face()).toEqual(released);
    });

    // The LCD's canvases paint dark pixels of their own: a dark system background would hide them.
    test('the LCD keeps its own paper: the next piece shows', async ({ page }) => {
      const next = page.getByRole('group', { name: 'Next', exact: true }).getByRole('img');
      const [ink, paper] = await inkAndPaper(next);
      expect(contrastRatio(ink, paper), `${hex(ink)} on ${hex(paper)}`).toBeGreaterThanOrEqual(3);
    });
  });
}

/** Presses Tab until the button named has the focus, wrapping round the page if need be. */
async function tabTo(page: Page, name: string) {
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (focused === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

test('the focus ring stands out of every body colour and every face, above the shading', async ({
  page,
}) => {
  await openApp(page);
  for (const argb of AppColors.bgColors) {
    const body = rgbOf(argb);
    await expect(page.locator('.page')).toHaveCSS('background-color', `rgb(${body.join(', ')})`);
    for (const name of BUTTONS) {
      await tabTo(page, name);
      const circle = await circleOf(button(page, name));
      const margin = circle.r + 12 * circle.scale;
      const pixel = await pixelsOf(page, {
        x: circle.x - margin,
        y: circle.y - margin,
        width: 2 * margin,
        height: 2 * margin,
      });
      const face = pixel(circle.x, circle.y);
      for (const angle of ALL_ROUND) {
        // The ring's dark tone lies 3 to 5 px off the edge, its light one 5 to 7 px.
        const tones = [pixel(...offEdge(circle, 4, angle)), pixel(...offEdge(circle, 6, angle))];
        const seen = `${name} at ${angle}° on ${hex(body)}: ring ${tones.map(hex).join(' ')}`;
        const best = (colour: Rgb) => Math.max(...tones.map((tone) => contrastRatio(tone, colour)));
        expect(best(body), seen).toBeGreaterThanOrEqual(3);
        expect(best(face), `${seen}, face ${hex(face)}`).toBeGreaterThanOrEqual(3);
      }
    }
    // With the mouse: the focus stays where it was, and the next Tab goes on from there.
    await button(page, 'COLORS').click();
  }
});
