// Where the server keeps runs, accepted games, the champion and the request counts, through the
// Admin SDK (past the security rules, which let no client write any of them).

import { randomBytes, randomInt } from 'node:crypto';
import {
  type DocumentSnapshot,
  FieldPath,
  FieldValue,
  type Firestore,
  Timestamp,
} from 'firebase-admin/firestore';
import { decodeGameLog } from '../../src/gamer/replay/game_log';
import { MAX_SEED } from '../../src/gamer/replay/seeded_random';
import { dateTimeAtOffset } from '../../src/utils/current_date_time';
import {
  type ChampionReplayPointer,
  HALL_COLLECTION,
  hallYear,
  type RunToken,
  type RunVerdict,
  type StoredReplay,
  VERIFIED_COLLECTIONS,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { championRecord, storedChampionScore } from './champion';
import { beatsHall, hallEntry, storedHallRun } from './hall';
import { type LimitedCall, RATE_LIMITS, RATE_WINDOW_MS, windowName } from './rate_limit';
import { Refusal, refuse } from './refusal';
import {
  checkContinues,
  checkReplay,
  checkRunAdmits,
  RUN_OPEN_MS,
  type RunState,
  type Submission,
  secretHash,
} from './verify_run';

/**
 * How long a run is kept after its token, for a TTL policy on `expireAt` to remove it: a day
 * past the last moment it takes a submission. The checks never rely on the removal.
 */
export const RUN_KEEP_MS = RUN_OPEN_MS + 24 * 60 * 60_000;

/** `runs/{run}`: the server's alone, never readable by a client. */
export interface RunRecord {
  seed: number;
  /** Hash of the run's secret; the secret itself is kept only by the device. */
  secretHash: string;
  /** Server time of the token. */
  issuedAt: Timestamp;
  /** Who asked for it (`clientKey`), for the logs. */
  client: string;
  /** Accepted submissions so far. */
  submissions: number;
  /** Server time of the last accepted one. */
  submittedAt: Timestamp | null;
  /** Points of the last accepted one. */
  points: number | null;
  final: boolean;
  /** The year of the hall its game counts for, set by its first accepted submission. */
  year?: string;
  expireAt: Timestamp;
}

/** How long a replay that has just lost its year's entry stays, for those watching it now. */
export const DISPLACED_KEEP_MS = 24 * 60 * 60_000;

const CHAMPION = ['users', '1'] as const;

export async function issueRun(db: Firestore, client: string): Promise<RunToken> {
  const run = randomBytes(15).toString('base64url');
  const secret = randomBytes(32).toString('base64url');
  const seed = randomInt(0, MAX_SEED + 1);
  await db
    .collection(VERIFIED_COLLECTIONS.runs)
    .doc(run)
    .create({
      seed,
      secretHash: secretHash(secret),
      issuedAt: FieldValue.serverTimestamp(),
      client,
      submissions: 0,
      submittedAt: null,
      points: null,
      final: false,
      expireAt: Timestamp.fromMillis(Date.now() + RUN_KEEP_MS),
    });
  return { run, seed, secret };
}

function runState(snapshot: DocumentSnapshot, run: string): RunState {
  if (!snapshot.exists) refuse('not-found', `there is no run ${run}: startRun gives one`);
  const record = snapshot.data() as RunRecord;
  return {
    seed: record.seed,
    // A run issued before runs had secrets matches none.
    secretHash: typeof record.secretHash === 'string' ? record.secretHash : '',
    issuedAtMs: record.issuedAt.toMillis(),
    submissions: record.submissions,
    submittedAtMs: record.submittedAt?.toMillis(),
    final: record.final,
  };
}

/**
 * Accepts a submission once its run admits it and its replay is one game that reaches its
 * points; then stores it and, if it beats the champion or its year's best, makes it that, all
 * in one transaction. A refusal after the replay carries the replay's work.
 */
export async function acceptSubmission(db: Firestore, submission: Submission): Promise<RunVerdict> {
  let work = 0;
  try {
    return await accept(db, submission, (steps) => {
      work = steps;
    });
  } catch (error) {
    if (error instanceof Refusal) error.work = Math.max(error.work, work);
    throw error;
  }
}

async function accept(
  db: Firestore,
  submission: Submission,
  replayed: (steps: number) => void,
): Promise<RunVerdict> {
  const runRef = db.collection(VERIFIED_COLLECTIONS.runs).doc(submission.run);
  const replays = db.collection(VERIFIED_COLLECTIONS.replays);
  const replayRef = replays.doc(submission.run);
  const championRef = db.collection(CHAMPION[0]).doc(CHAMPION[1]);
  const pointerRef = db.collection(VERIFIED_COLLECTIONS.championReplay).doc('1');

  // Cheap refusals before the replay's CPU time.
  const first = await runRef.get();
  checkRunAdmits(runState(first, submission.run), submission, first.readTime.toMillis());
  replayed(await checkReplay(submission));
  // A game counts for one year, the year of its first accepted submission: its entry and its
  // stored replay then always agree, across a new year's midnight too.
  const year = (first.get('year') as string | undefined) ?? hallYear(first.readTime.toMillis());
  const hallRef = db.collection(HALL_COLLECTION).doc(year);

  return db.runTransaction(async (transaction) => {
    const [runSnapshot, replaySnapshot, championSnapshot, pointerSnapshot, hallSnapshot] =
      await transaction.getAll(runRef, replayRef, championRef, pointerRef, hallRef);
    // Another submission of the run may have come in during the replay.
    const now = runSnapshot.readTime;
    const run = runState(runSnapshot, submission.run);
    checkRunAdmits(run, submission, now.toMillis());
    const earlier = replaySnapshot.get('log');
    if (typeof earlier === 'string') checkContinues(decodeGameLog(earlier), submission.log);

    // The server's own clock dates the record, in the player's language and time zone.
    const dt = dateTimeAtOffset(now.toMillis(), submission.utcOffsetMinutes, submission.language);
    const record = championRecord(submission.points, { ...submission, dt });
    transaction.update(runRef, {
      submissions: FieldValue.increment(1),
      submittedAt: now,
      points: submission.points,
      final: submission.final,
      year,
    });

    let champion = false;
    const best = storedChampionScore(championSnapshot.data());
    if (best === undefined || submission.points > best) {
      const pointer: ChampionReplayPointer = { run: submission.run, score: record.score };
      transaction.set(championRef, record);
      transaction.set(pointerRef, pointer);
      champion = true;
    } else {
      // A later submission of the game that holds the record, with no more points, still holds it.
      champion = pointerSnapshot.get('run') === submission.run && submission.points === best;
    }

    const hall = hallSnapshot.data();
    const holder = storedHallRun(hall);
    let yearBest = holder === submission.run;
    if (beatsHall(submission.points, hall)) {
      transaction.set(hallRef, hallEntry(year, record, submission.run));
      yearBest = true;
      // The game it displaces is no longer worth keeping, unless it is still the champion.
      const championRun = champion ? submission.run : pointerSnapshot.get('run');
      if (holder !== undefined && holder !== submission.run && holder !== championRun) {
        transaction.set(
          replays.doc(holder),
          { expireAt: Timestamp.fromMillis(now.toMillis() + DISPLACED_KEEP_MS) },
          { merge: true },
        );
      }
    }

    const stored: StoredReplay = {
      log: submission.logText,
      points: submission.points,
      score: record.score,
      countryCode: record.countryCode,
      countryName: record.countryName,
      dt: record.dt,
      final: submission.final,
    };
    // A replay is kept while the champion or a year's best points at it; any other goes with
    // its run.
    const kept = champion || yearBest;
    transaction.set(
      replayRef,
      kept ? stored : { ...stored, expireAt: runSnapshot.get('expireAt') },
    );
    return { champion };
  });
}

/**
 * Counts a call against its client's limit; throws once the window's count passes it. Plain
 * increments, not a transaction: a burst of one client's calls never aborts each other, and
 * the count read back includes every call before it, so a burst cannot slip under the limit.
 */
export async function countCall(db: Firestore, client: string, call: LimitedCall): Promise<void> {
  const ref = await addCalls(db, client, call, 1);
  const window = windowName(Date.now());
  const counts = ((await ref.get()).get(call) ?? {}) as Record<string, number>;
  // Earlier windows' counts go; a later one (another instance's clock) stays.
  const stale = Object.keys(counts).filter(
    (name) => Number(name.slice(1)) < Number(window.slice(1)),
  );
  if (stale.length > 0) {
    const [path, ...rest] = stale.map((name) => new FieldPath(call, name));
    await ref.update(
      path,
      FieldValue.delete(),
      ...rest.flatMap((more) => [more, FieldValue.delete()]),
    );
  }
  const count = counts[window] ?? 0;
  if (count > RATE_LIMITS[call]) {
    refuse(
      'resource-exhausted',
      `too many ${call} calls from this client: at most ${RATE_LIMITS[call]} in ` +
        `${RATE_WINDOW_MS / 60_000} minutes`,
    );
  }
}

/** Replay steps that count as one call when a replay is refused. */
export const STEPS_PER_CALL = 500;

/**
 * A refused replay counts as calls in proportion to its work, so a forgery that costs the
 * server much cannot be sent again and again; an accepted game counts as one call.
 */
export async function chargeWork(db: Firestore, client: string, steps: number): Promise<void> {
  const calls = Math.ceil(steps / STEPS_PER_CALL) - 1;
  if (calls > 0) await addCalls(db, client, 'submitRun', calls);
}

async function addCalls(db: Firestore, client: string, call: LimitedCall, calls: number) {
  const ref = db.collection(VERIFIED_COLLECTIONS.limits).doc(client);
  const nowMs = Date.now();
  await ref.set(
    {
      [call]: { [windowName(nowMs)]: FieldValue.increment(calls) },
      expireAt: Timestamp.fromMillis(nowMs + 2 * RATE_WINDOW_MS),
    },
    { merge: true },
  );
  return ref;
}
