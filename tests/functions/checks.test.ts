/*
 * Checks the score server's rules by calling its functions directly, mostly as tables in which a
 * row holds an input and the expected answer. A rule turns input away by throwing a Refusal; where
 * the code or the message matters, a helper turns that throw into a value to compare. Time is
 * passed in as a number or an injected clock, so cases that span days run at once. One group plays
 * random live games to show that the work limit leaves real play alone, and the last one compares
 * the repository's configuration files.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countryOf } from '../../functions/src/country_names';
import {
  CallCounter,
  type Caller,
  callerAddress,
  clientKey,
  RATE_WINDOW_MS,
} from '../../functions/src/rate_limit';
import { mayHold } from '../../functions/src/records';
import { Refusal } from '../../functions/src/refusal';
import {
  checkToken,
  issueToken,
  newTokenKey,
  parseTokenKeys,
  resign,
} from '../../functions/src/run_token';
import {
  checkContinues,
  checkRunAdmits,
  checkTokenAdmits,
  checkWork,
  MAX_GAME_MS,
  type RunState,
  type Submission,
} from '../../functions/src/verify_run';
import type { GameLog } from '../../src/gamer/replay/game_log';
import type { RunToken } from '../../src/utils/firebase_service/verified_runs_protocol';
import { gameLog, goneOn } from '../shared/game_logs';
import { playLive, stepArb } from '../unit/replay_fixture';

describe('a later submission continues the earlier one', () => {
  // An entry reads as operation, tick, time: this log has two operations, at ticks 0 and 3, and
  // ends at tick 5 and time 1200.
  const earlier = gameLog('drop 0 0, left 3 700, end 5 1200', { seed: 9, level: 2 });
  /** The earlier log gone on by a press `tick` and `time` after its end. */
  const added = (tick: number, time: number) =>
    goneOn(earlier, `rotate ${tick} ${time}, end 4 800`);

  // A continuation may add nothing at all, and the earlier end itself still belongs to the new
  // part: an operation at exactly tick 5 and time 1200 is taken.
  it.each<[string, GameLog]>([
    ['the same log again', earlier],
    ['the game gone on', added(2, 300)],
    ['an operation right at the earlier end', added(0, 0)],
    ['only more time', goneOn(earlier, 'end 1 200')],
  ])('takes %s', (_, later) => {
    expect(() => checkContinues(earlier, later)).not.toThrow();
  });

  // A row breaks one rule and keeps the rest valid, so its refusal can be traced to that rule.
  // Moving an operation from 700 to 701 is already enough, since the earlier operations must come
  // back unchanged.
  it.each<[string, GameLog]>([
    ['another seed', { ...added(2, 300), seed: 10 }],
    ['another starting level', { ...added(2, 300), level: 3 }],
    [
      'an earlier operation moved',
      {
        ...added(2, 300),
        operations: [earlier.operations[0], { ...earlier.operations[1], time: 701 }],
      },
    ],
    ['an earlier operation left out', { ...earlier, operations: [earlier.operations[0]] }],
    ['fewer ticks', { ...earlier, ticks: 4 }],
    ['less time', { ...earlier, time: 1100 }],
    ['an added operation before the earlier end (tick)', added(-1, 0)],
    ['an added operation before the earlier end (time)', added(0, -100)],
  ])('refuses %s', (_, later) => {
    // Naming the class matters: a TypeError from a broken log would also be a throw, but it would
    // not pass here.
    expect(() => checkContinues(earlier, later)).toThrow(Refusal);
  });
});

describe('the work a log asks of the replay', () => {
  it('is within what a real game of its length can need, for live games of every kind', async () => {
    // The property is asynchronous, so the assertion returns a promise; without the await, a
    // failing example would not fail this test.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 0xffff_ffff }),
        fc.integer({ min: 1, max: 6 }),
        fc.array(stepArb, { minLength: 20, maxLength: 200 }),
        async (seed, level, steps) => {
          const { recorded } = await playLive(seed, level, steps, [0, 7]);
          // The log comes from a game that was really played, so a refusal here means the limit is
          // too tight for honest play. fast-check then shrinks the seed, level and steps to a
          // smaller failing game.
          expect(() => checkWork(recorded.log)).not.toThrow();
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);

  /** A minute at level 6: gravity every 160 ms, and `presses` presses in the first moment. */
  const minute = ({ ticks = 375, presses = 1 } = {}) => {
    // The first press is a drop and the others are lefts, all at tick 0 and time 0: three presses
    // give 'drop 0 0, left 0 0, left 0 0'.
    const burst = Array.from({ length: presses }, (_, index) => (index ? 'left 0 0' : 'drop 0 0'));
    // The default of 375 ticks is the minute divided by gravity's interval: 60000 / 160 = 375.
    return gameLog(`${burst.join(', ')}, end ${ticks} 60000`, { level: 6 });
  };

  // The 600 ticks added for locks come to one for every 100 ms of the minute, so 975 callbacks
  // must still be taken.
  it.each<[string, GameLog]>([
    ['a minute of the fastest gravity', minute()],
    ['a minute of gravity with lock after lock', minute({ ticks: 375 + 600 })],
    ['a quick start: a burst of presses in the first moment', minute({ presses: 90 })],
  ])('takes %s', (_, log) => {
    expect(() => checkWork(log)).not.toThrow();
  });

  // With the rows above, these bracket the limits for such a minute: 975 ticks pass and 1175 do
  // not, 90 presses pass and 5000 do not. The 90,000 ticks are four hours of gravity, as 90,000 ×
  // 160 ms = 14,400 s.
  it.each<[string, GameLog]>([
    ['more timer callbacks than a minute fires', minute({ ticks: 375 + 600 + 200 })],
    ['four hours of callbacks in a minute', minute({ ticks: 90_000 })],
    ['more operations than a player presses', minute({ presses: 5000 })],
  ])('refuses %s', (_, log) => {
    expect(() => checkWork(log)).toThrow(Refusal);
  });
});

/** The refusal a check throws, or nothing when it passes. */
function refusalOf(check: () => void): { code: string; message: string } | undefined {
  // Only a Refusal becomes a value. Another error is thrown on, so a bug in a check fails the test
  // rather than passing as a refusal.
  try {
    check();
    return undefined;
  } catch (error) {
    if (error instanceof Refusal) return { code: error.code, message: error.message };
    throw error;
  }
}

describe('a run token', () => {
  // The order counts: the first key signs new tokens, while the later one is merely accepted. Here
  // k2 signs and k1 is known.
  const keys = parseTokenKeys(`${newTokenKey('k2')},${newTokenKey('k1')}`);
  // Issued once while the tests are collected and shared by the cases, which spread it into a
  // changed copy and leave the original alone.
  const token = issueToken(keys, 1_000_000);

  it('is signed with the first key and holds for its own secret only', () => {
    expect(token).toMatchObject({ key: 'k2', issuedAt: 1_000_000 });
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(token.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refusalOf(() => checkToken(keys, token))).toBeUndefined();
    // Two tokens issued at the same moment still get different runs, so the run cannot be derived
    // from the time alone.
    expect(issueToken(keys, 1_000_000).run).not.toBe(token.run);
  });

  // A row swaps one field and keeps the old signature, so the table shows that the field is bound
  // to it. The remainder keeps the changed seed within 32 bits: 4294967295 would become 0.
  it.each<[string, Partial<RunToken>]>([
    ['another run', { run: issueToken(keys, 0).run }],
    ['another seed', { seed: (token.seed + 1) % 2 ** 32 }],
    ['an earlier issue time', { issuedAt: token.issuedAt - 3_600_000 }],
    ['another key of the server', { key: 'k1' }],
    ['another secret', { secret: issueToken(keys, 0).secret }],
    ['a signature of another token', { signature: issueToken(keys, 0).signature }],
  ])('with %s is refused', (_, change) => {
    expect(refusalOf(() => checkToken(keys, { ...token, ...change }))).toMatchObject({
      code: 'permission-denied',
      message: expect.stringMatching(/not one this server issued/),
    });
  });

  it('signed with a key the server no longer takes is refused; a rotated one still holds', () => {
    // Rotation puts a new key first and keeps the old one behind it with the same bytes, so tokens
    // already handed out stay valid.
    const rotated = parseTokenKeys(`${newTokenKey('k3')},k2:${keyOf(keys, 'k2')}`);
    expect(refusalOf(() => checkToken(rotated, token))).toBeUndefined();
    // With k2 gone altogether, the refusal speaks of the key and not of the signature.
    const dropped = parseTokenKeys(newTokenKey('k3'));
    expect(refusalOf(() => checkToken(dropped, token))?.message).toMatch(
      /key this server does not take/,
    );
    // The same id with another key: a forged token under a known name.
    const forged = resign(parseTokenKeys(newTokenKey('k2')), token, token.secret);
    // The id k2 is known here, so the lookup succeeds and the refusal has to come from comparing
    // the signature.
    expect(refusalOf(() => checkToken(keys, forged))?.code).toBe('permission-denied');
  });

  // A row has one fault. The last has the right length of 43 characters, but '+' belongs to plain
  // base64 and not to the base64url alphabet; the repeated id comes with two different keys, so
  // neither could be preferred.
  it.each([
    ['no key', ''],
    ['a key too short', `k1:${Buffer.alloc(16).toString('base64url')}`],
    ['an id with capitals', `K1:${Buffer.alloc(32).toString('base64url')}`],
    [
      'an id given twice',
      `k1:${Buffer.alloc(32).toString('base64url')},k1:${Buffer.alloc(32, 1).toString('base64url')}`,
    ],
    ['a key that is not base64url', `k1:${'+'.repeat(43)}`],
  ])('keys setting with %s is refused at start', (_, text) => {
    // The error must name the setting, so that a failed start tells the operator which variable to
    // correct.
    expect(() => parseTokenKeys(text)).toThrow(/RUN_TOKEN_KEYS/);
  });
});

/**
 * Writes a key back in the form the setting takes. The id has to be among the parsed keys: the
 * cast hides a missing one, and `toString` would then fail on undefined.
 */
function keyOf(keys: ReturnType<typeof parseTokenKeys>, id: string): string {
  return (keys.keys.get(id) as Buffer).toString('base64url');
}

describe('when a run takes a submission', () => {
  const MINUTE = 60_000;
  const DAY = 24 * 60 * MINUTE;
  // The token is issued at 0 unless told otherwise, so the `now` of a row is also the token's age.
  const at = (log: Partial<GameLog>, final: boolean, issuedAt = 0): Submission => ({
    token: { run: 'r'.repeat(20), seed: 5, issuedAt, key: 'k1', signature: '', secret: '' },
    logText: '',
    log: { seed: 5, level: 1, operations: [], ticks: 0, time: 0, ...log },
    points: 0,
    countryCode: 'FI',
    language: 'en',
    utcOffsetMinutes: 0,
    final,
  });
  // A run with one partial taken at ten minutes. Rows spread it to move that time or to mark the
  // run final.
  const opened: RunState = { submissions: 1, submittedAtMs: 10 * MINUTE, final: false };

  // The columns are the submission, the present time, the run's stored state (undefined before its
  // first submission) and a piece of the expected message, undefined when it is taken. The 3000 ms
  // spacing binds partials only: 2 s after the last one a partial is refused and a final is taken.
  // Finals also get a longer life, as seven days pass and eight do not.
  it.each<[string, Submission, number, RunState | undefined, string | undefined]>([
    [
      'a partial during its game',
      at({ time: 5 * MINUTE }, false),
      6 * MINUTE,
      undefined,
      undefined,
    ],
    [
      'a final three days after its token',
      at({ time: 20 * MINUTE }, true),
      3 * DAY,
      undefined,
      undefined,
    ],
    ['a final seven days after its token', at({ time: MINUTE }, true), 7 * DAY, opened, undefined],
    [
      'a final eight days after its token',
      at({ time: MINUTE }, true),
      8 * DAY,
      undefined,
      'expired',
    ],
    [
      'a partial past the longest game',
      at({ time: MINUTE }, false),
      30 * MINUTE + MAX_GAME_MS + 10_000,
      opened,
      'expired',
    ],
    [
      'a game clock ahead of real time',
      at({ time: 10 * MINUTE }, true),
      9 * MINUTE,
      undefined,
      'ahead of real time',
    ],
    ['a log on another seed', at({ seed: 6, time: MINUTE }, false), 2 * MINUTE, undefined, 'seed'],
    [
      'a first partial of a token left unused half an hour',
      at({ time: MINUTE }, false),
      32 * MINUTE,
      undefined,
      'not used within 30 minutes',
    ],
    [
      'a later partial long after its token',
      at({ time: 60 * MINUTE }, false),
      90 * MINUTE,
      { ...opened, submittedAtMs: 80 * MINUTE },
      undefined,
    ],
    [
      'a partial 2 s after the run’s last',
      at({ time: 9 * MINUTE }, false),
      10 * MINUTE + 2000,
      opened,
      'at least 3000 ms',
    ],
    [
      'a final 2 s after the run’s last',
      at({ time: 10 * MINUTE }, true),
      10 * MINUTE + 2000,
      opened,
      undefined,
    ],
    [
      'anything once its final was taken',
      at({ time: 10 * MINUTE }, true),
      11 * MINUTE,
      { ...opened, final: true },
      'closed',
    ],
  ])('%s', (_, submission, now, run, refused) => {
    // Both checks run in one closure, token first, so a row sees the first refusal and passes only
    // when neither check throws.
    const refusal = refusalOf(() => {
      checkTokenAdmits(submission, now);
      checkRunAdmits(run, submission, now);
    });
    // Given a string, `toMatch` looks for it anywhere in the message, so a row needs only the
    // telling words.
    if (refused === undefined) expect(refusal).toBeUndefined();
    else expect(refusal?.message).toMatch(refused);
  });
});

describe('the records a game may hold', () => {
  // The champion stands at 100 by run c and the year's best at 40 by run y; the rows measure a
  // game against these two.
  const records = { champion: 100, championRun: 'c', yearBest: 40, yearRun: 'y' };

  // A stranger must beat a record, so 40 against 40 holds nothing, but the run that set it may
  // equal it: y with 40 keeps the year's best. A missing record is beaten by 5 points but not by
  // 0. The two answers are independent, as c with 100 stays champion in a year whose best is 200.
  it.each<[string, Parameters<typeof mayHold>[0], string, number, [boolean, boolean]]>([
    ['below both', records, 'r', 40, [false, false]],
    ['above the year’s best only', records, 'r', 45, [false, true]],
    ['above both', records, 'r', 105, [true, true]],
    ['the champion’s own later part', records, 'c', 100, [true, true]],
    [
      'the champion’s own later part, in a year it is not best of',
      { ...records, yearBest: 200 },
      'c',
      100,
      [true, false],
    ],
    ['the year’s best’s own later part', records, 'y', 40, [false, true]],
    [
      'no points in an empty hall',
      { ...records, yearBest: undefined, yearRun: undefined },
      'r',
      0,
      [false, false],
    ],
    [
      'some points in an empty hall',
      { ...records, yearBest: undefined, yearRun: undefined },
      'r',
      5,
      [false, true],
    ],
    [
      'some points under a malformed champion',
      { ...records, champion: undefined },
      'r',
      5,
      [true, false],
    ],
  ])('%s', (_, known, run, points, [champion, yearBest]) => {
    expect(mayHold(known, run, points)).toEqual({ champion, yearBest });
  });
});

describe('a record’s country', () => {
  // Codes are normalized before the lookup: lower case is raised and a subdivision such as
  // 'gb-eng' falls back to its country. Whatever is no country, markup included, gives the same
  // neutral pair, so the caller's own text does not reach a record.
  it.each([
    ['FI', 'en', 'FI', 'Finland'],
    ['FI', 'zh_CN', 'FI', '芬兰'],
    ['gb-eng', 'en', 'GB', 'United Kingdom'],
    ['us', 'zh_CN', 'US', '美国'],
    ['ZZ', 'en', '--', '---'],
    ['EU', 'en', '--', '---'],
    ['--', 'en', '--', '---'],
    ['<b>Hi</b>', 'en', '--', '---'],
  ] as const)('%s in %s is %s, %s', (code, language, countryCode, countryName) => {
    expect(countryOf(code, language)).toEqual({ countryCode, countryName });
  });
});

describe('the calls an instance counts', () => {
  it('refuses a client past its limit in a window, and takes it again in the next', () => {
    // The clock is a variable the test moves, so no real waiting is needed. It starts on an exact
    // multiple of the window, which leaves the calls below in a single window.
    let now = 5 * RATE_WINDOW_MS;
    const counter = new CallCounter(3, () => now);
    // With a limit of 3 the fourth call is the first one refused.
    expect([1, 2, 3, 4].map(() => counter.count('a'))).toEqual([true, true, true, false]);
    // The count is kept by key: a has used up its calls, b has not.
    expect(counter.count('b')).toBe(true);
    // A whole window further is sure to be the next one, wherever in the window the clock stood.
    now += RATE_WINDOW_MS;
    expect(counter.count('a')).toBe(true);
  });
});

describe('the client a request counts against', () => {
  // Every fact is undefined by default, so a row states just the ones its answer depends on.
  const caller = (facts: Partial<Caller>): Caller => ({
    forwardedFor: undefined,
    address: undefined,
    appId: undefined,
    ...facts,
  });

  // IPv4 is kept whole, while IPv6 is cut to its first four groups, written without leading zeros
  // and with hidden zero groups spelled out. One spelling for one network matters, because the
  // result becomes part of the counting key.
  it.each<[string, Partial<Caller>, string]>([
    [
      'the forwarded address',
      { forwardedFor: '203.0.113.7', address: '169.254.1.1' },
      '203.0.113.7',
    ],
    // Entries before the last are the caller's own say: they would let it pick its key.
    ['the last forwarded entry', { forwardedFor: '198.51.100.1, 203.0.113.7' }, '203.0.113.7'],
    [
      'the last of repeated headers',
      { forwardedFor: ['198.51.100.1', '203.0.113.7'] },
      '203.0.113.7',
    ],
    ['the connection without a header', { address: '203.0.113.7' }, '203.0.113.7'],
    ['an IPv4-mapped address as IPv4', { address: '::ffff:203.0.113.7' }, '203.0.113.7'],
    [
      'an IPv6 address by its /64',
      { address: '2001:db8:1:2:aaaa:bbbb:cccc:dddd' },
      '2001:db8:1:2::/64',
    ],
    ['a shortened IPv6 address', { address: '2001:0db8:0001:0002::1' }, '2001:db8:1:2::/64'],
    ['zeros the shortening hides', { address: '2001:db8::1' }, '2001:db8:0:0::/64'],
    ['an IPv4 tail in IPv6', { address: '64:ff9b::203.0.113.7' }, '64:ff9b:0:0::/64'],
    ['no address at all', {}, 'unknown'],
    ['a header that is no address', { forwardedFor: 'localhost' }, 'unknown'],
  ])('%s', (_, facts, address) => {
    expect(callerAddress(caller(facts))).toBe(address);
  });

  it('is one key for one /64 and app, another for another app', () => {
    // Devices can change the last half of an IPv6 address at will, so two of them in one /64 must
    // share a key. Another app or a different fourth group gives another key.
    const phone = clientKey(caller({ address: '2001:db8:1:2::10', appId: 'app-a' }));
    expect(clientKey(caller({ address: '2001:db8:1:2::99', appId: 'app-a' }))).toBe(phone);
    expect(clientKey(caller({ address: '2001:db8:1:2::10', appId: 'app-b' }))).not.toBe(phone);
    expect(clientKey(caller({ address: '2001:db8:1:3::10', appId: 'app-a' }))).not.toBe(phone);
  });
});

describe('the deployment', () => {
  // Paths are resolved from this file and not from the working directory, so the tests can be
  // started from anywhere.
  const json = (path: string) =>
    JSON.parse(readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8'));

  it('of verified mode is the open one with the verified rules', () => {
    const open = json('firebase.json');
    const verified = json('firebase.verified.json');
    expect(verified.firestore.rules).toBe('firestore.verified.rules');
    // Putting the open file's firestore section in place of the verified one leaves that section
    // as the only permitted difference; a change elsewhere has to be made in both files.
    expect({ ...verified, firestore: open.firestore }).toEqual(open);
  });

  it('installs the Firebase SDKs the tests ran with', () => {
    const root = json('package.json').devDependencies;
    const functions = json('functions/package.json').dependencies;
    // Equality covers the whole dependency list: a third package in the functions, or a version
    // range unlike the root's, fails here.
    expect(functions).toEqual({
      'firebase-admin': root['firebase-admin'],
      'firebase-functions': root['firebase-functions'],
    });
  });
});
