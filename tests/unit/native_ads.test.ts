/*
 * Checks the wrappers that turn the calls and events of native plugins into the app's own ads,
 * consent and store update interfaces. A test calls a wrapper built on `fakePlugin`, plays the
 * plugin's events with `fire`, and reads what the app's listener was told. Registering and
 * removing listeners is asynchronous, so `vi.waitFor` is used where a result comes some promise
 * steps later. Real timers run throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { GameStates } from '../../src/gamer/gamer';
import { Overlays } from '../../src/utils/modal';
import { ConsentStatus } from '../../src/utils/my_gdpr_consent/consent_sdk';
import { createNativeAds, createNativeConsent } from '../../src/utils/platform/native_admob';
import { createStoreUpdates } from '../../src/utils/platform/native_updates';
import { makeGame } from './game_fixture';

/** The plugin's surface, with events the test can fire. */
function fakePlugin() {
  // Listeners by event name, in the order they were added, so `fire` reaches them in that order.
  const listeners = new Map<string, ((info?: unknown) => void)[]>();
  const removed: string[] = [];
  const plugin = {
    initialize: vi.fn(async () => {}),
    showBanner: vi.fn(async (_options: unknown) => {}),
    removeBanner: vi.fn(async () => {}),
    prepareInterstitial: vi.fn(async (_options: unknown) => ({ adUnitId: 'unit' })),
    showInterstitial: vi.fn(async () => {}),
    requestConsentInfo: vi.fn(async () => ({
      status: 'REQUIRED',
      isConsentFormAvailable: true,
      canRequestAds: false,
      privacyOptionsRequirementStatus: 'REQUIRED',
    })),
    showConsentForm: vi.fn(async () => ({ status: 'OBTAINED' })),
    addListener: vi.fn(async (event: string, listener: (info?: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          removed.push(event);
          // Puts a new array in place of the old one, so a listener that removes itself while
          // `fire` is looping does not make the loop skip another.
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    }),
  };
  const fire = async (event: string, info?: unknown) => {
    // `addListener` is asynchronous, so the wrapper may not be listening yet when the test fires.
    // Without this wait the event could reach nobody; if no listener ever comes, the test fails
    // here.
    await vi.waitFor(() => expect(listeners.get(event)?.length).toBeGreaterThan(0));
    for (const listener of listeners.get(event) ?? []) listener(info);
  };
  return { plugin, fire, removed };
}

describe('the native ads mapping', () => {
  it('maps banner events to the listener and removes the banner on dispose', async () => {
    const { plugin, fire, removed } = fakePlugin();
    // The number this function gives comes out as the banner's `margin` below.
    const ads = createNativeAds(plugin as never, () => 31, new Overlays());
    const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    const banner = ads.createBanner(
      'ca-app-pub-1234567890123456/1234567890',
      { width: 320, height: 50 },
      listener,
    );
    banner.load();
    // Checked with no await after `load`, so the plugin must have been called before `load`
    // returned.
    expect(plugin.showBanner).toHaveBeenCalledWith({
      adId: 'ca-app-pub-1234567890123456/1234567890',
      adSize: 'BANNER',
      position: 'TOP_CENTER',
      margin: 31,
    });
    await fire('bannerAdLoaded');
    expect(listener.onAdLoaded).toHaveBeenCalledWith(banner);
    // A failure that follows a success is told too: the listeners stay on until the banner is
    // disposed.
    await fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    expect(listener.onAdFailedToLoad).toHaveBeenCalledWith(banner, { code: 3, message: 'No fill' });
    banner.dispose();
    expect(plugin.removeBanner).toHaveBeenCalled();
    // Both listeners have to go, not just the banner; one left behind would hear the events of the
    // next banner.
    await vi.waitFor(() => expect(removed).toEqual(['bannerAdLoaded', 'bannerAdFailedToLoad']));
  });

  it('hands a loaded interstitial to the callback, and a failure as its error', async () => {
    const { plugin, fire } = fakePlugin();
    const ads = createNativeAds(plugin as never, () => 0, new Overlays());
    const loaded = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    ads.loadInterstitial('unit', loaded);
    await fire('interstitialAdLoaded', { adUnitId: 'unit' });
    expect(loaded.onAdLoaded).toHaveBeenCalledTimes(1);
    // The callback is handed an object whose `show` puts the plugin's interstitial on screen;
    // loading alone does not show it.
    loaded.onAdLoaded.mock.calls[0][0].show();
    expect(plugin.showInterstitial).toHaveBeenCalled();

    const failed = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    ads.loadInterstitial('unit', failed);
    await fire('interstitialAdFailedToLoad', { code: 3 });
    expect(failed.onAdFailedToLoad).toHaveBeenCalledWith({ code: 3 });
    expect(failed.onAdLoaded).not.toHaveBeenCalled();
  });

  it('pauses a running game before the interstitial covers it, as every cover does', async () => {
    const { plugin, fire } = fakePlugin();
    const { game } = makeGame();
    // Sets the game going, so the paused state seen later has to come from the overlay hook.
    game.pauseOrResume();
    const overlays = new Overlays();
    overlays.onOverlayOpening(() => game.pause());
    const seen: GameStates[] = [];
    plugin.showInterstitial.mockImplementation(async () => {
      // The state is taken at the moment the plugin is asked to show. Reading it after `show`
      // returned would not prove that the pause came first.
      seen.push(game.snapshot.states);
    });
    const loaded = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    createNativeAds(plugin as never, () => 0, overlays).loadInterstitial('unit', loaded);
    await fire('interstitialAdLoaded', { adUnitId: 'unit' });
    loaded.onAdLoaded.mock.calls[0][0].show();
    expect(seen).toEqual([GameStates.paused]);
  });

  it('maps the consent information and the form onto the consent flow', async () => {
    const { plugin } = fakePlugin();
    const consent = createNativeConsent(plugin as never, new Overlays());
    // Wraps the two callbacks in a promise, so an unexpected failure rejects and ends the test.
    await new Promise<void>((resolve, reject) => consent.requestConsentInfoUpdate(resolve, reject));
    expect(await consent.isConsentFormAvailable()).toBe(true);
    expect(await consent.getConsentStatus()).toBe(ConsentStatus.required);
    const dismissed = vi.fn();
    await new Promise<void>((resolve) =>
      consent.loadConsentForm(
        (form) => {
          form.show(dismissed);
          resolve();
        },
        () => {},
      ),
    );
    // Called with no argument, which tells the flow that the form closed without an error.
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledWith());

    // Rejects the next request only. An error that carries no code of its own is given as code 0
    // with its message kept.
    plugin.requestConsentInfo.mockRejectedValueOnce(new Error('offline'));
    const failure = await new Promise((resolve) =>
      consent.requestConsentInfoUpdate(() => {}, resolve),
    );
    expect(failure).toEqual({ errorCode: 0, message: 'offline' });
  });

  it('offers the store version only when one is available', async () => {
    const seen = vi.fn();
    const openAppStore = vi.fn(async () => {});
    createStoreUpdates({
      getAppUpdateInfo: async () => ({ updateAvailability: 2 }) as never,
      openAppStore,
    }).watch(seen);
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(1));
    // The offer carries an `apply`, and that is what opens the store; `watch` does not open it by
    // itself.
    seen.mock.calls[0][0].apply();
    expect(openAppStore).toHaveBeenCalled();
    const none = vi.fn();
    createStoreUpdates({
      getAppUpdateInfo: async () => ({ updateAvailability: 1 }) as never,
      openAppStore,
    }).watch(none);
    // Silence gives nothing to wait for, so a short real delay lets the plugin's answer arrive
    // first. Checked at once, the test would pass whatever the answer was.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(none).not.toHaveBeenCalled();
  });
});
