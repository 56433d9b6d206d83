/*
 * Checks that a champion record, a hall entry, a stored replay and a run submission are judged by
 * their exact shape, and that the Firestore rules, the device code and the server functions agree
 * on what a well-formed score is. The rules are compared by lifting their score pattern out of the
 * rules text and running it beside the schema. Device classes run against an in-memory store built
 * by `cloudStore`, whose callbacks hand over the documents a case supplies, while server functions
 * are called directly on the same values. Most tables start from one valid value and spoil part of
 * it, so a verdict can be traced to that part.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { is } from 'valibot';
import { describe, expect, it } from 'vitest';
import { championRecord } from '../../functions/src/champion';
import { beatsHall, storedHallRun, storedHallScore } from '../../functions/src/hall';
import { mayHold } from '../../functions/src/records';
import { Refusal } from '../../functions/src/refusal';
import { parseSubmission } from '../../functions/src/verify_run';
import { encodeGameLog } from '../../src/gamer/replay/game_log';
import { championOf } from '../../src/utils/firebase_service/champion_feed';
import {
  MAX_SCORE,
  ScoreText,
  scoreProblem,
  scoreText,
} from '../../src/utils/firebase_service/champion_record';
import { ChampionReplays } from '../../src/utils/firebase_service/champion_replays';
import { PastChampions } from '../../src/utils/firebase_service/champions';
import type { CloudStore } from '../../src/utils/firebase_service/cloud_store';
import { FirebaseDbController } from '../../src/utils/firebase_service/firebase_db_controller';
import { ScoreModel } from '../../src/utils/firebase_service/score_model';
import {
  type RunSubmission,
  SUBMISSION_FIELDS,
  storedChampionScore,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { YearBest } from '../../src/utils/firebase_service/year_best';

const ROOT = resolve(__dirname, '../..');

/**
 * The pattern `isScore` of a rules file matches a score against, as a JavaScript regular
 * expression: the rules' `matches` takes the whole text, and a rules string doubles a backslash.
 */
function rulesScorePattern(file: string): RegExp {
  // The rules are read as plain text, so these two expressions depend on how `isScore` is laid
  // out: its `return` must follow the opening brace directly, and the expression must hold no
  // semicolon before its end, since the capture stops at the first one.
  const rules = readFileSync(resolve(ROOT, file), 'utf8');
  const body = /function isScore\(score\) \{\s*return ([^;]*);/.exec(rules)?.[1];
  // The capture accepts a backslash with whatever follows it, so an escaped quote does not end the
  // string early. If `isScore` was not found, `body` is undefined, the empty text matches nothing,
  // and the error below reports it.
  const pattern = /score\.matches\('((?:[^'\\]|\\.)*)'\)/.exec(body ?? '')?.[1];
  if (pattern === undefined) throw new Error(`${file} has no score pattern in isScore`);
  // The group matters: without it, `^` and `$` would bind to the first and last alternatives of a
  // pattern such as `0|5`, and a partial match would pass. Doubled backslashes become single ones,
  // so `\\d` in the rules file works as `\d` here.
  return new RegExp(`^(?:${pattern.replace(/\\\\/g, '\\')})$`);
}

/**
 * The accepted texts are ASCII digits with no leading zero, ending in 0 or 5, and at most nine
 * digits long. So '100000000' passes while '1000000000' fails on length alone. The last two rows
 * write 120 in full-width and in Arabic-Indic digits, which a looser digit check might let
 * through.
 */
const scores: [string, boolean][] = [
  ['0', true],
  ['5', true],
  ['10', true],
  ['95', true],
  ['120', true],
  ['999999995', true],
  ['100000000', true],
  ['', false],
  ['00', false],
  ['0100', false],
  ['05', false],
  ['7', false],
  ['121', false],
  ['1000000000', false],
  ['9999999995', false],
  ['-5', false],
  ['+5', false],
  [' 5', false],
  ['5 ', false],
  ['5\n', false],
  ['5.0', false],
  ['1e3', false],
  ['0x5', false],
  ['１２０', false],
  ['١٢٠', false],
];

describe('a score’s canonical text', () => {
  // The rules with the guard the browser tests race against keep the record's checks the same.
  describe.each(['firestore.rules', 'tests/e2e/rules_without_guard.rules'])('in %s', (file) => {
    const rules = rulesScorePattern(file);
    it.each(scores)('%j is well-formed: %s, to the rules and to the schema alike', (text, ok) => {
      // Both checks are held to the same expected value, so a change to the rules' pattern or to
      // the schema alone breaks a row here.
      expect(rules.test(text)).toBe(ok);
      expect(is(ScoreText, text)).toBe(ok);
    });
  });

  it.each([0, 5, 120, 999_999_995, MAX_SCORE, 7, -5, 2.5, 1_000_000_000, Number.NaN])(
    'is what the device writes for %d exactly when the score is one a game makes',
    (points) => {
      // The equality works in both directions. For 120 there is no problem, so the text must pass;
      // for 7, not a multiple of 5, there is one, so the text must fail. The list also straddles
      // the upper limit and includes values that are no whole number.
      expect(is(ScoreText, scoreText(points))).toBe(scoreProblem(points) === undefined);
    },
  );
});

/** A champion as the server writes it. */
const RECORD = championRecord(120, {
  countryName: 'Finland',
  countryCode: 'FI',
  dt: '06/12/2026 9:15:00 PM',
});

/** The cloud app's document store, holding nothing unless told. */
const cloudStore = (held: Partial<CloudStore>): CloudStore => ({
  // This default never reports any documents and returns an unsubscribe function that does
  // nothing. The members in `held` are spread last, so they win over the defaults.
  watchCollection: () => () => {},
  replaceIf: async () => false,
  readDocument: async () => undefined,
  readDocuments: async () => [],
  countDocuments: async () => 0,
  call: async () => undefined,
  ...held,
});

/** A store that holds one champion and answers the app's guarded write as the SDK would. */
function storeHolding(stored: Record<string, unknown> | undefined) {
  const written: unknown[] = [];
  const store = cloudStore({
    replaceIf: async (_collection, _id, data, shouldReplace) => {
      // `stored` is never updated by a write, so repeated calls on one store are each judged
      // against the record it began with. `written` grows only when the app's own predicate agrees
      // to replace that record.
      const write = shouldReplace(stored);
      if (write) written.push(data);
      return write;
    },
  });
  return { store, written };
}

/** This year's best as the device counts it, from a hall of `documents`. */
function yearBestOf(documents: Record<string, unknown>[]): number | undefined {
  const store = cloudStore({
    watchCollection: (_collection, onDocuments) => {
      // The documents are handed over inside the watch call, before it returns, which is why
      // `yearBestOf` can read the score straight after `start()` without awaiting anything.
      onDocuments(documents);
      return () => {};
    },
  });
  // The clock is pinned to the middle of 2026, far from either new year, so entries of year '2026'
  // belong to the current year in every time zone and whenever the test runs.
  const best = new YearBest(new PastChampions(store), () => Date.parse('2026-06-01T12:00:00Z'));
  best.start();
  return best.score();
}

describe('a stored champion with a malformed score', () => {
  // Each holds the champion record that the rules would not take, for its score.
  it.each([
    ['a leading zero', '0100'],
    ['a score no game makes', '7'],
    ['ten digits', '1000000000'],
    ['a sign', '+100'],
    ['no digits', '---'],
  ])('%s counts as no champion on the device and on the server', async (_, score) => {
    // Every field but the score comes from the valid record, so the score alone decides the
    // outcome.
    const stored = { ...RECORD, score };
    // The views show the placeholders, so the device stores no champion's score.
    expect(championOf({ kind: 'data', scores: [ScoreModel.fromJson(stored)] })).toEqual({
      kind: 'none',
    });
    // The device's upload replaces it with the lowest score that is a record at all.
    const { store, written } = storeHolding(stored);
    const upload = { countryCode: 'FI', countryName: 'Finland', dt: RECORD.dt, score: 5 };
    // Reading the text loosely as a number would make this fail: '0100' would count as 100 and '7'
    // as 7, and 5 points would beat neither.
    expect(await new FirebaseDbController(store).replaceChampion(upload)).toBe(true);
    // The upload carries a numeric score and no id of its own, yet what is written must equal the
    // server's record field for field, with the score as the text '5'.
    expect(written).toEqual([{ ...RECORD, score: '5' }]);
    // The server takes a game of 5 points as a champion over it.
    const records = { champion: storedChampionScore(stored), championRun: undefined };
    // The year's best of 100 is well above 5, so this also shows that the champion's place is
    // decided apart from the year's.
    expect(mayHold({ ...records, yearBest: 100, yearRun: undefined }, 'r', 5).champion).toBe(true);
  });

  it.each([
    ['a leading zero', '0100'],
    ['a leading zero, kept by hand', '0500'],
    ['a score no game makes', '7'],
    ['no digits', '---'],
  ])('%s in the hall counts as no year’s best on the device and on the server', (_, score) => {
    const entry = { year: '2026', countryCode: 'JP', countryName: 'Japan', score };
    // The device answers 0 rather than undefined when no entry counts. Had '0100' been read as a
    // number, this would be 100, and 5 points would not beat the entry below.
    expect(yearBestOf([entry])).toBe(0);
    expect(beatsHall(5, entry)).toBe(true);
  });
});

describe('the champion record', () => {
  it('as the server writes it is a champion, and a higher well-formed one replaces it', async () => {
    expect(storedChampionScore(RECORD)).toBe(120);
    const { store, written } = storeHolding(RECORD);
    const controller = new FirebaseDbController(store);
    const record = { countryCode: 'SE', countryName: 'Sweden', dt: RECORD.dt };
    // An equal score does not replace the champion: 120 against 120 is refused, and 125 is taken.
    // The single entry in `written` confirms that the refused call left nothing behind.
    expect(await controller.replaceChampion({ ...record, score: 120 })).toBe(false);
    expect(await controller.replaceChampion({ ...record, score: 125 })).toBe(true);
    expect(written).toHaveLength(1);
  });

  // The rules' repair clause: any well-formed record replaces one of these, whatever its score.
  it.each<[string, unknown]>([
    ['none at all', undefined],
    ['a score that is a number', { ...RECORD, score: 120 }],
    ['a field missing', { id: '1', score: '120', countryName: 'Finland', countryCode: 'FI' }],
    ['a field too many', { ...RECORD, note: 'set by hand' }],
    ['another id', { ...RECORD, id: '2' }],
    ['a small-letter code', { ...RECORD, countryCode: 'fi' }],
    ['a steering character in its name', { ...RECORD, countryName: 'Fin\u202eland' }],
    ['a date in another pattern', { ...RECORD, dt: '2026-12-06 21:15' }],
    ['a list', [RECORD]],
    ['text', 'champion'],
  ])('with %s is beaten by any record', async (_, stored) => {
    // Where a row still holds a score, it is 120, far above the 5 uploaded below. Winning with 5
    // therefore means that one bad field discards the whole record, not just that field.
    expect(storedChampionScore(stored)).toBeUndefined();
    // The cast is needed because some rows are a list or plain text, which the parameter type
    // would not allow, though the predicate must cope with them.
    const { store } = storeHolding(stored as Record<string, unknown> | undefined);
    const upload = { countryCode: 'FI', countryName: 'Finland', dt: RECORD.dt, score: 5 };
    expect(await new FirebaseDbController(store).replaceChampion(upload)).toBe(true);
  });
});

describe('a hall entry as the server reads it', () => {
  const entry = { year: '2026', countryCode: 'JP', countryName: 'Japan', score: '95', run: 'r1' };

  it.each<[string, unknown, number | undefined, string | undefined]>([
    ['as the server writes it', entry, 95, 'r1'],
    ['kept by hand, with no run', { ...entry, run: undefined }, 95, undefined],
    ['kept by hand with other texts', { year: 2026, score: '95', note: 'x' }, 95, undefined],
    ['none', undefined, undefined, undefined],
    ['a score that is a number', { ...entry, score: 95 }, undefined, 'r1'],
    ['a score with a leading zero', { ...entry, score: '095' }, undefined, 'r1'],
    ['no score', { ...entry, score: undefined }, undefined, 'r1'],
    ['an empty run', { ...entry, run: '' }, 95, undefined],
    ['a run that is a path', { ...entry, run: 'r1/../../users/1' }, 95, undefined],
    ['a run that is a number', { ...entry, run: 7 }, 95, undefined],
    ['a run that is a replay’s path', { ...entry, run: 'replays/r1' }, 95, undefined],
    ['a run Firestore reserves', { ...entry, run: '__hall__' }, 95, undefined],
    ['a run of 2,000 characters', { ...entry, run: 'r'.repeat(2000) }, 95, undefined],
  ])('%s', (_, stored, score, run) => {
    // Score and run are read independently. A score of '095' is dropped while the run stays 'r1',
    // and a bad run is dropped while the score stays 95. The run becomes part of a document path,
    // so slashes, the `__name__` form Firestore reserves and ids that are too long all have to
    // read as no run.
    expect(storedHallScore(stored)).toBe(score);
    expect(storedHallRun(stored)).toBe(run);
  });
});

describe('the champion’s stored game, as the app reads it', () => {
  // A complete, valid replay with `points` and `score` agreeing on 120. The cases below spoil one
  // field at a time.
  const REPLAY = {
    log: encodeGameLog({ seed: 3, level: 1, operations: [], ticks: 0, time: 0 }),
    points: 120,
    score: '120',
    countryCode: 'FI',
    countryName: 'Finland',
    dt: RECORD.dt,
    final: true,
  };

  const replays = (documents: Record<string, unknown>) =>
    new ChampionReplays(
      cloudStore({ readDocument: async (collection, id) => documents[`${collection}/${id}`] }),
      true,
    );

  it('follows the pointer to the replay, and ignores what the server added later', async () => {
    // Two reads are involved: the pointer at `champion_replay/1` names run 'r1', and that name
    // selects `replays/r1`. The log comes back decoded, which is why its seed can be read as a
    // number.
    const game = await replays({
      'champion_replay/1': { run: 'r1', score: '120' },
      'replays/r1': { ...REPLAY, expireAt: { seconds: 1 } },
    }).championGame();
    expect(game).toMatchObject({ run: 'r1', points: 120, countryCode: 'FI', final: true });
    expect(game?.log.seed).toBe(3);
  });

  it.each<[string, unknown]>([
    ['no pointer', undefined],
    ['a pointer with no run', { score: '120' }],
    ['a pointer whose run is no text', { run: 7, score: '120' }],
    ['a pointer whose run is a path', { run: '../users/1', score: '120' }],
  ])('is none with %s', async (_, pointer) => {
    // The replay is valid and present in every row, so an undefined result can only come from the
    // pointer.
    const documents = { 'champion_replay/1': pointer, 'replays/r1': REPLAY };
    expect(await replays(documents).championGame()).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['no replay', undefined],
    ['points as text', { ...REPLAY, points: '120' }],
    ['points no game scores', { ...REPLAY, points: 121 }],
    ['a log that is no text', { ...REPLAY, log: 7 }],
    ['no country', { ...REPLAY, countryCode: undefined }],
    ['no end', { ...REPLAY, final: undefined }],
    ['a malformed score', { ...REPLAY, score: '0120' }],
  ])('is none with %s', async (_, replay) => {
    // `gameOf` is given the run directly, so the pointer plays no part and the replay alone is
    // judged.
    expect(await replays({ 'replays/r1': replay }).gameOf('r1')).toBeUndefined();
  });
});

describe('a submission as the server reads it', () => {
  const log = encodeGameLog({
    seed: 5,
    level: 1,
    operations: [{ operation: 'drop', tick: 0, time: 0 }],
    ticks: 10,
    time: 2_000,
  });
  // The baseline that passes; each refusal below changes or removes something in it, apart from
  // the rows that are no object of this shape at all.
  const valid: RunSubmission = {
    run: 'A'.repeat(20),
    seed: 5,
    issuedAt: 1_767_225_600_000,
    key: 'k1',
    signature: 'S'.repeat(43),
    secret: 's'.repeat(43),
    log,
    points: 0,
    countryCode: 'FI',
    language: 'zh_CN',
    utcOffsetMinutes: 120,
    final: false,
  };
  const refusal = (data: unknown) => {
    try {
      parseSubmission(data);
    } catch (error) {
      // Only a `Refusal` is turned into data to compare. Another error is thrown on, so a crash in
      // the parser fails the test instead of passing for a refusal, and undefined means the
      // submission was accepted.
      if (error instanceof Refusal) return [error.code, error.message];
      throw error;
    }
    return undefined;
  };
  // This removes the key itself, which differs from setting it to undefined and is what a client
  // that omits the field would send.
  const without = (field: keyof RunSubmission) =>
    Object.fromEntries(Object.entries(valid).filter(([name]) => name !== field));
  const object = `a submission is an object { ${SUBMISSION_FIELDS.join(', ')} }`;
  const INVALID = 'invalid-argument';

  it('takes what an older app sends: a country name and a date, no language or offset', () => {
    const { language: _, utcOffsetMinutes: __, ...older } = valid;
    const taken = parseSubmission({ ...older, countryName: 'Suomi', dt: 'today' });
    // The missing fields fall back to 'en' and an offset of 0. The extra `countryName` and `dt`
    // are tolerated, unlike an unknown field such as `note`.
    expect(taken).toMatchObject({ language: 'en', utcOffsetMinutes: 0, countryCode: 'FI' });
    // The values handed out at the start of a run are gathered under `token`, apart from what the
    // game itself produced.
    expect(taken.token).toEqual({
      run: valid.run,
      seed: 5,
      issuedAt: valid.issuedAt,
      key: 'k1',
      signature: valid.signature,
      secret: valid.secret,
    });
  });

  // Several rows carry two faults to pin the order of the checks. Unknown fields are reported
  // before the bad seed, and just the first three of note, b, c and d are named. The bad seed
  // comes before the bad points, and the bad secret before the absent log. A wrongly shaped secret
  // is also the one case here answered with 'permission-denied'.
  it.each<[string, unknown, string, string]>([
    ['text', 'a game', INVALID, object],
    ['nothing', null, INVALID, object],
    ['a list of submissions', [valid], INVALID, object],
    ['an empty list', [], INVALID, object],
    [
      'fields it does not know, a bad one beside',
      { ...valid, note: 'x', seed: 'x', b: 1, c: 2, d: 3 },
      INVALID,
      'a submission has no field note, b, c',
    ],
    [
      'no run',
      without('run'),
      INVALID,
      'run is the id startRun answered with (20 base64url characters)',
    ],
    [
      'a run id with a path in it',
      { ...valid, run: `${'A'.repeat(17)}/..` },
      INVALID,
      'run is the id startRun answered with (20 base64url characters)',
    ],
    [
      'a seed as text, and points no game scores',
      { ...valid, seed: '5', points: 7 },
      INVALID,
      'seed is the seed startRun answered with',
    ],
    [
      'a time before the epoch',
      { ...valid, issuedAt: -1 },
      INVALID,
      'issuedAt is the time startRun answered with',
    ],
    [
      'a key id with a path in it',
      { ...valid, key: '../k1' },
      INVALID,
      'key is the key id startRun answered with',
    ],
    [
      'a short signature',
      { ...valid, signature: 'S' },
      INVALID,
      'signature is the signature startRun answered with',
    ],
    [
      'a secret of another shape, and no log',
      { ...without('log'), secret: 'secret' },
      'permission-denied',
      'secret is the run secret startRun answered with',
    ],
    ['points as text', { ...valid, points: '5' }, INVALID, 'points is a number'],
    [
      'points no game scores',
      { ...valid, points: 7 },
      INVALID,
      'points cannot be 7: no game scores it (not a multiple of 5)',
    ],
    [
      'a country code that is no text',
      { ...valid, countryCode: 42 },
      INVALID,
      'countryCode is text of at most 256 characters',
    ],
    [
      'a long country name',
      { ...valid, countryName: 'x'.repeat(257) },
      INVALID,
      'countryName is text of at most 256 characters',
    ],
    [
      'a language it does not write',
      { ...valid, language: 'fr' },
      INVALID,
      'language is en or zh_CN',
    ],
    [
      'an offset in hours',
      { ...valid, utcOffsetMinutes: 1.5 },
      INVALID,
      'utcOffsetMinutes is a whole number from -840 to 840',
    ],
    ['no final', without('final'), INVALID, 'final is true or false'],
    ['a log that is no text', { ...valid, log: 42 }, INVALID, 'log is the game log text'],
  ])('refuses %s, for the first field it fails', (_, data, code, message) => {
    // Code and message are compared exactly, so rewording a refusal or reordering the parser's
    // checks shows up here. The run id row is 17 letters plus `/..`, 20 characters in all, so it
    // fails for its characters and not its length.
    expect(refusal(data)).toEqual([code, message]);
  });
});
