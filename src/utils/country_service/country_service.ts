// Looks up the player's country once per launch; every failure yields nothing.

import type { SettingsBox } from '../app_storage';
import { type CountryModel, countryModelFromJson, NO_COUNTRY_CODE } from './country_model';

const TIME_LIMIT_MS = 10_000;

/** The HTTP client of the look-up: a GET whose body is read as text, whatever its status. */
export type HttpFetch = (
  url: URL,
  init: { signal: AbortSignal },
) => Promise<{ text(): Promise<string> }>;

export interface CountryServiceOptions {
  /** Base address of the geolocation service; empty means no look-up. */
  endpoint: string;
  fetch: HttpFetch;
  timeLimitMs?: number;
}

function isLoopback(address: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(address.hostname);
}

export async function getCountryDetail(
  options: CountryServiceOptions,
): Promise<CountryModel | undefined> {
  const { endpoint, fetch: doFetch } = options;
  if (!endpoint) return undefined;
  try {
    const address = new URL('/json', endpoint);
    // Plain HTTP would leak the request and is blocked as mixed content on an HTTPS page.
    if (address.protocol !== 'https:' && !isLoopback(address)) {
      throw new Error(`the geolocation endpoint must use HTTPS: ${endpoint}`);
    }
    const response = await doFetch(address, {
      signal: AbortSignal.timeout(options.timeLimitMs ?? TIME_LIMIT_MS),
    });
    return countryModelFromJson(await response.text());
  } catch (error) {
    console.error('Country look-up failed:', error);
    return undefined;
  }
}

export type CountrySource = () => Promise<CountryModel | undefined>;

/**
 * The first source's country, else the fallback's. An answer that names no country (a
 * geolocation service's error body reads as "--") counts as none, and so does a source that
 * throws, though each is meant to absorb its own failures.
 */
export async function countryLookup(
  first: CountrySource,
  fallback: CountrySource,
): Promise<CountryModel | undefined> {
  return (await attempt(first)) ?? attempt(fallback);
}

async function attempt(source: CountrySource): Promise<CountryModel | undefined> {
  try {
    const model = await source();
    return model?.countryCode === NO_COUNTRY_CODE ? undefined : model;
  } catch (error) {
    console.error('Country look-up failed:', error);
    return undefined;
  }
}

/**
 * Looks the player's country up once and stores it under "CountryName" and "CountryCode"; a
 * look-up that yields nothing leaves what is stored.
 */
export async function storePlayerCountry(box: SettingsBox, lookUp: CountrySource): Promise<void> {
  const detail = await lookUp();
  if (!detail) return;
  box.put('CountryName', detail.country);
  box.put('CountryCode', detail.countryCode);
}
