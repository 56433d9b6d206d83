/*
 * Checks the score server from end to end. A client starts a run, a greedy player plays a game on
 * the seed of the run's token, the game's log is submitted, and the verdict and the stored
 * documents are compared with what the game scored. A game's clock may not run ahead of the real
 * time since its token was issued, so a test either waits for real time or takes a token dated
 * back with issuedAgo. The tests share one project, which is cleared before each test, so state
 * has to be set up inside the test that needs it. Tests write that state through owner() and read
 * the public documents mostly as a client does.
 */
import { randomBytes } from 'node:crypto';
import { doc, getDoc } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { RATE_LIMITS } from '../../functions/src/rate_limit';
import { DISPLACED_KEEP_MS } from '../../functions/src/run_store';
import {
  CLOCK_TOLERANCE_MS,
  declaredSteps,
  FINAL_OPEN_MS,
  MAX_GAME_MS,
  MAX_REQUEST_BYTES,
  MAX_TICKS_PER_SECOND,
  RUN_OPEN_MS,
} from '../../functions/src/verify_run';
import { STEPS_PER_CALL, WORK_BUDGET_STEPS } from '../../functions/src/work_budget';
import {
  decodeGameLog,
  encodeGameLog,
  type GameLog,
  MAX_LOG_CHARS,
} from '../../src/gamer/replay/game_log';
import { GameReplay } from '../../src/gamer/replay/replay';
import { isSeed } from '../../src/gamer/replay/seeded_random';
import { dateTimeAtOffset } from '../../src/utils/current_date_time';
import {
  hallYear,
  PARTIAL_SUBMIT_INTERVAL_MS,
  type RunSubmission,
  type RunToken,
  TOKEN_START_MS,
  VERIFIED_COLLECTIONS,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { gameLog, goneOn } from '../shared/game_logs';
import {
  clearProject,
  client,
  firestoreAt,
  GreedyGame,
  issuedAgo,
  nextTask,
  owner,
  projectId,
  refusal,
  scoringRun,
  signedAnew,
  submission,
  waitForRealTime,
} from './server_fixture';

type Device = ReturnType<typeof client>;

/** A well-formed champion record, written by the owner. */
const STORED_CHAMPION = {
  id: '1',
  score: '100',
  countryName: 'Finland',
  countryCode: 'FI',
  dt: '06/12/2026 9:15:00 PM',
};

/**
 * Reads through the client SDK, with the device's own access, unlike the helpers below that read
 * through owner(). A document that does not exist gives undefined, which tests use to show that
 * nothing was written.
 */
async function read(device: Device, path: string) {
  return (await getDoc(doc(device.db, path))).data();
}

/** When a stored replay goes, if it does. */
const expiry = async (run: string) =>
  (await owner().doc(`replays/${run}`).get()).get('expireAt') as Timestamp | undefined;

/** The run as the server keeps it. */
async function storedRun(run: string) {
  return (await owner().doc(`runs/${run}`).get()).data();
}

/** The date texts the server could write between two moments, a second apart each. */
function serverDates(from: number, to: number, utcOffsetMinutes: number, language: string) {
  // Half-second steps cannot jump over a whole second, and the set drops the repeats. With from
  // and to both 10,000 the loop tries 9000, 9500, 10000, 10500 and 11000. The extra second at each
  // end allows for a small difference between the test's clock and the server's.
  const dates = new Set<string>();
  for (let at = from - 1000; at <= to + 1000; at += 500) {
    dates.add(dateTimeAtOffset(at, utcOffsetMinutes, language));
  }
  return dates;
}

/** A game of a few pieces: a second or so of game time, so it may be submitted at once. */
async function shortGame(seed: number): Promise<GreedyGame> {
  return (await (await GreedyGame.start(seed)).play(2)).end();
}

/** A whole game of some points on a new run, ready to submit. */
async function scoredGame(device: Device) {
  // The game is ended first, because its final length decides how long to wait: the server refuses
  // a game whose clock is ahead of the time since its token. Nothing is submitted here, so a
  // caller can still change the submission or prepare the stored records to suit the game's
  // points.
  const { token, game } = await scoringRun(device);
  await game.end();
  await waitForRealTime(token.at, game.so.time);
  expect(game.so.points).toBeGreaterThan(0);
  return { token, game, sent: submission(token, game) };
}

/** The documents a submission may write, as the owner sees them. */
const stored = (run: string) =>
  Promise.all(
    ['users/1', 'champion_replay/1', `replays/${run}`, `runs/${run}`].map(async (path) =>
      (await owner().doc(path).get()).data(),
    ),
  );

/** Every document of a collection, as the owner sees it. */
const documents = async (collection: string) =>
  (await owner().collection(collection).get()).docs.map((doc) => doc.data());

/** The replay steps charged to clients, in all. */
const charged = async () =>
  (await documents('limits')).reduce((sum, data) => sum + (data.steps as number), 0);

// Tests expect whole collections to be empty or to hold an exact number of documents, and the step
// charges are summed over every client. Anything left by an earlier test would break those counts.
beforeEach(() => clearProject());

/** This year in the hall, read once a test: a test that runs across midnight keeps its year. */
let year: string;
beforeEach(() => {
  year = hallYear(Date.now());
});

describe('a run token', () => {
  it('holds a seed of the server’s choosing, signed, and leaves no document', async () => {
    const device = client();
    const before = Date.now();
    const first = await device.start();
    const second = await device.start();
    expect(isSeed(first.seed)).toBe(true);
    expect(second.run).not.toBe(first.run);
    // 256 random bits, different for every run; the signature covers only their hash.
    expect(first.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.secret).not.toBe(first.secret);
    // Both patterns ask for 43 characters because 32 bytes are 256 bits and base64url carries 6
    // bits a character: 256 / 6 is 42.7, rounded up to 43 without padding.
    expect(first).toMatchObject({
      key: 'emulator',
      signature: expect.stringMatching(/^[\w-]{43}$/),
    });
    // Issued by the server's clock, between the call and its answer.
    expect(first.issuedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(first.issuedAt).toBeLessThanOrEqual(first.at + 1000);
    // Starting a run writes nothing, so a client that starts many runs and never plays them leaves
    // no documents behind. The run document appears only with the first record.
    for (const collection of ['runs', 'limits', 'replays', 'users']) {
      expect(await documents(collection)).toEqual([]);
    }
  });

  // Each change replaces one field of a submission that is otherwise valid. The issue time moved
  // by a single millisecond is enough to be refused. The modulo keeps the changed seed in the
  // range of 32 bits: 4294967295 becomes 0, so the case does not turn into one of a malformed
  // seed.
  it.each<[string, (token: RunToken) => Partial<RunSubmission>]>([
    ['another run id', () => ({ run: randomBytes(15).toString('base64url') })],
    ['another seed', (token) => ({ seed: (token.seed + 1) % 2 ** 32 })],
    ['an earlier issue time', (token) => ({ issuedAt: token.issuedAt - 60 * 60_000 })],
    ['a later issue time', (token) => ({ issuedAt: token.issuedAt + 1 })],
    ['an unknown key', () => ({ key: 'k0' })],
    ['another signature', () => ({ signature: randomBytes(32).toString('base64url') })],
    ['another secret', () => ({ secret: randomBytes(32).toString('base64url') })],
  ])('with %s is refused, and nothing is stored', async (_, change) => {
    const device = client();
    const { token, sent } = await scoredGame(device);
    // The change is spread last so that it overrides the valid field. In the other order the
    // submission would go out unchanged and be accepted.
    const error = await refusal(device.submit({ ...sent, ...change(token) }));
    expect(error.code).toBe('functions/permission-denied');
    expect(await stored(token.run)).toEqual([undefined, undefined, undefined, undefined]);
    // No steps are charged either, so the refusal comes before the replay work is booked to the
    // client.
    expect(await documents('limits')).toEqual([]);
  });
});

describe('a real game', () => {
  it('becomes the champion: the record, the replay of its log and the pointer to it', async () => {
    const device = client();
    const { token, game } = await scoringRun(device);
    await (await game.play(8)).end();
    const { log, points, time } = game.so;
    expect(points).toBeGreaterThan(0);
    await waitForRealTime(token.at, time);

    const sentAt = Date.now();
    // An older app's name of the country is ignored: the server names it from the code.
    const verdict = await device.submit({
      ...submission(token, game, { countryCode: 'gb-eng' }),
      countryName: ' United\u202e Kingdom ',
    });
    // The exact date text cannot be known in advance, so it is read back, checked against the
    // texts possible between sending and now, and then used as the expected value in both
    // documents below. That also proves that the record and its replay carry the same date.
    const dt = (await read(device, 'users/1'))?.dt;
    expect(serverDates(sentAt, Date.now(), 0, 'en')).toContain(dt);

    expect(verdict).toEqual({ record: true, champion: true, yearBest: true });
    // Exactly the five string fields.
    expect(await read(device, 'users/1')).toEqual({
      id: '1',
      score: String(points),
      countryName: 'United Kingdom',
      countryCode: 'GB',
      dt,
    });
    expect(await read(device, `replays/${token.run}`)).toEqual({
      log,
      points,
      score: String(points),
      countryCode: 'GB',
      countryName: 'United Kingdom',
      dt,
      final: true,
    });
    expect(await read(device, 'champion_replay/1')).toEqual({
      run: token.run,
      score: String(points),
    });
    // The run is kept from its first record on, with the token's own time.
    expect(await storedRun(token.run)).toMatchObject({
      final: true,
      submissions: 1,
      points,
      seed: token.seed,
      issuedAt: Timestamp.fromMillis(token.issuedAt),
    });
  });

  // The stored scores are derived from the game's own points, as these differ from run to run. For
  // a game of 10 points the first case stores a champion of 110 and a year's best of 15, the
  // second 10 and 15, the third 10 and 10. A tie never counts as a record.
  it.each<[string, (points: number) => { champion: number; yearBest?: number }]>([
    [
      'below the year’s best, under a higher champion',
      (points) => ({ champion: points + 100, yearBest: points + 5 }),
    ],
    [
      'that ties the champion, the year’s best higher',
      (points) => ({ champion: points, yearBest: points + 5 }),
    ],
    ['that ties both', (points) => ({ champion: points, yearBest: points })],
  ])('%s is answered as no record, and nothing is stored', async (_, records) => {
    const device = client();
    const { token, sent } = await scoredGame(device);
    const { champion, yearBest } = records(sent.points);
    await owner()
      .doc('users/1')
      .set({ ...STORED_CHAMPION, score: String(champion) });
    if (yearBest !== undefined) {
      await owner()
        .doc(`champions/${year}`)
        .set({
          year,
          countryCode: 'JP',
          countryName: 'Japan',
          score: String(yearBest),
        });
    }
    // Taken after the records are set, so the comparison covers the prepared champion as well as
    // the documents that must stay missing.
    const before = await stored(token.run);

    expect(await device.submit(sent)).toEqual({ record: false, champion: false, yearBest: false });
    expect(await stored(token.run)).toEqual(before);
    expect(await documents('runs')).toEqual([]);
    // Nothing was replayed, so nothing is charged.
    expect(await documents('limits')).toEqual([]);
  });

  it('of no points in a year with no entry opens no year and is no champion', async () => {
    await owner()
      .doc('users/1')
      .set({ ...STORED_CHAMPION, score: '0' });
    const device = client();
    const token = await device.start();
    // The game has to start from the token's seed, as the server compares the log's seed with the
    // one it issued. Topping out ends the game without a point, so the submission is a proper
    // final of 0 points.
    const game = await (await GreedyGame.start(token.seed)).topOut();
    await waitForRealTime(token.at, game.so.time);
    const sent = submission(token, game);
    expect(sent).toMatchObject({ points: 0, final: true });
    // Zero ties the stored champion's 0, and a year without an entry is not opened by a game of no
    // points. So the hall stays empty and the run is not kept.
    expect(await device.submit(sent)).toEqual({ record: false, champion: false, yearBest: false });
    expect(await documents('champions')).toEqual([]);
    expect(await read(device, 'users/1')).toMatchObject({ score: '0' });
    expect(await storedRun(token.run)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a score the rules refuse', { ...STORED_CHAMPION, score: '7' }],
    ['a score that is a number', { ...STORED_CHAMPION, score: 100 }],
    ['a field too many', { ...STORED_CHAMPION, note: 'set by hand' }],
  ])('beats a stored record with %s, whatever its score', async (_, record) => {
    // A valid record of 100 would hold against a game of, say, 10 points. These records do not
    // have the valid form, so the server treats them as no champion at all and the game wins
    // whatever it scored.
    await owner().doc('users/1').set(record);
    const device = client();
    const { sent } = await scoredGame(device);
    expect(await device.submit(sent)).toMatchObject({ record: true, champion: true });
    expect(await read(device, 'users/1')).toMatchObject({ score: String(sent.points) });
  });

  it('from five clients at once: every game is answered and the highest is champion', async () => {
    const devices = Array.from({ length: 5 }, () => client());
    const tokens = await Promise.all(devices.map((device) => device.start()));
    const games: GreedyGame[] = [];
    // Levels 1 to 5, so the points differ.
    for (const [index, token] of tokens.entries()) {
      games.push(await (await (await GreedyGame.start(token.seed, index + 1)).play(10)).end());
    }
    // One wait covers every pair of token and game: the latest token's time plus the longest game
    // is at or after each token's time plus its own game. All five can then be sent together
    // without any being ahead of real time.
    await waitForRealTime(
      Math.max(...tokens.map((token) => token.at)),
      Math.max(...games.map((game) => game.so.time)),
    );

    const verdicts = await Promise.all(
      devices.map((device, index) => device.submit(submission(tokens[index], games[index]))),
    );

    const points = games.map((game) => game.so.points);
    const best = Math.max(...points);
    expect(await read(devices[0], 'users/1')).toMatchObject({ score: String(best) });
    const pointer = await read(devices[0], 'champion_replay/1');
    // The winner is looked up through the pointer instead of being fixed beforehand. Two games may
    // reach the same best score, and then the one that was stored first keeps the record, so only
    // the winner's points are certain and not its index.
    const winner = tokens.findIndex((token) => token.run === pointer?.run);
    expect(points[winner]).toBe(best);
    expect(pointer?.score).toBe(String(best));
    expect(verdicts[winner]).toMatchObject({ record: true, champion: true });
    // A game kept only when it was a record as it came; each kept one replays to its score.
    for (const [index, token] of tokens.entries()) {
      const replay = await read(devices[0], `replays/${token.run}`);
      // Arrival order decides which of the lower games are kept. A game of 10 that comes before
      // one of 20 is a record for a moment and gets a replay; coming after it, the same game gets
      // none. The test therefore compares each replay with its own verdict.
      expect(replay === undefined).toBe(!verdicts[index].record);
      if (replay) expect(replay.points).toBe(points[index]);
    }
  });

  it('replaces a champion whole: a field its owner added by hand goes with it', async () => {
    await owner()
      .doc('users/1')
      .set({ ...STORED_CHAMPION, score: '0', note: 'kept by hand' });
    const device = client();
    const { sent } = await scoredGame(device);
    expect(await device.submit(sent)).toMatchObject({ record: true, champion: true });
    // Comparing the sorted list of keys shows that the document was overwritten and not merged: a
    // merge would have left the note in place.
    expect(Object.keys((await read(device, 'users/1')) ?? {}).sort()).toEqual([
      'countryCode',
      'countryName',
      'dt',
      'id',
      'score',
    ]);
  });

  it('submitted partly, then to its end: each submission replaces the run’s replay', async () => {
    const device = client();
    // Past any clear's blinking, with the next piece falling: the pause below takes.
    const { token, game } = await scoringRun(device);
    await waitForRealTime(token.at, game.so.time);
    const partial = submission(token, game, { final: false });
    // Nothing stored yet: a game with points is the champion.
    expect(await device.submit(partial)).toMatchObject({ record: true, champion: true });
    expect(await read(device, `replays/${token.run}`)).toMatchObject({
      log: partial.log,
      final: false,
    });
    // Taken once the first partial has been answered, so a full interval counted from here is at
    // least as long as one counted from the moment the server took it.
    const sentAt = Date.now();

    // Paused, the game goes on in time only: the points stay.
    await (await game.press('pause')).wait(200);
    // This partial differs from the accepted one only in game time and comes at once, so the
    // interval is what refuses it. The refusal must leave the run usable, since the same run goes
    // on below.
    const early = await refusal(device.submit(submission(token, game, { final: false })));
    expect(early.code).toBe('functions/resource-exhausted');
    expect(early.message).toMatch(`at least ${PARTIAL_SUBMIT_INTERVAL_MS} ms`);

    // The game's clock has to move on with the pause, and the real clock must pass the interval.
    // Waiting in the game alone would not satisfy the server, which measures the interval in real
    // time.
    await game.wait(800);
    await waitForRealTime(sentAt, PARTIAL_SUBMIT_INTERVAL_MS);
    const later = submission(token, game, { final: false });
    // A game that already holds the record is taken again with equal points. A game from another
    // run with the same score would be a tie and answered as no record.
    expect(later.points).toBe(partial.points);
    // No more points, yet still the game that holds the record.
    expect(await device.submit(later)).toMatchObject({ record: true, champion: true });
    expect(await read(device, `replays/${token.run}`)).toMatchObject({ log: later.log });

    // The final needs no interval.
    await (await (await game.press('pauseOrResume')).play(4)).end();
    await waitForRealTime(token.at, game.so.time);
    const final = submission(token, game);
    expect(await device.submit(final)).toMatchObject({ record: true, champion: true });
    expect(await read(device, `replays/${token.run}`)).toEqual({
      log: final.log,
      points: final.points,
      score: String(final.points),
      countryCode: 'FI',
      countryName: 'Finland',
      dt: expect.any(String),
      final: true,
    });
    expect(await read(device, 'users/1')).toMatchObject({ score: String(final.points) });
    expect(await read(device, 'champion_replay/1')).toEqual({
      run: token.run,
      score: String(final.points),
    });
  });

  it('made champion by a partial, then ended with no further clear: its final closes the run', async () => {
    const device = client();
    // A run on whose seed dropping every piece where it appears fills no row: the same game,
    // played ahead on the side, tells (the greedy player and its host are deterministic).
    const keepsItsPoints = async (seed: number) => {
      // The points are read before topOut, because topOut moves this same game on. Equal points
      // before and after mean that stacking the remaining pieces cleared no row on this seed.
      const probe = await (await (await GreedyGame.start(seed)).playUntilPoints()).wait(400);
      const points = probe.points;
      return (await probe.topOut()).so.points === points;
    };
    let run = await scoringRun(device);
    // Each failed probe replaces the run, as the seed belongs to the token and cannot be chosen.
    // Eight seeds are tried at most: the eighth failure throws, so the search cannot go on for
    // ever.
    for (let tries = 1; !(await keepsItsPoints(run.token.seed)); tries++) {
      if (tries === 8) throw new Error('no seed whose stack tops out without a clear');
      run = await scoringRun(device);
    }
    const { token, game } = run;
    await waitForRealTime(token.at, game.so.time);
    const partial = submission(token, game, { final: false });
    expect(partial.points).toBeGreaterThan(0);
    expect(await device.submit(partial)).toMatchObject({ champion: true });

    // No row fills again: the game ends with the points the partial had.
    await game.topOut();
    // Topping out added game time, so the earlier wait no longer covers the game. Without this
    // second wait the final could be refused for a clock that runs ahead.
    await waitForRealTime(token.at, game.so.time);
    const final = submission(token, game);
    expect(final).toMatchObject({ final: true, points: partial.points });
    expect(await device.submit(final)).toMatchObject({ champion: true });

    // Both submissions are counted on one run document, and the second marks it final even though
    // it brought no new points. If a final with equal points were turned away as a tie, the run
    // would stay open and the stored replay would stop in the middle of the game.
    expect(await storedRun(token.run)).toMatchObject({ final: true, submissions: 2 });
    const replayed = await read(device, `replays/${token.run}`);
    expect(replayed).toMatchObject({ log: final.log, final: true, score: String(partial.points) });
    // The stored game ends at the game's end and replays to the stored score.
    const replay = new GameReplay(decodeGameLog(replayed?.log));
    // Replaying the stored log from its seed is independent proof of the score: the points are
    // computed again from the moves and not read from the document.
    expect((await replay.runToEnd(nextTask)).points).toBe(Number(replayed?.score));
    expect(replay.ended).toBe(true);
    expect(await read(device, 'users/1')).toMatchObject({ score: String(partial.points) });

    // Closed: its token, sent again, takes nothing more.
    const again = await refusal(device.submit(final));
    expect(again.code).toBe('functions/failed-precondition');
    expect(again.message).toMatch(/closed/);
  });

  it.each([
    ['en', 0, 'Finland'],
    ['zh_CN', 480, '芬兰'],
    ['en', -600, 'Finland'],
  ] as const)(
    'is dated and named by the server in %s at UTC%+d min, whatever date the client sends',
    async (language, utcOffsetMinutes, countryName) => {
      const device = client();
      const { token, sent } = await scoredGame(device);
      const sentAt = Date.now();
      // An older app's own date text is ignored.
      const dated = { ...sent, language, utcOffsetMinutes, dt: '01/01/2099 1:00:00 AM' };
      expect(await device.submit(dated)).toMatchObject({ champion: true });
      const record = await read(device, 'users/1');
      // The offset is in minutes: 480 is eight hours ahead of UTC and -600 is ten hours behind.
      // The server's own clock gives the moment, while the client's offset and language decide
      // only how that moment is written.
      expect(serverDates(sentAt, Date.now(), utcOffsetMinutes, language)).toContain(record?.dt);
      expect(record?.countryName).toBe(countryName);
      expect(await read(device, `replays/${token.run}`)).toMatchObject({
        dt: record?.dt,
        countryName,
      });
    },
  );

  it.each<[string, string, { countryCode: string; countryName: string }]>([
    ['a known code', 'FI', { countryCode: 'FI', countryName: 'Finland' }],
    ['an unknown code', 'ZZ', { countryCode: '--', countryName: '---' }],
  ])(
    'with %s and a name of the client’s own stores only the code’s country',
    async (_, countryCode, country) => {
      const device = client();
      const { token, sent } = await scoredGame(device);
      expect(await device.submit({ ...sent, countryCode, countryName: '<b>Hi</b>' })).toMatchObject(
        { record: true },
      );
      expect(await read(device, 'users/1')).toMatchObject(country);
      expect(await read(device, `champions/${year}`)).toMatchObject(country);
      expect(await read(device, `replays/${token.run}`)).toMatchObject(country);
    },
  );

  it('finished offline and sent three days after its token, is taken; eight days after, refused', async () => {
    const device = client();
    const { token, game } = await scoredGame(device);
    // The token is dated back by whole days of 86,400,000 ms, which also gives the game ample real
    // time. The game itself is the same in both submissions, so only the token's age can explain
    // the different answers.
    const sentAfter = (days: number) =>
      device.submit(submission(issuedAgo(token, days * 86_400_000), game));
    // The late one goes first on purpose. A refusal leaves the run open, whereas the accepted
    // final closes it, and in the other order the eight-day submission could be refused for a
    // closed run instead of an expired token.
    const late = await refusal(sentAfter(8));
    expect(late.code).toBe('functions/failed-precondition');
    expect(late.message).toMatch(/expired/);
    expect(await sentAfter(3)).toMatchObject({
      record: true,
      champion: true,
    });
  });

  it('refused for its claim leaves the run open: the honest submission is accepted', async () => {
    const device = client();
    const { sent: honest } = await scoredGame(device);
    // Points are checked against the replay of the log, so a claim of 15 for a game that scored 10
    // is refused. The run must not be closed or marked by that refusal, which the honest
    // submission on the next line shows.
    const forged = await refusal(device.submit({ ...honest, points: honest.points + 5 }));
    expect(forged.code).toBe('functions/permission-denied');
    expect(await device.submit(honest)).toMatchObject({ champion: true });
  });
});

/** A token issued this long ago: real time for all of any game played here. */
const PLAYED_MS = 5 * 60_000;
/**
 * Used as the margin on either side of a time limit. A token placed a minute inside the limit
 * stays inside while the test runs for some seconds, and one placed a minute outside is clearly
 * past it.
 */
const MINUTE = 60_000;

/**
 * What each fault case is given to work with. A case picks the token by what it tests: played is
 * old enough that the clock check passes at once, while token, used as it stands or dated back by
 * a chosen amount, lets a case decide how much real time has passed.
 */
interface Play {
  device: Device;
  /** The run's token, as the server issued it just now. */
  token: RunToken & { at: number };
  /** The run's game, in play with some points. */
  game: GreedyGame;
  /** The token as if issued `PLAYED_MS` ago. */
  played: RunToken;
}

/** A submission with one fault, and its honest twin: the same game without it. */
interface Fault {
  /**
   * Left as unknown, since some cheats are not valid submissions at all: they lack a required
   * field or carry an extra one.
   */
  cheat: unknown;
  honest: RunSubmission;
  /** Spaces after the cheat's JSON on the wire. */
  padding?: number;
}

/**
 * The name becomes the test's title, and the code is written without the 'functions/' that the
 * client's errors put before it. Several checks share a code, so the reason is matched against the
 * message to prove which of them refused. The make function may itself submit partials and play
 * the game further before it returns.
 */
interface FaultCase {
  name: string;
  code: string;
  reason: RegExp;
  make(play: Play): Promise<Fault>;
}

/** The honest partial of the game so far, on the token issued long enough ago. */
const honestPartial = ({ played, game }: Play) => submission(played, game);

/** The game whose partial the server took: its run id and its log are public now. */
async function publicGame(play: Play): Promise<RunSubmission> {
  // The partial has to be accepted first, as that opens the run and makes its log readable by
  // others. The game is then topped out, so the returned final continues the accepted log and
  // passes the continuation check.
  expect(await play.device.submit(honestPartial(play))).toMatchObject({ record: true });
  await play.game.topOut();
  return submission(play.played, play.game);
}

/**
 * Each fault is the one thing wrong with its submission: every other check passes, as its twin
 * shows, so the check that refuses it is the only one that can.
 */
const faults: FaultCase[] = [
  {
    name: 'the secret: another client’s final on an open run, with a secret of its own',
    code: 'permission-denied',
    reason: /secret is not its run’s/,
    make: async (play) => {
      const honest = await publicGame(play);
      // The secret comes from a real run of another client, so its form is valid. It just belongs
      // to a different run, and only the comparison with this run's secret can tell.
      const own = await client().start();
      return { cheat: { ...honest, secret: own.secret }, honest };
    },
  },
  {
    name: 'the secret’s shape: another client’s final on an open run, without the run’s secret',
    code: 'permission-denied',
    reason: /secret is the run secret/,
    make: async (play) => {
      const honest = await publicGame(play);
      // Taking the secret out leaves everything that could be learned from the public documents
      // and the rest of the token. It shows that a missing secret is refused as well as a wrong
      // one.
      const { secret: _, ...stolen } = honest;
      return { cheat: stolen, honest };
    },
  },
  {
    name: 'the seed: a log on another seed than its token’s',
    code: 'permission-denied',
    reason: /log's seed is not the one the server chose/,
    make: async (play) => {
      const honest = honestPartial(play);
      // The token is signed again for the next seed, so its signature holds. The log still carries
      // the seed the game was played on, and that mismatch is the single thing wrong.
      const other = signedAnew(play.played, { seed: (play.token.seed + 1) % 2 ** 32 });
      return { cheat: submission(other, play.game), honest };
    },
  },
  {
    name: 'the clock: a game clock that runs ahead of real time',
    code: 'permission-denied',
    reason: /ahead of real time/,
    // This case uses the fresh token, as the dated one would give the paused game all the real
    // time it needs. The honest twin is the same game with the token issued exactly its game time
    // ago, so the two clocks agree.
    make: async ({ token, game }) => {
      // Paused well past the tolerance: ahead however slowly the test runs.
      await (await game.press('pause')).wait(CLOCK_TOLERANCE_MS + 20_000);
      return {
        cheat: submission(token, game),
        honest: submission(issuedAgo(token, game.so.time), game),
      };
    },
  },
  {
    name: 'the start: a first partial of a token left unused past 30 minutes',
    code: 'failed-precondition',
    reason: /not used within 30 minutes/,
    make: async ({ token, game }) => {
      // The age is the game's own length plus the idle time, because the game needs real time of
      // its own before any unused time is counted. The two twins are idle for a minute more and a
      // minute less than the 30 minutes.
      const unused = (ms: number) => submission(issuedAgo(token, game.so.time + ms), game);
      return { cheat: unused(TOKEN_START_MS + MINUTE), honest: unused(TOKEN_START_MS - MINUTE) };
    },
  },
  {
    name: 'the expiry: a later partial of a run past its longest game',
    code: 'failed-precondition',
    reason: /expired: start a new run/,
    make: async (play) => {
      const { device, token, game } = play;
      // An accepted partial is needed first: without one the run would be judged by the limit for
      // starting and not by the one for staying open. The wait further down lets the partial
      // interval pass, which would otherwise refuse both twins.
      expect(await device.submit(honestPartial(play))).toMatchObject({ record: true });
      const sentAt = Date.now();
      await game.wait(1000);
      await waitForRealTime(sentAt, PARTIAL_SUBMIT_INTERVAL_MS);
      const ago = (ms: number) => submission(issuedAgo(token, ms), game);
      return { cheat: ago(RUN_OPEN_MS + MINUTE), honest: ago(RUN_OPEN_MS - MINUTE) };
    },
  },
  {
    name: 'the expiry: a final past seven days after its token',
    code: 'failed-precondition',
    reason: /expired: its final comes at most 7 days/,
    make: async ({ token, game }) => {
      await game.end();
      // The game has ended, so both twins are finals and fall under the longer limit of seven
      // days. They are alike except for token ages a minute past and a minute short of it.
      const ago = (ms: number) => submission(issuedAgo(token, ms), game);
      return { cheat: ago(FINAL_OPEN_MS + MINUTE), honest: ago(FINAL_OPEN_MS - MINUTE) };
    },
  },
  {
    name: 'the continuation: a log that does not continue the run’s earlier one',
    code: 'failed-precondition',
    reason: /does not continue/,
    make: async (play) => {
      const { device, token, game, played } = play;
      // The run needs an earlier log to be compared with. The other game uses the same seed, so
      // the seed check passes, but its first move comes 100 ms later and its log cannot begin with
      // what the server already holds.
      expect(await device.submit(honestPartial(play))).toMatchObject({ record: true });
      // The same seed played another way: a moment's wait before the first move.
      const other = await (
        await (await (await GreedyGame.start(token.seed)).wait(100)).play(2)
      ).end();
      await game.end();
      return { cheat: submission(played, other), honest: submission(played, game) };
    },
  },
  {
    name: 'the request size: a real game in a request over the limit',
    code: 'invalid-argument',
    reason: /a submission is at most \d+ bytes/,
    make: async (play) => {
      const honest = honestPartial(play);
      // Cheat and twin are the same object; only the spaces after the JSON differ. The parsed
      // content is therefore valid, and the size of the request itself must be what is measured.
      return { cheat: honest, honest, padding: MAX_REQUEST_BYTES };
    },
  },
  {
    name: 'the fields: a real game with a field the server does not know',
    code: 'invalid-argument',
    reason: /has no field note/,
    make: async (play) => {
      const honest = honestPartial(play);
      return { cheat: { ...honest, note: 'hello' }, honest };
    },
  },
  {
    name: 'the replay: more points than its replay scores',
    code: 'permission-denied',
    reason: /replay of the log scores \d+ points/,
    make: async (play) => {
      const honest = honestPartial(play);
      // Five more points is still a total a game could score, whereas 7, for example, is refused
      // as malformed before any replay. So the claim gets as far as the replay and is refused by
      // its result.
      return { cheat: { ...honest, points: honest.points + 5 }, honest };
    },
  },
  {
    name: 'the replay: a final of a game still in play',
    code: 'invalid-argument',
    reason: /still in play/,
    make: async (play) => {
      const honest = honestPartial(play);
      return { cheat: { ...honest, final: true }, honest };
    },
  },
  {
    name: 'the replay: a log that goes on past its game’s end',
    code: 'permission-denied',
    reason: /past the end of its game/,
    make: async ({ game, played }) => {
      await game.end();
      const honest = submission(played, game);
      // A second game after the first one's reset, in the same log.
      const onward = goneOn(game.recorded.log, 'drop 40 2100, end 50 3000');
      return { cheat: { ...honest, log: encodeGameLog(onward) }, honest };
    },
  },
];

describe('refused for one fault, and nothing stored changes; the same game without it is taken', () => {
  it.each(faults.map((fault) => [fault.name, fault] as const))('%s', async (_, fault) => {
    const { code, reason, make } = fault;
    // With a valid champion in place, a refused submission has something to damage, and the check
    // on this document below would show it.
    await owner().doc('users/1').set(STORED_CHAMPION);
    const device = client();
    const { token, game } = await scoringRun(device);
    const { cheat, honest, padding } = await make({
      device,
      token,
      game,
      played: issuedAgo(token, PLAYED_MS),
    });
    // Taken after make has run, because some cases submit a partial and so write documents of
    // their own. Taken earlier, those legitimate writes would look like changes made by the cheat.
    const before = await stored(token.run);

    const error = await refusal(device.submit(cheat, { padding }));

    expect(error.code).toBe(`functions/${code}`);
    expect(error.message).toMatch(reason);
    expect(await stored(token.run)).toEqual(before);
    expect(await read(device, 'users/1')).toEqual(STORED_CHAMPION);
    // A record: the year's best, in a hall that had none.
    expect(await device.submit(honest)).toMatchObject({ record: true });
  });
});

describe('a closed run takes nothing more', () => {
  /** A run whose final the server took, and that final. */
  async function closedRun(device: Device) {
    // The final is sent on the token dated back, so no real time has to pass. The same dated token
    // is returned, because the second game must present exactly the token the closed run was
    // accepted with.
    const { token, game } = await scoringRun(device);
    await game.end();
    const played = issuedAgo(token, PLAYED_MS);
    const final = submission(played, game);
    expect(await device.submit(final)).toMatchObject({ record: true });
    return { token, played, final };
  }

  it.each<[string, (closed: Awaited<ReturnType<typeof closedRun>>) => Promise<RunSubmission>]>([
    ['its final again', async ({ final }) => final],
    [
      'a second game on its token',
      async ({ token, played }) => submission(played, await shortGame(token.seed)),
    ],
  ])('%s is refused, and nothing stored changes', async (_, next) => {
    await owner().doc('users/1').set(STORED_CHAMPION);
    const device = client();
    const closed = await closedRun(device);
    const before = await stored(closed.token.run);

    // The second game is honest and on the right seed, so it would be acceptable on an open run.
    // Closing is what limits a token to one finished game.
    const error = await refusal(device.submit(await next(closed)));

    expect(error.code).toBe('functions/failed-precondition');
    expect(error.message).toMatch(/closed/);
    expect(await stored(closed.token.run)).toEqual(before);
  });

  it('the same final twice at once: one is accepted, the other finds the run closed', async () => {
    const device = client();
    const { token, sent: final } = await scoredGame(device);
    // Both may pass the check before the replay; then the batch's preconditions decide.
    const answers = await Promise.allSettled([device.submit(final), device.submit(final)]);

    const accepted = answers.filter((answer) => answer.status === 'fulfilled');
    const refused = answers.flatMap((answer) =>
      answer.status === 'rejected' ? [answer.reason] : [],
    );
    expect(accepted).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatchObject({ code: 'functions/failed-precondition' });
    expect(refused[0].message).toMatch(/closed/);
    // A count of 1 shows that the losing call wrote nothing to the run, even if it had already
    // been through the replay.
    expect((await owner().doc(`runs/${token.run}`).get()).get('submissions')).toBe(1);
  });
});

describe('the replay work a client may ask', () => {
  // Both logs claim too much work by their declared numbers alone. In the first, 90,000 callbacks
  // at 160 ms each, the pace of level 6, make 14,400,000 ms or four hours, yet the log gives its
  // game just 60,000 ms. The second keeps to the longest game and the highest callback rate, so
  // the total amount of work is left as its one excess.
  it.each<[string, (seed: number) => GameLog, string, RegExp]>([
    [
      'four hours of timer callbacks in a minute of game',
      (seed) => gameLog('drop 0 0, end 90000 60000', { seed, level: 6 }),
      'permission-denied',
      /90000 timer callbacks in 60000 ms of game/,
    ],
    [
      'more work than any client may ask in a window',
      (seed) => {
        // The most timer callbacks the longest game may fire, and presses enough to pass it.
        const ticks = Math.floor((MAX_GAME_MS / 1000) * MAX_TICKS_PER_SECOND);
        // Callbacks and presses together come to one more than the budget: ticks + (budget - ticks
        // + 1). The presses are spread out, 13 callbacks and 800 ms apart, so that their number
        // matters and not an impossible pace.
        const presses = Array.from(
          { length: WORK_BUDGET_STEPS - ticks + 1 },
          (_, index) => `${index === 0 ? 'drop' : 'left'} ${index * 13} ${index * 800}`,
        );
        return gameLog(`${presses.join(', ')}, end ${ticks} ${MAX_GAME_MS}`, { seed, level: 6 });
      },
      'invalid-argument',
      /more replay work than the server does for anyone/,
    ],
  ])(
    'a log that declares %s is refused by that alone, before its replay: nothing is charged',
    async (_, forged, code, reason) => {
      const device = client();
      const token = await device.start();
      const log = forged(token.seed);
      // Real time for all of its game, and points that would be a record.
      const sent = submission(issuedAgo(token, log.time + PLAYED_MS), await shortGame(token.seed), {
        log: encodeGameLog(log),
        points: 5,
        final: false,
      });

      const error = await refusal(device.submit(sent));

      expect(error.code).toBe(`functions/${code}`);
      expect(error.message).toMatch(reason);
      // The refusal rests on the numbers written in the log, so the server spends no replay on it.
      // An entry here would mean that the work was booked before those numbers were checked.
      expect(await documents('limits')).toEqual([]);
    },
  );

  it('forged four-hour logs sent at once: at most the client’s budget of them is replayed, then none', async () => {
    await owner().doc('users/1').set(STORED_CHAMPION);
    const device = client();
    // Started at level 6 and held paused: gravity ticks every 160 ms for four hours, on a
    // token that old (a forger who waited).
    const log = (seed: number) =>
      gameLog(`drop 0 0, pause 0 1, end ${MAX_GAME_MS / 160} ${MAX_GAME_MS}`, { seed, level: 6 });
    // Seed 0 stands in for any seed: the logs differ in nothing but the seed, so each declares the
    // same number of steps and one figure serves for the whole test.
    const steps = declaredSteps(log(0));
    // Only whole logs count, as a log that does not fit in what is left of the budget is refused
    // unreplayed. A budget worth two and a half logs allows 2.
    const fit = Math.floor(WORK_BUDGET_STEPS / steps);
    const forgery = async (): Promise<RunSubmission> => {
      // A log of four hours needs a token at least that old, or the clock check would refuse it
      // without any replay. Each forgery starts a run of its own, so none can be refused because
      // of another.
      const token = issuedAgo(await device.start(), MAX_GAME_MS + 5 * 60_000);
      return {
        ...submission(token, await shortGame(token.seed)),
        log: encodeGameLog(log(token.seed)),
        points: 5,
        final: false,
      };
    };
    const forged = await Promise.all(Array.from({ length: 5 }, forgery));

    const answers = await Promise.allSettled(forged.map((sent) => device.submit(sent)));
    // Turns each answer into one word so they can be counted. An accepted forgery would show up as
    // 'accepted' and fail the comparison below, as would any refusal other than the two expected.
    const codes = answers.map((answer) =>
      answer.status === 'rejected' ? (answer.reason as { code: string }).code : 'accepted',
    );
    let replayed = codes.filter((code) => code === 'functions/permission-denied').length;
    expect(
      codes.filter((code) => code !== 'functions/resource-exhausted'),
      'every one replayed and refused, or refused before its replay',
    ).toEqual(Array(replayed).fill('functions/permission-denied'));
    // What was replayed stays charged; what was refused before its replay is not.
    expect(await charged()).toBe(replayed * steps);

    // One after another, until the budget is spent: then a forgery is refused unreplayed.
    for (;;) {
      // The five at once need not use up the budget, so more forgeries follow singly until one is
      // refused for lack of it. Each replayed one raises the count, and the check against fit ends
      // the loop with a failure if the budget never runs out.
      const error = await refusal(device.submit(await forgery()));
      if (error.code === 'functions/resource-exhausted') break;
      expect(error.code).toBe('functions/permission-denied');
      replayed++;
      expect(replayed).toBeLessThanOrEqual(fit);
    }
    expect(replayed).toBeLessThanOrEqual(fit);
    // The charge is an exact multiple of the steps of one log. A partly charged forgery, or a
    // charge kept for one that was refused unreplayed, would break the equality.
    expect(await charged()).toBe(replayed * steps);
    expect(await read(device, 'users/1')).toEqual(STORED_CHAMPION);
    expect(await documents('replays')).toEqual([]);
    expect(await documents('runs')).toEqual([]);
  });

  it('a record costs its client one call’s worth, however long its game; a refused replay its whole log', async () => {
    const device = client();
    const { sent } = await scoredGame(device);
    expect(await device.submit(sent)).toMatchObject({ record: true });
    const steps = (log: string) => declaredSteps(decodeGameLog(log));
    // The expected charge is the smaller of the log's steps and the allowance for one call. With
    // an allowance of 100, a record of 250 steps costs 100 and one of 60 steps costs 60.
    expect(await charged()).toBe(Math.min(steps(sent.log), STEPS_PER_CALL));

    const { sent: other } = await scoredGame(device);
    // The first game now holds both records, so this claim has to be well above it: a claim that
    // beats nothing is answered as no record without a replay, and nothing would be charged.
    // Raised by 1000 it is replayed, found false and charged in full, on top of the first game's
    // charge.
    await refusal(device.submit({ ...other, points: other.points + 1000 }));
    expect(await charged()).toBe(Math.min(steps(sent.log), STEPS_PER_CALL) + steps(other.log));
  });
});

describe('refused as malformed, before any read or write', () => {
  // Each entry spoils one thing in a valid submission. Where it matters, the rest is kept
  // plausible: the run id with a path loses three characters and gains three, so its length is
  // unchanged, and the oversized log keeps the version mark it needs. An offset of 15 * 60 is 900
  // minutes, past the 840 that 14 hours allow.
  const malformed: [string, (valid: RunSubmission) => unknown][] = [
    ['text instead of an object', () => 'a game'],
    ['an array', (valid) => [valid]],
    ['no run', ({ run: _, ...rest }) => rest],
    ['no signature', ({ signature: _, ...rest }) => rest],
    ['a seed as text', (valid) => ({ ...valid, seed: String(valid.seed) })],
    ['a key id with a path in it', (valid) => ({ ...valid, key: '../k1' })],
    ['a run id with a path in it', (valid) => ({ ...valid, run: `${valid.run.slice(3)}/..` })],
    ['points as text', (valid) => ({ ...valid, points: String(valid.points) })],
    ['points no game scores', (valid) => ({ ...valid, points: 7 })],
    ['negative points', (valid) => ({ ...valid, points: -5 })],
    ['points of ten digits', (valid) => ({ ...valid, points: 1_000_000_000 })],
    ['no final', ({ final: _, ...rest }) => rest],
    ['a country name that is no text', (valid) => ({ ...valid, countryName: 42 })],
    ['a log that is no text', (valid) => ({ ...valid, log: 42 })],
    ['a log of another version', (valid) => ({ ...valid, log: `2${valid.log.slice(1)}` })],
    ['a log cut short', (valid) => ({ ...valid, log: valid.log.slice(0, -3) })],
    ['a log over the size limit', (valid) => ({ ...valid, log: `1.${'A'.repeat(MAX_LOG_CHARS)}` })],
    ['a field it does not know', (valid) => ({ ...valid, note: 'hello' })],
    ['5 MB of fields it does not know', (valid) => ({ ...valid, padding: 'x'.repeat(5_000_000) })],
    ['5 MB in a field it knows', (valid) => ({ ...valid, countryName: 'x'.repeat(5_000_000) })],
    ['a language it does not write', (valid) => ({ ...valid, language: 'fr' })],
    ['an offset past 14 hours', (valid) => ({ ...valid, utcOffsetMinutes: 15 * 60 })],
    ['an offset in hours', (valid) => ({ ...valid, utcOffsetMinutes: 1.5 })],
  ];

  it.each(malformed)('malformed: %s', async (_, spoil) => {
    const device = client();
    const token = await device.start();
    const valid = submission(token, await shortGame(token.seed));

    // The unspoiled submission is honest and short enough to be sent at once, so the spoiled part
    // is the reason for the refusal.
    const error = await refusal(device.submit(spoil(valid)));

    expect(error.code).toBe('functions/invalid-argument');
    expect(await stored(token.run)).toEqual([undefined, undefined, undefined, undefined]);
    // Refused before any read or write.
    expect(await documents('limits')).toEqual([]);
  });
});

describe('per-client limits', () => {
  // The names come from the table of limits itself, so each call listed there gets a test of its
  // own.
  const calls = Object.keys(RATE_LIMITS) as (keyof typeof RATE_LIMITS)[];

  it.each(calls)(
    '%s answers resource-exhausted past its limit, the other call goes on',
    async (call) => {
      const device = client();
      // A rejected submission is turned into a value, because its refusal is expected and only the
      // code matters to the caller. A start has no such catch: if it is refused while still under
      // its limit, the error fails the test by itself.
      const callOnce = (name: keyof typeof RATE_LIMITS) =>
        // An empty submission is refused, but it is counted first, in the instance's memory.
        name === 'startRun' ? device.start() : device.submit({}).catch((error: unknown) => error);
      // Calls are made one after another, exactly as many as the limit allows, and none of them
      // may be refused for the rate. The next call is then the first one over.
      for (let count = 0; count < RATE_LIMITS[call]; count++) {
        const answer = await callOnce(call);
        expect(answer).not.toMatchObject({ code: 'functions/resource-exhausted' });
      }

      const error = await refusal(call === 'startRun' ? device.start() : device.submit({}));
      expect(error.code).toBe('functions/resource-exhausted');
      expect(error.message).toMatch(`too many ${call} calls`);

      // The fallback to the same call only satisfies the type, as find may return undefined. With
      // two calls in the table the other one is found, and its success shows that each call has a
      // count of its own.
      const other = calls.find((name) => name !== call) ?? call;
      expect(await callOnce(other)).not.toMatchObject({ code: 'functions/resource-exhausted' });
    },
  );
});

describe('the hall of champions', () => {
  // The default is evaluated at each call and not when the function is made. That matters because
  // year is set by beforeEach, after this line has run.
  const hall = (device: Device, at = year) => read(device, `champions/${at}`);

  it('takes a game that beats its year’s best but not the champion, and leaves the champion alone', async () => {
    const device = client();
    const { token, sent } = await scoredGame(device);
    // The game is played before the records are set, so that they can be placed around its score.
    // For a game of 10 points the champion has 1010 and the year's entry 5, which makes the game
    // the year's best and nothing more.
    const champion = { ...STORED_CHAMPION, score: String(sent.points + 1000) };
    await owner().doc('users/1').set(champion);
    await owner().doc('champion_replay/1').set({ run: 'older', score: champion.score });
    // Kept by hand: no run, a score just below the game's.
    const handKept = {
      year: year,
      countryCode: 'JP',
      countryName: 'Japan',
      score: String(sent.points - 5),
    };
    await owner().doc(`champions/${year}`).set(handKept);

    expect(await device.submit(sent)).toEqual({ record: true, champion: false, yearBest: true });
    // An exact comparison, to show that the entry kept by hand was replaced as a whole and now
    // names the run whose replay backs it.
    expect(await hall(device)).toEqual({
      year: year,
      countryCode: 'FI',
      countryName: 'Finland',
      score: String(sent.points),
      run: token.run,
    });
    expect(await read(device, 'users/1')).toEqual(champion);
    expect(await read(device, 'champion_replay/1')).toEqual({
      run: 'older',
      score: champion.score,
    });
    // The year’s best keeps its replay: it has no expiry, and it replays to the entry’s score.
    expect(await expiry(token.run)).toBeUndefined();
    const stored = await read(device, `replays/${token.run}`);
    expect((await new GameReplay(decodeGameLog(stored?.log)).runToEnd(nextTask)).points).toBe(
      sent.points,
    );
    // The run remembers the year it counted for, so a later submission of the same run is compared
    // with that year's entry.
    expect(await storedRun(token.run)).toMatchObject({ year: year });
  });

  it('takes a higher game as both, and the game it displaced goes with its run', async () => {
    const device = client();
    const first = await scoredGame(device);
    expect(await device.submit(first.sent)).toEqual({
      record: true,
      champion: true,
      yearBest: true,
    });
    expect(await hall(device)).toMatchObject({
      score: String(first.sent.points),
      run: first.token.run,
    });
    expect(await expiry(first.token.run)).toBeUndefined();

    const second = await scoredGame(device);
    // The champion and the year's best are the first game's, just below the second's.
    const lower = String(second.sent.points - 5);
    await owner().doc('users/1').update({ score: lower });
    await owner().doc(`champions/${year}`).update({ score: lower });
    const before = Date.now();
    expect(await device.submit(second.sent)).toEqual({
      record: true,
      champion: true,
      yearBest: true,
    });
    expect(await read(device, 'users/1')).toMatchObject({ score: String(second.sent.points) });
    expect(await read(device, 'champion_replay/1')).toMatchObject({ run: second.token.run });
    expect(await hall(device)).toMatchObject({
      score: String(second.sent.points),
      run: second.token.run,
    });
    expect(await expiry(second.token.run)).toBeUndefined();
    // Nobody points at the first game any more: it stays a day, for whoever watches it now.
    const displaced = (await expiry(first.token.run))?.toMillis() ?? 0;
    // The expiry is set by the server at some moment between the two clock readings. A minute of
    // slack on both sides absorbs a difference between the clocks, which is small beside the time
    // a displaced replay is kept.
    expect(displaced).toBeGreaterThanOrEqual(before + DISPLACED_KEEP_MS - 60_000);
    expect(displaced).toBeLessThanOrEqual(Date.now() + DISPLACED_KEEP_MS + 60_000);
  });

  it.each([
    ['a replay’s path', 'replays/abc'],
    ['an id Firestore reserves', '__hall__'],
    ['2,000 characters', 'r'.repeat(2000)],
    ['a run with no replay', 'noReplayOfThisRun000'],
  ])(
    'takes a game that beats an entry kept by hand whose run is %s, and makes no document for it',
    async (_, run) => {
      // None of these values can lead to a replay. Used as a document id, the first would add a
      // path segment, names between double underscores are reserved by Firestore, and 2,000
      // characters exceed its limit of 1,500 bytes for an id. The last is a usable id with no
      // document behind it. The server must not fail on them when it looks after the displaced
      // game.
      const device = client();
      const { token, sent } = await scoredGame(device);
      const handKept = { year, countryCode: 'JP', countryName: 'Japan', score: '0', run };
      await owner().doc(`champions/${year}`).set(handKept);
      expect(await device.submit(sent)).toEqual({ record: true, champion: true, yearBest: true });
      expect(await hall(device)).toMatchObject({ score: String(sent.points), run: token.run });
      expect(await read(device, 'users/1')).toMatchObject({ score: String(sent.points) });
      // Listing the whole collection would reveal a document created just to hold an expiry for
      // the old entry's run. The new game's replay has to be the only one.
      expect(
        (await owner().collection(VERIFIED_COLLECTIONS.replays).get()).docs.map((doc) => doc.id),
      ).toEqual([token.run]);
    },
  );

  it('gives a beaten champion’s replay an expiry when no entry names it, and none when an earlier year’s does', async () => {
    const device = client();
    const lastYear = String(Number(year) - 1);
    const earlier = 'earlierYearsBest0000';
    await owner().doc(`replays/${earlier}`).set({ log: '', points: 0, score: '0' });
    await owner()
      .doc('users/1')
      .set({ ...STORED_CHAMPION, score: '0' });
    // The same run is both the champion and last year's best. When it loses the first place it
    // keeps the second, and so its replay must stay.
    await owner().doc('champion_replay/1').set({ run: earlier, score: '0' });
    await owner()
      .doc(`champions/${lastYear}`)
      .set({ year: lastYear, countryCode: 'SE', countryName: 'Sweden', score: '0', run: earlier });
    // This year's entry, kept by hand, stays above both games: only the champion changes.
    await owner()
      .doc(`champions/${year}`)
      .set({ year, countryCode: 'JP', countryName: 'Japan', score: '100000' });

    const first = await scoredGame(device);
    // Any points beat the champion's 0, while the entry of 100000 keeps the hall out of reach. The
    // displaced champion is then judged by the earlier year's entry alone.
    expect(await device.submit(first.sent)).toMatchObject({ champion: true, yearBest: false });
    expect(await expiry(earlier)).toBeUndefined();

    const second = await scoredGame(device);
    await owner()
      .doc('users/1')
      .update({ score: String(second.sent.points - 5) });
    const before = Date.now();
    expect(await device.submit(second.sent)).toMatchObject({ champion: true, yearBest: false });
    // Nothing names the first game any more: it stays a day, for whoever watches it now.
    expect((await expiry(first.token.run))?.toMillis()).toBeGreaterThanOrEqual(
      before + DISPLACED_KEEP_MS - 60_000,
    );
    expect(await expiry(second.token.run)).toBeUndefined();
  });

  it('never replaces on a tie: neither the champion nor the year’s best', async () => {
    const device = client();
    const { token, sent } = await scoredGame(device);
    const champion = { ...STORED_CHAMPION, score: String(sent.points) };
    const entry = {
      year: year,
      countryCode: 'JP',
      countryName: 'Japan',
      score: String(sent.points),
      run: 'older',
    };
    await owner().doc('users/1').set(champion);
    await owner().doc(`champions/${year}`).set(entry);

    // Both stored scores equal the game's exactly, so this would fail if either comparison
    // accepted an equal score. The earlier holder keeps its place.
    expect(await device.submit(sent)).toEqual({ record: false, champion: false, yearBest: false });
    expect(await read(device, 'users/1')).toEqual(champion);
    expect(await hall(device)).toEqual(entry);
    // No record: neither its replay nor its run is kept.
    expect(await read(device, `replays/${token.run}`)).toBeUndefined();
    expect(await storedRun(token.run)).toBeUndefined();
  });

  it('counts a game for the year it was first accepted in, after midnight too', async () => {
    const device = client();
    const { token, game } = await scoringRun(device);
    await waitForRealTime(token.at, game.so.time);
    const partial = submission(token, game, { final: false });
    expect(await device.submit(partial)).toMatchObject({ champion: true });
    // As if the partial had come last year: its entry is last year's.
    const lastYear = String(Number(year) - 1);
    // Moving the game to last year takes three changes that must agree: the entry is copied under
    // last year, this year's is deleted, and the run's own year is changed. The entry is read
    // before it is deleted, as its data is the source of the copy.
    const entry = await owner().doc(`champions/${year}`).get();
    await owner()
      .doc(`champions/${lastYear}`)
      .set({ ...entry.data(), year: lastYear });
    await entry.ref.delete();
    await owner().doc(`runs/${token.run}`).update({ year: lastYear });

    await (await game.play(6)).end();
    await waitForRealTime(token.at, game.so.time);
    const final = submission(token, game);
    // The final raises the same run's entry in last year's hall, so it is the year's best there.
    // Had the server taken the year from its clock, the final would have opened an entry for this
    // year, which the last check rules out.
    expect(await device.submit(final)).toMatchObject({ champion: true, yearBest: true });
    expect(await hall(device, lastYear)).toMatchObject({
      year: lastYear,
      score: String(final.points),
      run: token.run,
    });
    expect(await hall(device)).toBeUndefined();
  });
});

describe('npm start’s demo hall', () => {
  it('is real games the score server took, whole, for anyone to watch: two earlier years and this year’s champion', async () => {
    // Imported here and not at the top, so the script is loaded only when this test runs.
    const { seedDemoHall } = await import('../../scripts/demo_champions');
    const now = Date.now();
    // The casts to string do not check anything: both environment variables must have been set
    // before the tests start. The target points rise from year to year, since a later game has to
    // beat the earlier champion to take its place.
    const { years } = await seedDemoHall(
      {
        functionsHost: process.env.PILVAN_FUNCTIONS_HOST as string,
        firestoreHost: `${firestoreAt.host}:${firestoreAt.port}`,
        projectId,
        tokenKeys: process.env.PILVAN_RUN_TOKEN_KEYS as string,
      },
      { now, points: [10, 15, 20] },
    );
    const thisYear = new Date(now).getUTCFullYear();
    expect(years.map(({ year }) => year)).toEqual(
      [thisYear - 2, thisYear - 1, thisYear].map(String),
    );
    const device = client();
    for (const { year, champion } of years) {
      // Each game was champion when it was submitted, as the targets are 10, 15 and 20. The
      // verdicts are those given at the time, so the first two still say champion although a later
      // game has replaced them.
      expect(champion.verdict).toEqual({ record: true, champion: true, yearBest: true });
      expect(await read(device, `champions/${year}`)).toMatchObject({
        year,
        score: String(champion.points),
        run: champion.run,
      });
      const stored = await read(device, `replays/${champion.run}`);
      // The replay is run from the stored log to its end, which shows that the demo games were
      // really played and are kept whole, not just given a score.
      const replay = new GameReplay(decodeGameLog(stored?.log));
      expect((await replay.runToEnd(nextTask)).points).toBe(champion.points);
      expect(replay.ended).toBe(true);
      // The two earlier games lost the championship, but the entries of their years still name
      // them, so their replays are kept without an expiry.
      expect(await expiry(champion.run)).toBeUndefined();
    }
    // The years come back in rising order, so the last one is this year's and its game is the
    // champion the pointer has to name.
    const champion = years[2].champion;
    expect(await read(device, 'champion_replay/1')).toEqual({
      run: champion.run,
      score: String(champion.points),
    });
    expect((await owner().collection('champions').get()).size).toBe(3);
  });
});
