// The score server under a burst: honest games from many clients, sent a batch at a time, and
// forged four-hour logs from one client sent at once beside one of the batches. Bundled and run
// by load.mjs, which starts the emulators; every figure it prints is measured here.

import { clientKey } from '../functions/src/rate_limit';
import { parseTokenKeys, resign } from '../functions/src/run_token';
import { declaredSteps, MAX_GAME_MS, replayGame } from '../functions/src/verify_run';
import { WORK_BUDGET_STEPS } from '../functions/src/work_budget';
import { decodeGameLog, encodeGameLog, type GameLog } from '../src/gamer/replay/game_log';
import type { RecordedGame } from '../src/gamer/replay/game_recorder';
import {
  DAY_BOARD_SIZE,
  hallYear,
  type RunSubmission,
  type RunToken,
  type RunVerdict,
} from '../src/utils/firebase_service/verified_runs_protocol';
import { gameLog } from '../tests/shared/game_logs';
import { playGreedyGame } from '../tests/shared/greedy_game';
import { documentsUrl } from './firestore_emulator.mjs';

export interface LoadSettings {
  functionsHost: string;
  firestoreHost: string;
  projectId: string;
  tokenKeys: string;
  games: number;
  batch: number;
  /** Games of the day's seed, sent after the rest, `batch` at a time. */
  dayGames: number;
  forgeries: number;
  /** The batch the forgeries go out beside. */
  forgedBeside: number;
}

interface Answer<T> {
  result?: T;
  error?: { status: string; message: string };
  ms: number;
}

/** One call of the score server from `address`, as the client SDK makes it. */
async function call<T>(
  settings: LoadSettings,
  name: string,
  data: unknown,
  address: string,
): Promise<Answer<T>> {
  const started = performance.now();
  const url = `http://${settings.functionsHost}/${settings.projectId}/us-central1/${name}`;
  const response = await fetch(url, {
    method: 'POST',
    // Google's front end adds the caller's address last; each device here is a client apart.
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
    body: JSON.stringify({ data }),
  });
  const text = await response.text();
  const ms = performance.now() - started;
  try {
    return { ...(JSON.parse(text) as Omit<Answer<T>, 'ms'>), ms };
  } catch {
    // Not the callable's answer: a timeout or a crash of the function's host.
    return { error: { status: `HTTP ${response.status}`, message: text.slice(0, 120) }, ms };
  }
}

async function token(settings: LoadSettings, address: string, day = false): Promise<RunToken> {
  const answer = await call<RunToken>(settings, 'startRun', day ? { day: true } : {}, address);
  if (!answer.result) throw new Error(`startRun: ${answer.error?.status} ${answer.error?.message}`);
  return answer.result;
}

/** The token as if issued `ms` ago: the owner's power, as the games here are played at once. */
function issuedAgo(settings: LoadSettings, run: RunToken, ms: number): RunToken {
  const { secret, signature: _, ...fields } = run;
  return resign(
    parseTokenKeys(settings.tokenKeys),
    { ...fields, issuedAt: Date.now() - ms },
    secret,
  );
}

/** The benchmarking range (198.18.0.0/15): honest devices in one half, the forger in the other. */
const honestAddress = (index: number) => `198.18.${Math.floor(index / 250)}.${(index % 250) + 1}`;
const FORGER = '198.19.0.1';

interface HonestGame {
  address: string;
  token: RunToken;
  game: RecordedGame;
}

/**
 * A game by the greedy player past `target` points on a run of its own. Batches aim higher
 * each time, so every game of a batch beats every record the batch before left: each one is
 * replayed and meets the others in the records' transaction, the hardest case.
 */
async function honestGame(
  settings: LoadSettings,
  address: string,
  target: number,
): Promise<HonestGame> {
  for (let tries = 0; tries < 12; tries++) {
    const run = await token(settings, address);
    const game = await playGreedyGame(run.seed, {
      lateness: [0, 6, 13],
      greedyWhile: (played) => played.points < target,
      pressMs: 90,
      restMs: 450,
      maxPieces: 3000,
    });
    if (game.points >= target) return { address, token: run, game };
  }
  throw new Error(`the greedy player did not reach ${target} points in 12 games`);
}

const BATCH_STEP = 60;

function honestSubmission(settings: LoadSettings, { token: run, game }: HonestGame): RunSubmission {
  return {
    ...issuedAgo(settings, run, game.log.time + 60_000),
    log: encodeGameLog(game.log),
    points: game.points,
    countryCode: 'FI',
    language: 'en',
    utcOffsetMinutes: 0,
    final: true,
  };
}

/** Held paused at level 6 for four hours: the most replay a submission may ask for. */
const forgedLog = (seed: number): GameLog =>
  gameLog(`drop 0 0, pause 0 1, end ${MAX_GAME_MS / 160} ${MAX_GAME_MS}`, { seed, level: 6 });

async function forgery(settings: LoadSettings): Promise<RunSubmission> {
  // On a token that old: a forger who waited four hours.
  const run = issuedAgo(settings, await token(settings, FORGER), MAX_GAME_MS + 5 * 60_000);
  return {
    ...run,
    log: encodeGameLog(forgedLog(run.seed)),
    points: 999_999_995,
    countryCode: 'FI',
    language: 'en',
    utcOffsetMinutes: 0,
    final: false,
  };
}

/** The owner's read of a collection: each document's name and fields. */
async function documents(settings: LoadSettings, collection: string) {
  const found: { id: string; fields: Record<string, Record<string, unknown>> }[] = [];
  let pageToken = '';
  do {
    const url = `${documentsUrl(settings.firestoreHost, settings.projectId)}/${collection}?pageSize=300${pageToken && `&pageToken=${pageToken}`}`;
    const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
    const body = (await response.json()) as {
      documents?: { name: string; fields: Record<string, Record<string, unknown>> }[];
      nextPageToken?: string;
    };
    for (const { name, fields } of body.documents ?? []) {
      found.push({ id: name.slice(name.lastIndexOf('/') + 1), fields });
    }
    pageToken = body.nextPageToken ?? '';
  } while (pageToken);
  return found;
}

const text = (fields: Record<string, Record<string, unknown>>, name: string) =>
  fields[name]?.stringValue as string | undefined;
const integer = (fields: Record<string, Record<string, unknown>>, name: string) =>
  Number(fields[name]?.integerValue ?? Number.NaN);

function percentiles(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
  const ms = (value: number) => `${Math.round(value)} ms`;
  return `p50 ${ms(at(0.5))}, p90 ${ms(at(0.9))}, p99 ${ms(at(0.99))}, max ${ms(at(1))}`;
}

type Sent = { game: HonestGame; answer: Answer<RunVerdict> };

/** Sends each game's submission at once, each from its own client. */
function submitAll(settings: LoadSettings, games: HonestGame[]): Promise<Sent[]> {
  return Promise.all(
    games.map(async (game) => ({
      game,
      answer: await call<RunVerdict>(
        settings,
        'submitRun',
        honestSubmission(settings, game),
        game.address,
      ),
    })),
  );
}

/** The games the server did not answer, and why, for a failed check. */
function refusedOf(sent: Sent[]): { refused: Sent[]; why: string } {
  const refused = sent.filter(({ answer }) => !answer.result);
  const reasons = new Set(
    refused.map(({ answer }) => `${answer.error?.status} ${answer.error?.message}`),
  );
  return { refused, why: [...reasons].join('; ') };
}

export async function runLoad(settings: LoadSettings): Promise<string[]> {
  const failures: string[] = [];
  const check = (holds: boolean, what: string) => {
    if (!holds) failures.push(what);
  };
  const batches = Math.ceil(settings.games / settings.batch);

  console.log(`Playing ${settings.games} honest games on their own runs…`);
  const played: HonestGame[][] = [];
  for (let batch = 0; batch < batches; batch++) {
    const games: HonestGame[] = [];
    for (
      let index = batch * settings.batch;
      index < Math.min(settings.games, (batch + 1) * settings.batch);
      index++
    ) {
      // Up to 39 points over its batch's floor: one clear at level 1 is 20 at most.
      const target = BATCH_STEP * batch + 5 + (index % 10) * 2;
      games.push(await honestGame(settings, honestAddress(index), target));
    }
    played.push(games);
  }
  console.log(`Making ${settings.forgeries} forged four-hour logs from one client…`);
  const forged = await Promise.all(
    Array.from({ length: settings.forgeries }, () => forgery(settings)),
  );

  const honestAnswers: Sent[] = [];
  let forgedAnswers: Answer<RunVerdict>[] = [];
  const sending = performance.now();
  for (const [batch, games] of played.entries()) {
    const started = performance.now();
    const honest = submitAll(settings, games);
    const forgeries =
      batch === settings.forgedBeside
        ? Promise.all(forged.map((sent) => call<RunVerdict>(settings, 'submitRun', sent, FORGER)))
        : Promise.resolve([]);
    const [answers, forgedNow] = await Promise.all([honest, forgeries]);
    honestAnswers.push(...answers);
    if (forgedNow.length > 0) forgedAnswers = forgedNow;
    const seconds = (performance.now() - started) / 1000;
    const beside = forgedNow.length > 0 ? `, beside ${forgedNow.length} forgeries` : '';
    console.log(
      `  batch ${batch + 1}: ${games.length} games at once${beside} in ${seconds.toFixed(1)} s`,
    );
  }
  const sendingSeconds = (performance.now() - sending) / 1000;

  // Every honest game answered, on its first try.
  const { refused, why } = refusedOf(honestAnswers);
  check(refused.length === 0, `${refused.length} honest games refused: ${why}`);
  const records = honestAnswers.filter(({ answer }) => answer.result?.record);
  const best = Math.max(...honestAnswers.map(({ game }) => game.game.points));
  const bestRuns = new Set(
    honestAnswers.filter(({ game }) => game.game.points === best).map(({ game }) => game.token.run),
  );

  // The champion and the year's entry: the highest game, its replay the champion's.
  const [champion] = (await documents(settings, 'users')).filter(({ id }) => id === '1');
  check(text(champion?.fields ?? {}, 'score') === String(best), `the champion is not ${best}`);
  const [pointer] = (await documents(settings, 'champion_replay')).filter(({ id }) => id === '1');
  check(
    bestRuns.has(text(pointer?.fields ?? {}, 'run') ?? ''),
    'the champion’s replay is not the best game',
  );
  const year = hallYear(Date.now());
  const [hall] = (await documents(settings, 'champions')).filter(({ id }) => id === year);
  check(text(hall?.fields ?? {}, 'score') === String(best), `${year}’s entry is not ${best}`);

  // Every stored replay replays to its score; a game that was no record left nothing.
  const replays = await documents(settings, 'replays');
  for (const { id, fields } of replays) {
    const log = decodeGameLog(text(fields, 'log'));
    const { state } = await replayGame(log);
    check(
      state.points === integer(fields, 'points'),
      `the replay of ${id} does not reach its points`,
    );
  }
  const stored = new Set([...replays, ...(await documents(settings, 'runs'))].map(({ id }) => id));
  const notRecords = honestAnswers.filter(({ answer }) => answer.result?.record === false);
  check(
    notRecords.every(({ game }) => !stored.has(game.token.run)),
    'a game that was no record left a document',
  );
  check(
    records.every(({ game }) => stored.has(game.token.run)),
    'a record left no replay',
  );

  // The forger: at most its budget replayed, charged for exactly what was replayed.
  const replayed = forgedAnswers.filter(({ error }) => error?.status === 'PERMISSION_DENIED');
  const budgeted = forgedAnswers.filter(({ error }) => error?.status === 'RESOURCE_EXHAUSTED');
  const steps = declaredSteps(forgedLog(0));
  const fit = Math.floor(WORK_BUDGET_STEPS / steps);
  check(
    forgedAnswers.every(({ result }) => !result),
    'a forgery was accepted',
  );
  check(
    replayed.length + budgeted.length === forgedAnswers.length,
    'a forgery was refused for something other than its replay or its budget',
  );
  check(
    replayed.length <= fit,
    `${replayed.length} forgeries replayed, more than the ${fit} that fit`,
  );
  const forger = clientKey({ forwardedFor: FORGER, address: undefined, appId: undefined });
  const charged = (await documents(settings, 'limits'))
    .filter(({ id }) => id.startsWith(`${forger}-w`))
    .reduce((sum, { fields }) => sum + integer(fields, 'steps'), 0);
  check(
    charged === replayed.length * steps,
    `the forger was charged ${charged} steps for ${replayed.length} replays`,
  );
  const beside = honestAnswers.slice(
    settings.forgedBeside * settings.batch,
    (settings.forgedBeside + 1) * settings.batch,
  );
  check(
    beside.every(({ answer }) => answer.result),
    'an honest game sent beside the forgeries was refused',
  );

  const honestMs = honestAnswers.map(({ answer }) => answer.ms);
  console.log(
    [
      '',
      `Honest games: ${honestAnswers.length} from ${honestAnswers.length} clients, ${settings.batch} at a time, in ${sendingSeconds.toFixed(1)} s (${(honestAnswers.length / sendingSeconds).toFixed(1)} submissions a second)`,
      `  answered: ${honestAnswers.length - refused.length} on the first try; ${records.length} records, ${notRecords.length} no record beside another of their batch`,
      `  latency: ${percentiles(honestMs)}`,
      `  stored: ${replays.length} replays, each replayed to its points; champion and ${year}'s entry ${best}`,
      `Forgeries: ${forgedAnswers.length} at once from one client: ${replayed.length} replayed and refused (at most ${fit} fit its budget), ${budgeted.length} refused before a replay; ${charged} steps charged`,
      `  latency: ${forgedAnswers.length > 0 ? percentiles(forgedAnswers.map(({ ms }) => ms)) : 'none sent'}`,
    ].join('\n'),
  );
  if (settings.dayGames > 0) await runDayGames(settings, check);
  return failures;
}

/**
 * The day's games: one seed for every client, so the greedy player's game is the same for a
 * target; each client stops at a target of its own, so the points differ and many tie. Sent
 * `batch` at a time; the board must then be the best of them, in order, with nothing stored
 * for a game that found no place.
 */
async function runDayGames(settings: LoadSettings, check: (holds: boolean, what: string) => void) {
  const count = settings.dayGames;
  console.log(`\nPlaying ${count} games of the day…`);
  const byTarget = new Map<number, RecordedGame>();
  const played: HonestGame[] = [];
  for (let index = 0; index < count; index++) {
    const address = `198.19.${1 + Math.floor(index / 250)}.${(index % 250) + 1}`;
    const run = await token(settings, address, true);
    const target = 5 + (index % 40) * 5;
    let game = byTarget.get(target);
    if (!game) {
      game = await playGreedyGame(run.seed, {
        lateness: [0, 6, 13],
        greedyWhile: (playing) => playing.points < target,
        pressMs: 90,
        restMs: 450,
        maxPieces: 3000,
      });
      byTarget.set(target, game);
    }
    played.push({ address, token: run, game });
  }

  const answers: Sent[] = [];
  const started = performance.now();
  for (let from = 0; from < count; from += settings.batch) {
    const batch = played.slice(from, from + settings.batch);
    answers.push(...(await submitAll(settings, batch)));
  }
  const seconds = (performance.now() - started) / 1000;

  const { refused, why } = refusedOf(answers);
  check(refused.length === 0, `${refused.length} day's games refused: ${why}`);
  const day = played[0].token.day ?? '';
  const stored = await documents(settings, `days/${day}/games`);
  const entered = new Set(stored.map(({ id }) => id));
  const board = stored
    .map(({ id, fields }) => ({
      id,
      points: integer(fields, 'points'),
      at: Date.parse(String(fields.acceptedAt?.timestampValue ?? '')),
    }))
    .sort((a, b) => b.points - a.points || a.at - b.at)
    .slice(0, DAY_BOARD_SIZE);
  // The best of all that were sent, whatever order they came in: none was kept out wrongly.
  const best = answers
    .map(({ game }) => game.game.points)
    .sort((a, b) => b - a)
    .slice(0, DAY_BOARD_SIZE);
  check(
    board.map(({ points }) => points).join() === best.join(),
    "the day's board is not the best of the day's games",
  );
  check(
    answers.every(
      ({ game, answer }) => entered.has(game.token.run) === (answer.result?.day === true),
    ),
    "a day's game's answer does not say whether it is on the board",
  );
  const replays = new Map((await documents(settings, 'replays')).map((entry) => [entry.id, entry]));
  for (const { id } of board) {
    const replay = replays.get(id);
    const log = decodeGameLog(text(replay?.fields ?? {}, 'log'));
    const { state } = await replayGame(log);
    check(
      state.points === integer(replay?.fields ?? {}, 'points'),
      `the replay of ${id} does not reach its points`,
    );
  }
  check(
    answers.every(({ game, answer }) => answer.result?.day || !replays.has(game.token.run)),
    "a day's game that found no place left its replay",
  );
  const dayMs = answers.map(({ answer }) => answer.ms);
  console.log(
    [
      `Day's games: ${count} from ${count} clients on one seed, ${settings.batch} at a time, in ${seconds.toFixed(1)} s (${(count / seconds).toFixed(1)} submissions a second)`,
      `  answered: ${count - refused.length} on the first try; ${entered.size} took a place, ${count - entered.size} found none`,
      `  latency: ${percentiles(dayMs)}`,
      `  the board: the best ${board.length} of them, ties by the time they were taken, each replayed to its points`,
    ].join('\n'),
  );
}
