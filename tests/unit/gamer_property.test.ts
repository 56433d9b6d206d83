/*
 * Plays random sequences of controls and waits against a game with a seeded piece order, and
 * checks after each step that the board, piece, level and score still fit together. Because drops
 * are not awaited, later steps can land in the middle of a lock or a reset. The score seen after
 * the previous step is carried along, so that a fall in it can be tied to a reset.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BOARD_COLUMNS, BOARD_ROWS } from '../../src/gamer/block';
import { GameStates } from '../../src/gamer/gamer';
import { makeGame, type TestGame } from './game_fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

type Step =
  | {
      op:
        | 'rotate'
        | 'right'
        | 'left'
        | 'down'
        | 'drop'
        | 'pause'
        | 'pauseOrResume'
        | 'reset'
        | 'soundSwitch';
    }
  | { op: 'wait'; ms: number };

/**
 * Waits go up to 1200 ms, longer than a level 1 fall period or a row clear, but shorter than the
 * 2000 ms reset.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc
    .constantFrom(
      ...([
        'rotate',
        'right',
        'left',
        'down',
        'drop',
        'pause',
        'pauseOrResume',
        'reset',
        'soundSwitch',
      ] as const),
    )
    .map((op) => ({ op })),
  fc.integer({ min: 1, max: 1200 }).map((ms) => ({ op: 'wait' as const, ms })),
);

/** States in which the falling piece is not yet part of the board. */
const pieceApart = new Set([
  GameStates.running,
  GameStates.paused,
  GameStates.drop,
  GameStates.none,
]);

function checkInvariants(game: TestGame) {
  // The highlight value 2 belongs to the snapshot and must not reach the settled board.
  for (const row of game.settled) for (const cell of row) expect([0, 1]).toContain(cell);
  expect(game.level).toBeGreaterThanOrEqual(1);
  expect(game.level).toBeLessThanOrEqual(6);
  const piece = game.piece;
  // Once a lock has begun, the piece's bricks are on the board and it would collide with itself.
  if (!piece || !pieceApart.has(game.phase)) return;
  const [x, y] = piece.xy;
  expect(x).toBeGreaterThanOrEqual(0);
  expect(x + piece.width).toBeLessThanOrEqual(BOARD_COLUMNS);
  // There is no lower bound for y, because pieces appear at row -1.
  expect(y + piece.height).toBeLessThanOrEqual(BOARD_ROWS);
  expect(piece.isValidInMatrix(game.settled)).toBe(true);
}

it('keeps the board, the piece, the score and the level consistent under any input', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { minLength: 1, maxLength: 60 }),
      fc.integer(),
      async (steps, seed) => {
        // The fake clock is installed once for all runs, so timers of the previous run's game
        // would otherwise fire during this one.
        vi.clearAllTimers();
        let state = seed;
        const random = () => {
          // A 32-bit linear congruential step, reproducible from the seed so that a failing case
          // can be replayed. From state 0 it gives 12345; the next line takes 16 of its bits, 48,
          // and returns 48 / 65536.
          state = (Math.imul(state, 1103515245) + 12345) | 0;
          return ((state >>> 8) & 0xffff) / 0x10000;
        };
        const { game } = makeGame({ random });
        let resetSeen = false;
        game.subscribe(() => {
          // Remembered because a wait can outlast the animation: one of 1200 ms begun 900 ms into
          // a reset ends on the pre-game screen with the score already 0.
          if (game.phase === GameStates.reset) resetSeen = true;
        });
        let points = 0;
        let cleared = 0;
        for (const s of steps) {
          if (s.op === 'wait') await vi.advanceTimersByTimeAsync(s.ms);
          else if (s.op === 'drop') void game.drop();
          else if (s.op === 'down') game.down();
          else game[s.op]();
          checkInvariants(game);
          const snapshot = game.snapshot;
          for (const cell of snapshot.data.flat()) expect([0, 1, 2]).toContain(cell);
          if (snapshot.points < points || snapshot.cleared < cleared) {
            // Only the reset animation takes the score back, and only to 0.
            expect(resetSeen).toBe(true);
            expect([snapshot.points, snapshot.cleared]).toEqual([0, 0]);
          }
          // Forgotten only after the comparison above, which still needs it in the step where the
          // reset ends.
          if (game.phase !== GameStates.reset) resetSeen = false;
          points = snapshot.points;
          cleared = snapshot.cleared;
        }
      },
    ),
    { numRuns: 150 },
  );
}, 60_000);
