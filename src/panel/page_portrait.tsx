import { useLayoutEffect, useRef, useState } from 'react';
import { BannerAdController } from '../utils/admob_service/banner_ad_controller';
import { InterstitialAdController } from '../utils/admob_service/interstitial_ad_controller';
import { cssColor } from '../utils/app_colors';
import { AppColorsController } from '../utils/app_colors_controller';
import { Obx, useController } from '../utils/obx';
import { AdView } from './ad_view';
import { ClayContainer } from './clay_container';
import { GameController, SystemButtonGroup } from './controller';
import { _ScreenDecoration, Screen } from './screen';
import { UpgradePrompt } from './upgrade_prompt';

export const BANNER_SLOT = { width: 334, height: 64 };
const GAP_BELOW_BANNER = 10;
const SYSTEM_ROW_HEIGHT = 54;
const LOWER_AREA_HEIGHT = 200;

/** Height the console needs for a screen of width `w`, before any flexible space. */
export function consoleHeight(screenWidth: number): number {
  const framedScreen = 1.2 * screenWidth + 2;
  return (
    BANNER_SLOT.height + GAP_BELOW_BANNER + framedScreen + SYSTEM_ROW_HEIGHT + LOWER_AREA_HEIGHT
  );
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
  const bannerAds = useController(() => new BannerAdController());
  useController(() => new InterstitialAdController());
  const colors = useController(() => new AppColorsController());
  const { area, display } = useDisplay();

  // Sizes come from the display width, as on a phone held upright. A display too short for
  // that, or a landscape one, shows the whole console scaled down instead of cutting it.
  const { inner } = display;
  const measured = inner.h > 0;
  const layoutWidth = measured && inner.w > inner.h ? inner.h : display.width;
  const screenWidth = 0.8 * layoutWidth;
  const needed = consoleHeight(screenWidth);
  const scale = measured ? Math.min(1, inner.h / needed, inner.w / layoutWidth) : 1;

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
                  height: scale < 1 ? needed : inner.h || undefined,
                  transform: scale < 1 ? `scale(${scale})` : undefined,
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
                <_ScreenDecoration>
                  <Screen width={screenWidth} />
                </_ScreenDecoration>
                <div className="flex-1" />
                <SystemButtonGroup />
                <div className="flex-1" />
                <GameController />
                <div className="flex-1" />
              </div>
            </div>
          </div>
        )}
      />
    </UpgradePrompt>
  );
}
