// The day's game on the score server: one seed a UTC day for everyone, a token that names its
// day, and the day's board of its best games, a document each.

import { Timestamp } from 'firebase-admin/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { dayExpiry } from '../../functions/src/day_board';
import { daySeed, parseDaySeedKey } from '../../functions/src/day_seed';
import {
  DAY_BOARD_SIZE,
  DAY_LEVEL,
  type RunToken,
  utcDay,
  VERIFIED_COLLECTIONS,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import {
  clearProject,
  client,
  GreedyGame,
  owner,
  refusal,
  signedAnew,
  submission,
  waitForRealTime,
} from './server_fixture';

/** The emulator's day seed key, which only the project's owner knows. */
const dayKey = parseDaySeedKey(process.env.PILVAN_DAY_SEED_KEY ?? '');
const DAY_MS = 24 * 60 * 60_000;

const admin = owner();
/**
 * A game's document is named by its run, so submitting a run again can replace its entry but not
 * add a second one.
 */
const games = (day: string) => admin.collection(`days/${day}/games`);

/** The day's board as the app reads it. */
async function board(day: string): Promise<string[]> {
  // Points decide first and the earlier acceptance breaks a tie, so a newcomer with equal points
  // stands below those already there.
  const snapshot = await games(day)
    .orderBy('points', 'desc')
    .orderBy('acceptedAt', 'asc')
    .limit(DAY_BOARD_SIZE)
    .get();
  return snapshot.docs.map((entry) => entry.id);
}

/** Games of `points` the owner puts on the day's board, accepted a minute apart from `atMs`. */
async function seedBoard(day: string, count: number, points: number, atMs: number) {
  // A batch is committed as a whole, so the board is never half filled when the next step reads
  // it.
  const batch = admin.batch();
  for (let index = 0; index < count; index++) {
    // Padding keeps the names in seeding order, and a case can name one directly: index 99 is
    // 'seeded099'.
    const run = `seeded${String(index).padStart(3, '0')}`;
    batch.set(games(day).doc(run), {
      points,
      score: String(points),
      countryCode: 'SE',
      countryName: 'Sweden',
      acceptedAt: Timestamp.fromMillis(atMs + index * 60_000),
      run,
    });
  }
  await batch.commit();
}

/** A game in play on the token's seed, with real time behind it to cover its clock. */
async function gameOn(token: RunToken & { at: number }) {
  const game = await (await GreedyGame.start(token.seed)).playUntilPoints(60);
  // Guards the cases that build on this game: without points it could not enter the board, and
  // they would fail for a misleading reason.
  expect(game.points, 'the greedy player scored on the day’s seed').toBeGreaterThan(0);
  // The server refuses a game clock that runs ahead of real time since the token, and the greedy
  // player finishes far sooner than its clock says.
  await waitForRealTime(token.at, game.so.time);
  return game;
}

beforeEach(() => clearProject());

describe('the day’s token', () => {
  it('carries the day’s seed, the same for every device that day, and no champion token does', async () => {
    const [first, second] = [client(), client()];
    const [a, b, champion] = await Promise.all([
      first.start({ day: true }),
      second.start({ day: true }),
      first.start(),
    ]);
    // The expected day comes from the token's own issue time rather than from the present, so
    // midnight passing during the test does no harm.
    expect(a.day).toBe(utcDay(a.issuedAt));
    expect(b.day).toBe(a.day);
    expect(b.seed).toBe(a.seed);
    // Derives the seed again from the day and the key, so a server that handed out some other
    // shared seed would be caught.
    expect(a.seed).toBe(daySeed(dayKey, a.day as string));
    // The seed is shared but the run is not: runs name the documents, and two devices with one run
    // would overwrite each other.
    expect(a.run).not.toBe(b.run);
    expect(champion.day).toBeUndefined();
    expect(champion.seed).not.toBe(a.seed);
  });

  it('is refused for a request that is not { day: true }', async () => {
    const device = client();
    // The cast gets a value past the type checker that the client's signature forbids, so that the
    // server's own check is reached.
    const error = await refusal(device.start({ day: false } as never));
    expect(error.code).toBe('functions/invalid-argument');
  });

  // The functions alter the day and keep the issued signature, so the refusals show that the day,
  // or its absence, is part of what is signed.
  it.each<[string, (day: RunToken, champion: RunToken) => RunToken]>([
    ['a day token with another day', (day) => ({ ...day, day: '2020-01-01' })],
    ['a day token with its day left out', ({ day: _, ...token }) => token],
    ['a champion token given a day', (day, champion) => ({ ...champion, day: day.day })],
  ])('refuses %s', async (_, spoil) => {
    const device = client();
    const [day, champion] = await Promise.all([device.start({ day: true }), device.start()]);
    const spoilt = spoil(day, champion);
    // Played on the spoilt token's own seed, so the log agrees with it and the refusal can only be
    // about the token.
    const game = await (await GreedyGame.start(spoilt.seed)).play(1);
    const error = await refusal(device.submit(submission(spoilt, game)));
    expect(error.code).toBe('functions/permission-denied');
    // A refused token must leave nothing behind, so not even a run document is expected.
    expect((await admin.collection(VERIFIED_COLLECTIONS.runs).get()).size).toBe(0);
  });

  it('refuses a day’s game started above its level, which would score more for the same pieces', async () => {
    const device = client();
    const token = await device.start({ day: true });
    // The token itself is genuine here; only the level is wrong, hence invalid-argument rather
    // than permission-denied.
    const game = await (await GreedyGame.start(token.seed, DAY_LEVEL + 1)).play(1);
    const error = await refusal(device.submit(submission(token, game)));
    expect(error.code).toBe('functions/invalid-argument');
    expect(error.message).toContain(`level ${DAY_LEVEL}`);
  });
});

describe('the day’s board', () => {
  it('takes a day’s game at its place, with its replay, and no champion', async () => {
    const device = client();
    const token = await device.start({ day: true });
    const day = token.day as string;
    // One game far above anything the greedy player reaches, so the submitted game must come out
    // at place 2.
    await seedBoard(day, 1, 1_000_000, token.issuedAt);
    const game = await gameOn(token);
    const verdict = await device.submit(submission(token, game));
    expect(verdict).toEqual({
      record: true,
      champion: false,
      yearBest: false,
      day: true,
      place: 2,
    });
    expect(await board(day)).toEqual(['seeded000', token.run]);
    const entry = (await games(day).doc(token.run).get()).data();
    // The acceptance time is left out because the server sets it. The entry and its replay carry
    // the same expiry, derived from the day, so neither is kept longer than the other.
    expect(entry).toMatchObject({
      points: game.points,
      score: String(game.points),
      countryCode: 'FI',
      countryName: 'Finland',
      run: token.run,
      expireAt: dayExpiry(day),
    });
    const replay = (await admin.doc(`replays/${token.run}`).get()).data();
    expect(replay).toMatchObject({
      log: game.so.log,
      points: game.points,
      expireAt: dayExpiry(day),
    });
    // This is the champion's document, and the project was emptied before the case, so its absence
    // shows that a day's game made no champion.
    expect((await admin.doc('users/1').get()).exists).toBe(false);
  });

  it('places a tie after the earlier game of as many points', async () => {
    const device = client();
    const token = await device.start({ day: true });
    const day = token.day as string;
    // The game is played before the board is seeded, because the seeded entries need its exact
    // points to make a tie.
    const game = await gameOn(token);
    // Accepted 60 and 59 minutes before the token was issued, both are earlier than the game,
    // which leaves it third.
    await seedBoard(day, 2, game.points, token.issuedAt - 3_600_000);
    expect(await device.submit(submission(token, game))).toMatchObject({ day: true, place: 3 });
    expect(await board(day)).toEqual(['seeded000', 'seeded001', token.run]);
  });

  it('answers a game that cannot enter a full board with no record, storing and charging nothing', async () => {
    const device = client();
    const token = await device.start({ day: true });
    const day = token.day as string;
    const game = await gameOn(token);
    // Ties, all earlier: each keeps its place ahead of the game.
    await seedBoard(day, DAY_BOARD_SIZE, game.points, token.issuedAt - DAY_MS / 2);
    const verdict = await device.submit(submission(token, game));
    // The verdict has no place, as the game took none.
    expect(verdict).toEqual({ record: false, champion: false, yearBest: false, day: false });
    expect((await games(day).doc(token.run).get()).exists).toBe(false);
    // A game turned away must not use up the device's allowance either, so the limits collection
    // has to stay empty like the others.
    for (const name of ['replays', 'runs', 'limits'] as const) {
      expect((await admin.collection(VERIFIED_COLLECTIONS[name]).get()).size, name).toBe(0);
    }
    // One place opens: the same game now enters.
    await games(day).doc('seeded099').delete();
    // The same submission can be sent again because the first attempt stored no run that would
    // count as its earlier part.
    expect(await device.submit(submission(token, game))).toMatchObject({ record: true, day: true });
    expect((await board(day)).at(-1)).toBe(token.run);
  });

  it('keeps no game of no points, even on an empty board', async () => {
    const device = client();
    const token = await device.start({ day: true });
    const game = await (await GreedyGame.start(token.seed)).play(1);
    await waitForRealTime(token.at, game.so.time);
    // Makes sure the case tests what it says: one piece must not have scored on this day's seed.
    expect(game.points).toBe(0);
    const verdict = await device.submit(submission(token, game));
    expect(verdict).toEqual({ record: false, champion: false, yearBest: false, day: false });
    expect(await board(token.day as string)).toEqual([]);
    expect((await admin.collection(VERIFIED_COLLECTIONS.runs).get()).size).toBe(0);
  });

  it('counts a game whose token came at 23:59 UTC for that day, though it ends after midnight', async () => {
    const device = client();
    const issued = await device.start({ day: true });
    // Rounds the present down to whole UTC days, which gives the midnight that began today; a
    // minute before it is 23:59 of yesterday.
    const midnight = Math.floor(Date.now() / DAY_MS) * DAY_MS;
    const issuedAt = midnight - 60_000;
    const day = utcDay(issuedAt);
    // Day, seed and issue time are changed together and signed again, since a token whose day did
    // not fit its signature would be refused.
    const token = {
      ...signedAnew(issued, { issuedAt, day, seed: daySeed(dayKey, day) }),
      at: issuedAt,
    };
    const game = await (await (await GreedyGame.start(token.seed)).playUntilPoints(60)).topOut();
    // The game must really have ended, so that a finished game is submitted under yesterday's
    // token.
    expect(game.recorded.ended).toBe(true);
    expect(game.so.points).toBeGreaterThan(0);
    const verdict = await device.submit(submission(token, game));
    expect(verdict).toMatchObject({ record: true, day: true });
    expect(await board(day)).toEqual([token.run]);
    // Today's board staying empty shows that the token's day decides, not the day on which the
    // server took the game.
    expect(await board(utcDay(Date.now()))).toEqual([]);
  });
});
