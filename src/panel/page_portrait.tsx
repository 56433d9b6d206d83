import { useLayoutEffect, useRef, useState } from 'react';
import { RasterScale } from '../material/briks';
import { cssColor } from '../utils/app_colors';
import { AdView } from './ad_view';
import { useController } from './app_services';
import { ClayContainer } from './clay_container';
import { GameController, SystemButtonGroup } from './controller';
import { Later } from './later';
import { Obx } from './obx';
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

/** Height the console needs for a screen of width `w`, before any flexible space. */
export function consoleHeight(screenWidth: number): number {
  const framedScreen = 1.2 * screenWidth + 2;
  return (
    BANNER_SLOT.height +
    GAP_BELOW_BANNER +
    framedScreen +
    MIN_GAP_ABOVE_SYSTEM_ROW +
    SYSTEM_ROW_HEIGHT +
    LOWER_AREA_HEIGHT
  );
}

export interface ConsoleLayout {
  /** The width the console is laid out at, as a phone of that width would show it. */
  layoutWidth: number;
  /** The LCD screen's width: 0.8 of the layout width. */
  screenWidth: number;
  /** The console's height in layout pixels: it fills the display once scaled. */
  height: number;
  /** The uniform scale that fits the laid-out console into the display. */
  scale: number;
}

/**
 * Phones up to 480 px wide keep their own geometry, scaled down only when the display is too
 * short. Wider displays get the console of a 430 px phone, scaled up or down to fit, so the
 * bricks, digits and labels keep a phone's proportions.
 */
export function consoleLayout(
  displayWidth: number,
  inner: { w: number; h: number },
): ConsoleLayout {
  const layoutWidth = displayWidth <= PHONE_MAX_WIDTH ? displayWidth : LARGE_DISPLAY_LAYOUT_WIDTH;
  const screenWidth = 0.8 * layoutWidth;
  const needed = consoleHeight(screenWidth);
  if (inner.h <= 0 || inner.w <= 0) return { layoutWidth, screenWidth, height: needed, scale: 1 };
  const fit = Math.min(inner.w / layoutWidth, inner.h / needed);
  const scale = displayWidth <= PHONE_MAX_WIDTH ? Math.min(1, fit) : fit;
  return { layoutWidth, screenWidth, height: inner.h / scale, scale };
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

/** The console: the body in the theme colour, the banner slot, the screen and the buttons. */
export function PagePortrait() {
  const bannerAds = useController((services) => services.bannerAds);
  useController((services) => services.interstitialAds);
  const colors = useController((services) => services.colors);
  const { area, display } = useDisplay();

  const { layoutWidth, screenWidth, height, scale } = consoleLayout(display.width, display.inner);

  return (
    <UpgradePrompt>
      <Obx
        builder={() => (
          <div className="page" style={{ backgroundColor: cssColor(colors.themeColor) }}>
            <div ref={area} className="safe-area">
              <div
                className="console"
                style={{
                  width: layoutWidth,
                  height,
                  transform: scale === 1 ? undefined : `scale(${scale})`,
                }}
              >
                {bannerAds.isBannerAdLoaded.value && bannerAds.bannerAd ? (
                  <ClayContainer
                    color={colors.themeColor}
                    width={BANNER_SLOT.width}
                    height={BANNER_SLOT.height}
                    borderRadius={5}
                    className="banner-slot"
                  >
                    <AdView ad={bannerAds.bannerAd} />
                  </ClayContainer>
                ) : (
                  <div className="banner-slot" style={BANNER_SLOT} />
                )}
                <div style={{ height: GAP_BELOW_BANNER }} />
                <RasterScale value={scale * (window.devicePixelRatio || 1)}>
                  <_ScreenDecoration>
                    <Screen width={screenWidth} />
                  </_ScreenDecoration>
                </RasterScale>
                <div className="flex-1" style={{ minHeight: MIN_GAP_ABOVE_SYSTEM_ROW }} />
                <Later holds={SYSTEM_ROW_HEIGHT}>
                  <SystemButtonGroup />
                </Later>
                <div className="flex-1" />
                <Later holds={LOWER_AREA_HEIGHT}>
                  <GameController />
                </Later>
                <div className="flex-1" />
              </div>
            </div>
          </div>
        )}
      />
    </UpgradePrompt>
  );
}
