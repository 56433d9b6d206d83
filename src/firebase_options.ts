// The cloud options per platform. Every value is a deployment setting supplied with the build.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /**
   * Set only in the ios case of `optionsFor`; the web and android results leave the key out.
   */
  iosBundleId?: string;
}

export type RuntimePlatform = 'web' | 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

type Env = Readonly<Record<string, string | undefined>>;

class UnsupportedError extends Error {
  /**
   * Shows this name in place of `Error` when the error is printed.
   */
  override name = 'UnsupportedError';
}

/**
 * The three values that are the same on web, Android and iOS. The `??` fallbacks keep every field
 * a string, so an unset variable does not fail here.
 */
function shared(env: Env) {
  return {
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
}

export function optionsFor(platform: RuntimePlatform, env: Env = import.meta.env): FirebaseOptions {
  switch (platform) {
    case 'web':
      return {
        ...shared(env),
        apiKey: env.VITE_FIREBASE_API_KEY ?? '',
        appId: env.VITE_FIREBASE_APP_ID ?? '',
      };
    case 'android':
      return {
        ...shared(env),
        apiKey: env.VITE_FIREBASE_ANDROID_API_KEY ?? '',
        appId: env.VITE_FIREBASE_ANDROID_APP_ID ?? '',
      };
    case 'ios':
      return {
        ...shared(env),
        apiKey: env.VITE_FIREBASE_IOS_API_KEY ?? '',
        appId: env.VITE_FIREBASE_IOS_APP_ID ?? '',
        iosBundleId: env.VITE_FIREBASE_IOS_BUNDLE_ID ?? '',
      };
    // The desktop names share one error that names the platform. `runtimePlatform` returns none of
    // them, so only a direct caller of `optionsFor` gets here.
    case 'linux':
    case 'macos':
    case 'windows':
      throw new UnsupportedError(
        `DefaultFirebaseOptions have not been configured for ${platform} - ` +
          'you can reconfigure this by running the cloud configuration again ' +
          '(the VITE_FIREBASE_* settings) and building again.',
      );
    default:
      throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

/** Enough to reach the project: a project, a key and an app id. */
export function isConfigured(options: FirebaseOptions): boolean {
  // The sender id and storage bucket are not checked, so options without them still count as
  // configured.
  return options.projectId !== '' && options.apiKey !== '' && options.appId !== '';
}

type Bridge = { isNativePlatform?: () => boolean; getPlatform?: () => string };

/** Inside the Android and iOS wraps Capacitor's bridge is on the page before any script. */
export function runtimePlatform(): RuntimePlatform {
  const bridge = (globalThis as { Capacitor?: Bridge }).Capacitor;
  // With no bridge, or one without this method, the chain gives undefined, which is not true, so
  // the answer is web.
  if (bridge?.isNativePlatform?.() !== true) return 'web';
  // Any native answer but 'ios', even a missing `getPlatform`, counts as android.
  return bridge.getPlatform?.() === 'ios' ? 'ios' : 'android';
}

export const DefaultFirebaseOptions = {
  // A getter, so the platform is detected at each read, not when the module loads.
  get currentPlatform(): FirebaseOptions {
    return optionsFor(runtimePlatform());
  },
};
