// The long-lived objects of the run, made once by the composition root and handed to the views
// here. Views read and call them; they never make a service of their own.

import { useState } from 'react';
import type { GameControl } from '../gamer/gamer';
import type { AppLifecycle } from '../gamer/ports';
import type { SoundState } from '../material/sound_state';
import type { BannerAdController } from '../utils/admob_service/banner_ad_controller';
import type { InterstitialAdController } from '../utils/admob_service/interstitial_ad_controller';
import type { AppColorsController } from '../utils/app_colors_controller';
import type { KeyValueStorage, WatchedBox } from '../utils/app_storage';
import type { UpdateSource } from '../utils/app_updates';
import { registry } from '../utils/controller_registry';
import type { ChampionReplays } from '../utils/firebase_service/champion_replays';
import type { ChampionsFeed } from '../utils/firebase_service/champions';
import type { FirebaseDbController } from '../utils/firebase_service/firebase_db_controller';
import { createScope, useScope } from '../utils/scope';

export interface AppServices {
  /** The settings box; a best stored by another tab shows here too. */
  box: WatchedBox;
  /** The device's storage, for the few values that are not the settings box's. */
  storage: KeyValueStorage;
  lifecycle: AppLifecycle;
  updates: UpdateSource;
  sound: SoundState;
  game: GameControl;
  scoreStore: FirebaseDbController;
  /** The new best waiting to land, tried again when a champion arrives. */
  championUpload: { retry(): Promise<void> };
  champions: ChampionsFeed;
  /** The champion's verified game, to watch. */
  championReplays: ChampionReplays;
  bannerAds: BannerAdController;
  interstitialAds: InterstitialAdController;
  colors: AppColorsController;
}

const servicesScope = createScope<AppServices>('useServices', 'ServicesProvider');

export const ServicesProvider = servicesScope.Provider;

export function useServices(): AppServices {
  return useScope(servicesScope);
}

/**
 * Registers a long-lived controller when the view is first built and keeps the instance the
 * registry hands back: the first registration of a type starts it, later ones share it.
 */
export function useController<T extends object>(pick: (services: AppServices) => T): T {
  const services = useServices();
  const [controller] = useState(() => registry.put(pick(services)));
  return controller;
}
