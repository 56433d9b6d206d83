// A whole game played by the greedy player on the game's own core (its clock, recorder and
// seeded pieces), for the browser tests' champions and `npm start`'s demo games alike.

import { GameClock } from '../../src/gamer/game_clock';
import { GameStates } from '../../src/gamer/gamer';
import type { GameOperation } from '../../src/gamer/ports';
import { GameRecorder, type RecordedGame } from '../../src/gamer/replay/game_recorder';
import { silentSound } from '../../src/gamer/replay/replay';
import { seededRandom } from '../../src/gamer/replay/seeded_random';
import { bestPlacement } from './greedy_player';
import { LateHost, nextTask } from './late_host';
import { TestGame } from './test_game';

/** The greedy player's presses for the falling piece; none between pieces. */
export function plan(game: TestGame): GameOperation[] {
  const piece = game.piece;
  // Between pieces a press would land on the next one: wait for it.
  if (!piece || game.phase !== GameStates.running) return [];
  const placement = bestPlacement(game.settled, piece);
  if (!placement) return ['down'];
  const side: GameOperation = placement.shift < 0 ? 'left' : 'right';
  return [
    ...Array<GameOperation>(placement.turns).fill('rotate'),
    ...Array<GameOperation>(Math.abs(placement.shift)).fill(side),
    'drop',
  ];
}

export interface GreedyGameSettings {
  level?: number;
  /** How late the host's timers run, in turn (`LateHost`). */
  lateness?: number[];
  /** The greedy player plays while this holds; after it every piece drops where it appears. */
  greedyWhile: (game: TestGame) => boolean;
  /** Game time after each press, and after each piece. */
  pressMs: number;
  restMs: number;
  maxPieces: number;
}

/** A game on `seed` to its end: the greedy player, then drops until the stack tops out. */
export async function playGreedyGame(
  seed: number,
  { level = 1, lateness = [0], greedyWhile, pressMs, restMs, maxPieces }: GreedyGameSettings,
): Promise<RecordedGame> {
  const host = new LateHost(lateness);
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
  for (let up = 1; up < level; up++) game.right();
  void game.drop();
  await nextTask();
  for (let piece = 0; piece < maxPieces && !ended; piece++) {
    const moves: GameOperation[] = greedyWhile(game) ? plan(game) : ['drop'];
    for (const move of moves) {
      void game[move]();
      await nextTask();
      await host.pass(pressMs);
    }
    await host.pass(restMs);
  }
  if (!ended) throw new Error('the greedy game did not end');
  return ended;
}
