// The country from the device's time zone, worked out in a short-lived worker once the console
// is on the screen: the main thread never loads the locale data or the zone table.

import { type GenericSchema, nullable, object, safeParse, string } from 'valibot';
import { CountryModel } from '../country_service/country_model';
import type { FirstScreen } from '../first_screen';
import type { TimeZoneCountryAnswer } from './time_zone_country_worker';

/** A worker that has not answered by then is taken as stuck. */
const TIME_LIMIT_MS = 5000;

export async function deviceCountry(
  firstScreen: Pick<FirstScreen, 'after'>,
): Promise<CountryModel | undefined> {
  try {
    await firstScreen.after();
    if (typeof Worker !== 'function') {
      // Rare old browsers: the page pays once, still after the first screen.
      const { countryOfDevice } = await import('../country_service/time_zone_country');
      return countryOfDevice();
    }
    return modelOf(await askWorker());
  } catch (error) {
    console.error('Country from the device failed:', error);
    return undefined;
  }
}

function askWorker(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./time_zone_country_worker.ts', import.meta.url), {
      type: 'module',
    });
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      worker.terminate();
      settle();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error(`no answer within ${TIME_LIMIT_MS} ms`))),
      TIME_LIMIT_MS,
    );
    worker.onmessage = (event: MessageEvent<unknown>) => finish(() => resolve(event.data));
    worker.onmessageerror = () => finish(() => reject(new Error('unreadable answer')));
    worker.onerror = (event: ErrorEvent) => {
      // Keeps the browser from reporting it a second time as uncaught.
      event.preventDefault();
      finish(() => reject(new Error(event.message || 'the worker did not start')));
    };
  });
}

/** The worker's one message, read as the worker types it. */
const WorkerAnswer: GenericSchema<unknown, TimeZoneCountryAnswer> = nullable(
  object({ country: string(), countryCode: string() }),
);

function modelOf(answer: unknown): CountryModel | undefined {
  const read = safeParse(WorkerAnswer, answer);
  if (!read.success) throw new TypeError('the worker answered no country');
  return read.output === null
    ? undefined
    : new CountryModel(read.output.country, read.output.countryCode);
}
