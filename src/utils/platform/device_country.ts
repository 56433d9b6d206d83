// The country from the device's time zone, worked out in a short-lived worker once the console
// is on the screen: the main thread never loads the locale data or the zone table.

import { CountryModel } from '../country_service/country_model';
import { afterFirstScreen } from '../first_screen';
import type { DeviceCountryAnswer } from './device_country_worker';

/** A worker that has not answered by then is taken as stuck. */
const TIME_LIMIT_MS = 5000;

export async function deviceCountry(): Promise<CountryModel | undefined> {
  try {
    await afterFirstScreen();
    if (typeof Worker !== 'function') {
      // Rare old browsers: the page pays once, still after the first screen.
      const { countryOfDevice } = await import('../country_service/device_country');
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
    const worker = new Worker(new URL('./device_country_worker.ts', import.meta.url), {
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

function modelOf(answer: unknown): CountryModel | undefined {
  if (answer === null) return undefined;
  const data = answer as Exclude<DeviceCountryAnswer, null> | undefined;
  if (typeof data?.country !== 'string' || typeof data.countryCode !== 'string') {
    throw new TypeError('the worker answered no country');
  }
  return new CountryModel(data.country, data.countryCode);
}
