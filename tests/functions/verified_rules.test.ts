/*
 * Checks what Firestore's security rules let an app client do, against the emulator, in two
 * projects. In the fixture's default project each listed client write must be refused, while reads
 * are allowed or denied by path. In the open project each sample record goes both through a client
 * write and through the server's own check, and the two must agree. Both suites reduce a Firestore
 * call to one word, allowed or denied, before comparing.
 */
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { beforeAll, describe, expect, it } from 'vitest';
import { storedChampionScore } from '../../functions/src/champion';
import { PROJECT_ID } from '../../scripts/firestore_emulator.mjs';
import { clearProject, client, owner } from './server_fixture';

/**
 * The valid baseline: the cases below spread it and change only what their title names, so a
 * refusal points to that change.
 */
const RECORD = {
  id: '1',
  score: '120',
  countryName: 'Finland',
  countryCode: 'FI',
  dt: '06/12/2026 9:15:00 PM',
};

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'allowed',
    (error: { code?: string }) => {
      // Any other failure, such as an unreachable emulator, must fail the test; counted as a
      // refusal, it would let the denied cases pass for the wrong reason.
      if (error.code !== 'permission-denied') throw error;
      return 'denied';
    },
  );

describe('verified mode’s rules', () => {
  const device = client();
  beforeAll(() => clearProject());

  it.each([
    ['users/1', RECORD],
    ['runs/someRun', { seed: 1 }],
    ['replays/someRun', { log: '1.AAA', points: 0 }],
    ['champion_replay/1', { run: 'someRun', score: '120' }],
    [
      'champions/2026',
      { year: '2026', countryCode: 'FI', countryName: 'Finland', score: '9995', run: 'someRun' },
    ],
    ['limits/someClient', { startRun: { w1: 0 } }],
    ['days/2027-01-01/games/someRun', { points: 100, score: '100', run: 'someRun' }],
  ])('deny a client’s write of %s', async (path, data) => {
    expect(await outcome(setDoc(doc(device.db, path), data))).toBe('denied');
  });

  // Access to a document does not carry over between it and its subcollections, so a day is denied
  // while a game under it can be read.
  it.each([
    ['users/1', 'allowed'],
    ['champions/2025', 'allowed'],
    ['replays/someRun', 'allowed'],
    ['champion_replay/1', 'allowed'],
    ['days/2027-01-01/games/someRun', 'allowed'],
    ['days/2027-01-01', 'denied'],
    ['runs/someRun', 'denied'],
    ['limits/someClient', 'denied'],
  ])('let a client read %s: %s', async (path, expected) => {
    // Reading a document that does not exist still succeeds when the rules permit it, so these
    // cases need no stored data.
    expect(await outcome(getDoc(doc(device.db, path)))).toBe(expected);
  });
});

describe('a champion record the server takes is one the open rules take', () => {
  // The open mode's project, with firestore.rules: a client writes the record there itself.
  const device = client(PROJECT_ID);
  const champion = owner(PROJECT_ID).doc('users/1');
  // Each emoji is one character but two UTF-16 units, so this name has length 128 in JavaScript
  // yet must pass a limit of 64 characters.
  const emoji = '🏆'.repeat(64);

  // The date runs day, month, year, which is why 06/13/2026 is month 13.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['well-formed', RECORD, true],
    ['a Chinese afternoon', { ...RECORD, dt: '06/12/2026 下午9:15:00' }, true],
    ['64 emoji for a name', { ...RECORD, countryName: emoji }, true],
    ['no country', { ...RECORD, countryCode: '--', countryName: '---' }, true],
    ['hour 13', { ...RECORD, dt: '06/12/2026 13:15:00 PM' }, false],
    ['a day of one digit', { ...RECORD, dt: '6/12/2026 9:15:00 PM' }, false],
    ['second 60', { ...RECORD, dt: '06/12/2026 9:15:60 PM' }, false],
    ['month 13', { ...RECORD, dt: '06/13/2026 9:15:00 PM' }, false],
    ['a year of two digits', { ...RECORD, dt: '06/12/26 9:15:00 PM' }, false],
    ['the hour in two digits', { ...RECORD, dt: '06/12/2026 09:15:00 PM' }, false],
    ['a leading zero', { ...RECORD, score: '0120' }, false],
    ['a score no game makes', { ...RECORD, score: '121' }, false],
    ['ten digits', { ...RECORD, score: '1000000000' }, false],
    ['a score that is a number', { ...RECORD, score: 120 }, false],
    ['a small-letter code', { ...RECORD, countryCode: 'fi' }, false],
    ['an empty name', { ...RECORD, countryName: '' }, false],
    ['65 characters of name', { ...RECORD, countryName: 'A'.repeat(65) }, false],
    ['a steering character', { ...RECORD, countryName: 'Fin\u202eland' }, false],
    ['another id', { ...RECORD, id: '2' }, false],
    ['a field too many', { ...RECORD, note: 'x' }, false],
    [
      'a field missing',
      { id: '1', score: '120', countryName: 'Finland', countryCode: 'FI' },
      false,
    ],
  ])('%s', async (_, record, wellFormed) => {
    // The owner bypasses the rules, so every case starts as a create and not as an update of a
    // record an earlier case left.
    await champion.delete();
    const rules = await outcome(setDoc(doc(device.db, 'users/1'), record));
    expect(rules).toBe(wellFormed ? 'allowed' : 'denied');
    expect(storedChampionScore(record) !== undefined).toBe(wellFormed);
  });
});
