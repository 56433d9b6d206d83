// What makes a submitted game believable: the shape of the request, the run it belongs to (the
// server's seed, real time since the token, one closing submission), that it continues the
// run's earlier submission, and a replay on the game's own core that reaches the claimed points.

import { setDebugPrint } from '../../src/gamer/debug_print';
import type { GameState } from '../../src/gamer/gamer';
import { decodeGameLog, type GameLog, GameLogError } from '../../src/gamer/replay/game_log';
import { GameReplay } from '../../src/gamer/replay/replay';
import {
  cleanCountryCode,
  cleanCountryName,
  scoreProblem,
} from '../../src/utils/firebase_service/champion_record';
import { PARTIAL_SUBMIT_INTERVAL_MS } from '../../src/utils/firebase_service/verified_runs_protocol';
import { DATE_TIME } from './champion';
import { refuse } from './refusal';

// The core prints a line for every snapshot it builds; a replay builds thousands.
setDebugPrint(() => {});

/** How far a game's clock may run ahead of the server's: the token's trip to the device. */
export const CLOCK_TOLERANCE_MS = 2_000;
/** Longest game the server replays (game time): a long paused game, but no endless one. */
export const MAX_GAME_MS = 4 * 60 * 60_000;
/** Backstop on one replay's work, far over what the longest game needs. */
export const MAX_REPLAY_STEPS = 2_000_000;
/** Longest country name or code taken before cleaning; the cleaned ones are much shorter. */
const MAX_TEXT = 256;

/** A run id as `startRun` makes them: 15 random bytes in base64url. */
export const RUN_ID = /^[A-Za-z0-9_-]{20}$/;

export interface Submission {
  run: string;
  /** The log as sent, kept as the stored replay. */
  logText: string;
  log: GameLog;
  points: number;
  /** Cleaned as the app cleans a champion record. */
  countryCode: string;
  countryName: string;
  dt: string;
  final: boolean;
}

/** A `RunSubmission` checked field by field and its log decoded. */
export function parseSubmission(data: unknown): Submission {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    refuse(
      'invalid-argument',
      'a submission is an object { run, log, points, countryCode, countryName, dt, final }',
    );
  }
  const { run, log, points, countryCode, countryName, dt, final } = data as Record<string, unknown>;
  if (typeof run !== 'string' || !RUN_ID.test(run)) {
    refuse('invalid-argument', 'run is the id startRun answered with (20 base64url characters)');
  }
  if (typeof points !== 'number') refuse('invalid-argument', 'points is a number');
  const problem = scoreProblem(points);
  if (problem) refuse('invalid-argument', `points cannot be ${points}: ${problem}`);
  for (const [name, value] of [
    ['countryCode', countryCode],
    ['countryName', countryName],
  ] as const) {
    if (typeof value !== 'string' || value.length > MAX_TEXT) {
      refuse('invalid-argument', `${name} is text of at most ${MAX_TEXT} characters`);
    }
  }
  if (typeof dt !== 'string' || !DATE_TIME.test(dt)) {
    refuse(
      'invalid-argument',
      'dt is "dd/MM/yyyy h:mm:ss AM" (or PM), or "dd/MM/yyyy 上午h:mm:ss" (or 下午)',
    );
  }
  if (typeof final !== 'boolean') refuse('invalid-argument', 'final is true or false');
  if (typeof log !== 'string') refuse('invalid-argument', 'log is the game log text');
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
  return {
    run,
    logText: log,
    log: decoded,
    points,
    countryCode: cleanCountryCode(countryCode as string),
    countryName: cleanCountryName(countryName as string),
    dt,
    final,
  };
}

/** What the server knows of a run, in milliseconds of its own clock. */
export interface RunState {
  seed: number;
  issuedAtMs: number;
  /** When the last accepted submission came, if one did. */
  submittedAtMs: number | undefined;
  /** Its final game was accepted. */
  final: boolean;
}

/** Throws unless the run can take this submission now. */
export function checkRunAdmits(run: RunState, submission: Submission, nowMs: number): void {
  if (run.final) {
    refuse(
      'failed-precondition',
      'the run is closed: its final game was accepted; start a new run',
    );
  }
  if (submission.log.seed !== run.seed) {
    refuse('permission-denied', "the log's seed is not the one the server chose for this run");
  }
  const elapsed = nowMs - run.issuedAtMs;
  if (submission.log.time > elapsed + CLOCK_TOLERANCE_MS) {
    refuse(
      'permission-denied',
      `the game's clock ran ahead of real time: ${submission.log.time} ms of game ` +
        `${elapsed} ms after the run started`,
    );
  }
  if (!submission.final && run.submittedAtMs !== undefined) {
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

/** The game's end as the core plays the log; throws when the log cannot come from this game. */
export async function replayGame(log: GameLog): Promise<GameState> {
  const replay = new GameReplay(log);
  let steps = 0;
  // The replay stops a clock that passes the log's end itself; this stops any other runaway.
  const nextTask = () => {
    if (++steps > MAX_REPLAY_STEPS) {
      return Promise.reject(new GameLogError('the replay takes more steps than any game'));
    }
    return new Promise<void>((resolve) => setImmediate(resolve));
  };
  try {
    return await replay.runToEnd(nextTask);
  } catch (error) {
    if (error instanceof GameLogError) {
      refuse('permission-denied', `the log cannot come from this game: ${error.message}`);
    }
    throw error;
  }
}

/** Throws unless the replay of the submission reaches the points it claims. */
export async function checkPoints(submission: Submission): Promise<void> {
  const end = await replayGame(submission.log);
  if (end.points !== submission.points) {
    refuse(
      'permission-denied',
      `the replay of the log scores ${end.points} points, not ${submission.points}`,
    );
  }
}
