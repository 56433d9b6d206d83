// Google Mobile Ads in the Android and iOS wraps, through @capacitor-community/admob.
// Thin on purpose: it maps the plugin's calls and events onto the controllers' callbacks.

import { type AdMobPlugin, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type {
  AdSize,
  AdsSdk,
  BannerAd,
  BannerAdListener,
  InterstitialLoadCallback,
} from '../admob_service/ads_sdk';
import type { Overlays } from '../modal';
import type { ConsentForm, ConsentSdk } from '../my_gdpr_consent/consent_sdk';
import { ConsentStatus } from '../my_gdpr_consent/consent_sdk';

type Plugin = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'addListener'
>;

type Handle = { remove(): Promise<void> };

/** Listens to one event of the plugin; the handle resolves later, so keep its promise. */
function on(plugin: Plugin, event: string, listener: (info: unknown) => void): Promise<Handle> {
  return (plugin.addListener as (e: string, l: (info: unknown) => void) => Promise<Handle>)(
    event,
    listener,
  );
}

const release = (handles: Promise<Handle>[]) => {
  for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
};

/** The banner is drawn by the SDK over the web view, at the top, in the middle of the slot. */
class NativeBanner implements BannerAd {
  private handles: Promise<Handle>[] = [];

  constructor(
    private readonly plugin: Plugin,
    private readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly topMargin: () => number,
  ) {}

  load(): void {
    this.handles.push(
      on(this.plugin, 'bannerAdLoaded', () => this.listener.onAdLoaded(this)),
      on(this.plugin, 'bannerAdFailedToLoad', (error) =>
        this.listener.onAdFailedToLoad(this, error),
      ),
    );
    this.plugin
      .showBanner({
        adId: this.unitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: this.topMargin(),
      })
      .catch((error: unknown) => this.listener.onAdFailedToLoad(this, error));
  }

  attach(): void {
    // Nothing to place: the SDK draws the banner over the slot.
  }

  dispose(): void {
    release(this.handles);
    this.handles = [];
    void this.plugin.removeBanner().catch(() => {});
  }
}

export function createNativeAds(
  plugin: Plugin,
  topMargin: () => number,
  overlays: Overlays,
): AdsSdk {
  return {
    initialize: () => plugin.initialize({}),
    createBanner: (unitId, size, listener) =>
      new NativeBanner(plugin, unitId, size, listener, topMargin),
    loadInterstitial(unitId: string, callback: InterstitialLoadCallback) {
      const handles: Promise<Handle>[] = [];
      const done = () => release(handles);
      handles.push(
        on(plugin, 'interstitialAdLoaded', () => {
          done();
          callback.onAdLoaded({
            show: () => {
              overlays.overlayOpening();
              void plugin.showInterstitial().catch(() => {});
            },
            dispose: () => {},
          });
        }),
        on(plugin, 'interstitialAdFailedToLoad', (error) => {
          done();
          callback.onAdFailedToLoad(error);
        }),
      );
      plugin.prepareInterstitial({ adId: unitId }).catch((error: unknown) => {
        done();
        callback.onAdFailedToLoad(error);
      });
    },
  };
}

const statuses: Record<string, ConsentStatus> = {
  REQUIRED: ConsentStatus.required,
  NOT_REQUIRED: ConsentStatus.notRequired,
  OBTAINED: ConsentStatus.obtained,
  UNKNOWN: ConsentStatus.unknown,
};

function formError(error: unknown) {
  return { errorCode: 0, message: error instanceof Error ? error.message : String(error) };
}

/** The User Messaging Platform through the same plugin. */
export function createNativeConsent(plugin: Plugin, overlays: Overlays): ConsentSdk {
  let info: Awaited<ReturnType<Plugin['requestConsentInfo']>> | undefined;
  const refresh = async () => {
    info = await plugin.requestConsentInfo();
    return info;
  };
  return {
    requestConsentInfoUpdate(onSuccess, onFailure) {
      refresh().then(
        () => onSuccess(),
        (error) => onFailure(formError(error)),
      );
    },
    async isConsentFormAvailable() {
      return info?.isConsentFormAvailable === true;
    },
    loadConsentForm(onSuccess, onFailure) {
      // The plugin loads the form when it shows it; the status read next needs fresh info.
      refresh().then(
        () => {
          const form: ConsentForm = {
            show(onDismissed) {
              overlays.overlayOpening();
              plugin.showConsentForm().then(
                () => onDismissed(),
                (error) => onDismissed(formError(error)),
              );
            },
          };
          onSuccess(form);
        },
        (error) => onFailure(formError(error)),
      );
    },
    async getConsentStatus() {
      return statuses[info?.status ?? 'UNKNOWN'] ?? ConsentStatus.unknown;
    },
  };
}
