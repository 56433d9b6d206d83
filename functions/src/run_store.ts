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
import {
  type ChampionReplayPointer,
  type RunToken,
  type RunVerdict,
  type StoredReplay,
  VERIFIED_COLLECTIONS,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { championRecord, storedChampionScore } from './champion';
import { type LimitedCall, RATE_LIMITS, RATE_WINDOW_MS, windowName } from './rate_limit';
import { refuse } from './refusal';
import {
  checkContinues,
  checkPoints,
  checkRunAdmits,
  type RunState,
  type Submission,
} from './verify_run';

/** How long a run is kept after it starts, for a TTL policy on `expireAt` to remove it. */
export const RUN_KEEP_MS = 30 * 24 * 60 * 60_000;

/** `runs/{run}`. */
export interface RunRecord {
  seed: number;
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
  expireAt: Timestamp;
}

const CHAMPION = ['users', '1'] as const;

export async function issueRun(db: Firestore, client: string): Promise<RunToken> {
  const run = randomBytes(15).toString('base64url');
  const seed = randomInt(0, MAX_SEED + 1);
  await db
    .collection(VERIFIED_COLLECTIONS.runs)
    .doc(run)
    .create({
      seed,
      issuedAt: FieldValue.serverTimestamp(),
      client,
      submissions: 0,
      submittedAt: null,
      points: null,
      final: false,
      expireAt: Timestamp.fromMillis(Date.now() + RUN_KEEP_MS),
    });
  return { run, seed };
}

function runState(snapshot: DocumentSnapshot, run: string): RunState {
  if (!snapshot.exists) refuse('not-found', `there is no run ${run}: startRun gives one`);
  const record = snapshot.data() as RunRecord;
  return {
    seed: record.seed,
    issuedAtMs: record.issuedAt.toMillis(),
    submittedAtMs: record.submittedAt?.toMillis(),
    final: record.final,
  };
}

/**
 * Accepts a submission once its run admits it and its replay reaches its points; then stores
 * it and, if it beats the champion, makes it the champion, all in one transaction.
 */
export async function acceptSubmission(db: Firestore, submission: Submission): Promise<RunVerdict> {
  const runRef = db.collection(VERIFIED_COLLECTIONS.runs).doc(submission.run);
  const replayRef = db.collection(VERIFIED_COLLECTIONS.replays).doc(submission.run);
  const championRef = db.collection(CHAMPION[0]).doc(CHAMPION[1]);
  const pointerRef = db.collection(VERIFIED_COLLECTIONS.championReplay).doc('1');

  // Cheap refusals before the replay's CPU time.
  const first = await runRef.get();
  checkRunAdmits(runState(first, submission.run), submission, first.readTime.toMillis());
  await checkPoints(submission);

  return db.runTransaction(async (transaction) => {
    const [runSnapshot, replaySnapshot, championSnapshot, pointerSnapshot] =
      await transaction.getAll(runRef, replayRef, championRef, pointerRef);
    // Another submission of the run may have come in during the replay.
    const now = runSnapshot.readTime;
    const run = runState(runSnapshot, submission.run);
    checkRunAdmits(run, submission, now.toMillis());
    const earlier = replaySnapshot.get('log');
    if (typeof earlier === 'string') checkContinues(decodeGameLog(earlier), submission.log);

    const record = championRecord(submission.points, submission);
    const stored: StoredReplay = {
      log: submission.logText,
      points: submission.points,
      score: record.score,
      countryCode: record.countryCode,
      countryName: record.countryName,
      dt: record.dt,
      final: submission.final,
    };
    transaction.set(replayRef, stored);
    transaction.update(runRef, {
      submissions: FieldValue.increment(1),
      submittedAt: now,
      points: submission.points,
      final: submission.final,
    });

    const best = storedChampionScore(championSnapshot.data());
    if (best === undefined || submission.points > best) {
      const pointer: ChampionReplayPointer = { run: submission.run, score: record.score };
      transaction.set(championRef, record);
      transaction.set(pointerRef, pointer);
      return { champion: true };
    }
    // A later submission of the game that holds the record, with no more points, still holds it.
    const holder = pointerSnapshot.get('run');
    return { champion: holder === submission.run && submission.points === best };
  });
}

/**
 * Counts a call against its client's limit; throws once the window's count passes it. Plain
 * increments, not a transaction: a burst of one client's calls never aborts each other, and
 * the count read back includes every call before it, so a burst cannot slip under the limit.
 */
export async function countCall(db: Firestore, client: string, call: LimitedCall): Promise<void> {
  const ref = db.collection(VERIFIED_COLLECTIONS.limits).doc(client);
  const nowMs = Date.now();
  const window = windowName(nowMs);
  await ref.set(
    {
      [call]: { [window]: FieldValue.increment(1) },
      expireAt: Timestamp.fromMillis(nowMs + 2 * RATE_WINDOW_MS),
    },
    { merge: true },
  );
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
