// Every platform service the game relies on, behind one small interface each.

import type { AppLifecycleState } from '../../gamer/gamer';
import type { SoundPool } from '../../material/sound_state';
import type { KeyValueStorage } from '../app_storage';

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

export interface AdsSdk {
  initialize(): Promise<void>;
}

export interface AudioPlatform {
  createPool(maxStreams: number): SoundPool;
  readAsset(path: string): Promise<ArrayBuffer>;
}

export interface AppLifecycle {
  /** Calls back on every change of the app's lifecycle state; returns the unsubscribe. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface Platform {
  binding: UiBinding;
  cloud: CloudApp;
  orientation: OrientationControl;
  systemBars: SystemBars;
  storage: KeyValueStorage;
  ads: AdsSdk;
  audio: AudioPlatform;
  lifecycle: AppLifecycle;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('The platform is set up by start-up before anything uses it.');
  return current;
}
