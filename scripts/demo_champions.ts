// `npm start`'s champion and hall in verified mode: real games, played here by the greedy player
// on the seeds the local score server hands out, and submitted to it as the app submits a game,
// so "Watch replay" and the leaderboard's rows have games to play from the first start. Bundled
// and run by dev.mjs.

import { parseTokenKeys, resign } from '../functions/src/run_token';
import { encodeGameLog } from '../src/gamer/replay/game_log';
import type {
  RunSubmission,
  RunToken,
  RunVerdict,
} from '../src/utils/firebase_service/verified_runs_protocol';
import { playGreedyGame } from '../tests/shared/greedy_game';
import { documentsUrl } from './firestore_emulator.mjs';

export interface ScoreServerAt {
  /** `host:port` of the functions emulator. */
  functionsHost: string;
  /** `host:port` of the Firestore emulator. */
  firestoreHost: string;
  projectId: string;
  region?: string;
  /** The score server's signing keys ("id:key,…"), to date a token back as its owner may. */
  tokenKeys: string;
}

export interface DemoChampion {
  run: string;
  points: number;
  verdict: RunVerdict;
}

/** One callable function of the score server, as the client SDK calls it. */
async function call<T>(server: ScoreServerAt, name: string, data: unknown): Promise<T> {
  const url = `http://${server.functionsHost}/${server.projectId}/${server.region ?? 'us-central1'}/${name}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as {
    result?: T;
    error?: { status: string; message: string };
  };
  if (body.error || body.result === undefined) {
    throw new Error(
      `${name}: ${body.error?.status ?? response.status} ${body.error?.message ?? ''}`,
    );
  }
  return body.result;
}

/** A REST call on a document of the emulator, as the project's owner, past the rules. */
async function asOwner(server: ScoreServerAt, path: string, init: RequestInit = {}) {
  const response = await fetch(`${documentsUrl(server.firestoreHost, server.projectId)}/${path}`, {
    ...init,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
  });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status}`);
  return response.json() as Promise<{ fields?: Record<string, { stringValue?: string }> }>;
}

/**
 * The run's token signed anew as if it had been issued the game's length ago, as its owner:
 * the game was played here in a moment, and the server takes no game faster than real time.
 */
function backdated(server: ScoreServerAt, token: RunToken, gameMs: number): RunToken {
  const { secret, signature: _, ...fields } = token;
  return resign(
    parseTokenKeys(server.tokenKeys),
    { ...fields, issuedAt: Date.now() - gameMs - 60_000 },
    secret,
  );
}

/**
 * A whole game on `seed` at `level`: the greedy player until `points`, then every piece
 * dropped where it appears until the stack reaches the top.
 */
export function playDemoGame(seed: number, level: number, points: number) {
  return playGreedyGame(seed, {
    level,
    lateness: [0, 6, 13],
    greedyWhile: (game) => game.points < points,
    // A player's pace: a press now and then, a moment to look at each new piece.
    pressMs: 90,
    restMs: 450,
    maxPieces: 2000,
  });
}

/** Games the demo player may take to reach a score. */
const MAX_TRIES = 12;

/** Plays a game of at least `points` on a run of the score server and submits it whole. */
export async function seedDemoChampion(
  server: ScoreServerAt,
  {
    points,
    level = 1,
    countryCode,
  }: {
    points: number;
    level?: number;
    countryCode: string;
  },
): Promise<DemoChampion> {
  // The greedy player does not reach every score on every seed: a seed it falls short on is
  // left unused, as a player would leave a run, and another asked for.
  let token = await call<RunToken>(server, 'startRun', {});
  let game = await playDemoGame(token.seed, level, points);
  for (let tries = 1; game.points < points && tries < MAX_TRIES; tries++) {
    token = await call<RunToken>(server, 'startRun', {});
    game = await playDemoGame(token.seed, level, points);
  }
  if (game.points < points) {
    throw new Error(
      `the demo player reached ${game.points} of ${points} points in ${MAX_TRIES} games`,
    );
  }
  const submission: RunSubmission = {
    ...backdated(server, token, game.log.time),
    log: encodeGameLog(game.log),
    points: game.points,
    countryCode,
    language: 'en',
    utcOffsetMinutes: 0,
    final: true,
  };
  const verdict = await call<RunVerdict>(server, 'submitRun', submission);
  return { run: token.run, points: game.points, verdict };
}

/**
 * Moves this year's hall entry to `year`, as its owner would: the server files every game
 * under the year it is played in, and the demo's earlier years are played now.
 */
async function fileUnder(server: ScoreServerAt, from: string, year: string): Promise<void> {
  const entry = await asOwner(server, `champions/${from}`);
  const fields = { ...entry.fields, year: { stringValue: year } };
  await asOwner(server, `champions/${year}`, { method: 'PATCH', body: JSON.stringify({ fields }) });
  await asOwner(server, `champions/${from}`, { method: 'DELETE' });
}

export interface DemoHall {
  /** The earlier years' games, oldest first, then this year's, which is the champion. */
  years: { year: string; champion: DemoChampion }[];
}

/**
 * Two earlier years' best games and this year's, the champion, each a real game the score
 * server took; the earlier ones are filed under their years by the owner. `years: 1` plays
 * this year's alone.
 */
export async function seedDemoHall(
  server: ScoreServerAt,
  {
    now = Date.now(),
    points = [20, 40, 60],
    years: count = 3,
  }: { now?: number; points?: number[]; years?: number } = {},
): Promise<DemoHall> {
  const thisYear = new Date(now).getUTCFullYear();
  const players = [{ countryCode: 'JP' }, { countryCode: 'BR' }, { countryCode: 'FI' }].slice(
    -count,
  );
  const years: DemoHall['years'] = [];
  let below = 0;
  for (const [index, player] of players.entries()) {
    // Each game beats the one before, so this year's is the champion.
    const champion = await seedDemoChampion(server, {
      ...player,
      points: Math.max(points[index] ?? 0, below + 5),
    });
    below = champion.points;
    const year = String(thisYear - (players.length - 1 - index));
    if (year !== String(thisYear)) await fileUnder(server, String(thisYear), year);
    years.push({ year, champion });
  }
  return { years };
}
