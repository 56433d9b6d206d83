/*
 * Checks the consent flow, the interstitial and banner controllers and the parsing of ad unit ids
 * against fake SDKs, with no ad or network involved. The fake ads SDK answers no load by itself:
 * it keeps each listener or callback, and a test calls it to decide when and how a load ends. The
 * fake consent SDK answers from its options and logs its calls in order, so a test can compare the
 * whole path the flow took. Tests that go through the shared registry empty it at their end, since
 * a controller left there would be handed to the next one that registers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AdsSdk,
  adUnitsFrom,
  type BannerAd,
  type BannerAdListener,
  type InterstitialLoadCallback,
} from '../../src/utils/admob_service/ads_sdk';
import { BannerAdController } from '../../src/utils/admob_service/banner_ad_controller';
import { InterstitialAdController } from '../../src/utils/admob_service/interstitial_ad_controller';
import { registry } from '../../src/utils/controller_registry';
import {
  type ConsentForm,
  type ConsentSdk,
  ConsentStatus,
  type FormError,
} from '../../src/utils/my_gdpr_consent/consent_sdk';
import {
  GdprController,
  InitializationHelper,
} from '../../src/utils/my_gdpr_consent/gdpr_controller';

/** An ads SDK whose loads are answered by the test. */
function scriptedAds() {
  // Each banner is kept with the listener it was created with, so a test can report a load or a
  // failure on exactly that banner.
  const banners: {
    ad: BannerAd & { loads: number; disposed: number };
    listener: BannerAdListener;
  }[] = [];
  // One entry per request, in order: the length counts the requests made, and the index picks
  // which of them to answer.
  const interstitials: InterstitialLoadCallback[] = [];
  const shown: number[] = [];
  const disposed: number[] = [];
  const sdk: AdsSdk = {
    initialize: vi.fn(async () => {}),
    createBanner: (_unit, size, listener) => {
      const ad = {
        size,
        loads: 0,
        disposed: 0,
        // Only counts. The listener stays silent until the test calls it, which leaves the state
        // between request and answer open to checks.
        load() {
          ad.loads++;
        },
        attach() {},
        dispose() {
          ad.disposed++;
        },
      };
      banners.push({ ad, listener });
      return ad;
    },
    loadInterstitial: (_unit, callback) => {
      interstitials.push(callback);
    },
  };
  // Ids follow the order in which ads are made, not the order of requests: the first ad handed out
  // is 0, the next 1. `shown` and `disposed` hold these ids, so they tell which ad was used as
  // well as how often.
  let next = 0;
  const interstitial = () => {
    const id = next++;
    return { show: () => shown.push(id), dispose: () => disposed.push(id) };
  };
  return { sdk, banners, interstitials, shown, disposed, interstitial };
}

/** A consent SDK answering from a script of statuses, one per status read. */
function scriptedConsent(options: {
  update?: FormError;
  available?: boolean;
  loadFails?: FormError;
  /**
   * Used up from the front, one per read, so the array passed in gets shorter as the flow runs.
   */
  statuses: ConsentStatus[];
}) {
  const calls: string[] = [];
  const sdk: ConsentSdk = {
    requestConsentInfoUpdate(onSuccess, onFailure) {
      calls.push('update');
      if (options.update) onFailure(options.update);
      else onSuccess();
    },
    async isConsentFormAvailable() {
      calls.push('available?');
      return options.available ?? true;
    },
    loadConsentForm(onSuccess, onFailure) {
      // Logged before the outcome is chosen, so a failed load appears in `calls` too.
      calls.push('load');
      if (options.loadFails) onFailure(options.loadFails);
      else {
        const form: ConsentForm = {
          show(onDismissed) {
            calls.push('show');
            // The dismissal comes in a later task, as a user's would, so the flow has to wait for
            // the callback and cannot count on it having run when `show` returns.
            setTimeout(() => onDismissed(), 0);
          },
        };
        onSuccess(form);
      }
    },
    async getConsentStatus() {
      // A script that has run out reads as obtained, which lets a flow that repeats while consent
      // is required come to an end.
      const status = options.statuses.shift() ?? ConsentStatus.obtained;
      calls.push(`status ${status}`);
      return status;
    },
  };
  return { sdk, calls };
}

describe('the consent flow', () => {
  it('shows the form again while consent stays required, then starts the ads SDK once', async () => {
    const { sdk, calls } = scriptedConsent({
      statuses: [ConsentStatus.required, ConsentStatus.required, ConsentStatus.obtained],
    });
    const ads = scriptedAds();
    expect(await new InitializationHelper(sdk, ads.sdk).initialize()).toBeUndefined();
    // Two required statuses give two forms shown. Each dismissal leads to a fresh load and a new
    // status read, so there are three loads, the last one finding consent obtained and showing
    // nothing. The update and the availability check are not repeated.
    expect(calls).toEqual([
      'update',
      'available?',
      'load',
      'status required',
      'show',
      'load',
      'status required',
      'show',
      'load',
      'status obtained',
    ]);
    expect(ads.sdk.initialize).toHaveBeenCalledTimes(1);
  });

  it('with a form available and consent obtained shows nothing and starts the ads SDK', async () => {
    const { sdk, calls } = scriptedConsent({ statuses: [ConsentStatus.obtained] });
    const ads = scriptedAds();
    await new InitializationHelper(sdk, ads.sdk).initialize();
    expect(calls).not.toContain('show');
    expect(ads.sdk.initialize).toHaveBeenCalledTimes(1);
  });

  it('without a form loads nothing and starts the ads SDK', async () => {
    const { sdk, calls } = scriptedConsent({ available: false, statuses: [] });
    const ads = scriptedAds();
    expect(await new InitializationHelper(sdk, ads.sdk).initialize()).toBeUndefined();
    expect(calls).toEqual(['update', 'available?']);
    expect(ads.sdk.initialize).toHaveBeenCalledTimes(1);
  });

  it('ends with the error of a failed update and does not start the ads SDK', async () => {
    const failure = { errorCode: 2, message: 'offline' };
    const { sdk, calls } = scriptedConsent({ update: failure, statuses: [] });
    const ads = scriptedAds();
    // The failure arrives as the resolved value, not as a rejection, so a caller has to look at
    // the result to notice it.
    expect(await new InitializationHelper(sdk, ads.sdk).initialize()).toEqual(failure);
    expect(calls).toEqual(['update']);
    expect(ads.sdk.initialize).not.toHaveBeenCalled();
  });

  it('ends the form step with the error of a failed load, and does not start the ads SDK', async () => {
    const failure = { errorCode: 1, message: 'no form' };
    const { sdk, calls } = scriptedConsent({ loadFails: failure, statuses: [] });
    const ads = scriptedAds();
    const helper = new InitializationHelper(sdk, ads.sdk);
    expect(await helper._loadConsentForm()).toEqual(failure);
    // The flow itself does not pass the form step's value on.
    expect(await helper.initialize()).toBeUndefined();
    // The first load belongs to the direct call of the form step, the other three entries to the
    // full flow. No status is read after a failed load.
    expect(calls).toEqual(['load', 'update', 'available?', 'load']);
    expect(ads.sdk.initialize).not.toHaveBeenCalled();
  });

  it('starts when the controller is first registered, and only once', async () => {
    const { sdk, calls } = scriptedConsent({ available: false, statuses: [] });
    const ads = scriptedAds();
    registry.put(new GdprController(sdk, ads.sdk));
    registry.put(new GdprController(sdk, ads.sdk));
    // Registering does not hand back a promise of the flow, so the test polls until the ads SDK
    // has been started.
    await vi.waitFor(() => expect(ads.sdk.initialize).toHaveBeenCalledTimes(1));
    // Counting updates shows that the second controller never began a flow of its own; the ads
    // SDK's single start alone would not rule out one still under way.
    expect(calls.filter((call) => call === 'update')).toHaveLength(1);
    registry.deleteAll();
  });
});

describe('the interstitial', () => {
  it('shows nothing when nothing is loaded', () => {
    const ads = scriptedAds();
    const controller = new InterstitialAdController(ads.sdk, 'unit');
    controller.showInterstitialAdForCollision();
    expect([ads.shown, controller.isInterstitialAdLoaded]).toEqual([[], false]);
  });

  it('shows one loaded ad once, however often it is asked', () => {
    const ads = scriptedAds();
    const controller = new InterstitialAdController(ads.sdk, 'unit');
    controller.loadInterstitialAdForCollision();
    ads.interstitials[0].onAdLoaded(ads.interstitial());
    controller.showInterstitialAdForCollision();
    controller.showInterstitialAdForCollision();
    expect(ads.shown).toEqual([0]);
    expect(controller.isInterstitialAdLoaded).toBe(false);
  });

  it('makes no request while an ad is loaded, and replaces the held ad on the next load', () => {
    const ads = scriptedAds();
    const controller = new InterstitialAdController(ads.sdk, 'unit');
    controller.loadInterstitialAdForCollision();
    controller.loadInterstitialAdForCollision(); // still loading: a second request is made
    ads.interstitials[0].onAdLoaded(ads.interstitial());
    controller.loadInterstitialAdForCollision();
    // Three calls, two requests: the third came while ad 0 was held and was turned away.
    expect(ads.interstitials).toHaveLength(2);
    // The second request was already under way when ad 0 arrived. Its answer takes the place of ad
    // 0, which is why only ad 1 is shown below.
    ads.interstitials[1].onAdLoaded(ads.interstitial());
    controller.showInterstitialAdForCollision();
    expect(ads.shown).toEqual([1]);
  });

  it('disposes nothing on a failed load before any load, and the held ad on a later failure', () => {
    const ads = scriptedAds();
    const controller = new InterstitialAdController(ads.sdk, 'unit');
    controller.loadInterstitialAdForCollision();
    ads.interstitials[0].onAdFailedToLoad(new Error('no fill'));
    expect([ads.disposed, controller.isInterstitialAdLoaded]).toEqual([[], false]);
    controller.loadInterstitialAdForCollision();
    ads.interstitials[1].onAdLoaded(ads.interstitial());
    controller.loadInterstitialAdForCollision(); // loaded: no request
    // Makes a request even though an ad is held, unlike the call above it. That is how index 2
    // exists and how a failure can meet a held ad.
    controller.initInterstitialAd();
    ads.interstitials[2].onAdFailedToLoad(new Error('no fill'));
    // Ad 0 had loaded, yet the later failure disposes it and clears the flag, so nothing is left
    // to show.
    expect([ads.disposed, controller.isInterstitialAdLoaded]).toEqual([[0], false]);
  });
});

describe('the banner', () => {
  it('is created and loaded once however often the page registers it', () => {
    const ads = scriptedAds();
    const first = registry.put(new BannerAdController(ads.sdk, 'unit'));
    const again = registry.put(new BannerAdController(ads.sdk, 'unit'));
    // The registry returns the controller it already holds, and the second one never creates a
    // banner.
    expect(again).toBe(first);
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0].ad.loads).toBe(1);
    expect(first.bannerAd?.size).toEqual({ width: 320, height: 50 });
    registry.deleteAll();
    // Emptying the registry also disposes the banner, so the controller's cleanup is tied to its
    // removal.
    expect(ads.banners[0].ad.disposed).toBe(1);
  });

  it('tells the page when it has loaded, and disposes the banner when the load fails', () => {
    const ads = scriptedAds();
    const controller = new BannerAdController(ads.sdk, 'unit');
    // Called by hand because this controller does not go through the registry, and the banner is
    // created here.
    controller.onInit();
    const { ad, listener } = ads.banners[0];
    const seen: boolean[] = [];
    // A subscriber hears the value at once, then each change.
    controller.isBannerAdLoaded.subscribe((loaded) => seen.push(loaded));
    listener.onAdLoaded(ad);
    listener.onAdFailedToLoad(ad, new Error('no fill'));
    // The first false is the value at subscription, true follows the load, and the last false the
    // failure reported on the same banner.
    expect(seen).toEqual([false, true, false]);
    expect(ad.disposed).toBe(1);
  });
});

describe('ad unit ids', () => {
  it('accepts the unit form and refuses anything else with a clear message', () => {
    // Keeps the expected message out of the test output while recording it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The banner id has 16 digits before the slash and 10 after; the interstitial one has 3 and 3
    // and is refused. A refusal does not throw: the valid id is still returned, and the error
    // names the variable at fault.
    const units = adUnitsFrom({
      VITE_ADMOB_BANNER_ID: 'ca-app-pub-1234567890123456/1234567890',
      VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-123/456',
    });
    expect(units).toEqual({ banner: 'ca-app-pub-1234567890123456/1234567890', interstitial: '' });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('VITE_ADMOB_INTERSTITIAL_ID'));
    expect(adUnitsFrom({})).toEqual({ banner: '', interstitial: '' });
  });
});
