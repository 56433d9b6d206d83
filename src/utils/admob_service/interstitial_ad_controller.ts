// Loads one interstitial while a game runs and shows it once when the game is over.

import type { Controller } from '../controller_registry';

export interface InterstitialAd {
  show(): void;
  dispose(): void;
}

/** The ads SDK's interstitial side, per platform. */
export interface InterstitialAdSource {
  load(callbacks: { onLoaded(ad: InterstitialAd): void; onFailed(error: unknown): void }): void;
}

/** Where no ads SDK is wired in, every load fails and nothing is ever shown. */
const noInterstitials: InterstitialAdSource = {
  load: ({ onFailed }) => onFailed(new Error('no ads on this platform')),
};

let source: InterstitialAdSource = noInterstitials;

export function setInterstitialAdSource(next: InterstitialAdSource): void {
  source = next;
}

export class InterstitialAdController implements Controller {
  interstitialAd: InterstitialAd | undefined;
  isInterstitialAdLoaded = false;

  initInterstitialAd(): void {
    source.load({
      onLoaded: (ad) => {
        this.interstitialAd = ad;
        this.isInterstitialAdLoaded = true;
      },
      onFailed: () => {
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
    this.isInterstitialAdLoaded = false;
  }

  onClose(): void {
    this.interstitialAd?.dispose();
    this.isInterstitialAdLoaded = false;
  }
}
