/*
 * Holds an ad between two calls: a load request that does nothing while an ad is ready, and a show
 * that does nothing until one is. The flag, not the ad field, decides both.
 */
import type { Controller } from '../controller_registry';
import type { AdsSdk, InterstitialAd } from './ads_sdk';

/** Loads one interstitial while a game runs and shows it once when the game is over. */
export class InterstitialAdController implements Controller {
  interstitialAd: InterstitialAd | undefined;
  isInterstitialAdLoaded = false;

  constructor(
    private readonly sdk: AdsSdk,
    private readonly unitId: string,
  ) {}

  initInterstitialAd(): void {
    this.sdk.loadInterstitial(this.unitId, {
      onAdLoaded: (ad) => {
        this.interstitialAd = ad;
        this.isInterstitialAdLoaded = true;
      },
      onAdFailedToLoad: () => {
        this.interstitialAd?.dispose();
        this.isInterstitialAdLoaded = false;
      },
    });
  }

  loadInterstitialAdForCollision(): void {
    if (this.isInterstitialAdLoaded !== true) this.initInterstitialAd();
  }

  showInterstitialAdForCollision(): void {
    if (this.isInterstitialAdLoaded !== true) return;
    this.interstitialAd?.show();
    // Once shown, the ad counts as spent: a second show returns early, and the next load call
    // requests a fresh one.
    this.isInterstitialAdLoaded = false;
  }

  onClose(): void {
    this.interstitialAd?.dispose();
    this.isInterstitialAdLoaded = false;
  }
}
