// The ads SDK as the controllers use it; implemented for the browser (house ads) and the
// native wraps (Google Mobile Ads through Capacitor).

export interface AdSize {
  width: number;
  height: number;
}

/** The standard banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface BannerAd {
  readonly size: AdSize;
  /** Starts loading; the listener hears the outcome. Returns at once. */
  load(): void;
  /** Places the loaded ad in its slot on the page. */
  attach(slot: HTMLElement): void;
  dispose(): void;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: unknown): void;
}

export interface InterstitialAd {
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: unknown): void;
}

export interface AdsSdk {
  /** Starts the SDK; resolves when it is initialised. */
  initialize(): Promise<void>;
  createBanner(unitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
  /** Requests one interstitial with a default request; returns at once. */
  loadInterstitial(unitId: string, callback: InterstitialLoadCallback): void;
}

export interface AdUnits {
  banner: string;
  interstitial: string;
}

const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/**
 * The two unit ids of the deployment. A malformed id is reported once, clearly, and left
 * empty: ads then stay away instead of breaking the game.
 */
export function adUnitsFrom(env: Readonly<Record<string, string | undefined>>): AdUnits {
  const check = (name: string): string => {
    const value = env[name]?.trim() ?? '';
    if (value === '' || UNIT_ID.test(value)) return value;
    console.error(
      `Pilvan: ${name} "${value}" is not an ad unit id ("ca-app-pub-" + 16 digits + "/" + 10 digits); that ad stays off.`,
    );
    return '';
  };
  return {
    banner: check('VITE_ADMOB_BANNER_ID'),
    interstitial: check('VITE_ADMOB_INTERSTITIAL_ID'),
  };
}
