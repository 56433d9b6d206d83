// What the app and the score server say to each other in verified mode: two callable
// functions, `startRun` and `submitRun`, and where the server keeps what it accepted.

import type { DateLanguage } from '../current_date_time';

/**
 * `startRun`'s answer: the run token. The server chose the seed and keeps it; it keeps only a
 * hash of the secret, which every submission of the run must carry.
 */
export interface RunToken {
  run: string;
  seed: number;
  /** Proves a submission comes from the device that asked for the run. */
  secret: string;
}

/** `submitRun`'s request: the game so far (or to its end) and the record to show. */
export interface RunSubmission {
  run: string;
  /** The run's secret, as `startRun` answered it. */
  secret: string;
  /** The game log text (`encodeGameLog`): one game, from its start. */
  log: string;
  /** The points the game reached at the end of the log; the server's replay must agree. */
  points: number;
  countryCode: string;
  countryName: string;
  /** The language the server writes the champion's date in. */
  language: DateLanguage;
  /** The device's offset from UTC, for the date the server writes (at most ±14 hours). */
  utcOffsetMinutes: number;
  /** The log reaches the game's end: the run takes no further submission. */
  final: boolean;
}

/** The fields a submission may have: the server refuses any other. `dt`, an older app's date, is ignored. */
export const SUBMISSION_FIELDS: readonly string[] = [
  'run',
  'secret',
  'log',
  'points',
  'countryCode',
  'countryName',
  'language',
  'utcOffsetMinutes',
  'final',
  'dt',
];

/** `submitRun`'s answer to an accepted game. */
export interface RunVerdict {
  /** The game is now the champion. */
  champion: boolean;
}

export const FUNCTION_NAMES = { startRun: 'startRun', submitRun: 'submitRun' } as const;

/** Collections that only the server writes. */
export const VERIFIED_COLLECTIONS = {
  /** Run tokens: seed, issue time, the last accepted submission. */
  runs: 'runs',
  /** Accepted games by run: the log and the record, readable by everyone. */
  replays: 'replays',
  /** Document "1": the run of the current champion (`ChampionReplayPointer`). */
  championReplay: 'champion_replay',
  /** Request counts per client. */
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
 * Error codes worth another try later (the callable error's code, "unknown" for an error with
 * none, as the network's own): passing faults of the network and the server, and a request
 * limit that a later window lifts. The device keeps the submission and sends it again when it
 * is back online, the app starts or a champion arrives; every other code is final for that
 * submission.
 */
export const RETRYABLE_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'internal',
  'resource-exhausted',
  'unknown',
]);
