// The long-lived objects of the run, made and started once by the composition root and handed
// to the views here. Views read and call them; they never make or start a service.

import type { GameControl } from '../gamer/gamer';
import type { AppLifecycle } from '../gamer/ports';
import type { SoundState } from '../material/sound_state';
import type { BannerAdController } from '../utils/admob_service/banner_ad_controller';
import type { InterstitialAdController } from '../utils/admob_service/interstitial_ad_controller';
import type { AppColorsController } from '../utils/app_colors_controller';
import type { KeyValueStorage, WatchedBox } from '../utils/app_storage';
import type { UpdateSource } from '../utils/app_updates';
import type { ChampionFeed } from '../utils/firebase_service/champion_feed';
import type { ChampionReplays } from '../utils/firebase_service/champion_replays';
import type { PastChampions } from '../utils/firebase_service/champions';
import type { DayBests, DayBoard } from '../utils/firebase_service/day_games';
import type { VerifiedRuns } from '../utils/firebase_service/verified_runs';
import type { FirstScreen } from '../utils/first_screen';
import type { Overlays } from '../utils/modal';
import { createScope, useScope } from '../utils/scope';
import type { LaterTurns } from './later';

export interface AppServices {
  /** The settings box; a best stored by another tab shows here too. */
  box: WatchedBox;
  /** The device's storage, for the few values that are not the settings box's. */
  storage: KeyValueStorage;
  lifecycle: AppLifecycle;
  updates: UpdateSource;
  sound: SoundState;
  game: GameControl;
  /** The champion, live, for the status panel and the pre-game view. */
  championFeed: ChampionFeed;
  /** The past champions, for the leaderboard. */
  champions: PastChampions;
  /** The champion's verified game, to watch. */
  championReplays: ChampionReplays;
  /** The day's game, in verified mode only: what starts it, its board, the player's bests. */
  day?: DayServices;
  bannerAds: BannerAdController;
  interstitialAds: InterstitialAdController;
  colors: AppColorsController;
  /** What covers the console: every dialog of the page opens through it. */
  overlays: Overlays;
  /** Told when the console is first drawn: what waits for it starts then. */
  firstScreen: FirstScreen;
  /** The turns of the page's parts that are built later, one after another. */
  laterTurns: LaterTurns;
}

export interface DayServices {
  runs: Pick<VerifiedRuns, 'wantDay' | 'day' | 'onDayLanded'>;
  board: DayBoard;
  bests: DayBests;
}

const servicesScope = createScope<AppServices>('useServices', 'ServicesProvider');

export const ServicesProvider = servicesScope.Provider;

export function useServices(): AppServices {
  return useScope(servicesScope);
}
