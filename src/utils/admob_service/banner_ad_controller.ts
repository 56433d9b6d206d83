/*
 * Asks the SDK for one banner and turns its load outcome into a signal that the page can follow.
 */
import { signal } from '@preact/signals';
import type { Controller } from '../controller_registry';
import { type AdsSdk, BANNER_SIZE, type BannerAd } from './ads_sdk';

/** Loads the banner above the screen and tells the page whether it can be shown. */
export class BannerAdController implements Controller {
  bannerAd: BannerAd | undefined;
  readonly isBannerAdLoaded = signal(false);

  constructor(
    private readonly sdk: AdsSdk,
    private readonly unitId: string,
  ) {}

  onInit(): void {
    this.initBannerAd();
  }

  initBannerAd(): void {
    const banner = this.sdk.createBanner(this.unitId, BANNER_SIZE, {
      onAdLoaded: () => {
        this.isBannerAdLoaded.value = true;
      },
      onAdFailedToLoad: () => {
        this.bannerAd?.dispose();
        this.isBannerAdLoaded.value = false;
      },
    });
    // Stored before loading starts, so a failure reported from within load() still finds the
    // banner to dispose.
    this.bannerAd = banner;
    banner.load();
  }

  /**
   * The signal drops along with the disposal, so it does not go on announcing a disposed banner.
   */
  onClose(): void {
    this.bannerAd?.dispose();
    this.isBannerAdLoaded.value = false;
  }
}
