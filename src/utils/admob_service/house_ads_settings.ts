// How the browser's house ads and consent form behave: developer settings, so every path of the
// ad and consent flows can be seen and tested in a browser.

import {
  type InferOutput,
  is,
  looseObject,
  maxValue,
  message,
  minValue,
  number,
  object,
  parse,
  partial,
  picklist,
  pipe,
  safeParse,
} from 'valibot';
import type { KeyValueStorage } from '../app_storage';

/** Longest an ad may take to "load": longer would only look like a hang. */
const MAX_LATENCY_MS = 60_000;

/** The message of a refused value says what the setting takes, in the console's warning. */
const oneOf = <const T extends string>(...values: T[]) =>
  picklist(values, `one of ${values.join(', ')}`);

/** Each setting and the values it may take. */
const settingSchemas = {
  /** Whether this player must consent before ads are personalised. */
  consent: oneOf('required', 'notRequired'),
  consentUpdate: oneOf('ok', 'fail'),
  consentForm: oneOf('available', 'unavailable', 'fail'),
  banner: oneOf('load', 'fail'),
  interstitial: oneOf('load', 'fail'),
  /** Milliseconds an ad takes to "load". */
  latencyMs: message(
    pipe(number(), minValue(0), maxValue(MAX_LATENCY_MS)),
    `0 to ${MAX_LATENCY_MS}`,
  ),
};

const HouseAdsSettings = object(settingSchemas);

export type HouseAdsSettings = InferOutput<typeof HouseAdsSettings>;

/** The settings one text gives: any of them. */
const SomeSettings = partial(HouseAdsSettings);

type SomeSettings = InferOutput<typeof SomeSettings>;

/** Where the ads and the consent form read their settings, at each use. */
export type HouseAdsSettingsSource = () => Promise<HouseAdsSettings>;

const defaults: HouseAdsSettings = {
  consent: 'notRequired',
  consentUpdate: 'ok',
  consentForm: 'available',
  banner: 'load',
  interstitial: 'load',
  latencyMs: 300,
};

/** Stored name of a developer's override of the settings. */
export const HOUSE_ADS_KEY = 'houseAds';

/**
 * The text's top level. Its fields are read one by one from the text itself, "__proto__" among
 * them, so one bad field spoils no other and each unknown name is said.
 */
const JsonObject = looseObject({});

const isSetting = (name: string): name is keyof HouseAdsSettings =>
  Object.hasOwn(settingSchemas, name);

/**
 * The settings a JSON text gives, field by field: a field of an unknown name or value is left
 * out and said in the console, so a mistyped override shows as such instead of half applying.
 */
export function parseSettings(
  text: string | undefined,
  warn: (line: string) => void = (line) => console.warn(line),
): SomeSettings {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    warn('Pilvan: house ads settings are not JSON; ignored.');
    return {};
  }
  // An object schema takes an array too.
  if (Array.isArray(value) || !is(JsonObject, value)) {
    warn('Pilvan: house ads settings are not a JSON object; ignored.');
    return {};
  }
  const kept: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    if (!isSetting(name)) {
      warn(`Pilvan: house ads setting ${name} is unknown; ignored.`);
      continue;
    }
    const read = safeParse(settingSchemas[name], field);
    if (read.success) kept[name] = field;
    else warn(`Pilvan: house ads setting ${name} must be ${read.issues[0].message}; ignored.`);
  }
  // Every kept field has passed its schema: this only hands them on typed.
  return parse(SomeSettings, kept);
}

/** Build settings (VITE_HOUSE_ADS, JSON), then a developer's override in the app's storage. */
export function houseAdsSettings(
  storage: KeyValueStorage,
  buildSettings: string | undefined,
): HouseAdsSettingsSource {
  return async () => {
    let local: string | undefined;
    try {
      local = (await storage.readAll([HOUSE_ADS_KEY])).get(HOUSE_ADS_KEY);
    } catch {
      // Storage refused: build settings only.
    }
    return { ...defaults, ...parseSettings(buildSettings), ...parseSettings(local) };
  };
}
