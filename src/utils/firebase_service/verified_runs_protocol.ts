// What the app and the score server say to each other in verified mode: two callable
// functions, `startRun` and `submitRun`, and where the server keeps what it accepted.

import type { DateLanguage } from '../current_date_time';

/**
 * `startRun`'s answer: the run token. The server chose the seed and signed the run (its id,
 * the seed, the issue time and the hash of the secret) with one of its keys; it stores
 * nothing until a game of the run is accepted. Every submission carries the whole token back.
 */
export interface RunToken {
  run: string;
  seed: number;
  /** Server time of the token, in milliseconds since the epoch. */
  issuedAt: number;
  /** The id of the server key that signed it. */
  key: string;
  /** HMAC-SHA256 of the run's fields, in base64url. */
  signature: string;
  /** Proves a submission comes from the device that asked for the run. */
  secret: string;
}

/** The token's fields, in the order a submission lists them. */
export const RUN_TOKEN_FIELDS = ['run', 'seed', 'issuedAt', 'key', 'signature', 'secret'] as const;

/** `submitRun`'s request: the run's token, and the game so far (or to its end). */
export interface RunSubmission extends RunToken {
  /** The game log text (`encodeGameLog`): one game, from its start. */
  log: string;
  /** The points the game reached at the end of the log; the server's replay must agree. */
  points: number;
  /** The player's country; the server writes the country's name from it. */
  countryCode: string;
  /** The language the server writes the champion's date and country in. */
  language: DateLanguage;
  /** The device's offset from UTC, for the date the server writes (at most ±14 hours). */
  utcOffsetMinutes: number;
  /** The log reaches the game's end: the run takes no further submission. */
  final: boolean;
}

/**
 * The fields a submission may have: the server refuses any other. `countryName` and `dt`,
 * which older apps send, are ignored: the server names the country and dates the record.
 */
export const SUBMISSION_FIELDS: readonly string[] = [
  ...RUN_TOKEN_FIELDS,
  'log',
  'points',
  'countryCode',
  'language',
  'utcOffsetMinutes',
  'final',
  'countryName',
  'dt',
];

/**
 * `submitRun`'s answer to a game it replayed and believed. The server keeps only records: a
 * game that beats neither the champion nor its year's best (a tie included) is answered with
 * `record: false`, and nothing of it is stored; sending it again changes nothing.
 */
export interface RunVerdict {
  /** The game holds the champion or its year's best, and its replay is stored. */
  record: boolean;
  /** The game is now the champion. */
  champion: boolean;
  /** The game is now its year's best in the hall. */
  yearBest: boolean;
}

export const FUNCTION_NAMES = { startRun: 'startRun', submitRun: 'submitRun' } as const;

/** Collections that only the server writes. */
export const VERIFIED_COLLECTIONS = {
  /** Runs with an accepted record: seed, issue time, the last accepted submission. */
  runs: 'runs',
  /** Records by run (the champion's, each year's best): the log, readable by everyone. */
  replays: 'replays',
  /** Document "1": the run of the current champion (`ChampionReplayPointer`). */
  championReplay: 'champion_replay',
  /** Replay work reserved per client. */
  limits: 'limits',
} as const;

/** `replays/{run}`. */
export interface StoredReplay {
  log: string;
  points: number;
  score: string;
  countryCode: string;
  countryName: string;
  dt: string;
  final: boolean;
}

/** The hall of champions: a document per year, named by the year. */
export const HALL_COLLECTION = 'champions';

/** The hall's year of a moment: its UTC year, as the server counts it. */
export function hallYear(ms: number): string {
  return String(new Date(ms).getUTCFullYear());
}

/**
 * `champions/{year}` as the server writes it: the four texts the leaderboard shows, and the
 * run of the stored replay (`replays/{run}`). An entry kept by hand has no run.
 */
export interface HallEntry {
  year: string;
  countryCode: string;
  countryName: string;
  score: string;
  run: string;
}

/** `champion_replay/1`. */
export interface ChampionReplayPointer {
  run: string;
  score: string;
}

/** Shortest time between two submissions of one run that is not its last. */
export const PARTIAL_SUBMIT_INTERVAL_MS = 3_000;

/** A token must start its game within this time; the device asks for a fresh one before. */
export const TOKEN_START_MS = 30 * 60_000;

/**
 * The latest a run's final submission is taken after its token: a game finished offline lands
 * when the device is back, up to a week later. A submission that is not final comes while the
 * game is played, within the token's start time and the longest game.
 */
export const FINAL_SUBMIT_MS = 7 * 24 * 60 * 60_000;

/**
 * Error codes worth another try later (the callable error's code, "unknown" for an error with
 * none, as the network's own): passing faults of the network and the server, and a request
 * limit that a later window lifts. The device keeps the submission and sends it again when it
 * is back online, the app starts or a champion arrives; every other code is final for that
 * submission.
 */
export const RETRYABLE_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'aborted',
  'deadline-exceeded',
  'internal',
  'resource-exhausted',
  'unknown',
]);
