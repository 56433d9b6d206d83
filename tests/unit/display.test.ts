/*
 * Checks the console's sizes, drawing, colours and texts through plain calls, with no page. The
 * layout tests feed in display sizes and compare the numbers that come back. The painter tests
 * hand over a fake surface whose context records its drawImage calls. A painter draws only what
 * differs from its last paint, so the order of paints within a test matters and the record is
 * emptied between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlockType, blockShapes } from '../../src/gamer/block';
import { messageLookup } from '../../src/generated/intl/messages_all';
import { AppLocalizationDelegate, resolveLocale, S } from '../../src/generated/l10n';
import { _getDigitalOffset, numberDigits } from '../../src/material/images';
import { GridPainter, NumberPainter, type Surface } from '../../src/material/lcd_paint';
import {
  consoleHeight,
  consoleLayout,
  MIN_SCALE,
  MIN_SCREEN_WIDTH,
  sidewaysSize,
} from '../../src/panel/page_portrait';
import { STATUS_MIN_WIDTH, screenGeometry } from '../../src/panel/screen';
import { nextGrid } from '../../src/panel/status_panel';
import { AppColorsController } from '../../src/utils/app_colors_controller';

// The number is padded with zeros on the left and keeps only its lowest digits: 123456 in five
// places loses its leading 1 and shows 23456. A minus sign is dropped.
describe('Number', () => {
  it.each([
    [5, 42, '00042'],
    [5, 123456, '23456'],
    [2, 7, '07'],
    [5, 0, '00000'],
    [5, -5, '00005'],
    [5, 1234567, '34567'],
    [5, 3, '00003'],
  ])('Number(%i, %i) shows %s', (length, number, shown) => {
    expect(numberDigits(length, number).join('')).toBe(shown);
  });

  it('cuts digit 9 from its cell of the sheet', () => {
    expect(_getDigitalOffset(9)).toEqual({ x: 201, y: 25 });
  });

  it('draws a number one digit cell each, again only the digits that change, and all of them at a new scale', () => {
    const drawn: number[][] = [];
    const context = {
      imageSmoothingEnabled: true,
      clearRect: () => {},
      // The arguments after the sheet are the source x, y, width and height, then the same four
      // for the target, so index 4 of a record is the x where the digit lands.
      drawImage: (_sheet: unknown, ...rect: number[]) => drawn.push(rect),
    };
    // As on a canvas, a new size resets the context's sampling to smooth.
    const size = { width: 0, height: 0 };
    // With plain properties in place of these setters, a painter that turned smoothing off before
    // it set the size would pass here and blur on a real canvas.
    const surface = {
      get width() {
        return size.width;
      },
      set width(width: number) {
        size.width = width;
        context.imageSmoothingEnabled = true;
      },
      get height() {
        return size.height;
      },
      set height(height: number) {
        size.height = height;
        context.imageSmoothingEnabled = true;
      },
      getContext: () => context,
    } as unknown as Surface;
    const cells = Array.from({ length: 10 }, (_, digit) => ({
      x: 75 + 14 * digit,
      y: 25,
      w: 14,
      h: 24,
    }));
    const painter = new NumberPainter(surface, {} as CanvasImageSource, {
      cells,
      length: 3,
      width: 10,
      height: 17,
    });
    // Three digits of 10 × 17 at scale 3 need 90 × 51 pixels, one digit every 30. Digit 4 is cut
    // from x = 75 + 14 × 4 = 131.
    painter.paint({ digits: [0, 4, 2], scale: 3 });
    expect([surface.width, surface.height, context.imageSmoothingEnabled]).toEqual([90, 51, false]);
    expect(drawn.map(([x, , , , dx]) => [x, dx])).toEqual([
      [75, 0],
      [131, 30],
      [103, 60],
    ]);
    drawn.length = 0;
    painter.paint({ digits: [0, 4, 3], scale: 3 });
    expect(drawn).toEqual([[117, 25, 14, 24, 60, 0, 30, 51]]);

    // Turned: the same digits at another scale, every one drawn again in the same paint.
    drawn.length = 0;
    painter.paint({ digits: [0, 4, 3], scale: 1.5 });
    // 17 × 1.5 is 25.5, which becomes 26 whole pixels for the surface and the digits alike.
    expect([surface.width, surface.height, context.imageSmoothingEnabled]).toEqual([45, 26, false]);
    expect(drawn).toEqual([
      [75, 25, 14, 24, 0, 0, 15, 26],
      [131, 25, 14, 24, 15, 0, 15, 26],
      [117, 25, 14, 24, 30, 0, 15, 26],
    ]);
  });
});

describe('a grid of bricks', () => {
  /** A surface whose context records each stamp drawn and where; stamps are such surfaces. */
  function recordingSurface() {
    const stamped: number[][] = [];
    const context = {
      fillStyle: '',
      clearRect: () => {},
      fillRect: () => {},
      drawImage: (_stamp: unknown, x: number, y: number) => stamped.push([x, y]),
    };
    const surface = { width: 0, height: 0, getContext: () => context } as unknown as Surface;
    // The painter makes its stamps on an OffscreenCanvas, which Node lacks. They share the
    // surface's context, so a drawImage call spent on making a stamp would show up in the record
    // as an extra cell.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return context;
        }
      },
    );
    return { surface, stamped };
  }
  afterEach(() => vi.unstubAllGlobals());
  const spec = { columns: 2, rows: 2, colors: ['empty', 'filled', 'lit'] };

  it('paints only the cells that change, and every cell again at a new size', () => {
    const { surface, stamped } = recordingSurface();
    const painter = new GridPainter(surface, spec);
    painter.paint({ cells: [0, 1, 1, 0], side: 10, scale: 2 });
    expect([surface.width, surface.height]).toEqual([40, 40]);
    expect(stamped).toEqual([
      [0, 0],
      [20, 0],
      [0, 20],
      [20, 20],
    ]);
    stamped.length = 0;
    painter.paint({ cells: [0, 1, 1, 0], side: 10, scale: 2 });
    painter.paint({ cells: [0, 1, 1, 2], side: 10, scale: 2 });
    expect(stamped).toEqual([[20, 20]]);

    // Turned: the same looks at another size are a whole new picture, in the same paint.
    stamped.length = 0;
    // 12.5 × 1.5 is 18.75, so the cells start 19 whole pixels apart and two of them make 38. The
    // cells' values are unchanged, so only the new size can force this repaint.
    painter.paint({ cells: [0, 1, 1, 2], side: 12.5, scale: 1.5 });
    expect([surface.width, surface.height]).toEqual([38, 38]);
    expect(stamped).toEqual([
      [0, 0],
      [19, 0],
      [0, 19],
      [19, 19],
    ]);
  });
});

describe('screen geometry', () => {
  // At 320 the play field takes 0.6 of the width, 192, and the status panel the other 128. The
  // field gives up 6 px before it is split into ten bricks, (192 - 6) / 10 = 18.6, and the height
  // is twenty bricks plus 6, 372 + 6 = 378.
  it('derives every size from the screen width', () => {
    const g = screenGeometry(320);
    expect(g.playField).toBeCloseTo(192);
    expect(g.statusPanel).toBeCloseTo(128);
    expect(g.brik).toBeCloseTo(18.6);
    expect(g.height).toBeCloseTo(378);
    expect(g.brik * 10).toBeCloseTo(186);
    expect(g.brik * 20).toBeCloseTo(372);
  });

  it.each([256, 312, 384])('fits 20 rows of bricks exactly at width %i', (width) => {
    const g = screenGeometry(width);
    expect(g.brik).toBeCloseTo((0.6 * width - 6) / 10);
    expect(g.height - 6).toBeCloseTo(20 * g.brik);
  });
});

describe('the console on every display', () => {
  // On large displays the smaller of two ratios is the scale. At 600 × 1600 the width decides, 600
  // / 430; for the others the height does, divided by the height of a console whose screen is 0.8
  // × 430 = 344 px wide.
  it.each([
    // Phones keep their own width; a 400 px display has a 320 px screen.
    { display: [390, 844], layout: 390, scale: 1 },
    { display: [400, 900], layout: 400, scale: 1 },
    { display: [480, 960], layout: 480, scale: 1 },
    // Too short for the phone's console: the same geometry, scaled down, never up.
    { display: [320, 568], layout: 320, scale: 568 / consoleHeight(256) },
    // Tablets and desktops: the console of a 430 px phone, scaled to fit.
    { display: [768, 1024], layout: 430, scale: 1024 / consoleHeight(344) },
    { display: [1366, 768], layout: 430, scale: 768 / consoleHeight(344) },
    { display: [1920, 1080], layout: 430, scale: 1080 / consoleHeight(344) },
    { display: [600, 1600], layout: 430, scale: 600 / 430 },
  ])('a $display.0 × $display.1 display lays out at $layout px', ({ display, layout, scale }) => {
    const [w, h] = display;
    const fitted = consoleLayout(w, { w, h });
    expect(fitted.sideways).toBe(false);
    expect(fitted.layoutWidth).toBe(layout);
    expect(fitted.screenWidth).toBeCloseTo(0.8 * layout);
    expect(fitted.scale).toBeCloseTo(scale, 6);
    // Once scaled the console fills the display's height and never spills out of it.
    expect(fitted.height * fitted.scale).toBeCloseTo(h);
    expect(fitted.height).toBeGreaterThanOrEqual(consoleHeight(fitted.screenWidth) - 1e-9);
    expect(layout * fitted.scale).toBeLessThanOrEqual(w + 1e-9);
  });

  // A row without a scale expects MIN_SCALE. The display's side divided by that scale is the room
  // in layout pixels, and taking off the console's size at screen width 0 leaves what the screen
  // may use. Upright this is divided by 1.2, because twenty bricks of (0.6w - 6) / 10 grow by 1.2
  // px for each px of screen width w.
  it.each([
    // A small phone upright: its buttons keep their size, its screen gets smaller.
    { display: [320, 480], sideways: false, screen: (480 / MIN_SCALE - consoleHeight(0)) / 1.2 },
    // Phones held sideways: the 430 px phone's screen and buttons, or a smaller screen.
    { display: [844, 390], sideways: true, screen: 344, scale: 390 / sidewaysSize(344).height },
    { display: [568, 320], sideways: true, screen: 568 / MIN_SCALE - sidewaysSize(0).width },
    // A low window: sideways its screen is larger than upright, shrunk to keep the buttons.
    { display: [1000, 560], sideways: true, screen: 344, scale: 1000 / sidewaysSize(344).width },
    // Too small for either to keep the buttons' size: the larger screen, at its narrowest.
    {
      display: [480, 320],
      sideways: true,
      screen: MIN_SCREEN_WIDTH,
      scale: 480 / sidewaysSize(MIN_SCREEN_WIDTH).width,
    },
  ])(
    'a $display.0 × $display.1 display: sideways $sideways, a $screen px screen',
    ({ display, sideways, screen, scale = MIN_SCALE }) => {
      const [w, h] = display;
      const fitted = consoleLayout(w, { w, h });
      expect(fitted.sideways).toBe(sideways);
      expect(fitted.screenWidth).toBeCloseTo(screen, 6);
      expect(fitted.scale).toBeCloseTo(scale, 6);
    },
  );

  it('fits every display, keeping its buttons 24 px and its labels 9 px wherever it can', () => {
    // From the narrowest phone, 320 px, whose own screen is still the narrowest one.
    for (let w = 320; w <= 2600; w += 37) {
      for (let h = 240; h <= 1700; h += 29) {
        const fitted = consoleLayout(w, { w, h });
        const { sideways, layoutWidth, screenWidth, height, scale } = fitted;
        const where = `${w} × ${h}`;
        expect(height * scale, where).toBeCloseTo(h);
        expect(layoutWidth * scale, where).toBeLessThanOrEqual(w + 1e-9);
        const needed = sideways
          ? sidewaysSize(screenWidth)
          : { width: layoutWidth, height: consoleHeight(screenWidth) };
        expect(needed.width, where).toBeLessThanOrEqual(layoutWidth + 1e-9);
        expect(needed.height, where).toBeLessThanOrEqual(height + 1e-9);
        // Smaller than the buttons' 24 px only with the screen at its narrowest.
        const ownScreen = sideways ? 344 : 0.8 * layoutWidth;
        expect(screenWidth, where).toBeLessThanOrEqual(ownScreen + 1e-9);
        if (scale < MIN_SCALE) {
          // The minimum covers a display whose own screen is no wider than MIN_SCREEN_WIDTH: a
          // screen may be shrunk down to that width but is not widened to reach it.
          expect(screenWidth, where).toBe(Math.min(MIN_SCREEN_WIDTH, ownScreen));
        } else {
          // The status panel is 0.4 of the screen. Where that is less than STATUS_MIN_WIDTH its
          // labels are zoomed down, never up, so their 14 px shrink by both this zoom and the
          // console's scale.
          const zoom = Math.min(1, (0.4 * screenWidth) / STATUS_MIN_WIDTH);
          expect(14 * zoom * scale, where).toBeGreaterThanOrEqual(9);
        }
      }
    }
  });

  it('keeps the screen width at 0.8 of the display width, whatever the insets', () => {
    // 0.8 × 400 is 320; taken from the 360 px left between the insets it would be 288.
    expect(consoleLayout(400, { w: 360, h: 800 }).screenWidth).toBe(320);
  });
});

describe('the next-piece field', () => {
  it.each([
    [BlockType.O, ['1100', '1100']],
    [BlockType.I, ['1111', '0000']],
    [BlockType.T, ['0100', '1110']],
    [BlockType.L, ['0010', '1110']],
  ])('shows %s flush top-left in 2 × 4 bricks', (type, rows) => {
    expect(nextGrid(blockShapes[type]).map((row) => row.join(''))).toEqual(rows);
  });
});

describe('colour themes', () => {
  it('starts green with a blue next colour and steps through all seven back to green', () => {
    const colors = new AppColorsController();
    expect([colors.themeColor, colors.nextColor]).toEqual([0xff4caf50, 0xff2196f3]);
    const seen = [];
    for (let i = 0; i < 7; i++) {
      colors.stepColor();
      seen.push(colors.colorIndex.peek());
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 0]);
    // At the last index the next colour has to wrap too, to the green of index 0.
    colors.colorIndex.value = 6;
    expect([colors.themeColor, colors.nextColor]).toEqual([0xff253341, 0xff4caf50]);
    expect([colors.resetButtonColor.peek(), colors.directionButtonColor.peek()]).toEqual([
      0xfff44336, 0xff673ab7,
    ]);
  });
});

describe('localised texts', () => {
  const labels = (s: S) => [s.points, s.cleans, s.level, s.next];

  // The first preferred language that has texts wins, so fr before zh-CN reads Chinese, and
  // English is left for a list with no supported language or none at all. Region and script choose
  // no other texts: zh-TW and zh-Hant-HK read the same as zh-CN.
  it.each([
    [['en-US'], ['Points', 'Cleans', 'Level', 'Next']],
    [['zh-CN'], ['分数', '消除', '级别', '下一个']],
    [['zh-TW'], ['分数', '消除', '级别', '下一个']],
    [
      ['zh-Hant-HK', 'en'],
      ['分数', '消除', '级别', '下一个'],
    ],
    [['fr-FR'], ['Points', 'Cleans', 'Level', 'Next']],
    [
      ['fr', 'zh-CN'],
      ['分数', '消除', '级别', '下一个'],
    ],
    [[], ['Points', 'Cleans', 'Level', 'Next']],
  ])('a device in %j reads %j', async (preferred, expected) => {
    expect(labels(await S.load(resolveLocale(preferred)))).toEqual(expected);
  });

  it('falls back to the English text when the catalog has no such key or locale', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(messageLookup.lookupMessage('Fallback', 'missing_key')).toBe('Fallback');
    // Set on the shared lookup directly, past S.load, to reach a locale without a catalog.
    messageLookup.currentLocale = 'fr';
    expect(new S().points).toBe('Points');
  });

  it('supports a locale by its language alone, in canonical form', () => {
    expect(AppLocalizationDelegate.isSupported({ languageCode: 'zh', countryCode: 'TW' })).toBe(
      true,
    );
    expect(AppLocalizationDelegate.isSupported({ languageCode: 'en', countryCode: 'GB' })).toBe(
      true,
    );
    expect(AppLocalizationDelegate.isSupported({ languageCode: 'fr' })).toBe(false);
    expect(AppLocalizationDelegate.shouldReload()).toBe(false);
  });
});
