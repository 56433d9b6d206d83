// The local default of the ads and consent SDKs: clearly marked house ads and a consent form
// drawn by the page itself. What they do is set by developer settings, so every path of the
// ad and consent flows can be seen and tested in a browser.

import type {
  AdSize,
  AdsSdk,
  BannerAd,
  BannerAdListener,
  InterstitialAd,
  InterstitialLoadCallback,
} from '../admob_service/ads_sdk';
import type { KeyValueStorage } from '../app_storage';
import { showModal } from '../modal';
import {
  type ConsentForm,
  type ConsentSdk,
  ConsentStatus,
  type FormError,
} from '../my_gdpr_consent/consent_sdk';

export interface HouseAdsSettings {
  /** Whether this player must consent before ads are personalised. */
  consent: 'required' | 'notRequired';
  consentUpdate: 'ok' | 'fail';
  consentForm: 'available' | 'unavailable' | 'fail';
  banner: 'load' | 'fail';
  interstitial: 'load' | 'fail';
  /** Milliseconds an ad takes to "load". */
  latencyMs: number;
}

const defaults: HouseAdsSettings = {
  consent: 'notRequired',
  consentUpdate: 'ok',
  consentForm: 'available',
  banner: 'load',
  interstitial: 'load',
  latencyMs: 300,
};

/** Stored names: a developer's override of the settings, and the player's consent choice. */
export const HOUSE_ADS_KEY = 'houseAds';
export const CONSENT_KEY = 'consent';

/** Longest an ad may take to "load": longer would only look like a hang. */
const MAX_LATENCY_MS = 60_000;

type Reader<T> = { read: (field: unknown) => T | undefined; expected: string };

function oneOf<T extends string>(...values: T[]): Reader<T> {
  return {
    read: (field) => values.find((value) => value === field),
    expected: `one of ${values.join(', ')}`,
  };
}

/** How each setting is read from JSON: its value, or nothing when it is not one it may take. */
const readers: { [K in keyof HouseAdsSettings]: Reader<HouseAdsSettings[K]> } = {
  consent: oneOf('required', 'notRequired'),
  consentUpdate: oneOf('ok', 'fail'),
  consentForm: oneOf('available', 'unavailable', 'fail'),
  banner: oneOf('load', 'fail'),
  interstitial: oneOf('load', 'fail'),
  latencyMs: {
    read: (field) =>
      typeof field === 'number' && field >= 0 && field <= MAX_LATENCY_MS ? field : undefined,
    expected: `0 to ${MAX_LATENCY_MS}`,
  },
};

const isSetting = (name: string): name is keyof HouseAdsSettings => Object.hasOwn(readers, name);

function take<K extends keyof HouseAdsSettings>(
  into: Partial<HouseAdsSettings>,
  name: K,
  field: unknown,
): boolean {
  const value = readers[name].read(field);
  if (value === undefined) return false;
  into[name] = value;
  return true;
}

/**
 * The settings a JSON text gives, field by field: a field of an unknown name or value is left
 * out and said in the console, so a mistyped override shows as such instead of half applying.
 */
export function parseSettings(
  text: string | undefined,
  warn: (line: string) => void = (line) => console.warn(line),
): Partial<HouseAdsSettings> {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    warn('Pilvan: house ads settings are not JSON; ignored.');
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    warn('Pilvan: house ads settings are not a JSON object; ignored.');
    return {};
  }
  const parsed: Partial<HouseAdsSettings> = {};
  for (const [name, field] of Object.entries(value)) {
    if (!isSetting(name)) warn(`Pilvan: house ads setting ${name} is unknown; ignored.`);
    else if (!take(parsed, name, field)) {
      warn(`Pilvan: house ads setting ${name} must be ${readers[name].expected}; ignored.`);
    }
  }
  return parsed;
}

/** Build settings (VITE_HOUSE_ADS, JSON), then a developer's override in the app's storage. */
export function houseAdsSettings(
  storage: KeyValueStorage,
  buildSettings: string | undefined,
): () => Promise<HouseAdsSettings> {
  return async () => {
    let local: string | undefined;
    try {
      local = (await storage.readAll([HOUSE_ADS_KEY])).get(HOUSE_ADS_KEY);
    } catch {
      // Storage refused: build settings only.
    }
    return { ...defaults, ...parseSettings(buildSettings), ...parseSettings(local) };
  };
}

type Settings = () => Promise<HouseAdsSettings>;

function after(ms: number, action: () => void): void {
  setTimeout(action, ms);
}

class HouseBanner implements BannerAd {
  private element: HTMLElement | undefined;
  private disposed = false;

  constructor(
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly settings: Settings,
  ) {}

  load(): void {
    void this.settings().then((settings) =>
      after(settings.latencyMs, () => {
        if (this.disposed) return;
        if (settings.banner === 'fail') {
          this.listener.onAdFailedToLoad(this, { code: 3, message: 'No fill' });
        } else {
          this.listener.onAdLoaded(this);
        }
      }),
    );
  }

  attach(slot: HTMLElement): void {
    if (this.disposed) return;
    this.element ??= houseBannerElement(this.size);
    slot.replaceChildren(this.element);
  }

  dispose(): void {
    this.disposed = true;
    this.element?.remove();
  }
}

function houseBannerElement(size: AdSize): HTMLElement {
  const banner = document.createElement('aside');
  banner.className = 'house-banner';
  banner.setAttribute('aria-label', 'Advertisement');
  banner.style.width = `${size.width}px`;
  banner.style.height = `${size.height}px`;
  const mark = document.createElement('span');
  mark.className = 'ad-mark';
  mark.textContent = 'Ad';
  const text = document.createElement('span');
  text.textContent = 'Pilvan: install it, play it offline anywhere.';
  banner.append(mark, text);
  return banner;
}

/** A full-screen modal: it owns the keyboard and the focus until it is closed. */
class HouseInterstitial implements InterstitialAd {
  private overlay: HTMLDialogElement | undefined;

  show(): void {
    if (this.overlay) return;
    const overlay = document.createElement('dialog');
    overlay.className = 'house-interstitial';
    overlay.setAttribute('aria-label', 'Advertisement');
    const mark = document.createElement('span');
    mark.className = 'ad-mark';
    mark.textContent = 'Ad';
    const title = document.createElement('p');
    title.className = 'house-interstitial-title';
    title.textContent = 'Pilvan';
    const text = document.createElement('p');
    text.textContent = 'Beat the champion. Add the console to your home screen.';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'house-interstitial-close';
    close.textContent = 'Close';
    close.addEventListener('click', () => overlay.close());
    overlay.append(mark, title, text, close);
    // Escape (the back action) closes it too.
    overlay.addEventListener('close', () => this.dispose());
    document.body.append(overlay);
    this.overlay = overlay;
    showModal(overlay);
    close.focus();
  }

  dispose(): void {
    const overlay = this.overlay;
    this.overlay = undefined;
    if (overlay?.open) overlay.close();
    overlay?.remove();
  }
}

export class HouseAdsSdk implements AdsSdk {
  constructor(private readonly settings: Settings) {}

  async initialize(): Promise<void> {}

  createBanner(_unitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    return new HouseBanner(size, listener, this.settings);
  }

  loadInterstitial(_unitId: string, callback: InterstitialLoadCallback): void {
    void this.settings().then((settings) =>
      after(settings.latencyMs, () => {
        if (settings.interstitial === 'fail')
          callback.onAdFailedToLoad({ code: 3, message: 'No fill' });
        else callback.onAdLoaded(new HouseInterstitial());
      }),
    );
  }
}

/** Accept or decline stores the choice; there is no other way out while one is required. */
class HouseConsentForm implements ConsentForm {
  constructor(private readonly storeChoice: (choice: 'accepted' | 'declined') => void) {}

  show(onDismissed: (error?: FormError) => void): void {
    const dialog = document.createElement('dialog');
    dialog.className = 'consent-form';
    dialog.setAttribute('aria-label', 'Your privacy');
    const title = document.createElement('h2');
    title.textContent = 'Your privacy';
    const text = document.createElement('p');
    text.textContent =
      'Pilvan shows ads. May our ad partners use data from this device to personalise them?';
    const buttons = document.createElement('div');
    buttons.className = 'consent-buttons';
    const choose = (choice: 'accepted' | 'declined') => {
      this.storeChoice(choice);
      dialog.close();
    };
    for (const [label, choice] of [
      ['Decline', 'declined'],
      ['Accept', 'accepted'],
    ] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => choose(choice));
      buttons.append(button);
    }
    dialog.append(title, text, buttons);
    // Shown only while a choice is required: Accept and Decline are the ways out, and the back
    // action (Escape) would only bring the form back at once.
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    dialog.addEventListener('close', () => {
      dialog.remove();
      onDismissed();
    });
    document.body.append(dialog);
    showModal(dialog);
  }
}

export class HouseConsentSdk implements ConsentSdk {
  constructor(
    private readonly settings: Settings,
    private readonly storage: KeyValueStorage,
  ) {}

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: FormError) => void): void {
    void this.settings().then(({ consentUpdate, latencyMs }) =>
      after(latencyMs, () =>
        consentUpdate === 'fail'
          ? onFailure({ errorCode: 2, message: 'Consent information could not be updated' })
          : onSuccess(),
      ),
    );
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return (await this.settings()).consentForm !== 'unavailable';
  }

  loadConsentForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void {
    void this.settings().then(({ consentForm }) => {
      if (consentForm === 'fail') {
        onFailure({ errorCode: 1, message: 'The consent form could not be loaded' });
      } else {
        onSuccess(new HouseConsentForm((choice) => this.storage.write(CONSENT_KEY, choice)));
      }
    });
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    if ((await this.settings()).consent !== 'required') return ConsentStatus.notRequired;
    let choice: string | undefined;
    try {
      choice = (await this.storage.readAll([CONSENT_KEY])).get(CONSENT_KEY);
    } catch {
      // Unreadable: ask again.
    }
    return choice ? ConsentStatus.obtained : ConsentStatus.required;
  }
}
