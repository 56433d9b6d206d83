// The platform inside the Android and iOS wraps (Capacitor). Loaded only there, so the web
// build never fetches a native-only module.

import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { AdMob } from '@capacitor-community/admob';
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { type KeyValueStorage, STORAGE_PREFIX, storageKey } from '../app_storage';
import { type BrowserSettings, createBrowserPlatform } from './browser_platform';
import { createNativeAds, createNativeConsent } from './native_admob';
import { startNativeAppCheck } from './native_app_check';
import { createStoreUpdates } from './native_updates';
import type { Platform, SharedState } from './platform';

/** Everything stored, in the native preferences, which the system never clears like web storage. */
const preferencesStorage: KeyValueStorage = {
  async readAll(names) {
    const values = new Map<string, string>();
    for (const name of names) {
      const { value } = await Preferences.get({ key: storageKey(name) });
      if (value !== null) values.set(name, value);
    }
    return values;
  },
  write(name, text) {
    void Preferences.set({ key: storageKey(name), value: text }).catch(() => {});
  },
  async list(prefix) {
    const { keys } = await Preferences.keys();
    const start = storageKey(prefix);
    return keys
      .filter((key) => key.startsWith(start))
      .map((key) => key.slice(STORAGE_PREFIX.length));
  },
  remove(name) {
    void Preferences.remove({ key: storageKey(name) }).catch(() => {});
  },
};

/** The banner's top edge: the safe-area inset plus the 7 px frame of its 334 × 64 slot. */
function bannerTopMargin(): number {
  const slot = document.querySelector('.banner-slot');
  return slot ? Math.round(slot.getBoundingClientRect().top + 7) : 7;
}

export function createNativePlatform(settings: BrowserSettings, shared: SharedState): Platform {
  const web = createBrowserPlatform(
    {
      ...settings,
      cloud: {
        ...settings.cloud,
        appCheck: settings.nativeAppCheck
          ? () => startNativeAppCheck(FirebaseAppCheck, settings.appCheckDebugToken)
          : undefined,
      },
    },
    shared,
  );
  return {
    ...web,
    orientation: { lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }) },
    systemBars: { hide: () => StatusBar.hide() },
    storage: preferencesStorage,
    ads: createNativeAds(AdMob, bannerTopMargin, shared.overlays),
    consent: createNativeConsent(AdMob, shared.overlays),
    updates: createStoreUpdates(AppUpdate),
    haptics: {
      drop: () => void Haptics.impact({ style: ImpactStyle.Light }).catch(() => {}),
      clear: () => void Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => {}),
    },
    lifecycle: {
      // The web view's own page events still come; the app state covers going to the background.
      observe(listener) {
        const stopWeb = web.lifecycle.observe(listener);
        const handle = App.addListener('appStateChange', ({ isActive }) =>
          listener(isActive ? 'resumed' : 'paused'),
        );
        return () => {
          stopWeb();
          void handle.then((h) => h.remove());
        };
      },
    },
  };
}
