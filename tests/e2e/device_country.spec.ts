// Without a geolocation service the country comes from the device's time zone, worked out in a
// worker of its own, and nothing leaves the page for it.

import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './steps';

test.use({ timezoneId: 'Asia/Tokyo' });

test('takes the country from the time zone in a short-lived worker, asking no one', async ({
  page,
  context,
  baseURL,
}) => {
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));
  const worker = page.waitForEvent('worker', {
    predicate: (started) => started.url().includes('time_zone_country_worker'),
  });

  await openApp(page);
  // Stored at an idle moment, as JSON text.
  const stored = (name: string) =>
    page.evaluate((key) => localStorage.getItem(key), `pilvan.${name}`);
  await expect.poll(() => stored('CountryCode')).toBe('"JP"');
  expect(await stored('CountryName')).toBe('"Japan"');

  // It answers once and is ended, rather than idling for the rest of the run.
  const countryWorker = await worker;
  if (page.workers().includes(countryWorker)) {
    await countryWorker.waitForEvent('close', { timeout: 10_000 });
  }

  const origin = new URL(baseURL ?? page.url()).origin;
  const elsewhere = requests
    .map((request) => request.url())
    .filter((url) => !/^(data|blob):/.test(url) && new URL(url).origin !== origin);
  expect(elsewhere).toEqual([]);
});
