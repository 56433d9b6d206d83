// What the app and the score server say to each other in verified mode: two callable
// functions, `startRun` and `submitRun`, and where the server keeps what it accepted.

/** `startRun`'s answer: the run token. The server chose the seed and keeps it. */
export interface RunToken {
  run: string;
  seed: number;
}

/** `submitRun`'s request: the game so far (or to its end) and the record to show. */
export interface RunSubmission {
  run: string;
  /** The game log text (`encodeGameLog`). */
  log: string;
  /** The points the game reached at the end of the log; the server's replay must agree. */
  points: number;
  countryCode: string;
  countryName: string;
  /** Local date and time of the submission, as the champion record shows it. */
  dt: string;
  /** The game is over: the run takes no further submission. */
  final: boolean;
}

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

/** `champion_replay/1`. */
export interface ChampionReplayPointer {
  run: string;
  score: string;
}

/** Shortest time between two submissions of one run that is not its last. */
export const PARTIAL_SUBMIT_INTERVAL_MS = 3_000;

/**
 * Error codes the server answers with (the callable error's code). Worth another try later:
 * `unavailable`, `deadline-exceeded`, `internal`, `resource-exhausted`. Every other code is
 * final for that submission.
 */
export const RETRYABLE_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'internal',
  'resource-exhausted',
  'unknown',
]);
