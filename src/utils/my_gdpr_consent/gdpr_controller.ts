/*
 * Refreshes consent information at launch and starts the ads SDK once no form is available or
 * consent is no longer required. The controller sets this off without waiting, and the helper
 * turns the SDK's callbacks into promises. A failed update or form load resolves with its error,
 * and ads are not started.
 */
import type { AdsSdk } from '../admob_service/ads_sdk';
import type { Controller } from '../controller_registry';
import { type ConsentSdk, ConsentStatus, type FormError } from './consent_sdk';

/** The consent flow of one launch: update, then the form for as long as consent is required. */
export class InitializationHelper {
  constructor(
    private readonly consent: ConsentSdk,
    private readonly ads: AdsSdk,
  ) {}

  initialize(): Promise<FormError | undefined> {
    return new Promise((complete) => {
      this.consent.requestConsentInfoUpdate(
        async () => {
          if (await this.consent.isConsentFormAvailable()) {
            await this._loadConsentForm();
          } else {
            await this._initialize();
          }
          // A form load error ends here too, so only a failed update gives the caller an error.
          complete(undefined);
        },
        (error) => complete(error),
      );
    });
  }

  _loadConsentForm(): Promise<FormError | undefined> {
    return new Promise((complete) => {
      this.consent.loadConsentForm(
        async (form) => {
          const status = await this.consent.getConsentStatus();
          // Completing with the next load's promise makes this one follow it: required, then
          // obtained means two loads before ads start.
          if (status === ConsentStatus.required) {
            // A dismissal, with or without an error, loads the form and reads the status again.
            form.show(() => complete(this._loadConsentForm()));
          } else {
            await this._initialize();
            complete(undefined);
          }
        },
        (error) => complete(error),
      );
    });
  }

  _initialize(): Promise<void> {
    return this.ads.initialize();
  }
}

export class GdprController implements Controller {
  readonly _initializationHelper: InitializationHelper;

  constructor(consent: ConsentSdk, ads: AdsSdk) {
    this._initializationHelper = new InitializationHelper(consent, ads);
  }

  onInit(): void {
    void this.myGdprInit();
  }

  async myGdprInit(): Promise<void> {
    await this._initializationHelper.initialize();
  }
}
