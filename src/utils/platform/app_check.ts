// App Check on the web: reCAPTCHA Enterprise proves the page is the real app, and its tokens go
// with every Firestore request of the worker. Loaded only when a site key is set.

import type { FirebaseOptions } from 'firebase/app';
import { finite, number, object, pipe, safeParse } from 'valibot';
import type { AppCheckTokenValue } from './firestore_protocol';

export interface AppCheckSettings {
  /** The reCAPTCHA Enterprise site key registered for the web app in App Check. */
  siteKey: string;
  /** A debug token registered in the console, for development builds and tests only. */
  debugToken?: string;
}

/** When a token stops being valid: its `exp` claim (seconds), or in an hour if unreadable. */
export function tokenExpiry(token: string, now = Date.now()): number {
  try {
    const payload = token.split('.')[1] ?? '';
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = safeParse(object({ exp: pipe(number(), finite()) }), JSON.parse(json));
    if (claims.success) return claims.output.exp * 1000;
  } catch {
    // Not a JWT: fall through.
  }
  return now + 60 * 60 * 1000;
}

/** Makes an App Check token for the Firestore worker, fresh when asked. */
export type AppCheckTokens = (forceRefresh: boolean) => Promise<AppCheckTokenValue>;

/** Starts App Check on the page with reCAPTCHA Enterprise. */
export async function startAppCheck(
  options: FirebaseOptions,
  settings: AppCheckSettings,
): Promise<AppCheckTokens> {
  const [{ initializeApp }, { getToken, initializeAppCheck, ReCaptchaEnterpriseProvider }] =
    await Promise.all([import('firebase/app'), import('firebase/app-check')]);
  if (settings.debugToken) {
    (self as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN =
      settings.debugToken;
  }
  const appCheck = initializeAppCheck(initializeApp(options, 'app-check'), {
    provider: new ReCaptchaEnterpriseProvider(settings.siteKey),
    isTokenAutoRefreshEnabled: true,
  });
  return async (forceRefresh) => {
    const { token } = await getToken(appCheck, forceRefresh);
    return { token, expireTimeMillis: tokenExpiry(token) };
  };
}
