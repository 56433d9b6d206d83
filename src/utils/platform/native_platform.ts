// The platform inside the Android and iOS wraps (Capacitor). Loaded only there, so the web
// build never fetches a native-only module.

import { Capacitor } from '@capacitor/core';
import { AdMob } from '@capacitor-community/admob';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { setRuntimePlatform } from '../../firebase_options';
import { createNativeAds, createNativeConsent } from '../admob_service/native_admob';
import { createBrowserPlatform } from './browser_platform';
import { createStoreUpdates } from './native_updates';
import type { Platform } from './platform';

/** The banner's top edge: the safe-area inset plus the 7 px frame of its 334 × 64 slot. */
function bannerTopMargin(): number {
  const slot = document.querySelector('.banner-slot');
  return slot ? Math.round(slot.getBoundingClientRect().top + 7) : 7;
}

export function createNativePlatform(): Platform {
  setRuntimePlatform(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
  const web = createBrowserPlatform();
  return {
    ...web,
    ads: createNativeAds(AdMob, bannerTopMargin),
    consent: createNativeConsent(AdMob),
    updates: createStoreUpdates(AppUpdate),
  };
}
