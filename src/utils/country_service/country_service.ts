// Looks up the player's country once per launch; every failure yields nothing.

import { type CountryModel, countryModelFromJson } from './country_model';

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
