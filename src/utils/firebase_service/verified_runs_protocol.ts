// What the app and the score server say to each other in verified mode: two callable
// functions, `startRun` and `submitRun`, and where the server keeps what it accepted. Each is a
// schema here, which both sides read it through where it comes in; the types follow from them.

import {
  boolean,
  check,
  custom,
  type InferOutput,
  integer,
  literal,
  maxLength,
  maxValue,
  minValue,
  number,
  object,
  optional,
  pick,
  picklist,
  pipe,
  regex,
  safeInteger,
  safeParse,
  strictObject,
  string,
  unknown,
} from 'valibot';
import { isSeed } from '../../gamer/replay/seeded_random';
import { DATE_LANGUAGES, MAX_UTC_OFFSET_MINUTES } from '../current_date_time';
import { COUNTRY_CODE, COUNTRY_NAME, DATE_TIME, ScoreText, scoreProblem } from './champion_record';

/** Points a game can reach: a whole number the rules take, a multiple of 5. */
export const Points = pipe(
  number(),
  check((points) => scoreProblem(points) === undefined),
);

/** A UTC date as the day's game names it: "YYYY-MM-DD". */
export const DAY_FORMAT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The UTC date of a moment, as the day's game names it. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * `startRun`'s answer: the run token. The server chose the seed and signed the run (its id,
 * the seed, the issue time and the hash of the secret) with one of its keys; it stores
 * nothing until a game of the run is accepted. Every submission carries the whole token back.
 * Fields it may add later are dropped.
 */
export const RunToken = object({
  run: string(),
  seed: custom<number>(isSeed),
  /** Server time of the token, in milliseconds since the epoch. */
  issuedAt: pipe(number(), safeInteger(), minValue(0)),
  /** The id of the server key that signed it. */
  key: string(),
  /** HMAC-SHA256 of the run's fields, in base64url. */
  signature: string(),
  /** Proves a submission comes from the device that asked for the run. */
  secret: string(),
  /** A token of the day's game: the UTC date it was issued on, whose seed it carries. */
  day: optional(pipe(string(), regex(DAY_FORMAT))),
});
export type RunToken = InferOutput<typeof RunToken>;

/**
 * `startRun`'s request: nothing, or `{}`, for a run of the champion's game; `{ day: true }`
 * for the day's game, whose seed is the same for everyone that UTC day.
 */
export const StartRunRequest = optional(
  strictObject({
    day: optional(literal(true)),
  }),
);
export type StartRunRequest = InferOutput<typeof StartRunRequest>;

/** Longest country code or name a submission may carry; the server cleans them much shorter. */
export const MAX_SUBMITTED_TEXT = 256;
const SubmittedText = pipe(string(), maxLength(MAX_SUBMITTED_TEXT));

/**
 * `submitRun`'s request: the run's token, and the game so far (or to its end). Any field not
 * named here is refused. `countryName` and `dt`, which older apps send, are ignored: the server
 * names the country and dates the record; older apps may also leave out the language and the
 * offset.
 */
export const RunSubmission = strictObject({
  ...RunToken.entries,
  /** The game log text (`encodeGameLog`): one game, from its start. */
  log: string(),
  /** The points the game reached at the end of the log; the server's replay must agree. */
  points: Points,
  /** The player's country; the server writes the country's name from it. */
  countryCode: SubmittedText,
  /** The language the server writes the champion's date and country in. */
  language: optional(picklist(DATE_LANGUAGES), 'en'),
  /** The device's offset from UTC, for the date the server writes (at most ±14 hours). */
  utcOffsetMinutes: optional(
    pipe(number(), integer(), minValue(-MAX_UTC_OFFSET_MINUTES), maxValue(MAX_UTC_OFFSET_MINUTES)),
    0,
  ),
  /** The log reaches the game's end: the run takes no further submission. */
  final: boolean(),
  countryName: optional(SubmittedText),
  dt: optional(unknown()),
});
export type RunSubmission = InferOutput<typeof RunSubmission>;

/** The fields a submission may have, in the order the protocol lists them. */
export const SUBMISSION_FIELDS: readonly string[] = Object.keys(RunSubmission.entries);

/** The day's game starts at this level for everyone, whatever level the player chose. */
export const DAY_LEVEL = 1;

/** Games the day's board holds: read as the first of its games by points, then by time. */
export const DAY_BOARD_SIZE = 100;

/**
 * `submitRun`'s answer to a game it replayed and believed. The server keeps only records: a
 * game that beats neither the champion nor its year's best (a tie included) is answered with
 * `record: false`, and nothing of it is stored; sending it again changes nothing. A game of the
 * day's run counts only for its day's board, and `record` says it is on it.
 */
export const RunVerdict = object({
  /** The game holds the champion or its year's best, and its replay is stored. */
  record: boolean(),
  /** The game is now the champion. */
  champion: boolean(),
  /** The game is now its year's best in the hall. */
  yearBest: boolean(),
  /** A game of the day's run is on the day's board. Older servers leave it out. */
  day: optional(boolean()),
  /** Its place on the day's board as it landed (ties placed after the earlier games). */
  place: optional(pipe(number(), integer(), minValue(1), maxValue(DAY_BOARD_SIZE))),
});
export type RunVerdict = InferOutput<typeof RunVerdict>;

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
  /** `days/{day}/games/{run}`: the day's board, a document per game (`DayGame`). */
  days: 'days',
} as const;

/**
 * The champion record `users/1`, well-formed as the security rules (firestore.rules) define it
 * and as the app cleans a record before it uploads it: exactly these five texts.
 */
export const ChampionRecord = strictObject({
  id: literal('1'),
  score: ScoreText,
  countryName: pipe(string(), regex(COUNTRY_NAME)),
  countryCode: pipe(string(), regex(COUNTRY_CODE)),
  dt: pipe(string(), regex(DATE_TIME)),
});
export type ChampionRecord = InferOutput<typeof ChampionRecord>;

/**
 * The score of a stored champion, or nothing when there is none or it is malformed: a record
 * the rules would not take is beaten by any well-formed one, on the device as on the server.
 */
export function storedChampionScore(data: unknown): number | undefined {
  const record = safeParse(ChampionRecord, data);
  return record.success ? Number(record.output.score) : undefined;
}

/**
 * A run as a stored document names it: an id of base64url characters, as the server makes
 * them; anything else (a path, an empty or a long text, an id Firestore keeps for itself such
 * as "__hall__") names no replay.
 */
export const RunRef = pipe(
  string(),
  regex(/^[A-Za-z0-9_-]{1,64}$/),
  check((run) => !/^__.*__$/.test(run), 'Firestore reserves ids between double underscores'),
);

/** The collection of a day's games, under `days/{day}`. */
export const DAY_GAMES = 'games';

/**
 * `days/{day}/games/{run}`: a game on the day's board. The board is its games by `points`
 * (most first), a tie by `acceptedAt` (earliest first). `expireAt` is for a TTL policy.
 */
export const DayGame = object({
  points: Points,
  score: ScoreText,
  countryCode: string(),
  countryName: string(),
  /** Server time of the game's first accepted submission. */
  acceptedAt: custom<{ toMillis(): number }>(
    (value) => typeof value === 'object' && value !== null && 'toMillis' in value,
  ),
  run: RunRef,
});
export type DayGame = InferOutput<typeof DayGame>;

/** `replays/{run}`: the game's log and its record, to watch it again. */
export const StoredReplay = object({
  log: string(),
  points: Points,
  score: ScoreText,
  countryCode: string(),
  countryName: string(),
  dt: string(),
  final: boolean(),
});
export type StoredReplay = InferOutput<typeof StoredReplay>;

/** The hall of champions: a document per year, named by the year. */
export const HALL_COLLECTION = 'champions';

/** The hall's year of a moment: its UTC year, as the server counts it. */
export function hallYear(ms: number): string {
  return String(new Date(ms).getUTCFullYear());
}

/**
 * `champions/{year}` as the server writes it: the four texts the leaderboard shows, and the
 * run of the stored replay (`replays/{run}`). An entry kept by hand has no run, and may hold
 * any text: its readers take each field on its own.
 */
export const HallEntry = object({
  year: string(),
  countryCode: string(),
  countryName: string(),
  score: ScoreText,
  run: optional(RunRef),
});
export type HallEntry = InferOutput<typeof HallEntry>;

// Each field of an entry is read on its own: a hand-kept entry's other texts do not matter.
const EntryScore = pick(HallEntry, ['score']);
const EntryRun = pick(HallEntry, ['run']);

/**
 * The score of a stored hall entry, the same on the device and on the server: nothing when
 * there is none or its text is not a score's canonical text ("0500", "5e2", 500 as a number),
 * so such an entry is beaten by any game that scored, as a malformed champion is.
 */
export function storedHallScore(data: unknown): number | undefined {
  const entry = safeParse(EntryScore, data);
  return entry.success ? Number(entry.output.score) : undefined;
}

/** The run a stored entry names, or nothing when it names none a replay could be stored under. */
export function storedHallRun(data: unknown): string | undefined {
  const entry = safeParse(EntryRun, data);
  return entry.success ? entry.output.run : undefined;
}

/** `champion_replay/1`: the run of the champion's game. */
export const ChampionReplayPointer = object({
  run: RunRef,
  score: ScoreText,
});
export type ChampionReplayPointer = InferOutput<typeof ChampionReplayPointer>;

const PointerRun = pick(ChampionReplayPointer, ['run']);

/** The run a stored pointer names, or nothing when there is none; its score is not needed. */
export function pointedRun(data: unknown): string | undefined {
  const pointer = safeParse(PointerRun, data);
  return pointer.success ? pointer.output.run : undefined;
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
