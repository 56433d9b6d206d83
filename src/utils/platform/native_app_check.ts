// App Check in the Android and iOS wraps: the native SDK proves the app (Play Integrity on
// Android, App Attest on iOS, configured in the console) and hands its tokens to the
// Firestore worker of the web view.

import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import { type AppCheckTokens, tokenExpiry } from './app_check';

export async function startNativeAppCheck(
  plugin: FirebaseAppCheckPlugin,
  debugToken?: string,
): Promise<AppCheckTokens> {
  // A debug build of the wrap uses the debug provider with the token registered in the console.
  await plugin.initialize(
    debugToken
      ? { debug: true, debugToken, isTokenAutoRefreshEnabled: true }
      : { isTokenAutoRefreshEnabled: true },
  );
  return async (forceRefresh) => {
    const { token, expireTimeMillis } = await plugin.getToken({ forceRefresh });
    return { token, expireTimeMillis: expireTimeMillis ?? tokenExpiry(token) };
  };
}
