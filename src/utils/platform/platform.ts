// Every platform service the game relies on, behind one small interface each. The start-up
// builds one platform (the browser's, or the native wraps'), and the composition root hands
// its services to the rest of the app.

import type { AppLifecycle, GameHaptics, SoundPool } from '../../gamer/ports';
import type { AdsSdk } from '../admob_service/ads_sdk';
import type { KeyValueStorage } from '../app_storage';
import type { UpdateSource } from '../app_updates';
import type { HttpFetch } from '../country_service/country_service';
import type { CloudStore } from '../firebase_service/cloud_store';
import type { FirstScreen } from '../first_screen';
import type { Overlays } from '../modal';
import type { ConsentSdk } from '../my_gdpr_consent/consent_sdk';
import type { WriteBuffer } from './browser_storage';

export interface UiBinding {
  /** Resolves once the document can be drawn into and listened to. */
  ensureInitialized(): Promise<void>;
}

export interface CloudApp {
  /** Starts the cloud app with the options of this platform. */
  initializeApp(): Promise<void>;
}

export interface OrientationControl {
  /** Portrait, upright only. Done also where the platform refuses. */
  lockPortrait(): Promise<void>;
}

export interface SystemBars {
  /** Neither status bar nor navigation bar while the game is in front. */
  hide(): Promise<void>;
}

export interface AudioPlatform {
  createPool(maxStreams: number): SoundPool;
  readAsset(path: string): Promise<ArrayBuffer>;
}

export interface Connectivity {
  /** Calls `listener` each time the device gets its network back; returns the call that stops. */
  onOnline(listener: () => void): () => void;
}

export interface Platform {
  binding: UiBinding;
  cloud: CloudApp;
  cloudStore: CloudStore;
  orientation: OrientationControl;
  systemBars: SystemBars;
  storage: KeyValueStorage;
  ads: AdsSdk;
  consent: ConsentSdk;
  updates: UpdateSource;
  audio: AudioPlatform;
  lifecycle: AppLifecycle;
  haptics: GameHaptics;
  http: HttpFetch;
  connectivity: Connectivity;
}

/**
 * The run's state that the platform's adapters hold too: the composition root makes it before
 * the platform, and hands it to both.
 */
export interface SharedState {
  /** What covers the console: the page's dialogs, the native ads and forms. */
  overlays: Overlays;
  /** The browser storage's writes waiting for an idle moment. */
  storageWrites: WriteBuffer;
  /** What waits until the console is first drawn. */
  firstScreen: FirstScreen;
}
