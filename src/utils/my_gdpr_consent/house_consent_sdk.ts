// The browser's consent SDK: whether consent is required, and whether the update and the form
// succeed, is set by the house ads' developer settings; the player's choice is stored.

import type { HouseAdsSettingsSource } from '../admob_service/house_ads_settings';
import type { KeyValueStorage } from '../app_storage';
import type { Overlays } from '../modal';
import { type ConsentForm, type ConsentSdk, ConsentStatus, type FormError } from './consent_sdk';
import { type ConsentTexts, HouseConsentForm } from './house_consent_form';

/** Stored name of the player's consent choice. */
export const CONSENT_KEY = 'consent';

export class HouseConsentSdk implements ConsentSdk {
  constructor(
    private readonly settings: HouseAdsSettingsSource,
    private readonly storage: KeyValueStorage,
    private readonly overlays: Overlays,
    /** The form's texts, in the page's language when it is shown. */
    private readonly texts: () => ConsentTexts,
  ) {}

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: FormError) => void): void {
    void this.settings().then(({ consentUpdate, latencyMs }) =>
      setTimeout(
        () =>
          consentUpdate === 'fail'
            ? onFailure({ errorCode: 2, message: 'Consent information could not be updated' })
            : onSuccess(),
        latencyMs,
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
        onSuccess(
          new HouseConsentForm(
            (choice) => this.storage.write(CONSENT_KEY, choice),
            this.overlays,
            this.texts,
          ),
        );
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
