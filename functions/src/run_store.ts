// Where the server keeps what verified games earned, through the Admin SDK (past the security
// rules, which let no client write any of it): the runs that made a record, their replays, the
// champion with the pointer to its replay, and each year's best in the hall. A game that is no
// record stores nothing.

import {
  type DocumentReference,
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  Timestamp,
  type Transaction,
} from 'firebase-admin/firestore';
import { decodeGameLog } from '../../src/gamer/replay/game_log';
import { dateTimeAtOffset } from '../../src/utils/current_date_time';
import {
  type ChampionReplayPointer,
  HALL_COLLECTION,
  type RunVerdict,
  type StoredReplay,
  VERIFIED_COLLECTIONS,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { championRecord, storedChampionScore } from './champion';
import { countryOf } from './country_names';
import { beatsHall, hallEntry, storedHallRun } from './hall';
import { CHAMPION_PATH, POINTER_PATH } from './records';
import { Refusal, refuse } from './refusal';
import {
  checkContinues,
  checkRunAdmits,
  FINAL_OPEN_MS,
  type RunState,
  type Submission,
} from './verify_run';

/**
 * How long a run is kept after its token, for a TTL policy on `expireAt` to remove it: a day
 * past the last moment it takes a submission. The checks never rely on the removal.
 */
export const RUN_KEEP_MS = FINAL_OPEN_MS + 24 * 60 * 60_000;

/** How long a replay that has just lost its year's entry stays, for those watching it now. */
export const DISPLACED_KEEP_MS = 24 * 60 * 60_000;

/** Tries of a transaction that meets others on the same documents, before the caller is told to come back. */
const TRANSACTION_ATTEMPTS = 10;

/** `runs/{run}`, made by its first record: the server's alone, never readable by a client. */
export interface RunRecord {
  seed: number;
  /** Server time of the token. */
  issuedAt: Timestamp;
  /** Who played it (`clientKey`), for the logs. */
  client: string;
  /** Accepted submissions so far. */
  submissions: number;
  /** Server time of the last accepted one. */
  submittedAt: Timestamp;
  /** Points of the last accepted one. */
  points: number;
  final: boolean;
  /** The year of the hall its game counts for, set by its first record. */
  year: string;
  expireAt: Timestamp;
}

export const NOT_A_RECORD: RunVerdict = { record: false, champion: false, yearBest: false };

/** The run as it was before the replay: what the server keeps of it, if anything. */
export interface RunBefore {
  state: RunState | undefined;
  /** The hall year its game counts for, once a record came from it. */
  year: string | undefined;
}

function runState(snapshot: DocumentSnapshot): RunState | undefined {
  if (!snapshot.exists) return undefined;
  const record = snapshot.data() as RunRecord;
  return {
    submissions: record.submissions,
    submittedAtMs: record.submittedAt.toMillis(),
    final: record.final,
  };
}

function refs(db: Firestore, run: string) {
  return {
    run: db.collection(VERIFIED_COLLECTIONS.runs).doc(run),
    replay: db.collection(VERIFIED_COLLECTIONS.replays).doc(run),
    champion: db.collection(CHAMPION_PATH[0]).doc(CHAMPION_PATH[1]),
    pointer: db.collection(POINTER_PATH[0]).doc(POINTER_PATH[1]),
  };
}

/** Throws unless the log continues the run's stored replay, when it has one. */
async function checkContinuesReplay(
  replay: DocumentReference,
  submission: Submission,
  transaction?: Transaction,
): Promise<void> {
  const stored = await (transaction ? transaction.get(replay) : replay.get());
  const earlier = stored.get('log');
  if (typeof earlier === 'string') checkContinues(decodeGameLog(earlier), submission.log);
}

/**
 * Reads the run before its replay, for the cheap refusals: closed, too early after its
 * previous submission, a token left unused, a log that does not continue the stored one.
 * One read, and one more for a run that already made a record.
 */
export async function readRun(
  db: Firestore,
  submission: Submission,
  nowMs: number,
): Promise<RunBefore> {
  const at = refs(db, submission.token.run);
  const snapshot = await at.run.get();
  const state = runState(snapshot);
  checkRunAdmits(state, submission, nowMs);
  if (state) await checkContinuesReplay(at.replay, submission);
  const year = snapshot.get('year');
  return { state, year: typeof year === 'string' ? year : undefined };
}

export interface KeepOptions {
  before: RunBefore;
  year: string;
  client: string;
  /** Which records the game may hold, as its records read before the replay said. */
  may: { champion: boolean; yearBest: boolean };
  /** The champion's run as read before the replay, when the transaction does not read it. */
  championRun: string | undefined;
}

/**
 * Keeps a replayed game that holds the champion or its year's best, in one transaction that
 * reads only the records it may hold: the champion, its pointer and its replay; the hall's
 * entry; the run (which orders the run's own submissions). Anything else is no record.
 */
export function keepRecord(
  db: Firestore,
  submission: Submission,
  options: KeepOptions,
): Promise<RunVerdict> {
  return inTransaction(db, (transaction) => keep(db, transaction, submission, options));
}

async function keep(
  db: Firestore,
  transaction: Transaction,
  submission: Submission,
  { before, year, client, may, championRun }: KeepOptions,
): Promise<RunVerdict> {
  const { token, points } = submission;
  const at = refs(db, token.run);
  const hallRef = db.collection(HALL_COLLECTION).doc(year);
  const read = [
    at.run,
    ...(may.champion ? [at.champion, at.pointer] : []),
    ...(may.yearBest ? [hallRef] : []),
  ];
  const snapshots = await transaction.getAll(...read);
  const of = (ref: DocumentReference) => snapshots[read.indexOf(ref)];
  const runSnapshot = of(at.run);
  const now = runSnapshot.readTime;
  const state = runState(runSnapshot);
  // Another submission of the run landed during the replay: this one must still follow it.
  if ((state?.submissions ?? 0) !== (before.state?.submissions ?? 0)) {
    checkRunAdmits(state, submission, now.toMillis());
    await checkContinuesReplay(at.replay, submission, transaction);
  }

  const { countryCode, countryName } = countryOf(submission.countryCode, submission.language);
  // The server's own clock dates the record, in the player's language and time zone.
  const dt = dateTimeAtOffset(now.toMillis(), submission.utcOffsetMinutes, submission.language);
  const record = championRecord(points, { countryCode, countryName, dt });

  let champion = false;
  let holderOfChampion = championRun;
  if (may.champion) {
    const best = storedChampionScore(of(at.champion).data());
    holderOfChampion = of(at.pointer).get('run');
    // A champion needs points; a later submission of the game that holds it still holds it.
    champion = points > (best ?? 0) || (holderOfChampion === token.run && points === best);
  }
  let yearBest = false;
  let displaced: string | undefined;
  if (may.yearBest) {
    const hall = of(hallRef).data();
    const holder = storedHallRun(hall);
    if (beatsHall(points, hall)) {
      yearBest = true;
      displaced = holder !== token.run ? holder : undefined;
    } else {
      yearBest = holder === token.run;
    }
  }
  if (!champion && !yearBest) return NOT_A_RECORD;

  if (champion) {
    const pointer: ChampionReplayPointer = { run: token.run, score: record.score };
    transaction.set(at.champion, record);
    transaction.set(at.pointer, pointer);
    holderOfChampion = token.run;
  }
  if (yearBest) transaction.set(hallRef, hallEntry(year, record, token.run));
  // The game it displaced is no longer worth keeping, unless it is still the champion.
  if (displaced !== undefined && displaced !== holderOfChampion) {
    transaction.set(
      db.collection(VERIFIED_COLLECTIONS.replays).doc(displaced),
      { expireAt: Timestamp.fromMillis(now.toMillis() + DISPLACED_KEEP_MS) },
      { merge: true },
    );
  }

  if (state) {
    transaction.update(at.run, {
      submissions: FieldValue.increment(1),
      submittedAt: now,
      points,
      final: submission.final,
    });
  } else {
    const run: RunRecord = {
      seed: token.seed,
      issuedAt: Timestamp.fromMillis(token.issuedAt),
      client,
      submissions: 1,
      submittedAt: now,
      points,
      final: submission.final,
      year,
      expireAt: Timestamp.fromMillis(token.issuedAt + RUN_KEEP_MS),
    };
    // Fails if the run was made meanwhile: the transaction then reads it and tries again.
    transaction.create(at.run, run);
  }
  const stored: StoredReplay = {
    log: submission.logText,
    points,
    score: record.score,
    countryCode,
    countryName,
    dt,
    final: submission.final,
  };
  transaction.set(at.replay, stored);
  return { record: true, champion, yearBest };
}

/** gRPC codes of a transaction that met others, or a database too busy to answer in time. */
const CONTENDED = new Set([4, 10, 14]);

/**
 * Runs a transaction, tried again (by the SDK, with a growing pause) while it meets others on
 * its documents; one that still cannot commit is answered as "unavailable", which the app
 * sends again later, and never as the server's own failure.
 */
async function inTransaction<T>(
  db: Firestore,
  work: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  try {
    return await db.runTransaction(work, { maxAttempts: TRANSACTION_ATTEMPTS });
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'number' && CONTENDED.has(code)) {
      refuse('unavailable', 'the score server is busy; send the game again in a moment');
    }
    throw error;
  }
}
