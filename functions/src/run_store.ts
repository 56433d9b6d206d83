// Where the server keeps what verified games earned, through the Admin SDK (past the security
// rules, which let no client write any of it): the runs that made a record, their replays, the
// champion with the pointer to its replay, and each year's best in the hall. A game that is no
// record stores nothing.

import {
  type DocumentReference,
  type DocumentSnapshot,
  FieldPath,
  FieldValue,
  type Firestore,
  Timestamp,
  type WriteBatch,
} from 'firebase-admin/firestore';
import {
  boolean,
  type InferOutput,
  instance,
  integer,
  is,
  minValue,
  number,
  object,
  parse,
  pipe,
  safeParse,
  string,
} from 'valibot';
import { decodeGameLog } from '../../src/gamer/replay/game_log';
import { dateTimeAtOffset } from '../../src/utils/current_date_time';
import {
  type ChampionReplayPointer,
  HALL_COLLECTION,
  pointedRun,
  RunSubmission,
  type RunVerdict,
  StoredReplay,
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

/**
 * How long a replay that nothing names any more (its year's entry, the champion) stays, for
 * those watching it now.
 */
export const DISPLACED_KEEP_MS = 24 * 60 * 60_000;

/**
 * How long a submission keeps trying to write while it meets others on the same records, well
 * inside its function's 30 s: past it the device is told to come back.
 */
const COMMIT_WITHIN_MS = 15_000;
/** The longest pause between two tries. */
const MAX_RETRY_PAUSE_MS = 200;

const ServerTime = instance(Timestamp);

/** `runs/{run}`, made by its first record: the server's alone, never readable by a client. */
export const RunRecord = object({
  seed: RunSubmission.entries.seed,
  /** Server time of the token. */
  issuedAt: ServerTime,
  /** Who played it (`clientKey`), for the logs. */
  client: string(),
  /** Accepted submissions so far. */
  submissions: pipe(number(), integer(), minValue(1)),
  /** Server time of the last accepted one. */
  submittedAt: ServerTime,
  /** Points of the last accepted one. */
  points: RunSubmission.entries.points,
  final: boolean(),
  /** The year of the hall its game counts for, set by its first record. */
  year: string(),
  expireAt: ServerTime,
});
export type RunRecord = InferOutput<typeof RunRecord>;

export const NOT_A_RECORD: RunVerdict = { record: false, champion: false, yearBest: false };

/** The run as it was before the replay: what the server keeps of it, if anything. */
export interface RunBefore {
  state: RunState | undefined;
  /** The hall year its game counts for, once a record came from it. */
  year: string | undefined;
}

/** The run as stored, and what its checks need of it; nothing for a run with no record yet. */
export function runOf(snapshot: DocumentSnapshot): { state: RunState; year: string } | undefined {
  if (!snapshot.exists) return undefined;
  const record = parse(RunRecord, snapshot.data());
  return {
    state: {
      submissions: record.submissions,
      submittedAtMs: record.submittedAt.toMillis(),
      final: record.final,
    },
    year: record.year,
  };
}

/** A gRPC error as the Admin SDK throws it. */
const GrpcError = object({ code: number() });

export function refs(db: Firestore, run: string) {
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
): Promise<void> {
  const stored = safeParse(StoredReplay, (await replay.get()).data());
  if (stored.success) checkContinues(decodeGameLog(stored.output.log), submission.log);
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
  const stored = runOf(await at.run.get());
  checkRunAdmits(stored?.state, submission, nowMs);
  if (stored) await checkContinuesReplay(at.replay, submission);
  return { state: stored?.state, year: stored?.year };
}

/**
 * Throws unless the submission still follows its run as read after the replay: another
 * submission of it that landed meanwhile has the run's rules and its replay checked again.
 */
export async function checkStillFollows(
  runSnapshot: DocumentSnapshot,
  submission: Submission,
  before: RunBefore,
): Promise<void> {
  const state = runOf(runSnapshot)?.state;
  if ((state?.submissions ?? 0) !== (before.state?.submissions ?? 0)) {
    checkRunAdmits(state, submission, runSnapshot.readTime.toMillis());
    await checkContinuesReplay(
      refs(runSnapshot.ref.firestore, submission.token.run).replay,
      submission,
    );
  }
}

export interface KeepOptions {
  before: RunBefore;
  year: string;
  client: string;
  /** Which records the game may hold, as its records read before the replay said. */
  may: { champion: boolean; yearBest: boolean };
  /** The champion's run as read before the replay, for when the champion is not read again. */
  championRun: string | undefined;
}

/**
 * Keeps a replayed game that holds the champion or its year's best. It reads only the records
 * the game may hold (the champion and its pointer, the hall's entry) and the run, then writes
 * them in one batch that lands only if none of them changed since it read them; when one did,
 * it reads them again and decides again. No lock is held while it decides, so a burst of
 * records meets only at the commit, and a game that a record set meanwhile has passed leaves
 * at its next read. Anything else is no record.
 */
export function keepRecord(
  db: Firestore,
  submission: Submission,
  options: KeepOptions,
): Promise<RunVerdict> {
  return whileMeeting(() => keep(db, submission, options));
}

/** Tries `work` again while its write meets others, until the submission's time is up. */
export async function whileMeeting<T>(work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + COMMIT_WITHIN_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (error instanceof Refusal) throw error;
      if (!is(GrpcError, error) || !MET_ANOTHER.has(error.code)) throw error;
      // Random, so the writes that met spread out.
      const pause = Math.random() * Math.min(MAX_RETRY_PAUSE_MS, 20 * attempt);
      if (Date.now() + pause >= deadline) {
        refuse('unavailable', 'the score server is busy; send the game again in a moment');
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/**
 * Writes `data` as the whole document `snapshot` read, if it is unchanged since: made if it
 * was not there, replaced field by field if it was (fields `data` lacks are removed).
 */
function replaceUnchanged(batch: WriteBatch, snapshot: DocumentSnapshot, data: object): void {
  if (!snapshot.exists) {
    batch.create(snapshot.ref, data);
    return;
  }
  const fields: unknown[] = [];
  for (const [name, value] of Object.entries(data)) fields.push(new FieldPath(name), value);
  for (const name of Object.keys(snapshot.data() ?? {})) {
    if (!(name in data)) fields.push(new FieldPath(name), FieldValue.delete());
  }
  const [first, value, ...more] = fields as [FieldPath, unknown, ...unknown[]];
  batch.update(snapshot.ref, first, value, ...more, { lastUpdateTime: snapshot.updateTime });
}

async function keep(
  db: Firestore,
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
  const snapshots = await db.getAll(...read);
  const of = (ref: DocumentReference) => snapshots[read.indexOf(ref)];
  const runSnapshot = of(at.run);
  const now = runSnapshot.readTime;
  await checkStillFollows(runSnapshot, submission, before);

  const { countryCode, countryName } = countryOf(submission.countryCode, submission.language);
  // The server's own clock dates the record, in the player's language and time zone.
  const dt = dateTimeAtOffset(now.toMillis(), submission.utcOffsetMinutes, submission.language);
  const record = championRecord(points, { countryCode, countryName, dt });

  let champion = false;
  let holderOfChampion = championRun;
  let beatenChampion: string | undefined;
  if (may.champion) {
    const best = storedChampionScore(of(at.champion).data());
    holderOfChampion = pointedRun(of(at.pointer).data());
    // A champion needs points; a later submission of the game that holds it still holds it.
    champion = points > (best ?? 0) || (holderOfChampion === token.run && points === best);
    if (champion && holderOfChampion !== token.run) beatenChampion = holderOfChampion;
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
  // Records only rise: one this game did not beat as read, it does not beat now.
  if (!champion && !yearBest) return NOT_A_RECORD;

  const batch = db.batch();
  if (champion) {
    const pointer: ChampionReplayPointer = { run: token.run, score: record.score };
    replaceUnchanged(batch, of(at.champion), record);
    replaceUnchanged(batch, of(at.pointer), pointer);
    holderOfChampion = token.run;
  }
  if (yearBest) replaceUnchanged(batch, of(hallRef), hallEntry(year, record, token.run));
  // The games it displaced are no longer worth keeping, unless still named: the year's, unless
  // it is still the champion; the champion's, unless an earlier year's entry names it.
  const unnamed = new Set<string>();
  if (displaced !== undefined && displaced !== holderOfChampion) unnamed.add(displaced);
  if (
    beatenChampion !== undefined &&
    beatenChampion !== displaced &&
    !(await namedByHall(db, beatenChampion))
  ) {
    unnamed.add(beatenChampion);
  }
  for (const run of unnamed) {
    await expireReplay(batch, db, run, now.toMillis() + DISPLACED_KEEP_MS);
  }

  writeRun(batch, runSnapshot, submission, { client, year });
  const stored: StoredReplay = {
    log: submission.logText,
    points,
    score: record.score,
    countryCode,
    countryName,
    dt,
    final: submission.final,
  };
  batch.set(at.replay, stored);
  await batch.commit();
  return { record: true, champion, yearBest };
}

/** Whether an entry of the hall names `run`: one read, and only when a champion is beaten. */
async function namedByHall(db: Firestore, run: string): Promise<boolean> {
  const named = await db.collection(HALL_COLLECTION).where('run', '==', run).limit(1).get();
  return !named.empty;
}

/**
 * Gives a stored replay its expiry; a run named by hand that has no replay gets no document.
 * The replay is read first: the batch would otherwise make one holding only its expiry.
 */
async function expireReplay(
  batch: WriteBatch,
  db: Firestore,
  run: string,
  atMs: number,
): Promise<void> {
  const replay = await db.collection(VERIFIED_COLLECTIONS.replays).doc(run).get();
  if (!replay.exists) return;
  batch.update(
    replay.ref,
    { expireAt: Timestamp.fromMillis(atMs) },
    { lastUpdateTime: replay.updateTime },
  );
}

/**
 * Writes the accepted submission into its run, made by its first. The run orders its own
 * submissions: the write lands only on the run as `snapshot` read it.
 */
export function writeRun(
  batch: WriteBatch,
  snapshot: DocumentSnapshot,
  submission: Submission,
  { client, year }: { client: string; year: string },
): void {
  const { token, points, final } = submission;
  const state = runOf(snapshot)?.state;
  const now = snapshot.readTime;
  if (state) {
    batch.update(
      snapshot.ref,
      { submissions: state.submissions + 1, submittedAt: now, points, final },
      { lastUpdateTime: snapshot.updateTime },
    );
    return;
  }
  const run: RunRecord = {
    seed: token.seed,
    issuedAt: Timestamp.fromMillis(token.issuedAt),
    client,
    submissions: 1,
    submittedAt: now,
    points,
    final,
    year,
    expireAt: Timestamp.fromMillis(token.issuedAt + RUN_KEEP_MS),
  };
  batch.create(snapshot.ref, run);
}

/**
 * gRPC codes of a write that met another: a document it read changed (failed precondition),
 * was made (already exists) or went (not found) since; or a database too busy to answer.
 */
const MET_ANOTHER = new Set([4, 5, 6, 9, 10, 14]);
