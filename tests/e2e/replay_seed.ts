// A verified champion for the browser tests: a real game played in Node by the game's own core
// (its clock, recorder and seeded pieces) with a greedy player, its log, and the documents the
// score server would have stored for it, written into the emulator past the rules.

import { documentsUrl, VERIFIED_PROJECT_ID } from '../../scripts/firestore_emulator.mjs';
import { setDebugPrint } from '../../src/gamer/debug_print';
import { GameClock } from '../../src/gamer/game_clock';
import { GameStates } from '../../src/gamer/gamer';
import type { GameOperation } from '../../src/gamer/ports';
import { decodeGameLog, encodeGameLog } from '../../src/gamer/replay/game_log';
import { GameRecorder, type RecordedGame } from '../../src/gamer/replay/game_recorder';
import { GameReplay, silentSound } from '../../src/gamer/replay/replay';
import { seededRandom } from '../../src/gamer/replay/seeded_random';
import { bestPlacement } from '../shared/greedy_player';
import { LateHost, nextTask } from '../shared/late_host';
import { TestGame } from '../shared/test_game';

/** The greedy player's presses for the falling piece; none between pieces. */
function greedyMoves(game: TestGame): GameOperation[] {
  const piece = game.piece;
  if (!piece || game.phase !== GameStates.running) return [];
  const placement = bestPlacement(game.settled, piece);
  if (!placement) return [];
  const side: GameOperation = placement.shift < 0 ? 'left' : 'right';
  return [
    ...Array<GameOperation>(placement.turns).fill('rotate'),
    ...Array<GameOperation>(Math.abs(placement.shift)).fill(side),
    'drop',
  ];
}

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
  // The core's diagnostics stay out of the test report, as the app keeps them out of its page.
  setDebugPrint(() => {});
  const host = new LateHost([0]);
  const clock = new GameClock(host);
  const recorder = new GameRecorder(clock);
  const game = new TestGame({
    sound: silentSound,
    timers: clock,
    random: seededRandom(seed),
    recorder,
  });
  recorder.bind(game);
  recorder.arm(seed);
  let ended: RecordedGame | undefined;
  recorder.onEnded((recorded) => {
    ended = recorded;
  });
  void game.drop();
  await nextTask();
  for (let piece = 0; piece < 200 && !ended; piece++) {
    const moves: GameOperation[] = game.snapshot.cleared < clears ? greedyMoves(game) : ['drop'];
    for (const move of moves) {
      void game[move]();
      await nextTask();
      await host.pass(15);
    }
    await host.pass(350);
  }
  if (!ended) throw new Error('the game did not end');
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
