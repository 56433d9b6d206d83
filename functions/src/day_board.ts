// The day's board, `days/{day}/games/{run}`: the day's best games, a document per game, so
// games of the same day never write one document between them. A game enters while fewer than
// DAY_BOARD_SIZE games of its day have as many points (the earlier of a tie stays ahead), which
// an aggregation count tells for one read per 1000 index entries: before the replay, so a game
// that cannot enter costs no replay and no write, and again before the write. The count and
// the write are not one transaction: two games racing for the last place may both land, and
// the board, read as its first DAY_BOARD_SIZE games, never shows the one past it.

import {
  type CollectionReference,
  type DocumentSnapshot,
  type Firestore,
  Timestamp,
} from 'firebase-admin/firestore';
import { safeParse } from 'valibot';
import { dateTimeAtOffset } from '../../src/utils/current_date_time';
import { scoreText } from '../../src/utils/firebase_service/champion_record';
import {
  DAY_BOARD_SIZE,
  DAY_GAMES,
  DayGame,
  type RunVerdict,
  type StoredReplay,
  VERIFIED_COLLECTIONS,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { countryOf } from './country_names';
import {
  checkStillFollows,
  NOT_A_RECORD,
  type RunBefore,
  refs,
  whileMeeting,
  writeRun,
} from './run_store';
import type { Submission } from './verify_run';

/** How long a day's games and their replays are kept after the day ends, for a TTL policy. */
export const DAY_KEEP_MS = 31 * 24 * 60 * 60_000;

export const NOT_ON_DAY: RunVerdict = { ...NOT_A_RECORD, day: false };

export function dayGames(db: Firestore, day: string): CollectionReference {
  return db.collection(VERIFIED_COLLECTIONS.days).doc(day).collection(DAY_GAMES);
}

/** When the day's games go: DAY_KEEP_MS after the day's last moment. */
export function dayExpiry(day: string): Timestamp {
  return Timestamp.fromMillis(Date.parse(`${day}T00:00:00Z`) + 24 * 60 * 60_000 + DAY_KEEP_MS);
}

/** The run's entry as stored, or nothing when it has none. */
function storedGame(snapshot: DocumentSnapshot | undefined): DayGame | undefined {
  const game = safeParse(DayGame, snapshot?.data());
  return game.success ? game.output : undefined;
}

/**
 * The place a game of `points` finds, or nothing when it finds none: fewer than DAY_BOARD_SIZE
 * other games of the day have as many, and those that have come before it. The run's own
 * entry, of fewer or as many points, does not keep it out.
 */
async function placeFor(
  games: CollectionReference,
  points: number,
  own: DayGame | undefined,
): Promise<number | undefined> {
  // A place needs points, as a record does: a game left at once stores nothing.
  if (points <= 0) return undefined;
  const counted = await games.where('points', '>=', points).count().get();
  const ownCounted = own !== undefined && own.points >= points ? 1 : 0;
  const ahead = counted.data().count - ownCounted;
  return ahead < DAY_BOARD_SIZE ? ahead + 1 : undefined;
}

/**
 * Before the replay: whether the game may enter its day's board. A count, and the run's entry
 * when an earlier submission of it was accepted.
 */
export async function mayEnterDay(
  db: Firestore,
  submission: Submission,
  day: string,
  before: RunBefore,
): Promise<boolean> {
  const games = dayGames(db, day);
  const own = before.state ? storedGame(await games.doc(submission.token.run).get()) : undefined;
  return (await placeFor(games, submission.points, own)) !== undefined;
}

/**
 * Keeps a replayed game of the day's run on its board, with its replay, if it still finds a
 * place; a later submission of a run on the board replaces its entry, keeping its first time.
 */
export function keepDayGame(
  db: Firestore,
  submission: Submission,
  { day, before, client }: { day: string; before: RunBefore; client: string },
): Promise<RunVerdict> {
  return whileMeeting(() => keepOnce(db, submission, { day, before, client }));
}

async function keepOnce(
  db: Firestore,
  submission: Submission,
  { day, before, client }: { day: string; before: RunBefore; client: string },
): Promise<RunVerdict> {
  const { token, points } = submission;
  const at = refs(db, token.run);
  const games = dayGames(db, day);
  const entryRef = games.doc(token.run);
  const [runSnapshot, entrySnapshot] = await db.getAll(at.run, entryRef);
  const now = runSnapshot.readTime;
  await checkStillFollows(runSnapshot, submission, before);
  const own = storedGame(entrySnapshot);
  const place = await placeFor(games, points, own);
  if (place === undefined) return NOT_ON_DAY;

  const { countryCode, countryName } = countryOf(submission.countryCode, submission.language);
  const score = scoreText(points);
  const expireAt = dayExpiry(day);
  const entry = {
    points,
    score,
    countryCode,
    countryName,
    acceptedAt: own?.acceptedAt ?? now,
    run: token.run,
    expireAt,
  };
  const replay: StoredReplay & { expireAt: Timestamp } = {
    log: submission.logText,
    points,
    score,
    countryCode,
    countryName,
    dt: dateTimeAtOffset(now.toMillis(), submission.utcOffsetMinutes, submission.language),
    final: submission.final,
    expireAt,
  };
  const batch = db.batch();
  batch.set(entryRef, entry);
  batch.set(at.replay, replay);
  writeRun(batch, runSnapshot, submission, { client, year: day.slice(0, 4) });
  await batch.commit();
  return { record: true, champion: false, yearBest: false, day: true, place };
}
