// The platform as a web browser (also the installed web app).

import type { AppLifecycleState } from '../../gamer/ports';
import { type KeyValueStorage, STORAGE_PREFIX, storageKey } from '../app_storage';
import { afterFirstScreen } from '../first_screen';
import { type CloudSettings, createFirestore } from './firestore';
import { HouseAdsSdk, HouseConsentSdk, houseAdsSettings } from './house_ads';
import type { Platform } from './platform';
import { serviceWorkerUpdates } from './service_worker_updates';
import { WebAudioPool } from './web_audio_pool';

/** Longest a written value waits for an idle moment before it is stored anyway. */
const WRITE_WAIT_MS = 1000;

const pendingWrites = new Map<string, string>();
let flushScheduled = false;

function storeNow(name: string, text: string): void {
  try {
    window.localStorage.setItem(storageKey(name), text);
  } catch {
    // Quota or a disabled store: kept for this run only.
  }
}

function flushWrites(): void {
  flushScheduled = false;
  for (const [name, text] of pendingWrites) storeNow(name, text);
  pendingWrites.clear();
}

let flushOnLeave = false;

/**
 * A localStorage write costs a slow phone a few ms, and a new best score is written in the
 * middle of a row clear: writes wait for an idle moment instead, and leaving or hiding the
 * page stores whatever is still waiting at once.
 */
function writeSoon(name: string, text: string): void {
  pendingWrites.set(name, text);
  if (!flushOnLeave) {
    flushOnLeave = true;
    window.addEventListener('pagehide', flushWrites);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushWrites();
    });
  }
  if (flushScheduled) return;
  flushScheduled = true;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(flushWrites, { timeout: WRITE_WAIT_MS });
  } else {
    setTimeout(flushWrites, 0);
  }
}

/** localStorage when the browser lets us have it; otherwise values live in memory. */
export const browserStorage: KeyValueStorage = {
  async readAll(names) {
    const values = new Map<string, string>();
    for (const name of names) {
      const text = pendingWrites.get(name) ?? window.localStorage.getItem(storageKey(name));
      if (text !== null) values.set(name, text);
    }
    return values;
  },
  write: writeSoon,
  async list(prefix) {
    const names = new Set([...pendingWrites.keys()].filter((name) => name.startsWith(prefix)));
    try {
      const stored = window.localStorage;
      for (let index = 0; index < stored.length; index++) {
        const key = stored.key(index);
        if (key?.startsWith(storageKey(prefix))) names.add(key.slice(STORAGE_PREFIX.length));
      }
    } catch {
      // A disabled store holds nothing.
    }
    return [...names];
  },
  remove(name) {
    // A waiting write would otherwise bring the name back.
    pendingWrites.delete(name);
    try {
      window.localStorage.removeItem(storageKey(name));
    } catch {
      // A disabled store holds nothing.
    }
  },
  readNow(name) {
    try {
      return pendingWrites.get(name) ?? window.localStorage.getItem(storageKey(name)) ?? undefined;
    } catch {
      return undefined;
    }
  },
  watch(listener) {
    // Fired in every other tab of the app when one of them stores a name.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== window.localStorage || event.key === null) return;
      if (!event.key.startsWith(STORAGE_PREFIX)) return;
      listener(event.key.slice(STORAGE_PREFIX.length), event.newValue ?? undefined);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};

export interface BrowserSettings {
  cloud: CloudSettings;
  /** The house ads' developer settings (VITE_HOUSE_ADS, JSON). */
  houseAds?: string;
  /** App Check in the native wraps (VITE_APPCHECK_NATIVE=on). */
  nativeAppCheck?: boolean;
  /** A debug token registered in the console, for development builds only. */
  appCheckDebugToken?: string;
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

function lockPortrait(): Promise<void> {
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

export function createBrowserPlatform(settings: BrowserSettings): Platform {
  const firestore = createFirestore(settings.cloud);
  const storage = browserStorage;
  const houseSettings = houseAdsSettings(storage, settings.houseAds);
  return {
    kind: 'web',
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
    ads: new HouseAdsSdk(houseSettings),
    consent: new HouseConsentSdk(houseSettings, storage),
    updates: serviceWorkerUpdates,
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
      createPool: (maxStreams) => new WebAudioPool(maxStreams),
      readAsset: async (path) => {
        // The clips are not needed to draw the console.
        await afterFirstScreen();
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
