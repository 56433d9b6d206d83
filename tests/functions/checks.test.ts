/*
 * Calls the score server's checks directly, with no emulator: whether a later log continues an
 * earlier one, how much work a log may ask of the replay, whether a secret fits its hash, and
 * which key a caller's requests count under. The first two return quietly or throw a `Refusal`, so
 * the tables come in pairs of logs taken and logs refused, often just on either side of a limit.
 * The last group compares configuration files that have to agree with each other.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Caller, callerAddress, clientKey } from '../../functions/src/rate_limit';
import { Refusal } from '../../functions/src/refusal';
import {
  checkContinues,
  checkWork,
  secretHash,
  secretMatches,
} from '../../functions/src/verify_run';
import type { GameLog } from '../../src/gamer/replay/game_log';
import { playLive, stepArb } from '../unit/replay_fixture';

describe('a later submission continues the earlier one', () => {
  // Ends at tick 5 and 1200 ms, later than its last operation at tick 3 and 700 ms. That gap lets
  // the cases below place an operation after the last one and yet before the earlier end.
  const earlier: GameLog = {
    seed: 9,
    level: 2,
    operations: [
      { operation: 'drop', tick: 0, time: 0 },
      { operation: 'left', tick: 3, time: 700 },
    ],
    ticks: 5,
    time: 1200,
  };
  // The earlier game played on to tick 9 and 2000 ms with one more operation at the given moment.
  // The values are not checked here, so it builds invalid logs too.
  const added = (tick: number, time: number): GameLog => ({
    ...earlier,
    operations: [...earlier.operations, { operation: 'rotate', tick, time }],
    ticks: 9,
    time: 2000,
  });

  // The earlier end itself is allowed: `added(5, 1200)` sits exactly on it and is taken. An
  // unchanged log is taken as well.
  it.each<[string, GameLog]>([
    ['the same log again', earlier],
    ['the game gone on', added(7, 1500)],
    ['an operation right at the earlier end', added(5, 1200)],
    ['only more time', { ...earlier, ticks: 6, time: 1400 }],
  ])('takes %s', (_, later) => {
    expect(() => checkContinues(earlier, later)).not.toThrow();
  });

  // Each case breaks the continuation in one way. The last two separate the clocks: tick 4 is
  // before tick 5 although its time fits, and 1100 ms is before 1200 ms although its tick fits.
  it.each<[string, GameLog]>([
    ['another seed', { ...added(7, 1500), seed: 10 }],
    ['another starting level', { ...added(7, 1500), level: 3 }],
    [
      'an earlier operation moved',
      {
        ...added(7, 1500),
        operations: [earlier.operations[0], { ...earlier.operations[1], time: 701 }],
      },
    ],
    ['an earlier operation left out', { ...earlier, operations: [earlier.operations[0]] }],
    ['fewer ticks', { ...earlier, ticks: 4 }],
    ['less time', { ...earlier, time: 1100 }],
    ['an added operation before the earlier end (tick)', added(4, 1200)],
    ['an added operation before the earlier end (time)', added(5, 1100)],
  ])('refuses %s', (_, later) => {
    // Naming the class matters: an ordinary crash inside the check would not pass as a refusal.
    expect(() => checkContinues(earlier, later)).toThrow(Refusal);
  });
});

describe('the work a log asks of the replay', () => {
  it('is within what a real game of its length can need, for live games of every kind', async () => {
    // Guards against refusing honest players: forty random games, over levels 1 to 6 and 20 to 200
    // steps, are really played, and the log of each has to pass.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 0xffff_ffff }),
        fc.integer({ min: 1, max: 6 }),
        fc.array(stepArb, { minLength: 20, maxLength: 200 }),
        async (seed, level, steps) => {
          const { recorded } = await playLive(seed, level, steps, [0, 7]);
          expect(() => checkWork(recorded.log)).not.toThrow();
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);

  // At level 6 gravity ticks every 160 ms, so 60 000 ms hold 60 000 / 160 = 375 ticks and nothing
  // to spare.
  const minute: GameLog = {
    seed: 1,
    level: 6,
    operations: [{ operation: 'drop', tick: 0, time: 0 }],
    ticks: 375,
    time: 60_000,
  };

  // The limit has to leave room above plain gravity: 375 + 600 = 975 ticks in a minute still pass,
  // and so do 90 presses at the very first moment.
  it.each<[string, GameLog]>([
    ['a minute of the fastest gravity', minute],
    ['a minute of gravity with lock after lock', { ...minute, ticks: 375 + 600 }],
    [
      'a quick start: a burst of presses in the first moment',
      {
        ...minute,
        operations: Array.from({ length: 90 }, () => ({
          operation: 'left' as const,
          tick: 0,
          time: 0,
        })),
      },
    ],
  ])('takes %s', (_, log) => {
    expect(() => checkWork(log)).not.toThrow();
  });

  // The other side of the same limits: 1175 ticks in this minute are too many. The 90 000 are four
  // hours of gravity, 14 400 000 / 160, claimed within one minute.
  it.each<[string, GameLog]>([
    ['more timer callbacks than a minute fires', { ...minute, ticks: 375 + 600 + 200 }],
    ['four hours of callbacks in a minute', { ...minute, ticks: 90_000 }],
    [
      'more operations than a player presses',
      {
        ...minute,
        operations: Array.from({ length: 5000 }, () => ({
          operation: 'left' as const,
          tick: 0,
          time: 0,
        })),
      },
    ],
  ])('refuses %s', (_, log) => {
    expect(() => checkWork(log)).toThrow(Refusal);
  });
});

describe('a run secret', () => {
  it('matches only its own hash', () => {
    // As long as the secrets the server hands out, which have 43 characters.
    const secret = 'a'.repeat(43);
    const hash = secretHash(secret);
    expect(hash).not.toContain(secret);
    expect(secretMatches(secret, hash)).toBe(true);
    // Differs in the last character alone, so a comparison of just the beginning would not do.
    expect(secretMatches(`${'a'.repeat(42)}b`, hash)).toBe(false);
    // A run kept before secrets, or a hash cut short, matches nothing.
    expect(secretMatches(secret, '')).toBe(false);
    // A hash of another length has to give false, not an exception.
    expect(secretMatches(secret, hash.slice(0, 20))).toBe(false);
  });
});

describe('the client a request counts against', () => {
  // Starts with all three facts unknown, so each case states just those it is about.
  const caller = (facts: Partial<Caller>): Caller => ({
    forwardedFor: undefined,
    address: undefined,
    appId: undefined,
    ...facts,
  });

  // With both facts given, the forwarded address wins over the connection's. IPv6 is cut to its
  // first four groups after expansion: `2001:db8::1` stands for 2001:db8:0:0:0:0:0:1, hence
  // `2001:db8:0:0::/64`. An IPv4 tail fills the last two groups, so it does not show in the key.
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
    // The addresses ending in ::10 and ::99 share their first four groups and so one key. With 1:3
    // in place of 1:2 the fourth group differs, and so does the key.
    const phone = clientKey(caller({ address: '2001:db8:1:2::10', appId: 'app-a' }));
    expect(clientKey(caller({ address: '2001:db8:1:2::99', appId: 'app-a' }))).toBe(phone);
    expect(clientKey(caller({ address: '2001:db8:1:2::10', appId: 'app-b' }))).not.toBe(phone);
    expect(clientKey(caller({ address: '2001:db8:1:3::10', appId: 'app-a' }))).not.toBe(phone);
  });
});

describe('the deployment', () => {
  // Paths are resolved from this test's own location, two folders up, so the working directory
  // does not matter.
  const json = (path: string) =>
    JSON.parse(readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8'));

  it('of verified mode is the open one with the verified rules', () => {
    const open = json('firebase.json');
    const verified = json('firebase.verified.json');
    expect(verified.firestore.rules).toBe('firestore.verified.rules');
    // Puts the open file's `firestore` part into the verified one before comparing. All other
    // settings then have to be equal, and a change made to one file has to be made to the other.
    expect({ ...verified, firestore: open.firestore }).toEqual(open);
  });

  it('installs the Firebase SDKs the tests ran with', () => {
    const root = json('package.json').devDependencies;
    const functions = json('functions/package.json').dependencies;
    // Compares the whole dependency list, so a third package in functions/package.json fails here
    // as much as a different version text does.
    expect(functions).toEqual({
      'firebase-admin': root['firebase-admin'],
      'firebase-functions': root['firebase-functions'],
    });
  });
});
