// Every platform service the game relies on, behind one small interface each.

import type { AppLifecycleState, GameHaptics } from '../../gamer/gamer';
import type { SoundPool } from '../../material/sound_state';
import type { AdsSdk } from '../admob_service/ads_sdk';
import type { KeyValueStorage } from '../app_storage';
import type { ConsentSdk } from '../my_gdpr_consent/consent_sdk';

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

export interface AppLifecycle {
  /** Calls back on every change of the app's lifecycle state; returns the unsubscribe. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface AvailableUpdate {
  /** Installs the newer version: reloads the web app, or opens the app store. */
  apply(): void;
}

export interface UpdateSource {
  /** Calls back when a newer version of the app is available; returns the unsubscribe. */
  watch(onUpdate: (update: AvailableUpdate) => void): () => void;
}

export interface Platform {
  binding: UiBinding;
  cloud: CloudApp;
  orientation: OrientationControl;
  systemBars: SystemBars;
  storage: KeyValueStorage;
  ads: AdsSdk;
  consent: ConsentSdk;
  updates: UpdateSource;
  audio: AudioPlatform;
  lifecycle: AppLifecycle;
  haptics: GameHaptics;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('The platform is set up by start-up before anything uses it.');
  return current;
}
