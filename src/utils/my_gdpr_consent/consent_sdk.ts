// The consent SDK (User Messaging Platform) as the consent flow uses it.

export enum ConsentStatus {
  unknown = 'unknown',
  required = 'required',
  notRequired = 'notRequired',
  obtained = 'obtained',
}

export interface FormError {
  errorCode: number;
  message: string;
}

export interface ConsentForm {
  /** Shows the form; `onDismissed` runs when the user has closed it (with an error if it failed). */
  show(onDismissed: (error?: FormError) => void): void;
}

export interface ConsentSdk {
  /** Request parameters are left at their defaults: no under-age tag, no debug settings. */
  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: FormError) => void): void;
  isConsentFormAvailable(): Promise<boolean>;
  loadConsentForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void;
  getConsentStatus(): Promise<ConsentStatus>;
}
