// The player's country as the device's own clock setting tells it: no request, no permission.

import { getCountryForTimezone } from 'countries-and-timezones';
import { CountryModel } from './country_model';

/** The English name of a region code, or nothing when the device has none. */
export type RegionName = (code: string) => string | undefined;

/**
 * The country of an IANA time zone. A zone shared by several countries gives its primary one
 * (the package lists it first); a zone of no country ("UTC", "Etc/GMT+3") or an unknown one
 * gives nothing. Old names that browsers still report ("Asia/Calcutta") resolve through their
 * aliases.
 */
export function countryForTimeZone(
  timeZone: string | undefined,
  regionName: RegionName,
): CountryModel | undefined {
  if (!timeZone) return undefined;
  const country = getCountryForTimezone(timeZone);
  if (!country) return undefined;
  // The package's own names differ from the geolocation service's ("United States of
  // America"); they only stand in when the device cannot name the region.
  return new CountryModel(nameOf(country.id, regionName) ?? country.name, country.id);
}

function nameOf(code: string, regionName: RegionName): string | undefined {
  try {
    return regionName(code) || undefined;
  } catch {
    return undefined;
  }
}

/** English region names from the device's Intl data; nothing where the browser lacks them. */
export function englishRegionNames(): RegionName {
  let names: Intl.DisplayNames | undefined;
  return (code) => {
    if (typeof Intl.DisplayNames !== 'function') return undefined;
    // Made on first use: a zone of no country never pays for the locale data.
    names ??= new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
    return names.of(code);
  };
}

/**
 * The country of the zone this device's clock is set to. Creating the Intl objects loads locale
 * data, a long task on a slow phone: the browser runs this in a worker.
 */
export function countryOfDevice(): CountryModel | undefined {
  const timeZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return countryForTimeZone(timeZone, englishRegionNames());
}
