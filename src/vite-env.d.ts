/// <reference types="vite/client" />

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
  /** "1" only in the benchmark build, which measures its own re-renders. */
  readonly VITE_BENCH?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
