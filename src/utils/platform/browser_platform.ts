// The platform as a web browser (also the installed web app).

import type { AppLifecycleState } from '../../gamer/ports';
import type { HouseAdTexts } from '../admob_service/house_ad_views';
import { HouseAdsSdk } from '../admob_service/house_ads_sdk';
import { houseAdsSettings } from '../admob_service/house_ads_settings';
import type { ConsentTexts } from '../my_gdpr_consent/house_consent_form';
import { HouseConsentSdk } from '../my_gdpr_consent/house_consent_sdk';
import { createBrowserStorage } from './browser_storage';
import { type CloudSettings, createFirestore } from './firestore';
import type { Platform, SharedState } from './platform';
import { serviceWorkerUpdates } from './service_worker_updates';
import { WebAudioPool } from './web_audio_pool';

export interface BrowserSettings {
  cloud: CloudSettings;
  /** The house ads' developer settings (VITE_HOUSE_ADS, JSON). */
  houseAds?: string;
  /** App Check in the native wraps (VITE_APPCHECK_NATIVE=on). */
  nativeAppCheck?: boolean;
  /** A debug token registered in the console, for development builds only. */
  appCheckDebugToken?: string;
  /** What the page's own ads and consent form say, in the page's language when each is made. */
  texts: () => HouseAdTexts & ConsentTexts;
}

/** A refusal (plain tab, no gesture, unsupported) still counts as done: the game must start. */
async function attempt(action: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await action();
  } catch {
    // Refused by the browser.
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Browsers lock only a page in full screen or an installed app; elsewhere the call just fails. */
function lockPortrait(): Promise<void> {
  // A refusal builds an error, which a slow phone pays for at every start-up.
  if (!document.fullscreenElement && !runsInstalled()) return Promise.resolve();
  return attempt(() =>
    (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait-primary'),
  );
}

function requestFullScreen(): Promise<void> {
  return attempt(() =>
    document.fullscreenElement || !navigator.userActivation?.isActive
      ? undefined
      : document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }),
  );
}

/** The installed app already runs full screen (its manifest asks for it). */
function runsInstalled(): boolean {
  return (
    window.matchMedia?.('(display-mode: fullscreen), (display-mode: standalone)').matches === true
  );
}

/**
 * Once only, and only for a finger or a pen: a desktop player's click or key never takes the
 * page full screen. Leaving full screen afterwards is the player's choice.
 */
function fullScreenOnFirstTouch(event: PointerEvent): void {
  if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return;
  window.removeEventListener('pointerup', fullScreenOnFirstTouch, { capture: true });
  // Mobile browsers lock the orientation only in full screen.
  void requestFullScreen().then(lockPortrait);
}

export function createBrowserPlatform(settings: BrowserSettings, shared: SharedState): Platform {
  const { firstScreen } = shared;
  const firestore = createFirestore(settings.cloud, firstScreen);
  const storage = createBrowserStorage(shared.storageWrites);
  const houseSettings = houseAdsSettings(storage, settings.houseAds);
  return {
    binding: {
      ensureInitialized: () =>
        document.readyState === 'loading'
          ? new Promise((resolve) =>
              document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
            )
          : Promise.resolve(),
    },
    cloud: { initializeApp: firestore.initializeApp },
    cloudStore: firestore.store,
    // Each ad and the form are made after the texts are loaded, in the page's language.
    ads: new HouseAdsSdk(houseSettings, shared.overlays, settings.texts),
    consent: new HouseConsentSdk(houseSettings, storage, shared.overlays, settings.texts),
    updates: serviceWorkerUpdates(firstScreen),
    orientation: { lockPortrait: lockPortrait },
    systemBars: {
      hide: async () => {
        // Browsers grant full screen only inside a gesture: the first touch asks for it.
        if (!runsInstalled()) {
          window.addEventListener('pointerup', fullScreenOnFirstTouch, { capture: true });
        }
      },
    },
    storage,
    http: (url, init) => fetch(url, init),
    // Feature-detected: most desktop browsers and iOS Safari have no vibration.
    haptics: {
      drop: () => void navigator.vibrate?.(15),
      clear: () => void navigator.vibrate?.([30, 40, 30]),
    },
    audio: {
      createPool: (maxStreams) => new WebAudioPool(maxStreams, firstScreen),
      readAsset: async (path) => {
        // The clips are not needed to draw the console.
        await firstScreen.after();
        const response = await fetch(new URL(path, document.baseURI));
        if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
        return response.arrayBuffer();
      },
    },
    connectivity: {
      onOnline(listener) {
        window.addEventListener('online', listener);
        return () => window.removeEventListener('online', listener);
      },
    },
    lifecycle: {
      observe(listener: (state: AppLifecycleState) => void) {
        const onVisibility = () =>
          listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
        const onPageHide = () => listener('detached');
        const onBlur = () => listener('inactive');
        const onFocus = () => listener('resumed');
        document.addEventListener('visibilitychange', onVisibility);
        window.addEventListener('pagehide', onPageHide);
        window.addEventListener('blur', onBlur);
        window.addEventListener('focus', onFocus);
        return () => {
          document.removeEventListener('visibilitychange', onVisibility);
          window.removeEventListener('pagehide', onPageHide);
          window.removeEventListener('blur', onBlur);
          window.removeEventListener('focus', onFocus);
        };
      },
    },
  };
}
