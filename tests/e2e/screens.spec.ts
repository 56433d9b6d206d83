/*
 * Browser tests that check how the game's console looks and answers on phones, tablets, desktops
 * and very small displays. Most cases go through a helper that installs a full-screen counter,
 * opens the app and leaves it in the pre-game view; those that need a falling piece start a game
 * afterwards. Layout is judged from bounding boxes in CSS pixels, with half a pixel of tolerance
 * at the display's far edges. Pictures are judged from screenshot or canvas pixels, because a
 * blank or blurred canvas has the same box as a good one. The viewport, touch and locale are set
 * per group, before the page exists.
 */
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { board, figure, pausedIcon, pregame, tap, touchHold } from './lcd';
import { everyPieceAnI, openApp, press, startGame } from './steps';

/** Every piece an I, a count of the page's requests for full screen, and the pre-game view. */
async function openProbed(page: Page) {
  // An init script runs only when a document loads, before the page's own scripts, so the probe
  // has to be registered before openApp navigates.
  await everyPieceAnI(page);
  await page.addInitScript(() => {
    const probe = { fullScreenRequests: 0 };
    // The window and the wrapper below share this one object, so a count raised in the wrapper is
    // what a later evaluate reads. A fresh document starts again at 0.
    window.fullScreenProbe = probe;
    const request = Element.prototype.requestFullscreen;
    // A plain function rather than an arrow, so that `this` is the element asked; the browser's
    // own method needs that receiver. The count rises before the call, so a request the browser
    // refuses is counted too.
    Element.prototype.requestFullscreen = function (this: Element, options) {
      probe.fullScreenRequests++;
      return request.call(this, options);
    };
  });
  await openApp(page);
}

/**
 * Without the probe this gives undefined, not 0, so a check for zero requests cannot pass merely
 * because the counting was never installed.
 */
const fullScreenRequests = (page: Page) =>
  page.evaluate(() => window.fullScreenProbe?.fullScreenRequests);

/** The distinct colours of an element's pixels: nearest sampling keeps only the sheet's own. */
async function colours(element: Locator): Promise<number> {
  // Animations are disabled for the shot so that a half-finished transition does not add shades of
  // its own.
  const png = PNG.sync.read(await element.screenshot({ animations: 'disabled' }));
  const seen = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) {
    // Red, green and blue are packed into one number so that the Set can compare them: 0x12, 0x34,
    // 0x56 become 0x123456. The fourth byte, alpha, is skipped by the step of 4.
    seen.add((png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2]);
  }
  return seen.size;
}

const box = async (locator: Locator) => {
  // The box is null for an element that is not visible. Throwing here names the cause and lets
  // callers use the numbers without a null check.
  const rect = await locator.boundingBox();
  if (!rect) throw new Error('not visible');
  return rect;
};

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test.beforeEach(async ({ page }) => {
    await openProbed(page);
  });

  test('a tap and then a hold leave nothing repeating: a later short hold acts once', async ({
    page,
  }) => {
    // The DevTools session lets touchHold drive the touch itself; Playwright offers such sessions
    // only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    const level = figure(page, 'Level');
    await tap(page, 'Right');
    await expect(level).toHaveAccessibleName('00002');
    // Within 300 ms of the tap, a hold past the delay: it repeats at least once.
    await touchHold(page, cdp, 'Right', 400);
    const afterHold = Number(await level.getAttribute('aria-label'));
    // The tap brought level 2, the hold's own press brings 3, and one repeat makes 4. The exact
    // number depends on timing, so it is read from the label and only its lower bound is checked.
    expect(afterHold).toBeGreaterThanOrEqual(4);
    // A name check passes as soon as it matches, so the wait must come first: a repeat still
    // running would raise the level during it.
    await page.waitForTimeout(500);
    await expect(level).toHaveAccessibleName(String(afterHold).padStart(5, '0'));
    // Back to level 1 by keyboard, then a short hold must act exactly once.
    await press(page, 'ArrowLeft', afterHold - 1);
    await expect(level).toHaveAccessibleName('00001');
    // 200 ms stays short of the repeat delay, so the level goes from 1 to 2. The pause after it
    // leaves time for a stray repeat to show as 3.
    await touchHold(page, cdp, 'Right', 200);
    await page.waitForTimeout(400);
    await expect(level).toHaveAccessibleName('00002');
  });

  test('the first touch asks for full screen once', async ({ page }) => {
    expect(await fullScreenRequests(page)).toBe(0);
    await tap(page, 'Right');
    await tap(page, 'Left');
    expect(await fullScreenRequests(page)).toBe(1);
  });

  test('with the leaderboard open no game key reaches the game, and focus comes back', async ({
    page,
  }) => {
    await startGame(page);
    await tap(page, 'LB');
    const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
    await expect(dialog).toBeVisible();
    await expect(pausedIcon(page)).toBeAttached();
    // The focus is inside the dialog, on its close mark.
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
    // Opening the leaderboard has paused the game, so the piece no longer falls by itself and a
    // difference in the board could come only from the keys below.
    const before = await board(page);
    for (const key of ['p', 'P', 'ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'r']) {
      await page.keyboard.press(key);
    }
    // There is no event to wait for when nothing should happen, so a late effect of a key gets a
    // fixed time to appear before the boards are compared.
    await page.waitForTimeout(300);
    expect(await board(page)).toEqual(before);
    await expect(pausedIcon(page)).toBeAttached();
    await expect(dialog).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Still paused, and the keyboard plays the game again.
    await expect(pausedIcon(page)).toBeAttached();
    // The dialog goes as soon as it closes; the focus comes back with its removal.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement === document.body || !document.activeElement),
      )
      .toBe(true);
    await page.keyboard.press('p');
    await expect(pausedIcon(page)).toBeHidden();
  });

  test('Space on the dialog activates its button instead of the game', async ({ page }) => {
    await tap(page, 'LB');
    const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
    // The key goes to whatever has the focus, so the test waits until the close mark has it before
    // pressing Space.
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Space'); // presses the focused close mark
    await expect(dialog).toBeHidden();
    await expect(pregame(page)).toBeVisible(); // no game was started behind it
  });

  test('every icon is drawn as a glyph, never as its ligature word', async ({ page }) => {
    const trophy = page.getByRole('region', { name: 'Board' }).locator('svg');
    // The box also carries x and y, which toMatchObject leaves out of the comparison; only the
    // size matters here.
    expect(await box(trophy)).toMatchObject({ width: 56, height: 56 });
    await tap(page, 'LB');
    const dialog = page.getByRole('dialog', { name: 'Leaderboard' });
    expect(await box(dialog.getByRole('button', { name: 'Close' }).locator('svg'))).toMatchObject({
      width: 32,
      height: 32,
    });
    // nth counts from 0, so this is the dialog's second svg.
    expect(await box(dialog.locator('svg').nth(1))).toMatchObject({ width: 56, height: 56 });
    // The page's own script, inside it, names them in its code.
    const text = await page.evaluate(() => document.getElementById('root')?.textContent);
    // A ligature icon is plain text in the document, so its word would turn up in textContent even
    // while a font draws it as a picture.
    expect(text).not.toMatch(/emoji_events|\bclose\b/);
    // No icon font is fetched at all.
    const fonts = await page.evaluate(() =>
      [...document.fonts].map((font) => font.family.replace(/"/g, '')),
    );
    // document.fonts also lists faces that are declared but not loaded, so an empty result rules
    // out even the declaration of a family with "icon" in its name.
    expect(fonts.filter((family) => /icon/i.test(family))).toEqual([]);
  });
});

test.describe('on tablets and desktops', () => {
  // With 430 the ratio below comes to 0.6 × 0.8 × 430 − 6 = 200.4 px for ten bricks, 20.04 px a
  // brick, and 17 / 20.04 ≈ 0.848.
  const layoutWidth = 430;
  // The digits' height over the brick side of a 430 px phone's console.
  const phoneRatio = 17 / ((0.6 * 0.8 * layoutWidth - 6) / 10);

  for (const { width, height, touch } of [
    { width: 1366, height: 768, touch: false },
    { width: 1920, height: 1080, touch: false },
    { width: 768, height: 1024, touch: true },
  ]) {
    test.describe(`at ${width} × ${height}`, () => {
      test.use({ viewport: { width, height }, hasTouch: touch });

      test('the console is whole, in a phone’s proportions, sharp and clear of its buttons', async ({
        page,
      }) => {
        await openProbed(page);
        await startGame(page);

        const console_ = await box(page.locator('.console'));
        expect(console_.x).toBeGreaterThanOrEqual(0);
        expect(console_.y).toBeGreaterThanOrEqual(0);
        expect(console_.x + console_.width).toBeLessThanOrEqual(width + 0.5);
        expect(console_.y + console_.height).toBeLessThanOrEqual(height + 0.5);
        // A scrollHeight equal to the viewport's height means that nothing spills below the fold,
        // not just that the page happens to be scrolled to the top.
        expect(
          await page.evaluate(() => [window.scrollX, window.scrollY, document.body.scrollHeight]),
        ).toEqual([0, 0, height]);
        for (const name of ['DROP', 'Rotate', 'Right', 'Left', 'Down', 'SOUND', 'LB']) {
          const button = await box(page.getByRole('button', { name, exact: true }));
          expect(button.y + button.height).toBeLessThanOrEqual(height + 0.5);
        }

        const digits = await box(figure(page, 'Points').locator('canvas'));
        const boardBox = await box(page.locator('.board-pad'));
        // The board is 20 bricks high, so a twentieth of its height is the brick side. Two
        // decimals allow a difference below 0.005 from the phone's ratio.
        expect(digits.height / (boardBox.height / 20)).toBeCloseTo(phoneRatio, 2);
        // Smooth scaling would blend neighbouring pixels into many in-between shades, so a small
        // count shows that the digits are sharp.
        expect(await colours(figure(page, 'Points'))).toBeLessThanOrEqual(4);

        const frame = await box(page.locator('.screen-frame'));
        const sound = await box(page.getByRole('button', { name: 'SOUND', exact: true }));
        expect(sound.y - (frame.y + frame.height)).toBeGreaterThanOrEqual(10);
      });

      test('neither a key nor a click enters full screen', async ({ page }) => {
        test.skip(touch, 'a touch device may ask on its first tap');
        await openProbed(page);
        await page.keyboard.press('ArrowRight');
        await page.getByRole('button', { name: 'Left', exact: true }).click();
        await page.getByRole('button', { name: 'DROP', exact: true }).click();
        // The pre-game view is gone, so the input did reach the game; the zero below is then a
        // real answer and not the result of clicks that missed.
        await expect(pregame(page)).toBeHidden();
        expect(await fullScreenRequests(page)).toBe(0);
        expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
      });
    });
  }

  test.describe('with a mouse', () => {
    test.use({ viewport: { width: 1366, height: 768 } });

    test('each game button names its key', async ({ page }) => {
      await page.goto('./');
      const keys: [string, string][] = [
        ['Rotate', 'ArrowUp'],
        ['Right', 'ArrowRight'],
        ['Left', 'ArrowLeft'],
        ['Down', 'ArrowDown'],
        ['DROP', 'Space'],
        ['SOUND', 'S'],
        ['PL/PZ', 'P'],
        ['RESET', 'R'],
      ];
      for (const [name, key] of keys) {
        const button = page.getByRole('button', { name, exact: true });
        await expect(button).toHaveAttribute('aria-keyshortcuts', key);
        // The title must start with the button's name, a colon and a space; what follows is free.
        // The names hold no character that is special in a regular expression, so they go in
        // unescaped.
        await expect(button).toHaveAttribute('title', new RegExp(`^${name}: `));
      }
    });
  });
});

test.describe('on a 320 × 568 phone', () => {
  for (const locale of ['en-US', 'zh-CN']) {
    test.describe(locale, () => {
      test.use({
        viewport: { width: 320, height: 568 },
        hasTouch: true,
        isMobile: true,
        locale,
      });

      test('no label of the console is cut', async ({ page }) => {
        await openApp(page);
        // Label widths depend on the font, so measuring before the web fonts are ready could
        // measure a fallback instead.
        await page.evaluate(() => document.fonts.ready);
        const cut = await page.evaluate(() => {
          const panel = document.querySelector('.status-panel')?.getBoundingClientRect();
          if (!panel) return ['no status panel'];
          const labels = [...document.querySelectorAll('.status-label, .button-label')];
          // Each cut label contributes its text and a whole one contributes nothing, so a failed
          // comparison with the empty list prints which labels are cut.
          const problems = labels.flatMap((label) => {
            const rect = label.getBoundingClientRect();
            const element = label as HTMLElement;
            const inPanel = label.classList.contains('status-label');
            // A label is cut when its text is wider than its own box or when it leaves the window.
            // Status labels must also stay 4 px inside the panel: with the panel's right edge at
            // 300, one ending at 297 is reported.
            const clipped =
              element.scrollWidth > element.clientWidth + 0.5 ||
              (inPanel && rect.right > panel.right - 4) ||
              rect.left < 0 ||
              rect.right > window.innerWidth;
            return clipped ? [element.textContent] : [];
          });
          // The pause icon and the clock keep a gap.
          const pause = document.querySelector('.status-line > [role="img"]:nth-of-type(2)');
          const clock = document.querySelector('.clock');
          const gap =
            (clock?.getBoundingClientRect().left ?? 0) -
            (pause?.getBoundingClientRect().right ?? 0);
          return gap < 4 ? [...problems, `clock gap ${gap}`] : problems;
        });
        expect(cut).toEqual([]);
        // The Chinese text on show proves that the locale took effect, so the widths above were
        // measured on the translated labels.
        if (locale === 'zh-CN') await expect(page.getByText('下一个')).toBeVisible();
      });
    });
  }
});

/** Each console button's side and each label's font size as shown, in CSS pixels. */
async function shownSizes(page: Page) {
  return page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('.console');
    if (!body) throw new Error('no console');
    // Pad buttons are turned: their side is the laid-out one, times the console's scale.
    const scale = body.getBoundingClientRect().width / body.offsetWidth;
    // offsetWidth ignores transforms, while a turned element's bounding box grows: a 40 px square
    // turned by 45° would measure about 57. With a 430 px console shown at 344, the scale is 0.8
    // and a 40 px button counts as 32.
    const buttons = [...body.querySelectorAll<HTMLElement>('.console-button')].map((button) => ({
      name: button.getAttribute('aria-label'),
      side: Math.min(button.offsetWidth, button.offsetHeight) * scale,
    }));
    // Labels also carry the status panel's zoom.
    const labels = [...body.querySelectorAll<HTMLElement>('.button-label, .status-label')].map(
      (label) => ({
        name: label.textContent,
        size:
          (Number.parseFloat(getComputedStyle(label).fontSize) *
            label.getBoundingClientRect().height) /
          label.offsetHeight,
      }),
    );
    // A label's size is its computed font size times shown height over laid-out height: 12 px type
    // in a 20 px line shown 16 px high gives 9.6.
    return { buttons, labels };
  });
}

const CONSOLE_BUTTONS = ['SOUND', 'PL/PZ', 'RESET', 'COLORS', 'LB', 'DROP', 'Rotate', 'Right'];

test.describe('on short and narrow displays', () => {
  // `sideways` is the expected outcome, not a setting: the page is given only the viewport and
  // touch, and has to choose its layout from them.
  for (const { width, height, sideways, touch } of [
    // Phones held sideways, and a low desktop window.
    { width: 844, height: 390, sideways: true, touch: true },
    { width: 568, height: 320, sideways: true, touch: true },
    { width: 1280, height: 480, sideways: true, touch: false },
    // Small phones held upright.
    { width: 320, height: 568, sideways: false, touch: true },
    { width: 320, height: 480, sideways: false, touch: true },
  ]) {
    test.describe(`at ${width} × ${height}`, () => {
      test.use({ viewport: { width, height }, hasTouch: touch, isMobile: touch });

      test(`the console stands ${sideways ? 'sideways' : 'upright'}: buttons 24 px, labels 9 px, all in view and playable`, async ({
        page,
      }) => {
        await openProbed(page);
        await page.evaluate(() => document.fonts.ready);
        const { buttons, labels } = await shownSizes(page);
        // The exact counts keep the loops from passing on an empty or shortened list. A new button
        // or label in the console needs its number changed here.
        expect(buttons).toHaveLength(10);
        for (const { name, side } of buttons) expect(side, name ?? '').toBeGreaterThanOrEqual(24);
        expect(labels).toHaveLength(12);
        for (const { name, size } of labels) expect(size, name ?? '').toBeGreaterThanOrEqual(9);

        const frame = await box(page.locator('.screen-frame'));
        const parts = [frame];
        const shown: Record<string, Awaited<ReturnType<typeof box>>> = {};
        for (const name of CONSOLE_BUTTONS) {
          shown[name] = await box(page.getByRole('button', { name, exact: true }));
          parts.push(shown[name]);
        }
        for (const part of parts) {
          expect(part.x).toBeGreaterThanOrEqual(0);
          expect(part.y).toBeGreaterThanOrEqual(0);
          expect(part.x + part.width).toBeLessThanOrEqual(width + 0.5);
          expect(part.y + part.height).toBeLessThanOrEqual(height + 0.5);
        }
        const right = frame.x + frame.width;
        if (sideways) {
          // The system row and DROP left of the screen, the pad right of it.
          for (const name of ['SOUND', 'LB', 'DROP']) {
            expect(shown[name].x + shown[name].width).toBeLessThan(frame.x);
          }
          expect(shown.Rotate.x).toBeGreaterThan(right);
        } else {
          expect(shown.SOUND.y).toBeGreaterThan(frame.y + frame.height);
        }

        // Each kind of button answers where it is drawn.
        const click = (name: string) =>
          touch ? tap(page, name) : page.getByRole('button', { name, exact: true }).click();
        // The order matters: Right raises the level while the pre-game view is up, DROP then
        // leaves that view, and PL/PZ needs the running game to pause.
        await click('Right');
        await expect(figure(page, 'Level')).toHaveAccessibleName('00002');
        await click('DROP');
        await expect(pregame(page)).toBeHidden();
        await click('PL/PZ');
        await expect(pausedIcon(page)).toBeAttached();
      });
    });
  }
});

/** A frame of a canvas: the display's width then, its pixels and its dark ones. */
type CanvasFrame = { canvas: string; width: number; any: number; filled: number };
/**
 * The array doubles as the switch of the sampling loop: while the window holds it the loop goes
 * on, and setting it to undefined stops it.
 */
type FrameProbe = Window & { canvasFrames?: CanvasFrame[] };

/** The LCD's canvases a turn must not blank: the board, a figure and the clock's colon. */
const TURNED_CANVASES = {
  board: '.board-pad',
  points: 'fieldset[aria-label="Points"] canvas',
  colon: 'fieldset.clock > span > canvas',
};

test.describe('turning the screen', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the board, the figures and the colon keep their picture in every frame, sideways and back', async ({
    page,
  }) => {
    await openProbed(page);
    await startGame(page);
    await press(page, 'p');
    await expect(pausedIcon(page)).toBeAttached();
    const before = await board(page);
    // The piece must be on the board before the turn; otherwise equal boards afterwards could both
    // be empty.
    expect(before.join('')).toContain('####');

    // In every frame, what each canvas holds: any pixel, and any dark one.
    await page.evaluate((selectors) => {
      const probed = window as FrameProbe;
      const frames: CanvasFrame[] = [];
      probed.canvasFrames = frames;
      // The picture is copied to a canvas of the probe's own, because drawImage can read a canvas
      // that a worker draws, while getContext on such a canvas throws.
      const probe = document.createElement('canvas');
      const context = probe.getContext('2d', { willReadFrequently: true });
      const sample = () => {
        for (const [name, selector] of Object.entries(selectors)) {
          const canvas = document.querySelector<HTMLCanvasElement>(selector);
          // A throw also ends the loop, since the next frame is requested last; the counts polled
          // below then stop growing.
          if (!canvas || !context) throw new Error(`no ${name}`);
          // Assigning a canvas's size clears it, even to the same value, so nothing of the
          // previously sampled canvas remains under the new one.
          probe.width = canvas.width;
          probe.height = canvas.height;
          context.drawImage(canvas, 0, 0);
          const pixels = context.getImageData(0, 0, probe.width, probe.height).data;
          let [any, filled] = [0, 0];
          // Starting at 3 reads the alpha bytes alone. An alpha of 0 counts as no pixel, 1 to 128
          // as a faint one, and 129 or more as dark.
          for (let i = 3; i < pixels.length; i += 4) {
            if (pixels[i] > 0) any++;
            if (pixels[i] > 0x80) filled++;
          }
          frames.push({ canvas: name, width: window.innerWidth, any, filled });
        }
        if (probed.canvasFrames === frames) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, TURNED_CANVASES);
    const framesAt = (width: number) =>
      page.evaluate(
        (shown) => (window as FrameProbe).canvasFrames?.filter((f) => f.width === shown).length,
        width,
      );
    for (const size of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      await page.setViewportSize(size);
      // A frame adds one entry for each of the three canvases, so more than 20 entries at a width
      // takes at least seven sampled frames.
      await expect.poll(() => framesAt(size.width)).toBeGreaterThan(20);
    }
    const frames = await page.evaluate(() => {
      const probed = window as FrameProbe;
      const seen = probed.canvasFrames ?? [];
      probed.canvasFrames = undefined;
      return seen;
    });
    // This comes before the search for blanks, which would also find nothing if a canvas had not
    // been sampled.
    expect(new Set(frames.map((frame) => frame.canvas))).toEqual(
      new Set(Object.keys(TURNED_CANVASES)),
    );
    // The colon's unlit variant has no dark pixel: it must only never be blank.
    const blank = (frame: CanvasFrame) =>
      frame.any === 0 || (frame.canvas !== 'colon' && frame.filled === 0);
    expect(frames.filter(blank)).toEqual([]);
    expect(await board(page)).toEqual(before);
  });
});

test.describe('when the LCD worker cannot start', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the page paints the LCD itself and says so once', async ({ page }) => {
    // The route has to be in place before the app loads and asks for the worker. The pattern
    // leaves room for a suffix in the file name, such as lcd_worker-abc.js.
    await page.route(/\/lcd_worker[^/]*\.js$/, (route) => route.abort());
    const warnings: string[] = [];
    // The listener is attached before the page opens, since console messages sent earlier are not
    // delivered to it later.
    page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().includes('LCD')) {
        warnings.push(message.text());
      }
    });
    await openProbed(page);
    await startGame(page);
    await press(page, 'p');
    await expect(pausedIcon(page)).toBeAttached();
    // Painted on the page: the board reads as it is drawn, and its pixels show the piece.
    expect((await board(page)).join('')).toContain('####');
    const dark = await page.locator('.board-pad').evaluate((canvas: HTMLCanvasElement) => {
      // Should the canvas give no 2D context, pixels is undefined, the loop does not run and the
      // count of 0 fails the check below.
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let i = 3; pixels && i < pixels.length; i += 4) if (pixels[i] > 0x80) count++;
      return count;
    });
    expect(dark).toBeGreaterThan(0);
    await expect(figure(page, 'Level')).toHaveAccessibleName('00001');
    expect(await colours(page.locator('fieldset[aria-label="Level"] canvas'))).toBeGreaterThan(1);
    // Checked last, once the board and a figure have been painted, so that a warning repeated for
    // another canvas would be in the list by now.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^Pilvan: the LCD's painter could not start .*; the page paints the LCD itself\.$/,
    );
  });
});
