// How a house ad looks on the page: the banner in its slot and the full-screen interstitial,
// each clearly marked as an ad.

import type { Overlays } from '../modal';
import type { AdSize, InterstitialAd } from './ads_sdk';

/** What a house ad says, in the page's language as it is when the ad is made. */
export interface HouseAdTexts {
  readonly adMark: string;
  readonly adLabel: string;
  readonly houseBanner: string;
  readonly houseInterstitial: string;
  readonly close: string;
}

function adMark(texts: HouseAdTexts): HTMLElement {
  const mark = document.createElement('span');
  mark.className = 'ad-mark';
  mark.textContent = texts.adMark;
  return mark;
}

export function houseBannerElement(size: AdSize, texts: HouseAdTexts): HTMLElement {
  const banner = document.createElement('aside');
  banner.className = 'house-banner';
  banner.setAttribute('aria-label', texts.adLabel);
  banner.style.width = `${size.width}px`;
  banner.style.height = `${size.height}px`;
  const text = document.createElement('span');
  text.textContent = texts.houseBanner;
  banner.append(adMark(texts), text);
  return banner;
}

/** A full-screen modal: it owns the keyboard and the focus until it is closed. */
export class HouseInterstitial implements InterstitialAd {
  private overlay: HTMLDialogElement | undefined;

  constructor(
    private readonly overlays: Overlays,
    private readonly texts: () => HouseAdTexts,
  ) {}

  show(): void {
    if (this.overlay) return;
    const texts = this.texts();
    const overlay = document.createElement('dialog');
    overlay.className = 'house-interstitial';
    overlay.setAttribute('aria-label', texts.adLabel);
    const title = document.createElement('p');
    title.className = 'house-interstitial-title';
    title.textContent = 'Pilvan';
    const text = document.createElement('p');
    text.textContent = texts.houseInterstitial;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'house-interstitial-close';
    close.textContent = texts.close;
    close.addEventListener('click', () => overlay.close());
    overlay.append(adMark(texts), title, text, close);
    // Escape (the back action) closes it too.
    overlay.addEventListener('close', () => this.dispose());
    document.body.append(overlay);
    this.overlay = overlay;
    this.overlays.showModal(overlay);
    close.focus();
  }

  dispose(): void {
    const overlay = this.overlay;
    this.overlay = undefined;
    if (overlay?.open) overlay.close();
    overlay?.remove();
  }
}
