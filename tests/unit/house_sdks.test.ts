// The browser's own ads and consent SDKs answer as the developer settings say, after their
// latency, so each path of the ad and consent flows can be seen in a browser.

import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { HouseInterstitial } from '../../src/utils/admob_service/house_ad_views';
import { HouseAdsSdk } from '../../src/utils/admob_service/house_ads_sdk';
import { houseAdsSettings } from '../../src/utils/admob_service/house_ads_settings';
import { Overlays } from '../../src/utils/modal';
import { ConsentStatus } from '../../src/utils/my_gdpr_consent/consent_sdk';
import { HouseConsentForm } from '../../src/utils/my_gdpr_consent/house_consent_form';
import { CONSENT_KEY, HouseConsentSdk } from '../../src/utils/my_gdpr_consent/house_consent_sdk';
import { MemoryStorage } from './memory_storage';

/** The texts in English, as a page in no other language has them. */
const texts = () => new S();

/**
 * Goes into every settings object built here unless a test gives its own `latencyMs`. The tests
 * stop at 199 ms to find silence, then step the last millisecond to find the answer.
 */
const LATENCY_MS = 200;

// Time stands still until a test moves it, so a latency can be checked to the millisecond without
// a real wait.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The settings a developer gave in the build, read as the browser reads them. */
function settingsOf(given: object, storage = new MemoryStorage()) {
  // `given` is spread last, so a test's own keys win over the shared latency. The text goes in as
  // the build's settings, while `storage` stays empty unless the caller filled it.
  return houseAdsSettings(storage, JSON.stringify({ latencyMs: LATENCY_MS, ...given }));
}

/** What each spy of a listener has heard. */
function heard(listener: Record<string, Mock>) {
  // Each call is kept as its list of arguments: `[[ad]]` is one call with one argument, `[]` is a
  // spy that was not called. Comparing the whole object also proves that the other callback stayed
  // silent.
  return Object.fromEntries(Object.entries(listener).map(([name, spy]) => [name, spy.mock.calls]));
}

const listener = () => ({ onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() });

describe('the house ads', () => {
  // Builds a new SDK with its own storage and overlays at each call, so no test sees what another
  // left behind.
  const ads = (given: object) => new HouseAdsSdk(settingsOf(given), new Overlays(), texts);
  const NO_FILL = { code: 3, message: 'No fill' };
  const SIZE = { width: 320, height: 50 };

  it.each(['load', 'fail'])('tell the banner’s %s once its latency has passed', async (banner) => {
    const told = listener();
    const ad = ads({ banner }).createBanner('unit', SIZE, told);
    ad.load();
    await vi.advanceTimersByTimeAsync(LATENCY_MS - 1);
    expect(heard(told)).toEqual({ onAdLoaded: [], onAdFailedToLoad: [] });
    await vi.advanceTimersByTimeAsync(1);
    // A banner passes itself as the first argument in both outcomes, and a failure adds the error
    // as the second. The interstitial's failure below carries the error alone.
    expect(heard(told)).toEqual(
      banner === 'load'
        ? { onAdLoaded: [[ad]], onAdFailedToLoad: [] }
        : { onAdLoaded: [], onAdFailedToLoad: [[ad, NO_FILL]] },
    );
  });

  it('tell nothing of a banner disposed while it loads', async () => {
    const told = listener();
    const ad = ads({}).createBanner('unit', SIZE, told);
    ad.load();
    // Disposed before the 200 ms are over, so the answer already under way has to be dropped
    // instead of reaching the listener.
    ad.dispose();
    await vi.advanceTimersByTimeAsync(LATENCY_MS);
    expect(heard(told)).toEqual({ onAdLoaded: [], onAdFailedToLoad: [] });
  });

  it.each([
    ['load', { onAdLoaded: [[expect.any(HouseInterstitial)]], onAdFailedToLoad: [] }],
    ['fail', { onAdLoaded: [], onAdFailedToLoad: [[NO_FILL]] }],
  ])('answer an interstitial set to %s after the latency', async (interstitial, answer) => {
    const told = listener();
    ads({ interstitial }).loadInterstitial('unit', told);
    await vi.advanceTimersByTimeAsync(LATENCY_MS - 1);
    expect(heard(told)).toEqual({ onAdLoaded: [], onAdFailedToLoad: [] });
    await vi.advanceTimersByTimeAsync(1);
    expect(heard(told)).toEqual(answer);
  });
});

describe('the house consent', () => {
  // The settings and the user's choice are looked up in the same storage. A test that stores a
  // choice must therefore hand in the storage it wrote to.
  const consentOf = (given: object, storage = new MemoryStorage()) =>
    new HouseConsentSdk(settingsOf(given, storage), storage, new Overlays(), texts);

  it.each([
    ['ok', { onSuccess: [[]], onFailure: [] }],
    [
      'fail',
      {
        onSuccess: [],
        onFailure: [[{ errorCode: 2, message: 'Consent information could not be updated' }]],
      },
    ],
  ])('update set to %s answers after the latency', async (consentUpdate, answer) => {
    const told = { onSuccess: vi.fn(), onFailure: vi.fn() };
    // Success is called with no arguments, hence the `[[]]` in the table: one call with an empty
    // argument list.
    consentOf({ consentUpdate }).requestConsentInfoUpdate(told.onSuccess, told.onFailure);
    await vi.advanceTimersByTimeAsync(LATENCY_MS - 1);
    expect(heard(told)).toEqual({ onSuccess: [], onFailure: [] });
    await vi.advanceTimersByTimeAsync(1);
    expect(heard(told)).toEqual(answer);
  });

  const FORM_FAILED = { errorCode: 1, message: 'The consent form could not be loaded' };

  it.each([
    ['available', true, { onSuccess: [[expect.any(HouseConsentForm)]], onFailure: [] }],
    ['unavailable', false, { onSuccess: [[expect.any(HouseConsentForm)]], onFailure: [] }],
    ['fail', true, { onSuccess: [], onFailure: [[FORM_FAILED]] }],
  ])('form set to %s: available %s, and its load', async (consentForm, available, answer) => {
    const consent = consentOf({ consentForm });
    // Awaited while the fake clock stands still: an answer that waited for the latency would never
    // come, and the test would time out.
    expect(await consent.isConsentFormAvailable()).toBe(available);
    const told = { onSuccess: vi.fn(), onFailure: vi.fn() };
    consent.loadConsentForm(told.onSuccess, told.onFailure);
    // Moving by 0 ms runs the pending promise steps and the timers already due, so the form's load
    // is not held back by the latency. With `unavailable` a form still loads; only the
    // availability check says no.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard(told)).toEqual(answer);
  });

  it.each([
    {
      case: 'not required, whatever is stored',
      consent: 'notRequired',
      stored: 'declined',
      status: ConsentStatus.notRequired,
    },
    {
      case: 'required while nothing is stored',
      consent: 'required',
      status: ConsentStatus.required,
    },
    {
      case: 'obtained once accepted',
      consent: 'required',
      stored: 'accepted',
      status: ConsentStatus.obtained,
    },
    {
      case: 'obtained once declined: a choice was made',
      consent: 'required',
      stored: 'declined',
      status: ConsentStatus.obtained,
    },
    {
      case: 'required when the choice cannot be read',
      consent: 'required',
      stored: 'accepted',
      unreadable: true,
      status: ConsentStatus.required,
    },
  ])('status is $case', async ({ consent, stored, unreadable, status }) => {
    const storage = new MemoryStorage();
    if (stored) storage.write(CONSENT_KEY, stored);
    const sdk = consentOf({ consent }, storage);
    // Bound before the spy takes the method's place; calling `storage.readAll` from inside the
    // mock would call the mock again without end.
    const settingsRead = storage.readAll.bind(storage);
    // Only the choice is unreadable; the settings still come from the build.
    vi.spyOn(storage, 'readAll').mockImplementation(async (names) => {
      // Only a read that names the consent key fails. The stored `accepted` is then out of reach,
      // and the status falls back to required instead of obtained.
      if (unreadable && names.includes(CONSENT_KEY)) throw new Error('SecurityError');
      return settingsRead(names);
    });
    expect(await sdk.getConsentStatus()).toBe(status);
  });
});
