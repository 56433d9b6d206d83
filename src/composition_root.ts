// The one place where the run's long-lived objects are made and wired together. Start-up hands
// it the platform; everything else receives what it needs from here.

import { GameClock, realClockHost } from './gamer/game_clock';
import { GameControl } from './gamer/gamer';
import { GameRecorder } from './gamer/replay/game_recorder';
import { SwitchableRandom } from './gamer/replay/seeded_random';
import { MAX_STREAMS, SoundState } from './material/sound_state';
import type { AppServices } from './panel/app_services';
import { adUnitsFrom } from './utils/admob_service/ads_sdk';
import { BannerAdController } from './utils/admob_service/banner_ad_controller';
import { InterstitialAdController } from './utils/admob_service/interstitial_ad_controller';
import { AppColorsController } from './utils/app_colors_controller';
import { AppInitBinding } from './utils/app_init_binding';
import type { Box } from './utils/app_storage';
import { registry } from './utils/controller_registry';
import { countryLookup, getCountryDetail } from './utils/country_service/country_service';
import { dateSettings, getDateTime } from './utils/current_date_time';
import { ChampionReplays } from './utils/firebase_service/champion_replays';
import { ChampionUpload } from './utils/firebase_service/champion_upload';
import { ChampionsFeed } from './utils/firebase_service/champions';
import { FirebaseDbController } from './utils/firebase_service/firebase_db_controller';
import { cloudRunServer, VerifiedRuns } from './utils/firebase_service/verified_runs';
import { onOverlayOpening } from './utils/modal';
import { GdprController } from './utils/my_gdpr_consent/gdpr_controller';
import { deviceCountry } from './utils/platform/device_country';
import type { Platform } from './utils/platform/platform';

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
  initialBinding: AppInitBinding;
}

export function composeApp(platform: Platform, box: Box, settings: AppSettings): App {
  const sound = new SoundState(
    () => platform.audio.createPool(MAX_STREAMS),
    platform.audio.readAsset,
  );
  // The game controller registers the score store at its creation; views share that one.
  const scoreStore = registry.put(new FirebaseDbController(platform.cloudStore));
  // The game runs on its own clock and is recorded, so a game can be replayed exactly.
  const clock = new GameClock(realClockHost);
  const recorder = new GameRecorder(clock);
  const random = new SwitchableRandom();
  const getDate = () => getDateTime();
  // Open mode: every upload goes through the pending upload, which cleans the record and
  // tries again. Verified mode: the game's log goes to the score server instead.
  const upload = settings.verifiedScores
    ? new VerifiedRuns({
        recorder,
        random,
        box,
        storage: platform.storage,
        server: cloudRunServer(platform.cloudStore),
        dateSettings: () => dateSettings(),
      })
    : new ChampionUpload({ box, writer: scoreStore, getDateTime: getDate });
  const game = new GameControl({
    sound,
    box,
    scoreStore: upload,
    // The geolocation service when one is set and answers, else the device's time zone.
    getCountryDetail: () =>
      countryLookup(
        () => getCountryDetail({ endpoint: settings.geoEndpoint, fetch: platform.http }),
        deviceCountry,
      ),
    getDateTime: getDate,
    haptics: platform.haptics,
    timers: clock,
    random: random.next,
    recorder,
  });
  recorder.bind(game);
  const services: AppServices = {
    box,
    storage: platform.storage,
    lifecycle: platform.lifecycle,
    updates: platform.updates,
    sound,
    game,
    scoreStore,
    championUpload: upload,
    champions: new ChampionsFeed(platform.cloudStore),
    championReplays: new ChampionReplays(platform.cloudStore, settings.verifiedScores),
    bannerAds: new BannerAdController(platform.ads, settings.adUnits.banner),
    interstitialAds: new InterstitialAdController(platform.ads, settings.adUnits.interstitial),
    colors: new AppColorsController(),
  };
  // Whatever covers the console (a dialog, a full-screen ad, the consent form) pauses a
  // running game first; it stays paused when the cover goes.
  onOverlayOpening(() => game.pause());
  const gdpr = new GdprController(platform.consent, platform.ads);
  // A best made offline, or in a run that ended before it landed, is tried again.
  if (upload instanceof VerifiedRuns) void upload.start(game);
  else void upload.retry();
  platform.connectivity.onOnline(() => void upload.retry());
  return { services, initialBinding: new AppInitBinding(gdpr) };
}
