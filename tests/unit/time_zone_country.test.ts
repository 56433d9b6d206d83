/*
 * Checks how a country is found from the device's time zone and how a second source steps in when
 * the first has none. The zone table is used as it is, with region names passed in or the zone
 * that Intl reports replaced. For deviceCountry, FakeWorker takes the place of the global Worker:
 * the code under test makes it and sets its handlers, and the test then calls those handlers as
 * the worker would. afterEach undoes spies, globals and fake timers, so no test inherits another's
 * device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountryModel } from '../../src/utils/country_service/country_model';
import { type CountrySource, countryLookup } from '../../src/utils/country_service/country_service';
import {
  countryForTimeZone,
  countryOfDevice,
  englishRegionNames,
} from '../../src/utils/country_service/time_zone_country';
import { deviceCountry } from '../../src/utils/platform/time_zone_country_from_worker';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The device's clock set to `timeZone`, as Intl reports it. */
function deviceZone(timeZone: string) {
  // Taken before the spy is set; reading it inside the replacement would call the spy itself
  // without end.
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  // A plain function rather than an arrow, because the real method must run on the formatter it
  // was called on.
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
    this: Intl.DateTimeFormat,
  ) {
    return { ...real.call(this), timeZone };
  });
}

describe('countryForTimeZone', () => {
  const english = englishRegionNames();

  it.each([
    ['Europe/London', 'GB', 'United Kingdom'],
    ['Asia/Shanghai', 'CN', 'China'],
    ['America/New_York', 'US', 'United States'],
    ['Asia/Kolkata', 'IN', 'India'],
    // An old name some browsers still report, through its alias.
    ['Asia/Calcutta', 'IN', 'India'],
    // Shared by Switzerland, Germany and Liechtenstein; Tokyo's also by Australia.
    ['Europe/Zurich', 'CH', 'Switzerland'],
    ['Asia/Tokyo', 'JP', 'Japan'],
    // An alias with a country of its own rather than its target's.
    ['Europe/Jersey', 'JE', 'Jersey'],
  ])('maps %s to %s, named in English', (zone, code, name) => {
    expect(countryForTimeZone(zone, english)).toEqual(new CountryModel(name, code));
  });

  it.each(['UTC', 'Etc/UTC', 'Etc/GMT+3', 'Factory', 'Not/AZone', '', undefined])(
    'gives no country for %j',
    (zone) => {
      // Wraps the real names so that calls can be counted while the results stay the same.
      const regionName = vi.fn(english);
      expect(countryForTimeZone(zone, regionName)).toBeUndefined();
      // The locale data is never asked for when there is nothing to name.
      expect(regionName).not.toHaveBeenCalled();
    },
  );

  it('names the region through the given names, by its code', () => {
    const regionName = vi.fn((code: string) => `region ${code}`);
    expect(countryForTimeZone('Europe/Paris', regionName)).toEqual(
      new CountryModel('region FR', 'FR'),
    );
    expect(regionName).toHaveBeenCalledWith('FR');
  });

  // The table says "United States of America" where Intl says "United States", so the expected
  // name shows which of the two was used. An empty name counts as none, and a throw must not get
  // through.
  it.each([
    ['has no name', () => undefined],
    ['has an empty name', () => ''],
    [
      'throws',
      () => {
        throw new RangeError('no locale data');
      },
    ],
  ])('falls back to the table’s own name when the device %s', (_, regionName) => {
    expect(countryForTimeZone('America/Chicago', regionName)).toEqual(
      new CountryModel('United States of America', 'US'),
    );
  });
});

describe('englishRegionNames', () => {
  it('names regions in English, and nothing for a code of no region', () => {
    const names = englishRegionNames();
    expect(names('DE')).toBe('Germany');
    // Intl.DisplayNames by default hands back a code it doesn't know. Here it must yield
    // undefined, or "XX" would pass for a name and the table's own would not be used.
    expect(names('XX')).toBeUndefined();
  });

  it('names nothing on a browser without Intl.DisplayNames', () => {
    vi.spyOn(Intl, 'DisplayNames', 'get').mockReturnValue(
      undefined as unknown as typeof Intl.DisplayNames,
    );
    // Made after the getter is replaced, so the missing API is met both on making the names and on
    // asking for one; neither may throw.
    expect(englishRegionNames()('DE')).toBeUndefined();
  });
});

describe('countryOfDevice', () => {
  it.each([
    ['Asia/Tokyo', new CountryModel('Japan', 'JP')],
    ['America/Sao_Paulo', new CountryModel('Brazil', 'BR')],
    ['Etc/GMT-5', undefined],
  ])('reads the zone %s from the device', (zone, expected) => {
    // Must come before the look-up, which reads the zone when it is called.
    deviceZone(zone);
    expect(countryOfDevice()).toEqual(expected);
  });
});

describe('countryLookup', () => {
  const japan = new CountryModel('Japan', 'JP');
  const chile = new CountryModel('Chile', 'CL');
  const failing: CountrySource = async () => {
    throw new Error('offline');
  };

  // The columns are the title, the first source, the fallback, the expected result and whether the
  // fallback is asked. A model with the code '--' counts as no country, so it leads to the
  // fallback just as undefined or a throw does.
  it.each<[string, CountrySource, CountrySource, CountryModel | undefined, boolean]>([
    ['the first country', async () => japan, async () => chile, japan, false],
    [
      'the fallback’s when the first has none',
      async () => undefined,
      async () => chile,
      chile,
      true,
    ],
    [
      'the fallback’s when the first names no country',
      async () => new CountryModel('---', '--'),
      async () => chile,
      chile,
      true,
    ],
    ['the fallback’s when the first throws', failing, async () => chile, chile, true],
    ['nothing when neither has one', async () => undefined, async () => undefined, undefined, true],
    ['nothing when the fallback throws', async () => undefined, failing, undefined, true],
  ])('yields %s', async (_, first, fallback, expected, fallbackAsked) => {
    // Keeps the sources' deliberate failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn(fallback);
    expect(await countryLookup(first, second)).toEqual(expected);
    expect(second).toHaveBeenCalledTimes(fallbackAsked ? 1 : 0);
  });

  it('waits for the first before it asks the fallback', async () => {
    // A placeholder until `first` is called, when the promise puts its own resolve here for the
    // test to use.
    let answer: (model: CountryModel | undefined) => void = () => {};
    const first = () => new Promise<CountryModel | undefined>((resolve) => (answer = resolve));
    const fallback = vi.fn(async () => chile);
    const lookup = countryLookup(first, fallback);
    // Lets pending steps run, so that a fallback started too early would already show.
    await Promise.resolve();
    expect(fallback).not.toHaveBeenCalled();
    answer(undefined);
    expect(await lookup).toEqual(chile);
  });
});

/** A stand-in for the browser's Worker: the test plays the worker's side. */
class FakeWorker {
  /**
   * Lists the workers in the order they were made; beforeEach empties it, so started() can insist
   * on exactly one.
   */
  static made: FakeWorker[] = [];
  /**
   * The handlers are null until the code under test sets them, which is why the tests call them
   * with `?.`.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }

  terminate() {
    this.terminated = true;
  }
}

describe('deviceCountry', () => {
  // The first screen is the page's business; here the look-up may start at once.
  const shown = { after: () => Promise.resolve() };
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  /** The worker, once the look-up has made it; microtasks only, so no timer moves. */
  async function started(): Promise<FakeWorker> {
    // Stops as soon as a worker exists. If none appears within 20 turns, the check below fails
    // rather than the test hanging.
    for (let turn = 0; turn < 20 && FakeWorker.made.length === 0; turn++) await Promise.resolve();
    expect(FakeWorker.made).toHaveLength(1);
    return FakeWorker.made[0];
  }

  it('starts the module worker and takes its one answer', async () => {
    const country = deviceCountry(shown);
    // The look-up can't be awaited first: it settles after the worker's answer, which the test has
    // yet to give.
    const worker = await started();
    expect(worker.url.pathname).toMatch(/\/time_zone_country_worker\.ts$/);
    expect(worker.options).toEqual({ type: 'module' });
    worker.onmessage?.({ data: { country: 'Japan', countryCode: 'JP' } });
    expect(await country).toEqual(new CountryModel('Japan', 'JP'));
    expect(worker.terminated).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('yields nothing, quietly, when the worker finds no country', async () => {
    const country = deviceCountry(shown);
    const worker = await started();
    // Null is a proper answer meaning "no country", so unlike a malformed one it leaves the log
    // empty.
    worker.onmessage?.({ data: null });
    expect(await country).toBeUndefined();
    expect(worker.terminated).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  // Three ways to fail, each through its own handler; the malformed answer lacks its countryCode.
  // All must end alike: undefined, a terminated worker and a single log entry.
  it.each<[string, (worker: FakeWorker) => void]>([
    ['a malformed answer', (w) => w.onmessage?.({ data: { country: 'Japan' } })],
    ['an unreadable answer', (w) => w.onmessageerror?.()],
    ['a worker that fails', (w) => w.onerror?.({ message: 'boom', preventDefault: () => {} })],
  ])('yields nothing and logs once for %s', async (_, fail) => {
    const country = deviceCountry(shown);
    const worker = await started();
    fail(worker);
    expect(await country).toBeUndefined();
    expect(worker.terminated).toBe(true);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('Country from the device failed:');
  });

  it('keeps a failing worker from being reported again as uncaught', async () => {
    const country = deviceCountry(shown);
    const worker = await started();
    const preventDefault = vi.fn();
    // Cancelling a worker's error event keeps the browser from reporting it on the page as well,
    // after the look-up has logged it.
    worker.onerror?.({ message: 'boom', preventDefault });
    await country;
    expect(preventDefault).toHaveBeenCalled();
  });

  it('gives up on a silent worker after 5 s, and a late answer changes nothing', async () => {
    // Set before the look-up starts, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    // Undefined is a real result here, so a separate word marks a look-up that has not settled.
    let result: CountryModel | undefined | 'pending' = 'pending';
    const country = deviceCountry(shown).then((model) => (result = model));
    const worker = await started();
    // One millisecond short of the limit nothing may have happened; the single step below brings
    // it to 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBe('pending');
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await country;
    expect(result).toBeUndefined();
    expect(worker.terminated).toBe(true);
    worker.onmessage?.({ data: { country: 'Japan', countryCode: 'JP' } });
    await Promise.resolve();
    expect(result).toBeUndefined();
    // The one entry is for the time limit; the late answer adds none.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('yields nothing and logs once when the worker cannot be made', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        /**
         * Throws on construction, so no handler is ever set and the failure has to be caught
         * around the making itself.
         */
        constructor() {
          throw new DOMException('blocked', 'SecurityError');
        }
      },
    );
    expect(await deviceCountry(shown)).toBeUndefined();
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Europe/London', new CountryModel('United Kingdom', 'GB')],
    ['UTC', undefined],
  ])('works on the page without Worker: %s', async (zone, expected) => {
    // Without Worker the look-up runs on the page and reads the zone faked below. That is a normal
    // path, so nothing is logged, even for UTC, which has no country.
    vi.stubGlobal('Worker', undefined);
    deviceZone(zone);
    expect(await deviceCountry(shown)).toEqual(expected);
    expect(errors).not.toHaveBeenCalled();
  });
});
