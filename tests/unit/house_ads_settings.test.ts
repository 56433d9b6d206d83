/*
 * Checks how settings for the house ads are read from JSON text and layered. The first group feeds
 * text straight to parseSettings, which keeps the good fields and warns about the others. The
 * second goes through houseAdsSettings, whose returned function combines defaults, build settings
 * and a stored override each time it is called.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HOUSE_ADS_KEY,
  houseAdsSettings,
  parseSettings,
} from '../../src/utils/admob_service/house_ads_settings';
import { MemoryStorage } from './memory_storage';

describe('house ads settings', () => {
  // Each bad field is dropped on its own, with one warning, and its good neighbours are kept. Text
  // that is no JSON object gives empty settings and a single warning. The latency bounds are
  // inclusive: 0 and 60000 pass, -1 and 60001 don't.
  it.each([
    { case: 'none', text: undefined, settings: {}, said: [] },
    {
      case: 'every field known',
      text: '{"consent":"required","banner":"fail","latencyMs":0}',
      settings: { consent: 'required', banner: 'fail', latencyMs: 0 },
      said: [],
    },
    {
      case: 'a value it may not take, beside a good one',
      text: '{"interstitial":"sometimes","consentForm":"unavailable"}',
      settings: { consentForm: 'unavailable' },
      said: ['Pilvan: house ads setting interstitial must be one of load, fail; ignored.'],
    },
    {
      case: 'a latency of the wrong type or too long',
      text: '{"latencyMs":"300"}',
      settings: {},
      said: ['Pilvan: house ads setting latencyMs must be 0 to 60000; ignored.'],
    },
    {
      case: 'an unknown name, even one of an object',
      text: '{"__proto__":{"banner":"fail"},"toString":"x"}',
      settings: {},
      said: [
        'Pilvan: house ads setting __proto__ is unknown; ignored.',
        'Pilvan: house ads setting toString is unknown; ignored.',
      ],
    },
    {
      case: 'not JSON',
      text: '{banner: fail}',
      settings: {},
      said: ['Pilvan: house ads settings are not JSON; ignored.'],
    },
    {
      case: 'an array',
      text: '["fail"]',
      settings: {},
      said: ['Pilvan: house ads settings are not a JSON object; ignored.'],
    },
    {
      case: 'null',
      text: 'null',
      settings: {},
      said: ['Pilvan: house ads settings are not a JSON object; ignored.'],
    },
    {
      case: 'the longest latency',
      text: '{"latencyMs":60000}',
      settings: { latencyMs: 60_000 },
      said: [],
    },
    {
      case: 'a latency past the longest',
      text: '{"latencyMs":60001,"banner":"load"}',
      settings: { banner: 'load' },
      said: ['Pilvan: house ads setting latencyMs must be 0 to 60000; ignored.'],
    },
    {
      case: 'a negative latency',
      text: '{"latencyMs":-1}',
      settings: {},
      said: ['Pilvan: house ads setting latencyMs must be 0 to 60000; ignored.'],
    },
    {
      case: 'a value of the wrong type for a choice',
      text: '{"consent":true,"consentUpdate":null}',
      settings: {},
      said: [
        'Pilvan: house ads setting consent must be one of required, notRequired; ignored.',
        'Pilvan: house ads setting consentUpdate must be one of ok, fail; ignored.',
      ],
    },
    {
      case: 'the names every object has',
      text: '{"constructor":"x","hasOwnProperty":1,"consentForm":"fail"}',
      settings: { consentForm: 'fail' },
      said: [
        'Pilvan: house ads setting constructor is unknown; ignored.',
        'Pilvan: house ads setting hasOwnProperty is unknown; ignored.',
      ],
    },
  ])('with $case', ({ text, settings, said }) => {
    const warn = vi.fn();
    const parsed = parseSettings(text, warn);
    expect(parsed).toEqual(settings);
    // JSON.parse makes "__proto__" an ordinary own key, but assigning it onto a plain object would
    // swap that object's prototype. toEqual doesn't compare prototypes, so this needs a check of
    // its own.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    // Compares the whole list, so a missing, extra or reordered warning fails as well.
    expect(warn.mock.calls.map(([line]) => line)).toEqual(said);
  });
});

describe('the house ads settings in effect', () => {
  const build = '{"consent":"required","latencyMs":0}';

  it.each([
    {
      case: 'the defaults without any setting',
      buildText: undefined,
      stored: undefined,
      settings: {
        consent: 'notRequired',
        consentUpdate: 'ok',
        consentForm: 'available',
        banner: 'load',
        interstitial: 'load',
        latencyMs: 300,
      },
    },
    {
      case: 'the build’s over the defaults',
      buildText: build,
      stored: undefined,
      settings: { consent: 'required', banner: 'load', latencyMs: 0 },
    },
    {
      case: 'the stored override over the build’s, field by field',
      buildText: build,
      stored: '{"latencyMs":50,"banner":"fail"}',
      settings: { consent: 'required', banner: 'fail', latencyMs: 50 },
    },
    {
      case: 'the build’s where the override is malformed',
      buildText: build,
      stored: '{"consent":"maybe"}',
      settings: { consent: 'required', latencyMs: 0 },
    },
  ])('are $case', async ({ buildText, stored, settings }) => {
    // Keeps the warning about the malformed override out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    // Without an override the key stays absent, rather than holding an empty text.
    if (stored) storage.write(HOUSE_ADS_KEY, stored);
    // toMatchObject looks only at the fields a case names, so the later cases list just those that
    // show which layer won. In the third, latencyMs 50 replaces the build's 0 while consent still
    // comes from the build.
    expect(await houseAdsSettings(storage, buildText)()).toMatchObject(settings);
  });

  it('are the build’s when the storage refuses, and read again at each use', async () => {
    const storage = new MemoryStorage();
    const read = houseAdsSettings(storage, build);
    // Set after the reader was made, so the refusal meets the read itself. It must fall back to
    // the build's settings instead of rejecting.
    storage.failing = true;
    expect(await read()).toMatchObject({ consent: 'required', latencyMs: 0 });
    storage.failing = false;
    storage.write(HOUSE_ADS_KEY, '{"consent":"notRequired"}');
    // The same reader now returns the stored value, so neither the earlier failure nor its result
    // was kept.
    expect((await read()).consent).toBe('notRequired');
  });
});
