// What makes a submitted game believable: the shape and size of the request, its run's token
// (signed by the server for the secret it carries, the server's seed, real time since the
// token), the run as the server keeps it (its game still open, continued by this log), work a
// real game of its length could need, and a replay on the game's own core that is one game
// and reaches the claimed points.

import { type InferIssue, pipe, regex, safeParse, strictObject } from 'valibot';
import {
  BLINK_STEP_MS,
  DROP_PAUSE_MS,
  fallIntervals,
  type GameState,
  MIX_HIGHLIGHT_MS,
} from '../../src/gamer/gamer';
import { REPEAT_PERIOD_MS } from '../../src/gamer/press_repeater';
import {
  decodeGameLog,
  type GameLog,
  GameLogError,
  MAX_LOG_CHARS,
} from '../../src/gamer/replay/game_log';
import { GameReplay } from '../../src/gamer/replay/replay';
import { DATE_LANGUAGES, MAX_UTC_OFFSET_MINUTES } from '../../src/utils/current_date_time';
import { scoreProblem } from '../../src/utils/firebase_service/champion_record';
import {
  DAY_LEVEL,
  FINAL_SUBMIT_MS,
  MAX_SUBMITTED_TEXT,
  PARTIAL_SUBMIT_INTERVAL_MS,
  RunSubmission,
  type RunToken,
  SUBMISSION_FIELDS,
  TOKEN_START_MS,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { type RefusalCode, refuse } from './refusal';
import { KEY_ID } from './run_token';

/** How far a game's clock may run ahead of the server's: the token's trip to the device. */
export const CLOCK_TOLERANCE_MS = 2_000;
/** Longest game the server replays (game time): a long paused game, but no endless one. */
export const MAX_GAME_MS = 4 * 60 * 60_000;
/** Backstop on one replay's work, far over what the longest game needs. */
export const MAX_REPLAY_STEPS = 2_000_000;
/** Longest request taken: the longest game log and room for the other fields. */
export const MAX_REQUEST_BYTES = MAX_LOG_CHARS + 4_096;

/** A run id as `startRun` makes them: 15 random bytes in base64url. */
export const RUN_ID = /^[A-Za-z0-9_-]{20}$/;
/** A run secret as `startRun` makes them: 32 random bytes in base64url. */
export const RUN_SECRET = /^[A-Za-z0-9_-]{43}$/;
/** A token's signature: an HMAC-SHA256 in base64url. */
export const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The most timer callbacks a second of game can fire: gravity at the fastest level beside one
 * chain of the lock's one-shot waits (a drop's pause, a blink step, a highlight), which never
 * overlap one another. The reset's animation comes after the end of a log.
 */
export const MAX_TICKS_PER_SECOND =
  1000 / Math.min(...fallIntervals) +
  1000 / Math.min(DROP_PAUSE_MS, BLINK_STEP_MS, MIX_HIGHLIGHT_MS);
/**
 * The most operations a second of game takes: four held controls repeating at once, far over
 * what a player sustains.
 */
export const MAX_OPERATIONS_PER_SECOND = (4 * 1000) / REPEAT_PERIOD_MS;
/** Room above those rates for a game's first moments (a burst of presses, the first timers). */
const WORK_SLACK = 100;

/** A submission as the server works with it: its token apart, its log decoded. */
export interface Submission
  extends Pick<
    RunSubmission,
    'points' | 'countryCode' | 'language' | 'utcOffsetMinutes' | 'final'
  > {
  token: RunToken;
  /** The log as sent, kept as the stored replay. */
  logText: string;
  log: GameLog;
}

/** A submission as the server takes it: the protocol's, with its token as startRun makes them. */
const SubmissionRequest = strictObject({
  ...RunSubmission.entries,
  run: pipe(RunSubmission.entries.run, regex(RUN_ID)),
  key: pipe(RunSubmission.entries.key, regex(KEY_ID)),
  signature: pipe(RunSubmission.entries.signature, regex(SIGNATURE)),
  secret: pipe(RunSubmission.entries.secret, regex(RUN_SECRET)),
});

type Refused = [RefusalCode, string];
const textRefusal = (name: string): Refused => [
  'invalid-argument',
  `${name} is text of at most ${MAX_SUBMITTED_TEXT} characters`,
];

/**
 * Why each field is refused, in the order they are checked: a submission is told of the first
 * field it fails. `dt`, which older apps send, is never read.
 */
const FIELD_REFUSALS: Record<Exclude<keyof RunSubmission, 'dt'>, (value: unknown) => Refused> = {
  run: () => ['invalid-argument', 'run is the id startRun answered with (20 base64url characters)'],
  seed: () => ['invalid-argument', 'seed is the seed startRun answered with'],
  issuedAt: () => ['invalid-argument', 'issuedAt is the time startRun answered with'],
  key: () => ['invalid-argument', 'key is the key id startRun answered with'],
  signature: () => ['invalid-argument', 'signature is the signature startRun answered with'],
  secret: () => ['permission-denied', 'secret is the run secret startRun answered with'],
  day: () => ['invalid-argument', 'day is the day startRun answered with (YYYY-MM-DD)'],
  points: (points) => [
    'invalid-argument',
    typeof points === 'number'
      ? `points cannot be ${points}: ${scoreProblem(points)}`
      : 'points is a number',
  ],
  countryCode: () => textRefusal('countryCode'),
  // The name an older app still sends is read for its shape only: the server names the country.
  countryName: () => textRefusal('countryName'),
  language: () => ['invalid-argument', `language is ${DATE_LANGUAGES.join(' or ')}`],
  utcOffsetMinutes: () => [
    'invalid-argument',
    `utcOffsetMinutes is a whole number from -${MAX_UTC_OFFSET_MINUTES} to ${MAX_UTC_OFFSET_MINUTES}`,
  ],
  final: () => ['invalid-argument', 'final is true or false'],
  log: () => ['invalid-argument', 'log is the game log text'],
};

/** The replay steps a log may take: one per operation and one per timer callback. */
export function declaredSteps(log: GameLog): number {
  return log.operations.length + log.ticks;
}

/** The request's size in bytes, as it came; refused before anything of it is read. */
export function checkRequestSize(bytes: number): void {
  if (bytes > MAX_REQUEST_BYTES) {
    refuse(
      'invalid-argument',
      `a submission is at most ${MAX_REQUEST_BYTES} bytes (the longest game the server takes)`,
    );
  }
}

/** A `RunSubmission` read through its schema, and its log decoded. */
export function parseSubmission(data: unknown): Submission {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    refuse('invalid-argument', `a submission is an object { ${SUBMISSION_FIELDS.join(', ')} }`);
  }
  const parsed = safeParse(SubmissionRequest, data);
  if (!parsed.success) refuseFields(data, parsed.issues);
  const { log, points, countryCode, language, utcOffsetMinutes, final } = parsed.output;
  const { run, seed, issuedAt, key, signature, secret, day } = parsed.output;
  let decoded: GameLog;
  try {
    decoded = decodeGameLog(log);
  } catch (error) {
    if (error instanceof GameLogError) refuse('invalid-argument', `log: ${error.message}`);
    throw error;
  }
  if (decoded.time > MAX_GAME_MS) {
    refuse('invalid-argument', `the game is longer than ${MAX_GAME_MS / 60_000} minutes`);
  }
  checkWork(decoded);
  return {
    token: { run, seed, issuedAt, key, signature, secret, ...(day === undefined ? {} : { day }) },
    logText: log,
    log: decoded,
    points,
    countryCode,
    language,
    utcOffsetMinutes,
    final,
  };
}

/** Refuses a submission for a field it should not have, or else for the first field it fails. */
function refuseFields(data: object, issues: InferIssue<typeof SubmissionRequest>[]): never {
  const unknown = Object.keys(data).filter((field) => !SUBMISSION_FIELDS.includes(field));
  if (unknown.length > 0) {
    refuse('invalid-argument', `a submission has no field ${unknown.slice(0, 3).join(', ')}`);
  }
  // Each failed field and its value as sent.
  const failed = new Map(issues.map(({ path }) => [path?.[0].key, path?.[0].value]));
  for (const [field, refusal] of Object.entries(FIELD_REFUSALS)) {
    if (failed.has(field)) refuse(...refusal(failed.get(field)));
  }
  throw new Error(`a submission failed its schema outside its fields: ${issues[0].message}`);
}

/** Throws when a log asks for more work than a real game of its length can. */
export function checkWork(log: GameLog): void {
  const seconds = log.time / 1000;
  const ticks = Math.floor(seconds * MAX_TICKS_PER_SECOND) + WORK_SLACK;
  if (log.ticks > ticks) {
    refuse(
      'permission-denied',
      `the log cannot come from this game: ${log.ticks} timer callbacks in ${log.time} ms of ` +
        `game, where at most ${ticks} fire`,
    );
  }
  const operations = Math.floor(seconds * MAX_OPERATIONS_PER_SECOND) + WORK_SLACK;
  if (log.operations.length > operations) {
    refuse(
      'permission-denied',
      `the log cannot come from a player: ${log.operations.length} operations in ${log.time} ms`,
    );
  }
}

/** The latest a run takes a submission that is not final: its game started in time and lasted the longest. */
export const RUN_OPEN_MS = TOKEN_START_MS + MAX_GAME_MS + CLOCK_TOLERANCE_MS;
/** The latest a run takes its final: a game finished offline comes when its device is back. */
export const FINAL_OPEN_MS = FINAL_SUBMIT_MS + CLOCK_TOLERANCE_MS;

/**
 * Throws unless the token's times admit the submission now: the run is still open, the log is
 * on the token's seed, and the game's clock is not ahead of the real time since the token.
 */
export function checkTokenAdmits(submission: Submission, nowMs: number): void {
  const { token, log, final } = submission;
  const elapsed = nowMs - token.issuedAt;
  if (elapsed > (final ? FINAL_OPEN_MS : RUN_OPEN_MS)) {
    refuse(
      'failed-precondition',
      final
        ? `the run has expired: its final comes at most ${FINAL_SUBMIT_MS / 86_400_000} days after its token`
        : 'the run has expired: start a new run',
    );
  }
  if (log.seed !== token.seed) {
    refuse('permission-denied', "the log's seed is not the one the server chose for this run");
  }
  // Everyone plays the day's game from the same start.
  if (token.day !== undefined && log.level !== DAY_LEVEL) {
    refuse('invalid-argument', `the day's game starts at level ${DAY_LEVEL}`);
  }
  if (log.time > elapsed + CLOCK_TOLERANCE_MS) {
    refuse(
      'permission-denied',
      `the game's clock ran ahead of real time: ${log.time} ms of game ${elapsed} ms after ` +
        'the run started',
    );
  }
}

/** What the server keeps of a run once a game of it was a record, in its own clock's ms. */
export interface RunState {
  /** Accepted submissions so far. */
  submissions: number;
  /** When the last accepted submission came. */
  submittedAtMs: number;
  /** Its game ended, and the submission that holds the end was accepted. */
  final: boolean;
}

/**
 * Throws unless the run, as the server keeps it (nothing yet for a run no record came from),
 * takes this submission now.
 */
export function checkRunAdmits(
  run: RunState | undefined,
  submission: Submission,
  nowMs: number,
): void {
  if (run?.final) {
    refuse(
      'failed-precondition',
      'the run is closed: the end of its game was accepted; start a new run',
    );
  }
  // Game time may fall behind real time (a sleeping page), never ahead: a game sent while it
  // is played shows by its first submission that it started in time. A final may come days
  // later, from a game played offline, and only its length bounds it.
  const elapsed = nowMs - submission.token.issuedAt;
  if (
    run === undefined &&
    !submission.final &&
    elapsed - submission.log.time > TOKEN_START_MS + CLOCK_TOLERANCE_MS
  ) {
    refuse(
      'failed-precondition',
      `the run's token was not used within ${TOKEN_START_MS / 60_000} minutes: start a new run`,
    );
  }
  if (run && !submission.final) {
    const since = nowMs - run.submittedAtMs;
    if (since < PARTIAL_SUBMIT_INTERVAL_MS) {
      refuse(
        'resource-exhausted',
        `a submission that is not final comes at least ${PARTIAL_SUBMIT_INTERVAL_MS} ms ` +
          `after the run's previous one, not ${since} ms`,
      );
    }
  }
}

/** Throws unless `later` is the game `earlier` recorded, gone on from where that one ended. */
export function checkContinues(earlier: GameLog, later: GameLog): void {
  const fail = (why: string): never =>
    refuse('failed-precondition', `the log does not continue the run's earlier one: ${why}`);
  if (later.seed !== earlier.seed || later.level !== earlier.level) {
    fail('it is another game (seed or starting level)');
  }
  if (later.operations.length < earlier.operations.length) fail('it has fewer operations');
  earlier.operations.forEach((before, index) => {
    const now = later.operations[index];
    if (
      now.operation !== before.operation ||
      now.tick !== before.tick ||
      now.time !== before.time
    ) {
      fail(`operation ${index} differs`);
    }
  });
  if (later.ticks < earlier.ticks || later.time < earlier.time) fail('its clock is behind');
  // The earlier log saw nothing happen between its last operation and its end.
  for (const added of later.operations.slice(earlier.operations.length)) {
    if (added.tick < earlier.ticks || added.time < earlier.time) {
      fail('an added operation falls before the end of the earlier log');
    }
  }
}

/** Where the core's replay of a log ended. */
export interface ReplayEnd {
  state: GameState;
  /** The game is over at the end of the log. */
  ended: boolean;
  /** Operations and timer callbacks played. */
  steps: number;
}

/** The game's end as the core plays the log; throws when the log cannot come from one game. */
export async function replayGame(log: GameLog): Promise<ReplayEnd> {
  const replay = new GameReplay(log);
  // The replay stops a clock that passes the log's end itself; this stops any other runaway.
  const nextTask = () => {
    if (replay.steps > MAX_REPLAY_STEPS) {
      return Promise.reject(new GameLogError('the replay takes more steps than any game'));
    }
    return new Promise<void>((resolve) => setImmediate(resolve));
  };
  let state: GameState;
  try {
    state = await replay.runToEnd(nextTask);
  } catch (error) {
    if (error instanceof GameLogError) {
      refuse('permission-denied', `the log cannot come from this game: ${error.message}`);
    }
    throw error;
  }
  if (!replay.started) {
    refuse('permission-denied', 'the log cannot come from this game: it starts no game');
  }
  return { state, ended: replay.ended, steps: replay.steps };
}

/**
 * Throws unless the replay of the submission is one game that reaches the points it claims,
 * and ends exactly when the submission says it does.
 */
export async function checkReplay(submission: Submission): Promise<void> {
  const { state, ended } = await replayGame(submission.log);
  if (ended !== submission.final) {
    refuse(
      'invalid-argument',
      ended
        ? 'the log reaches the end of its game: submit it as final'
        : 'a final submission holds the end of its game, and this game is still in play',
    );
  }
  if (state.points !== submission.points) {
    refuse(
      'permission-denied',
      `the replay of the log scores ${state.points} points, not ${submission.points}`,
    );
  }
}
