// Reads the device's time zone and maps it to a country off the page's main thread: the Intl
// locale data and the zone table would otherwise cost start-up one long task. Answers once;
// a throw reaches the page as the worker's error event.

/// <reference lib="webworker" />

import { countryOfDevice } from '../country_service/time_zone_country';

/** The one message the worker sends: the country as plain data, or null for none. */
export type TimeZoneCountryAnswer = { country: string; countryCode: string } | null;

const answer: TimeZoneCountryAnswer = countryOfDevice()?.toJson() ?? null;
self.postMessage(answer);
