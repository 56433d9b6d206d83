// A verified champion for the browser tests: a real game played in Node by the game's own core
// (its clock, recorder and seeded pieces) with a greedy player, its log, and the documents the
// score server would have stored for it, written into the emulator past the rules.

import { documentsUrl, VERIFIED_PROJECT_ID } from '../../scripts/firestore_emulator.mjs';
import { decodeGameLog, encodeGameLog } from '../../src/gamer/replay/game_log';
import { GameReplay } from '../../src/gamer/replay/replay';
import { playGreedyGame } from '../shared/greedy_game';
import { nextTask } from '../shared/late_host';

export interface ChampionRun {
  /** The log's text, as the score server stores it. */
  log: string;
  /** The points its replay reaches. */
  points: number;
  /** Game time of the whole log, in milliseconds. */
  time: number;
}

/**
 * A short game to its end: the greedy player until `clears` rows are gone, then every piece
 * dropped where it appears until the stack reaches the top.
 */
export async function playChampionGame(seed: number, clears = 3): Promise<ChampionRun> {
  const ended = await playGreedyGame(seed, {
    greedyWhile: (game) => game.snapshot.cleared < clears,
    pressMs: 15,
    restMs: 350,
    maxPieces: 200,
  });
  const log = encodeGameLog(ended.log);
  const end = await new GameReplay(decodeGameLog(log)).runToEnd(nextTask);
  if (end.points !== ended.points) throw new Error('the replay does not reach the game’s points');
  if (end.cleared < clears) throw new Error('the greedy player cleared too few rows');
  return { log, points: end.points, time: ended.log.time };
}

type Value = string | number | boolean;

/** A document's fields as the REST API writes them: whole numbers, flags and texts. */
function documentBody(fields: Record<string, Value>): string {
  const typed = (value: Value) =>
    typeof value === 'number'
      ? { integerValue: String(value) }
      : typeof value === 'boolean'
        ? { booleanValue: value }
        : { stringValue: value };
  return JSON.stringify({
    fields: Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, typed(value)])),
  });
}

/** Writes a document of verified mode's project as its owner, past the security rules. */
export async function ownerWrite(host: string, path: string, fields: Record<string, Value>) {
  const response = await fetch(`${documentsUrl(host, VERIFIED_PROJECT_ID)}/${path}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: documentBody(fields),
  });
  if (!response.ok) {
    throw new Error(`writing ${path} failed: ${response.status} ${await response.text()}`);
  }
}

const DT = '03/04/2026 8:15:00 PM';

/** The champion record alone, as the server writes it. */
export async function seedChampion(host: string, points: number, countryName = 'Finland') {
  await ownerWrite(host, 'users/1', {
    id: '1',
    score: String(points),
    countryName,
    countryCode: 'FI',
    dt: DT,
  });
}

/** What the score server keeps of an accepted champion game: its replay and the pointer to it. */
export async function seedChampionReplay(host: string, run: string, game: ChampionRun) {
  await seedChampion(host, game.points);
  await ownerWrite(host, `replays/${run}`, {
    log: game.log,
    points: game.points,
    score: String(game.points),
    countryCode: 'FI',
    countryName: 'Finland',
    dt: DT,
    final: true,
  });
  await ownerWrite(host, 'champion_replay/1', { run, score: String(game.points) });
}
