// A live game as the app wires it (its own clock on a late browser, recorded, seeded), a
// greedy player that clears rows, and the replay of what it recorded.

import fc from 'fast-check';
import { GameClock } from '../../src/gamer/game_clock';
import { type GameState, GameStates } from '../../src/gamer/gamer';
import { type GameOperation, gameOperations } from '../../src/gamer/ports';
import type { GameLog } from '../../src/gamer/replay/game_log';
import { GameRecorder, type RecordedGame } from '../../src/gamer/replay/game_recorder';
import { GameReplay } from '../../src/gamer/replay/replay';
import { SwitchableRandom } from '../../src/gamer/replay/seeded_random';
import { LateHost, nextTask } from '../shared/late_host';
import { RecordingSound, TestGame } from './game_fixture';

export { LateHost, nextTask };

/** What a player sees of a snapshot (the mute switch is not part of the game). */
export function picture(state: GameState): string {
  const board = state.data.map((row) => row.join('')).join('/');
  return `${state.states} L${state.level} P${state.points} C${state.cleared} N${state.next.type} ${board}`;
}

/** The live app's wiring: the game on its own clock, recorded, seeded for one game. */
export function liveGame(seed: number, lateness: number[], { repeats = true } = {}) {
  const host = new LateHost(lateness, { repeats });
  const clock = new GameClock(host);
  const recorder = new GameRecorder(clock);
  const random = new SwitchableRandom();
  const game = new TestGame({
    sound: new RecordingSound(),
    timers: clock,
    random: random.next,
    recorder,
  });
  recorder.bind(game);
  random.use(seed);
  game.redrawNext();
  recorder.arm(seed);
  const pictures: string[] = [];
  let ended: RecordedGame | undefined;
  let endAt: number | undefined;
  recorder.onEnded((recorded) => {
    ended = recorded;
  });
  game.subscribe(() => {
    if (endAt !== undefined) return;
    pictures.push(picture(game.snapshot));
    if (ended) endAt = pictures.length;
  });
  return {
    host,
    game,
    recorder,
    pictures,
    /** The log as far as it goes, and the pictures of that stretch. */
    finish(): { recorded: RecordedGame; pictures: string[] } {
      const recorded = ended ?? recorder.current();
      if (!recorded) throw new Error('nothing was recorded');
      return { recorded, pictures: pictures.slice(0, endAt) };
    },
  };
}

export async function replayPictures(log: GameLog) {
  const replay = new GameReplay(log);
  const pictures: string[] = [];
  replay.game.subscribe(() => pictures.push(picture(replay.game.snapshot)));
  const end = await replay.runToEnd(nextTask);
  return { pictures, end };
}

import { plan } from '../shared/greedy_game';

export { plan };

export type Step =
  { kind: 'plan' } | { kind: 'op'; op: GameOperation } | { kind: 'wait'; ms: number };

export const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'plan' as const }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(...gameOperations).map((op) => ({ kind: 'op' as const, op })),
  },
  {
    weight: 3,
    arbitrary: fc.integer({ min: 0, max: 900 }).map((ms) => ({ kind: 'wait' as const, ms })),
  },
);

export async function playLive(
  seed: number,
  level: number,
  steps: readonly Step[],
  lateness: number[],
  repeats = true,
) {
  const live = liveGame(seed, lateness, { repeats });
  for (let up = 1; up < level; up++) live.game.right();
  // The log starts with the game; what came before is the pre-game view.
  live.pictures.length = 0;
  await live.game.drop();
  let operations = 1;
  for (const step of steps) {
    if (live.game.phase === GameStates.none) break;
    if (step.kind === 'wait') {
      await live.host.pass(step.ms);
      continue;
    }
    const moves = step.kind === 'plan' ? plan(live.game) : [step.op];
    if (moves.length === 0) await live.host.pass(60);
    for (const move of moves) {
      void live.game[move]();
      operations++;
      await nextTask();
      // A player's finger: a few milliseconds between presses, timers falling in between.
      await live.host.pass(7);
    }
  }
  return { ...live.finish(), operations, live };
}
