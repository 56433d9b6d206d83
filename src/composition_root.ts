// The one place where the run's long-lived objects are made and wired together. Start-up takes
// from it what the platform shares with the app, builds the platform with that and hands it
// back; everything else receives what it needs from here.

import { GameClock, realClockHost } from './gamer/game_clock';
import { GameControl } from './gamer/gamer';
import { GameRecorder } from './gamer/replay/game_recorder';
import { SwitchableRandom } from './gamer/replay/seeded_random';
import { MAX_STREAMS, SoundState } from './material/sound_state';
import type { AppServices, DayServices } from './panel/app_services';
import { LaterTurns } from './panel/later';
import { adUnitsFrom } from './utils/admob_service/ads_sdk';
import { BannerAdController } from './utils/admob_service/banner_ad_controller';
import { InterstitialAdController } from './utils/admob_service/interstitial_ad_controller';
import { AppColorsController } from './utils/app_colors_controller';
import { AppInitBinding } from './utils/app_init_binding';
import { Box, type KeyValueStorage } from './utils/app_storage';
import { BestScores } from './utils/best_scores';
import { registry } from './utils/controller_registry';
import {
  countryLookup,
  getCountryDetail,
  storePlayerCountry,
} from './utils/country_service/country_service';
import { DateClock } from './utils/current_date_time';
import { ChampionFeed } from './utils/firebase_service/champion_feed';
import { ChampionReplays } from './utils/firebase_service/champion_replays';
import { ChampionUpload } from './utils/firebase_service/champion_upload';
import { PastChampions } from './utils/firebase_service/champions';
import { DayBests, DayBoard } from './utils/firebase_service/day_games';
import { FirebaseDbController } from './utils/firebase_service/firebase_db_controller';
import { cloudRunServer, VerifiedRuns } from './utils/firebase_service/verified_runs';
import { YearBest } from './utils/firebase_service/year_best';
import { FirstScreen } from './utils/first_screen';
import { Overlays } from './utils/modal';
import { GdprController } from './utils/my_gdpr_consent/gdpr_controller';
import { WriteBuffer } from './utils/platform/browser_storage';
import type { Platform, SharedState } from './utils/platform/platform';
import { deviceCountry } from './utils/platform/time_zone_country_from_worker';

/** The deployment settings the services read; from the build's environment. */
export interface AppSettings {
  /** Base address of the IP-geolocation service; empty for no look-up. */
  geoEndpoint: string;
  adUnits: { banner: string; interstitial: string };
  /** Only the score server writes the champion, after replaying the game. */
  verifiedScores: boolean;
}

export function settingsFrom(env: Readonly<Record<string, string | undefined>>): AppSettings {
  return {
    geoEndpoint: env.VITE_GEO_ENDPOINT ?? '',
    adUnits: adUnitsFrom(env),
    verifiedScores: env.VITE_VERIFIED_SCORES === 'on',
  };
}

export interface App {
  services: AppServices;
  /** Told the language of the texts each time they load: a champion's date follows it. */
  dates: DateClock;
}

/** Made first, before the platform: what its adapters share with the rest of the run. */
export function composeShared(): SharedState {
  return {
    overlays: new Overlays(),
    storageWrites: new WriteBuffer(),
    firstScreen: new FirstScreen(),
  };
}

/** The settings box, read from the device before the services that use it are made. */
export async function openBox(storage: KeyValueStorage): Promise<Box> {
  const box = new Box();
  await box.init(storage);
  return box;
}

/**
 * Makes and starts every long-lived object of the run, in the order the shell, the game and the
 * page would first ask for them: the consent controller, the score store, the game and the
 * services that follow its events, then the page's ad and colour controllers.
 */
export function composeApp(
  platform: Platform,
  shared: SharedState,
  box: Box,
  settings: AppSettings,
): App {
  const { overlays } = shared;
  const dates = new DateClock();
  new AppInitBinding(new GdprController(platform.consent, platform.ads)).dependencies();
  const sound = new SoundState(
    () => platform.audio.createPool(MAX_STREAMS),
    platform.audio.readAsset,
  );
  const scoreStore = registry.put(new FirebaseDbController(platform.cloudStore));
  // The game runs on its own clock and is recorded, so a game can be replayed exactly.
  const clock = new GameClock(realClockHost);
  const recorder = new GameRecorder(clock);
  const random = new SwitchableRandom();
  const bestScores = new BestScores(box);
  const game = new GameControl({
    sound,
    bestScore: bestScores.read,
    haptics: platform.haptics,
    timers: clock,
    random: random.next,
    recorder,
  });
  // The game's events, in this order: the recorder, the best, then what uploads it.
  recorder.bind(game);
  bestScores.follow(game);
  // Open mode: every upload goes through the pending upload, which cleans the record and
  // tries again. Verified mode: the game's log goes to the score server instead.
  const champions = new PastChampions(platform.cloudStore);
  let upload: ChampionUpload | VerifiedRuns;
  let day: DayServices | undefined;
  if (settings.verifiedScores) {
    // A game that beats this year's best is sent too: the server keeps each year's in the hall.
    const yearBest = new YearBest(champions);
    yearBest.start();
    const dayBoard = new DayBoard(platform.cloudStore);
    const dayBests = new DayBests(platform.storage);
    const runs = new VerifiedRuns({
      yearBest: () => yearBest.score(),
      recorder,
      random,
      box,
      storage: platform.storage,
      server: cloudRunServer(platform.cloudStore),
      dateSettings: () => dates.settings(),
      dayBoard,
      dayBests,
    });
    day = { runs, board: dayBoard, bests: dayBests };
    // Sends what an earlier session left unsent, too.
    void runs.start(game);
    upload = runs;
  } else {
    const pending = new ChampionUpload({
      box,
      writer: scoreStore,
      getDateTime: () => dates.dateTime(),
    });
    pending.follow(game);
    // A best made offline, or in a run that ended before it landed, is tried again.
    void pending.retry();
    upload = pending;
  }
  platform.connectivity.onOnline(() => void upload.retry());
  const championFeed = new ChampionFeed(scoreStore, box, upload);
  championFeed.start();
  // The geolocation service when one is set and answers, else the device's time zone.
  void storePlayerCountry(box, () =>
    countryLookup(
      () => getCountryDetail({ endpoint: settings.geoEndpoint, fetch: platform.http }),
      () => deviceCountry(shared.firstScreen),
    ),
  );
  // Whatever covers the console (a dialog, a full-screen ad, the consent form) pauses a
  // running game first; it stays paused when the cover goes.
  overlays.onOverlayOpening(() => game.pause());
  const services: AppServices = {
    box,
    storage: platform.storage,
    lifecycle: platform.lifecycle,
    updates: platform.updates,
    sound,
    game,
    championFeed,
    champions,
    championReplays: new ChampionReplays(platform.cloudStore, settings.verifiedScores),
    day,
    // Registering the banner's controller starts loading it, before the page is first built.
    bannerAds: registry.put(new BannerAdController(platform.ads, settings.adUnits.banner)),
    interstitialAds: registry.put(
      new InterstitialAdController(platform.ads, settings.adUnits.interstitial),
    ),
    colors: registry.put(new AppColorsController()),
    overlays,
    firstScreen: shared.firstScreen,
    laterTurns: new LaterTurns(),
  };
  return { services, dates };
}
