import { useLayoutEffect, useRef, useState } from 'react';
import { RasterScale } from '../material/briks';
import { cssColor } from '../utils/app_colors';
import { AdView } from './ad_view';
import { useServices } from './app_services';
import { WatchHint } from './champion_watch';
import { ClayContainer } from './clay_container';
import { GameController, SystemButtonGroup } from './controller';
import { Later } from './later';
import { _ScreenDecoration, Screen } from './screen';
import { UpgradePrompt } from './upgrade_prompt';

export const BANNER_SLOT = { width: 334, height: 64 };
const GAP_BELOW_BANNER = 10;
const SYSTEM_ROW_HEIGHT = 54;
const LOWER_AREA_HEIGHT = 200;
/** The screen frame and the system row never touch, however tightly the console fits. */
export const MIN_GAP_ABOVE_SYSTEM_ROW = 12;
/** Up to this display width the console takes the phone's own geometry. */
export const PHONE_MAX_WIDTH = 480;
/** Wider displays (tablets, desktops) lay out the console of a 430 px phone, then scale it. */
export const LARGE_DISPLAY_LAYOUT_WIDTH = 430;
/**
 * The console is never scaled below this while a smaller screen can make it fit: its smallest
 * buttons (the system row's, 32 px) stay 24 px, and its 14 px labels above 10 px.
 */
export const MIN_SCALE = 24 / 32;
/**
 * The narrowest screen the console shrinks its LCD to: at the smallest scale its status
 * labels, zoomed to a 96 px panel, stay 9 px.
 */
export const MIN_SCREEN_WIDTH = 240;
/**
 * Sideways: the least width of the column left of the screen (the system row's five buttons
 * and labels) and of the one right of it (the pad), and their gap to it. With room to spare
 * both grow alike, so the screen is in the middle.
 */
export const SIDE_COLUMNS = { left: 250, right: 170, gap: 12 };
/** Sideways: the console's body above and below the screen frame. */
const SIDEWAYS_MARGIN = 10;

/** The screen's frame: a 1 px border and a 3 px padding on each side. */
const framed = (screenWidth: number) => ({ width: screenWidth + 8, height: 1.2 * screenWidth + 2 });

/** Height the console needs for a screen of width `w`, before any flexible space. */
export function consoleHeight(screenWidth: number): number {
  return (
    BANNER_SLOT.height +
    GAP_BELOW_BANNER +
    framed(screenWidth).height +
    MIN_GAP_ABOVE_SYSTEM_ROW +
    SYSTEM_ROW_HEIGHT +
    LOWER_AREA_HEIGHT
  );
}

/** Width and height the console laid out sideways needs for a screen of width `w`. */
export function sidewaysSize(screenWidth: number): { width: number; height: number } {
  const frame = framed(screenWidth);
  return {
    width: SIDE_COLUMNS.left + SIDE_COLUMNS.right + 2 * SIDE_COLUMNS.gap + frame.width,
    height: frame.height + 2 * SIDEWAYS_MARGIN,
  };
}

export interface ConsoleLayout {
  /**
   * Upright, the screen above the system row and the buttons; sideways, between the system
   * row and DROP on the left and the pad on the right.
   */
  sideways: boolean;
  /** The width the console is laid out at, as a phone of that width would show it. */
  layoutWidth: number;
  /** The LCD screen's width: 0.8 of the upright layout width, unless the display is short. */
  screenWidth: number;
  /** The console's height in layout pixels: it fills the display once scaled. */
  height: number;
  /** The uniform scale that fits the laid-out console into the display. */
  scale: number;
}

type Inner = { w: number; h: number };

/**
 * Phones up to 480 px wide keep their own geometry, scaled down only when the display is too
 * short. Wider displays get the console of a 430 px phone, scaled up or down to fit, so the
 * bricks, digits and labels keep a phone's proportions. Where that would scale the console
 * below `MIN_SCALE`, the screen gets smaller instead, down to `MIN_SCREEN_WIDTH`.
 */
function uprightLayout(displayWidth: number, inner: Inner): ConsoleLayout {
  const phone = displayWidth <= PHONE_MAX_WIDTH;
  const layoutWidth = phone ? displayWidth : LARGE_DISPLAY_LAYOUT_WIDTH;
  if (inner.h <= 0 || inner.w <= 0) {
    const screenWidth = 0.8 * layoutWidth;
    return {
      sideways: false,
      layoutWidth,
      screenWidth,
      height: consoleHeight(screenWidth),
      scale: 1,
    };
  }
  const byWidth = inner.w / layoutWidth;
  let screenWidth = 0.8 * layoutWidth;
  const fit = Math.min(byWidth, inner.h / consoleHeight(screenWidth));
  let scale = phone ? Math.min(1, fit) : fit;
  if (scale < MIN_SCALE) {
    scale = Math.min(MIN_SCALE, byWidth);
    const fitting = (inner.h / scale - consoleHeight(0)) / 1.2;
    screenWidth = Math.min(screenWidth, Math.max(MIN_SCREEN_WIDTH, fitting));
    if (fitting < screenWidth) scale = Math.min(scale, inner.h / consoleHeight(screenWidth));
  }
  return { sideways: false, layoutWidth, screenWidth, height: inner.h / scale, scale };
}

/**
 * The console turned sideways keeps the 430 px phone's screen and buttons, scaled to fit;
 * like the upright one, a display too small for `MIN_SCALE` gets a smaller screen instead.
 */
function sidewaysLayout(inner: Inner): ConsoleLayout {
  const fitScale = (screenWidth: number) => {
    const size = sidewaysSize(screenWidth);
    return Math.min(inner.w / size.width, inner.h / size.height);
  };
  let screenWidth = 0.8 * LARGE_DISPLAY_LAYOUT_WIDTH;
  let scale = fitScale(screenWidth);
  if (scale < MIN_SCALE) {
    const bare = sidewaysSize(0);
    const fitting = Math.min(
      inner.w / MIN_SCALE - bare.width,
      (inner.h / MIN_SCALE - bare.height) / 1.2,
    );
    screenWidth = Math.max(MIN_SCREEN_WIDTH, fitting);
    scale = fitting < MIN_SCREEN_WIDTH ? fitScale(screenWidth) : MIN_SCALE;
  }
  return {
    sideways: true,
    layoutWidth: inner.w / scale,
    screenWidth,
    height: inner.h / scale,
    scale,
  };
}

/** How wide the LCD shows. */
const shownScreen = (layout: ConsoleLayout) => layout.screenWidth * layout.scale;

/**
 * The console stands upright wherever it fits with its own screen at `MIN_SCALE` or more, as
 * a phone's console should. Otherwise (a phone held sideways, a low window) it takes the
 * layout that keeps `MIN_SCALE`, and of two that do, the one with the larger screen.
 */
export function consoleLayout(displayWidth: number, inner: Inner): ConsoleLayout {
  const upright = uprightLayout(displayWidth, inner);
  if (inner.h <= 0 || inner.w <= 0) return upright;
  const ownScreen = upright.screenWidth === 0.8 * upright.layoutWidth;
  if (upright.scale >= MIN_SCALE && ownScreen) return upright;
  const sideways = sidewaysLayout(inner);
  const keeps = (layout: ConsoleLayout) => layout.scale >= MIN_SCALE;
  if (keeps(upright) !== keeps(sideways)) return keeps(upright) ? upright : sideways;
  return shownScreen(sideways) > shownScreen(upright) ? sideways : upright;
}

interface Display {
  /** The full width of the display area. */
  width: number;
  /** The area inside the safe-area insets (notches, home indicator). */
  inner: { w: number; h: number };
}

/** Measures the safe area once before the first build, so the page is laid out only once. */
function measureDisplay(): Display {
  const probe = document.createElement('div');
  probe.className = 'safe-area';
  probe.style.visibility = 'hidden';
  document.body.append(probe);
  const inner = { w: probe.clientWidth, h: probe.clientHeight };
  probe.remove();
  return { width: window.innerWidth, inner };
}

function useDisplay() {
  const area = useRef<HTMLDivElement>(null);
  const [display, setDisplay] = useState(measureDisplay);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const next = {
        width: window.innerWidth,
        inner: { w: element.clientWidth, h: element.clientHeight },
      };
      setDisplay((previous) =>
        previous.width === next.width &&
        previous.inner.w === next.inner.w &&
        previous.inner.h === next.inner.h
          ? previous
          : next,
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { area, display };
}

/**
 * The banner's slot, built again on its own when the banner loads or goes: the rest of the
 * console does not change with it.
 */
function BannerSlot() {
  const { bannerAds, colors } = useServices();
  const ad = bannerAds.bannerAd;
  if (!bannerAds.isBannerAdLoaded.value || !ad) {
    return <div className="banner-slot" style={BANNER_SLOT} />;
  }
  return (
    <ClayContainer
      color={colors.themeColor}
      width={BANNER_SLOT.width}
      height={BANNER_SLOT.height}
      borderRadius={5}
      className="banner-slot"
    >
      <AdView ad={ad} />
    </ClayContainer>
  );
}

/**
 * The console: the body in the theme colour, the banner slot, the screen and the buttons.
 * Upright and sideways it is the same tree, placed by its class alone: turning it keeps every
 * part built, the screen's canvases with their pictures.
 */
export function PagePortrait() {
  const { colors } = useServices();
  const { area, display } = useDisplay();

  const { sideways, layoutWidth, screenWidth, height, scale } = consoleLayout(
    display.width,
    display.inner,
  );

  return (
    <UpgradePrompt>
      <div className="page" style={{ backgroundColor: cssColor(colors.themeColor) }}>
        <div ref={area} className="safe-area">
          <div
            className={sideways ? 'console console-sideways' : 'console'}
            style={{
              width: layoutWidth,
              height,
              transform: scale === 1 ? undefined : `scale(${scale})`,
            }}
          >
            <BannerSlot />
            <div className="console-gap" style={{ height: GAP_BELOW_BANNER }} />
            <RasterScale value={scale * (window.devicePixelRatio || 1)}>
              <_ScreenDecoration>
                <Screen width={screenWidth} />
              </_ScreenDecoration>
            </RasterScale>
            <div className="flex-1" style={{ minHeight: MIN_GAP_ABOVE_SYSTEM_ROW }} />
            <div className="console-system">
              <Later holds={SYSTEM_ROW_HEIGHT}>
                <SystemButtonGroup />
              </Later>
            </div>
            <div className="flex-1" />
            <div className="console-hint">
              <WatchHint />
            </div>
            <div className="console-lower">
              <Later holds={LOWER_AREA_HEIGHT}>
                <GameController />
              </Later>
            </div>
            <div className="flex-1" />
          </div>
        </div>
      </div>
    </UpgradePrompt>
  );
}
