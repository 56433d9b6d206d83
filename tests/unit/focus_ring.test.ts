// The console buttons' focus ring stands out at 3:1 from every colour it can lie on: each body
// colour around the button, and each colour of a button's face.

import { describe, expect, it } from 'vitest';
import { AppColors, FOCUS_RING } from '../../src/utils/app_colors';
import { AppColorsController } from '../../src/utils/app_colors_controller';
import { contrastRatio, hex, type Rgb, rgbOf } from '../shared/contrast';

describe('contrastRatio', () => {
  it.each([
    [0xffffff, 0x000000, 21],
    [0x000000, 0xffffff, 21],
    [0x767676, 0xffffff, 4.54],
    [0xff0000, 0xffffff, 4],
    [0x0000ff, 0xffffff, 8.59],
    [0x2196f3, 0x2196f3, 1],
  ])('of %s and %s is %s', (a, b, ratio) => {
    expect(contrastRatio(rgbOf(a), rgbOf(b))).toBeCloseTo(ratio, 2);
  });
});

const tones = [FOCUS_RING.inner, FOCUS_RING.outer].map(rgbOf);

/** How far the ring's tone that stands out most from `colour` stands out. */
const bestRatio = (colour: Rgb) => Math.max(...tones.map((tone) => contrastRatio(tone, colour)));

const colors = new AppColorsController();
const named = (argb: number) => ({ argb, colour: hex(rgbOf(argb)) });

describe('the focus ring', () => {
  it.each(AppColors.bgColors.map(named))('stands out from the body in $colour', ({ argb }) => {
    expect(bestRatio(rgbOf(argb))).toBeGreaterThanOrEqual(3);
  });

  // Every body colour is also a face: SOUND's is the body's own, the others' the next one.
  it.each([
    ...AppColors.bgColors.map((argb) => ({ button: 'a system button or DROP', ...named(argb) })),
    { button: 'RESET', ...named(colors.resetButtonColor.value) },
    { button: 'the pad', ...named(colors.directionButtonColor.value) },
  ])('stands out from the face of $button in $colour', ({ argb }) => {
    expect(bestRatio(rgbOf(argb))).toBeGreaterThanOrEqual(3);
  });

  // The ratios above are of the tones as drawn: a translucent tone would show the shading below.
  it('is opaque in both tones', () => {
    for (const argb of [FOCUS_RING.inner, FOCUS_RING.outer]) expect(argb >>> 24).toBe(0xff);
  });
});
