// The player's country as the IP-geolocation service reports it.

import { record, safeParse, string, unknown } from 'valibot';

export const NO_COUNTRY_NAME = '---';
/**
 * `countryLookup` compares a model's code with this value to count an answer as no country and
 * turn to its fallback source.
 */
export const NO_COUNTRY_CODE = '--';

export class CountryModel {
  constructor(
    readonly country: string,
    readonly countryCode: string,
  ) {}

  /**
   * An object with neither field still gives a model, "---" with "--", instead of throwing; other
   * fields are ignored.
   */
  static fromJson(map: Record<string, unknown>): CountryModel {
    return new CountryModel(
      readText(map, 'country', NO_COUNTRY_NAME),
      readText(map, 'countryCode', NO_COUNTRY_CODE),
    );
  }

  toJson(): { country: string; countryCode: string } {
    return { country: this.country, countryCode: this.countryCode };
  }
}

/**
 * Only a missing or null field takes the fallback: "" is returned as it stands, while a number
 * such as 49 throws.
 */
function readText(map: Record<string, unknown>, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/**
 * Throws on text that is not JSON as well as on a wrong shape; `getCountryDetail` catches both and
 * yields undefined.
 */
export function countryModelFromJson(text: string): CountryModel {
  const value: unknown = JSON.parse(text);
  // A record schema takes an array too: an answer must be an object.
  const parsed = safeParse(record(string(), unknown()), value);
  if (!parsed.success || Array.isArray(value)) {
    throw new TypeError('the answer is not a JSON object');
  }
  return CountryModel.fromJson(parsed.output);
}
