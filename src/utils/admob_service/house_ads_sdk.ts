// The browser's ads SDK: clearly marked house ads that load, or fail to, as the developer
// settings say, after the latency they set.

import type { Overlays } from '../modal';
import type {
  AdSize,
  AdsSdk,
  BannerAd,
  BannerAdListener,
  InterstitialLoadCallback,
} from './ads_sdk';
import { type HouseAdTexts, HouseInterstitial, houseBannerElement } from './house_ad_views';
import type { HouseAdsSettingsSource } from './house_ads_settings';

/**
 * A banner whose load only waits and reports an outcome; its element is built when it is first
 * attached. Once disposed, it reports nothing and attaches nowhere.
 */
class HouseBanner implements BannerAd {
  private element: HTMLElement | undefined;
  private disposed = false;

  constructor(
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly settings: HouseAdsSettingsSource,
    private readonly texts: () => HouseAdTexts,
  ) {}

  /**
   * Reads the settings at each load, then waits: with latencyMs 300 and banner 'fail',
   * onAdFailedToLoad is called about 300 ms after the settings arrive.
   */
  load(): void {
    void this.settings().then((settings) =>
      setTimeout(() => {
        // Disposal does not cancel the timer, so the flag is checked when it fires.
        if (this.disposed) return;
        if (settings.banner === 'fail') {
          this.listener.onAdFailedToLoad(this, { code: 3, message: 'No fill' });
        } else {
          this.listener.onAdLoaded(this);
        }
      }, settings.latencyMs),
    );
  }

  attach(slot: HTMLElement): void {
    if (this.disposed) return;
    // Built once and reused: a second attach moves the same element to the new slot, with the
    // texts as they were read the first time.
    this.element ??= houseBannerElement(this.size, this.texts());
    slot.replaceChildren(this.element);
  }

  dispose(): void {
    this.disposed = true;
    this.element?.remove();
  }
}

export class HouseAdsSdk implements AdsSdk {
  constructor(
    private readonly settings: HouseAdsSettingsSource,
    private readonly overlays: Overlays,
    /** The ads' texts, in the page's language when each ad is made. */
    private readonly texts: () => HouseAdTexts,
  ) {}

  async initialize(): Promise<void> {}

  createBanner(_unitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    return new HouseBanner(size, listener, this.settings, this.texts);
  }

  /**
   * There is no handle to cancel the request. The interstitial is given the texts function, not
   * its result, and calls it when shown.
   */
  loadInterstitial(_unitId: string, callback: InterstitialLoadCallback): void {
    void this.settings().then((settings) =>
      setTimeout(() => {
        if (settings.interstitial === 'fail')
          callback.onAdFailedToLoad({ code: 3, message: 'No fill' });
        else callback.onAdLoaded(new HouseInterstitial(this.overlays, this.texts));
      }, settings.latencyMs),
    );
  }
}
