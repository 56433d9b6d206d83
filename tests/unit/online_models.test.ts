/*
 * Checks the code that turns outside data into what the app shows or sends: score records, past
 * champions, a country lookup, dates, Firebase options and App Check tokens. Plain readers are run
 * over tables of input and expected result, while live queries, the network and the native plugin
 * are replaced by functions the test controls. `hall` and `feed` catch the callback a query is
 * given, so a test can look at the state before the first answer and then answer itself. Bad input
 * is not treated alike everywhere: a score record or a country answer of the wrong type throws,
 * while a past champion's field falls back to a placeholder.
 */
import { describe, expect, it, vi } from 'vitest';
import { DefaultFirebaseOptions, isConfigured, optionsFor } from '../../src/firebase_options';
import { CountryModel, countryModelFromJson } from '../../src/utils/country_service/country_model';
import { getCountryDetail } from '../../src/utils/country_service/country_service';
import { DateClock, dateTimeAtOffset, getDateTime } from '../../src/utils/current_date_time';
import {
  ChampionFeed,
  championOf,
  shownScore,
} from '../../src/utils/firebase_service/champion_feed';
import { championRow, type PastChampions } from '../../src/utils/firebase_service/champions';
import type { FirebaseDbController } from '../../src/utils/firebase_service/firebase_db_controller';
import { MalformedRecordError, ScoreModel } from '../../src/utils/firebase_service/score_model';
import { YearBest } from '../../src/utils/firebase_service/year_best';
import { tokenExpiry } from '../../src/utils/platform/app_check';
import { startNativeAppCheck } from '../../src/utils/platform/native_app_check';
import { MemoryBox } from './game_fixture';

describe('ScoreModel', () => {
  it('reads missing keys as their defaults and writes five text fields in order', () => {
    const empty = ScoreModel.fromJson({});
    expect(empty.toJson()).toEqual({
      id: '1',
      score: '',
      countryName: '',
      countryCode: '',
      dt: '',
    });
    // A null counts as missing and becomes empty text, unlike a number, which the next test shows
    // is refused.
    const record = ScoreModel.fromJson({ score: '1200', countryName: 'Italy', countryCode: null });
    // Compared as a list because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(record.toJson())).toEqual([
      'id',
      'score',
      'countryName',
      'countryCode',
      'dt',
    ]);
    expect(record.toJson()).toMatchObject({ score: '1200', countryCode: '' });
  });

  it('refuses a field that is not text', () => {
    // The same call is checked against both classes, as a malformed record's error is also a
    // `TypeError` and can be caught as either.
    expect(() => ScoreModel.fromJson({ score: 1200 })).toThrow(MalformedRecordError);
    expect(() => ScoreModel.fromJson({ score: 1200 })).toThrow(TypeError);
  });

  it.each([
    ['nothing yet', { kind: 'waiting' as const }, { kind: 'none' }],
    ['an empty collection', { kind: 'data' as const, scores: [] }, { kind: 'none' }],
    [
      'a score that is not an integer text',
      { kind: 'data' as const, scores: [ScoreModel.fromJson({ score: '12a' })] },
      { kind: 'none' },
    ],
    [
      'a malformed record',
      { kind: 'error' as const, error: new MalformedRecordError('x') },
      { kind: 'none' },
    ],
  ])('shows the placeholders for %s', (_, state, champion) => {
    // `12a` is not read as 12: the whole text has to be an integer. Of the errors, only a
    // malformed record counts as having no champion; the next test keeps any other error as an
    // error.
    expect(championOf(state)).toEqual(champion);
  });

  it('takes the first record as the champion, and a failed query as an error', () => {
    const first = ScoreModel.fromJson({ score: '4200', countryCode: 'it' });
    // The order of the list decides, and the reader takes the first record. Its text `4200`
    // becomes the number 4200, while the record itself is passed on as it was.
    const state = { kind: 'data' as const, scores: [first, ScoreModel.fromJson({ score: '9' })] };
    expect(championOf(state)).toEqual({ kind: 'champion', score: 4200, record: first });
    const refused = new Error('permission-denied');
    expect(championOf({ kind: 'error', error: refused })).toEqual({
      kind: 'error',
      error: refused,
    });
  });

  it('shows "---" for a past champion field that is missing or not text', () => {
    // The score is the number 3, not text, so it is shown as missing just like the absent country
    // name. Nothing is converted and nothing throws.
    expect(championRow({ year: '2024', score: 3, countryCode: 'BR' })).toEqual({
      year: '2024',
      countryCode: 'BR',
      countryName: '---',
      score: '---',
    });
  });

  it.each([
    { case: 'a run the server named', run: 'Ab3_-x', kept: 'Ab3_-x' },
    { case: 'no run (kept by hand)', run: undefined, kept: undefined },
    { case: 'a run that is not text', run: 7, kept: undefined },
    { case: 'a path for a run', run: '../users/1', kept: undefined },
    { case: 'an empty run', run: '', kept: undefined },
  ])('names the replay of a past champion: $case', ({ run, kept }) => {
    // A run is kept only when it is text that can stand as a plain name. A path such as
    // `../users/1`, an empty text or a number is dropped, and the rest of the row remains.
    const row = championRow({
      year: '2025',
      countryCode: 'FI',
      countryName: 'Finland',
      score: '95',
      run,
    });
    expect(row.run).toBe(kept);
    // The line above also passes for a key that is present with the value undefined; this one
    // requires the key to be left out altogether.
    expect('run' in row).toBe(kept !== undefined);
  });
});

describe('this year’s best', () => {
  // Gives a function, as `YearBest` asks for the time again when it needs it instead of taking it
  // once.
  const at = (iso: string) => () => Date.parse(iso);
  const entry = (year: string, score: string) => ({
    year,
    countryCode: 'FI',
    countryName: 'Finland',
    score,
  });

  /** A hall whose live query is answered by the test. */
  function hall(now: () => number) {
    // Replaced with the real callback when `start` subscribes; until then an answer goes nowhere.
    let answer: (rows: ReturnType<typeof entry>[]) => void = () => {};
    const champions = {
      readChampions: vi.fn((onData: typeof answer) => {
        answer = onData;
        return () => {};
      }),
    };
    const best = new YearBest(champions as unknown as PastChampions, now);
    // A second start must not open a second live query, as the count below checks for each hall
    // built.
    best.start();
    best.start();
    expect(champions.readChampions).toHaveBeenCalledTimes(1);
    return { best, answer: (rows: ReturnType<typeof entry>[]) => answer(rows) };
  }

  it.each([
    { case: 'the UTC year’s entry', rows: [entry('2025', '900'), entry('2026', '35')], score: 35 },
    { case: 'a year with no entry yet', rows: [entry('2025', '900')], score: 0 },
    { case: 'an entry whose score is not a number', rows: [entry('2026', '---')], score: 0 },
  ])('is $case', ({ rows, score }) => {
    const { best, answer } = hall(at('2026-12-21T12:00:00Z'));
    // Undefined means that the query has not answered yet. After an answer, a year without a
    // usable entry gives 0, so callers can tell unknown from none.
    expect(best.score()).toBeUndefined();
    answer(rows);
    expect(best.score()).toBe(score);
  });

  it('follows the new year at UTC midnight, not the device’s', () => {
    let now = Date.parse('2026-12-31T23:59:59Z');
    const { best, answer } = hall(() => now);
    answer([entry('2026', '35'), entry('2027', '10')]);
    expect(best.score()).toBe(35);
    // One second takes the clock from the last moment of 2026 in UTC into 2027. No new rows
    // arrive, so the change from 35 to 10 shows that the year is worked out at each call of
    // `score`.
    now += 1000;
    expect(best.score()).toBe(10);
  });
});

describe('CountryModel', () => {
  it.each([
    ['{}', { country: '---', countryCode: '--' }],
    [
      '{"country":"Italy","countryCode":"IT","city":"Rome","lat":41.9}',
      { country: 'Italy', countryCode: 'IT' },
    ],
    ['{"status":"fail","message":"reserved range"}', { country: '---', countryCode: '--' }],
  ])('reads %s', (text, expected) => {
    // Keys other than the two are dropped. An answer that reports its own failure has neither of
    // them and reads as the placeholders, without an error.
    expect(countryModelFromJson(text).toJson()).toEqual(expected);
  });

  // The text has to be JSON with an object at the top, and a country that is present has to be
  // text. A list, a bare string or a number for the country all throw.
  it.each(['[]', '{"country":7}', 'not json', '"Italy"'])('refuses %s', (text) => {
    expect(() => countryModelFromJson(text)).toThrow();
  });
});

describe('CountryService', () => {
  // Takes the two arguments that the lookup passes to `fetch`, so a test can read the requested
  // address from the first call.
  const answer = (body: string, status = 200) =>
    vi.fn(async (_url: URL, _init: { signal: AbortSignal }) => new Response(body, { status }));

  it('asks the endpoint for /json and keeps its two keys', async () => {
    const fetch = answer('{"country":"Japan","countryCode":"JP"}');
    const model = await getCountryDetail({ endpoint: 'https://geo.example', fetch });
    expect(model).toEqual(new CountryModel('Japan', 'JP'));
    expect(String(vi.mocked(fetch).mock.calls[0][0])).toBe('https://geo.example/json');
  });

  it('reads the body whatever the status, and absorbs every failure as nothing', async () => {
    // Keeps error lines from these expected failures out of the test's output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A 503 with a JSON object for its body is still read and gives the placeholders. The body
    // `[1]` below comes with a status of 200 and gives undefined, so it is the body that decides.
    expect(
      await getCountryDetail({ endpoint: 'https://geo.example', fetch: answer('{}', 503) }),
    ).toEqual(new CountryModel('---', '--'));
    expect(
      await getCountryDetail({ endpoint: 'https://geo.example', fetch: answer('[1]') }),
    ).toBeUndefined();
    const offline = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };
    expect(
      await getCountryDetail({ endpoint: 'https://geo.example', fetch: offline }),
    ).toBeUndefined();
    // Never settles by itself: only the abort signal can reject it, with the signal's own reason.
    // The test therefore ends only if the 20 ms limit really aborts the request.
    const hung = (_: URL, init: { signal: AbortSignal }) =>
      new Promise<Response>((_, reject) =>
        init.signal.addEventListener('abort', () => reject(init.signal.reason)),
      );
    expect(
      await getCountryDetail({ endpoint: 'https://geo.example', fetch: hung, timeLimitMs: 20 }),
    ).toBeUndefined();
  });

  it('refuses a plain HTTP endpoint other than loopback, and looks nothing up without one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetch = answer('{"country":"Japan","countryCode":"JP"}');
    expect(await getCountryDetail({ endpoint: 'http://geo.example', fetch })).toBeUndefined();
    expect(await getCountryDetail({ endpoint: '', fetch })).toBeUndefined();
    // Has to come before the loopback lookup, which does use this `fetch`. Up to here, both the
    // plain HTTP endpoint and the empty one were turned away without a request.
    expect(fetch).not.toHaveBeenCalled();
    expect(await getCountryDetail({ endpoint: 'http://127.0.0.1:9/', fetch })).toEqual(
      new CountryModel('Japan', 'JP'),
    );
  });
});

describe('getDateTime', () => {
  it.each([
    ['en', new Date(2025, 1, 1, 9, 5, 3), '01/02/2025 9:05:03 AM'],
    ['en', new Date(2025, 2, 5, 19, 4, 9), '05/03/2025 7:04:09 PM'],
    ['en', new Date(2025, 11, 31, 0, 0, 0), '31/12/2025 12:00:00 AM'],
    ['en', new Date(2025, 11, 31, 12, 0, 0), '31/12/2025 12:00:00 PM'],
    ['zh_CN', new Date(2025, 11, 31, 0, 0, 0), '31/12/2025 上午12:00:00'],
    ['zh_CN', new Date(2025, 11, 31, 11, 59, 59), '31/12/2025 上午11:59:59'],
    ['zh_CN', new Date(2025, 1, 1, 9, 5, 3), '01/02/2025 上午9:05:03'],
    ['zh_CN', new Date(2025, 2, 5, 19, 4, 9), '05/03/2025 下午7:04:09'],
  ])('in %s gives the date and the time with seconds', (language, date, text) => {
    // Months count from 0 in `Date`, so `new Date(2025, 1, 1)` is 1 February and is written day
    // first as 01/02/2025. The hour has no leading zero, and both midnight and noon are written as
    // 12. Chinese puts the half of the day before the time.
    expect(getDateTime(date, language)).toBe(text);
  });

  // The score server's date: its own clock, at the device's offset from UTC.
  it.each([
    [0, 'en', '01/02/2025 9:05:03 AM'],
    [14 * 60, 'en', '01/02/2025 11:05:03 PM'],
    [-10 * 60, 'zh_CN', '31/01/2025 下午11:05:03'],
    [5 * 60 + 45, 'zh_CN', '01/02/2025 下午2:50:03'],
  ])('at UTC%+d min in %s', (offset, language, text) => {
    // The moment is 9:05:03 in UTC. Adding 840 minutes gives 23:05:03 on the same day, taking away
    // 600 gives 23:05:03 on 31 January, and adding 345 gives 14:50:03.
    expect(dateTimeAtOffset(Date.UTC(2025, 1, 1, 9, 5, 3), offset, language)).toBe(text);
  });

  /** Runs `read` with the device's clock in `zone`. */
  function inZone<R>(zone: string, read: () => R): R {
    // Kept so that the zone can be put back. The variable belongs to the whole process, and a zone
    // left behind would shift the dates of later tests.
    const before = process.env.TZ;
    process.env.TZ = zone;
    // The zone is restored even when `read` throws. `read` must finish its work before it returns,
    // as anything it left for later would run in the old zone.
    try {
      return read();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  }

  // The device's date is the one at its zone's offset at that moment, east and west of UTC and
  // either side of Rome's spring change (UTC+1 until 01:00 UTC, then UTC+2).
  it.each([
    ['Asia/Kolkata', '01/02/2025 2:35:03 PM', 330, Date.UTC(2025, 1, 1, 9, 5, 3)],
    ['America/New_York', '31/01/2025 10:05:03 PM', -300, Date.UTC(2025, 1, 1, 3, 5, 3)],
    ['Europe/Rome', '30/03/2025 1:59:59 AM', 60, Date.UTC(2025, 2, 30, 0, 59, 59)],
    ['Europe/Rome', '30/03/2025 3:00:00 AM', 120, Date.UTC(2025, 2, 30, 1, 0, 0)],
  ])('in %s reads %s, %d min ahead of UTC', (zone, text, offset, ms) => {
    const clock = new DateClock();
    const at = new Date(ms);
    // Both readings are taken inside `inZone`, while the zone is in force. The offset is positive
    // east of UTC, the opposite sign of `getTimezoneOffset`. The two Rome rows are one second
    // apart: 00:59:59 UTC reads 1:59:59 at 60 minutes, and 01:00:00 UTC reads 3:00:00 at 120.
    expect(inZone(zone, () => [clock.dateTime(at), clock.settings(at).utcOffsetMinutes])).toEqual([
      text,
      offset,
    ]);
  });

  it('writes in the language its clock was last told, each clock its own', () => {
    const at = new Date(2025, 1, 1, 9, 5, 3);
    // Two clocks side by side, as a language held in common would change the second one too. A
    // clock that was told nothing writes English.
    const [told, untold] = [new DateClock(), new DateClock()];
    told.setLanguage('zh_CN');
    const read = (clock: DateClock) => [clock.dateTime(at), clock.settings(at).language];
    expect(read(told)).toEqual(['01/02/2025 上午9:05:03', 'zh_CN']);
    expect(read(untold)).toEqual(['01/02/2025 9:05:03 AM', 'en']);
  });
});

describe('DefaultFirebaseOptions', () => {
  // The project, sender and storage bucket are shared, while each platform has its own API key and
  // app id; the bundle id is for iOS alone.
  const env = {
    VITE_FIREBASE_PROJECT_ID: 'pilvan-12345',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
    VITE_FIREBASE_STORAGE_BUCKET: 'pilvan-12345.appspot.com',
    VITE_FIREBASE_API_KEY: 'web-key',
    VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
    VITE_FIREBASE_ANDROID_API_KEY: 'android-key',
    VITE_FIREBASE_ANDROID_APP_ID: '1:123456789012:android:0123456789abcdef012345',
    VITE_FIREBASE_IOS_API_KEY: 'ios-key',
    VITE_FIREBASE_IOS_APP_ID: '1:123456789012:ios:0123456789abcdef012345',
    VITE_FIREBASE_IOS_BUNDLE_ID: 'app.pilvan',
  };

  it('gives Android and iOS two option sets of the same project', () => {
    const android = optionsFor('android', env);
    const ios = optionsFor('ios', env);
    expect(android.projectId).toBe(ios.projectId);
    expect(android.appId).not.toBe(ios.appId);
    expect(ios.iosBundleId).toBe('app.pilvan');
    expect(isConfigured(optionsFor('web', env))).toBe(true);
    // An empty environment gives options that do not count as configured; building them does not
    // throw, so a build without Firebase can ask first.
    expect(isConfigured(optionsFor('web', {}))).toBe(false);
  });

  it.each(['linux', 'macos', 'windows'] as const)('fails on %s naming the platform', (platform) => {
    // The environment is complete here, so it is the platform itself that is refused, and the
    // message names it.
    expect(() => optionsFor(platform, env)).toThrow(`not been configured for ${platform}`);
  });

  it('fails on any other platform', () => {
    expect(() => optionsFor('other', env)).toThrow(
      'DefaultFirebaseOptions are not supported for this platform.',
    );
    // Reading the options of the platform the tests run on must not throw, unlike the unknown
    // platform above.
    expect(DefaultFirebaseOptions.currentPlatform).toHaveProperty('projectId');
  });
});

describe('tokenExpiry', () => {
  // Builds a token of three parts joined by dots in which only the middle one, the payload, has
  // content. It is written in base64url, the encoding that JWTs use.
  const jwt = (payload: object) =>
    `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;
  it.each([
    ['an exp claim, in seconds', jwt({ exp: 1_900_000_000 }), 1_900_000_000_000],
    ['no exp claim', jwt({ sub: 'app' }), 1_000 + 3_600_000],
    ['not a token at all', 'opaque', 1_000 + 3_600_000],
    ['a claim that is not a number', jwt({ exp: 'soon' }), 1_000 + 3_600_000],
  ])('%s', (_, token, expiry) => {
    // The claim is in seconds and the result in milliseconds, so 1,900,000,000 becomes
    // 1,900,000,000,000. Without a usable claim the token counts for one hour from the given time:
    // 1,000 + 3,600,000 = 3,601,000. A text that is no token takes the same path instead of
    // throwing.
    expect(tokenExpiry(token, 1_000)).toBe(expiry);
  });
});

describe('startNativeAppCheck', () => {
  // Records the calls to `initialize` and `getToken` in one list, so a test can check their order
  // as well as their options.
  const plugin = (expireTimeMillis?: number) => {
    const calls: unknown[] = [];
    return {
      calls,
      // `push` returns the new length; `void` turns that into undefined, the result that a method
      // without an answer should give.
      initialize: async (options: unknown) => void calls.push(['initialize', options]),
      getToken: async (options: unknown) => {
        calls.push(['getToken', options]);
        return {
          token: `h.${Buffer.from('{"exp":2000000000}').toString('base64url')}.s`,
          expireTimeMillis,
        };
      },
      // This and the two methods after it only complete the plugin's shape. They record nothing,
      // so a call to them would not show in `calls`.
      setTokenAutoRefreshEnabled: async () => {},
      addListener: async () => ({ remove: async () => {} }),
      removeAllListeners: async () => {},
    };
  };

  it.each([
    ['a release wrap', undefined, { isTokenAutoRefreshEnabled: true }],
    ['a debug wrap', 'dbg', { debug: true, debugToken: 'dbg', isTokenAutoRefreshEnabled: true }],
  ])('%s starts the native provider and hands out its tokens', async (_, debugToken, options) => {
    // The token's own claim says 2,000,000,000 seconds, so getting 1234 back shows that the
    // plugin's expiry comes before the claim.
    const fake = plugin(1234);
    const tokens = await startNativeAppCheck(fake, debugToken);
    expect(await tokens(true)).toEqual({ token: expect.any(String), expireTimeMillis: 1234 });
    // One `getToken` in the list means that starting asks for no token; the first is fetched when
    // `tokens` is called, with its argument passed on as `forceRefresh`.
    expect(fake.calls).toEqual([
      ['initialize', options],
      ['getToken', { forceRefresh: true }],
    ]);
  });

  it("reads the token's own expiry when the plugin gives none", async () => {
    const tokens = await startNativeAppCheck(plugin(undefined));
    // 2,000,000,000 seconds from the claim, given in milliseconds.
    expect((await tokens(false)).expireTimeMillis).toBe(2_000_000_000_000);
  });
});

describe('the champion feed before its first answer', () => {
  /** A feed whose live query the test answers, on a box that remembers `remembered`. */
  function feed(remembered: number | undefined) {
    const box = new MemoryBox();
    // Stored before the feed is made, as a score left by an earlier run would be. With undefined
    // the key is not written at all, which is the state of a new device.
    if (remembered !== undefined) box.put('GlobalScore', remembered);
    let answer: (scores: ScoreModel[]) => void = () => {};
    const store = {
      // Keeps the callback instead of answering, so the feed stays in its state before the first
      // answer for as long as the test wants. The returned function ends the query and has nothing
      // to do here.
      readScore: (onData: typeof answer) => {
        answer = onData;
        return () => {};
      },
    };
    const champions = new ChampionFeed(store as unknown as FirebaseDbController, box, {
      retry: async () => {},
    });
    champions.start();
    return { champions, answer: (scores: ScoreModel[]) => answer(scores) };
  }

  it('shows the champion this device last received, until the query tells', () => {
    const { champions, answer } = feed(2340);
    // The feed has started but heard nothing, so the stored score is given with a kind of its own
    // and cannot be taken for a live champion.
    expect(champions.champion).toEqual({ kind: 'remembered', score: 2340 });
    expect(shownScore(champions.champion)).toBe(2340);
    answer([new ScoreModel('1', '2500', 'Japan', 'JP', '01/02/2026 9:05:03 AM')]);
    expect(shownScore(champions.champion)).toBe(2500);
    // A champion gone from the store is not remembered any longer.
    answer([]);
    // An empty answer is still an answer: it replaces the champion, and neither 2500 nor the
    // earlier 2340 comes back. With no champion the score shown is 0.
    expect(champions.champion).toEqual({ kind: 'none' });
    expect(shownScore(champions.champion)).toBe(0);
  });

  it('shows none on a device that never received one', () => {
    // With nothing stored, the feed starts out in the same state that an empty answer leads to.
    expect(feed(undefined).champions.champion).toEqual({ kind: 'none' });
  });
});
