/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Base address of the IP-geolocation service (answers "/json"). */
  readonly VITE_GEO_ENDPOINT?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_ANDROID_API_KEY?: string;
  readonly VITE_FIREBASE_ANDROID_APP_ID?: string;
  readonly VITE_FIREBASE_IOS_API_KEY?: string;
  readonly VITE_FIREBASE_IOS_APP_ID?: string;
  readonly VITE_FIREBASE_IOS_BUNDLE_ID?: string;
  /** "host:port" of a local Firestore emulator (development and tests only). */
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  /** "on": only the score server writes the champion, after replaying the game. */
  readonly VITE_VERIFIED_SCORES?: string;
  /** Region of the score server's callable functions (default us-central1). */
  readonly VITE_FUNCTIONS_REGION?: string;
  /** "host:port" of a local functions emulator (development and tests only). */
  readonly VITE_FUNCTIONS_EMULATOR_HOST?: string;
  readonly VITE_APPCHECK_SITE_KEY?: string;
  readonly VITE_APPCHECK_DEBUG_TOKEN?: string;
  readonly VITE_APPCHECK_NATIVE?: string;
  /** Ad unit ids: "ca-app-pub-" + 16 digits + "/" + 10 digits. */
  readonly VITE_ADMOB_BANNER_ID?: string;
  readonly VITE_ADMOB_INTERSTITIAL_ID?: string;
  /** Developer settings of the house ads (JSON), see admob_service/house_ads_settings.ts. */
  readonly VITE_HOUSE_ADS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:flag-codes' {
  /** The two-letter codes, in lower case and separated by spaces, that have a flag file. */
  const codes: string;
  export default codes;
}

declare module 'virtual:theme.css';
