// The one place where the run's long-lived objects are made and wired together. Start-up hands
// it the platform; everything else receives what it needs from here.

import { GameControl } from './gamer/gamer';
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
import { getDateTime } from './utils/current_date_time';
import { ChampionUpload } from './utils/firebase_service/champion_upload';
import { ChampionsFeed } from './utils/firebase_service/champions';
import { FirebaseDbController } from './utils/firebase_service/firebase_db_controller';
import { GdprController } from './utils/my_gdpr_consent/gdpr_controller';
import { deviceCountry } from './utils/platform/device_country';
import type { Platform } from './utils/platform/platform';

/** The deployment settings the services read; from the build's environment. */
export interface AppSettings {
  /** Base address of the IP-geolocation service; empty for no look-up. */
  geoEndpoint: string;
  adUnits: { banner: string; interstitial: string };
}

export function settingsFrom(env: Readonly<Record<string, string | undefined>>): AppSettings {
  return { geoEndpoint: env.VITE_GEO_ENDPOINT ?? '', adUnits: adUnitsFrom(env) };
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
  // Every upload goes through the pending upload, which cleans the record and tries again.
  const championUpload = new ChampionUpload({
    box,
    writer: scoreStore,
    getDateTime: () => getDateTime(),
  });
  const game = new GameControl({
    sound,
    box,
    scoreStore: championUpload,
    // The geolocation service when one is set and answers, else the device's time zone.
    getCountryDetail: () =>
      countryLookup(
        () => getCountryDetail({ endpoint: settings.geoEndpoint, fetch: platform.http }),
        deviceCountry,
      ),
    getDateTime: () => getDateTime(),
    haptics: platform.haptics,
  });
  const services: AppServices = {
    box,
    storage: platform.storage,
    lifecycle: platform.lifecycle,
    updates: platform.updates,
    sound,
    game,
    scoreStore,
    championUpload,
    champions: new ChampionsFeed(platform.cloudStore),
    bannerAds: new BannerAdController(platform.ads, settings.adUnits.banner),
    interstitialAds: new InterstitialAdController(platform.ads, settings.adUnits.interstitial),
    colors: new AppColorsController(),
  };
  const gdpr = new GdprController(platform.consent, platform.ads);
  // A best made offline, or in a run that ended before it landed, is tried again.
  void championUpload.retry();
  platform.connectivity.onOnline(() => void championUpload.retry());
  return { services, initialBinding: new AppInitBinding(gdpr) };
}
