// A GameControl wired to recording collaborators, for tests under fake timers.

import { vi } from 'vitest';
import { Block, type BlockType, type Board, blockTypes } from '../../src/gamer/block';
import { parseBoard } from '../../src/gamer/board';
import { GameControl, type GameControlDeps } from '../../src/gamer/gamer';
import type { BoxKey, BoxValues, GameHaptics, GameSound, SettingsBox } from '../../src/gamer/ports';

/**
 * The controller with a window on its private state: tests set up a board in text and read the
 * falling piece, without reaching into its fields.
 */
export class TestGame extends GameControl {
  constructor(deps: GameControlDeps) {
    super(deps);
  }

  /** The falling piece, or nothing between pieces. */
  get piece(): Block | undefined {
    return this._current;
  }

  /** The settled bricks, without the falling piece or the animations. */
  get settled(): Board {
    return this._data;
  }

  /** Replaces the bottom rows of the board with `rows` ('#' a brick, '.' empty). */
  fillBottom(rows: readonly string[]): void {
    const board = parseBoard(rows);
    const start = board.length - rows.length;
    for (let row = start; row < board.length; row++) this._data[row] = board[row];
  }

  setBrick(column: number, row: number): void {
    this._data[row][column] = 1;
  }

  setScore({ points, cleared }: { points?: number; cleared?: number }): void {
    if (points !== undefined) this._points = points;
    if (cleared !== undefined) this._cleared = cleared;
  }
}

export class RecordingSound implements GameSound {
  mute = false;
  readonly played: string[] = [];
  start() {
    this.played.push('start');
  }
  clear() {
    this.played.push('clear');
  }
  fall() {
    this.played.push('fall');
  }
  rotate() {
    this.played.push('rotate');
  }
  move() {
    this.played.push('move');
  }
}

export class MemoryBox implements SettingsBox {
  readonly values = new Map<BoxKey, number | string>();
  get<K extends BoxKey>(key: K) {
    return this.values.get(key) as BoxValues[K] | undefined;
  }
  put<K extends BoxKey>(key: K, value: BoxValues[K]) {
    this.values.set(key, value);
  }
}

/** A random source that yields the given kinds in order, then keeps repeating the last one. */
export function kindSequence(kinds: readonly BlockType[]): () => number {
  let index = 0;
  return () => {
    const kind = kinds[Math.min(index++, kinds.length - 1)];
    return (blockTypes.indexOf(kind) + 0.5) / blockTypes.length;
  };
}

export function makeGame(
  options: { kinds?: readonly BlockType[]; random?: () => number; haptics?: GameHaptics } = {},
) {
  const sound = new RecordingSound();
  const box = new MemoryBox();
  const uploads: string[][] = [];
  const scoreStore = {
    updateScore: vi.fn(async (...args: string[]) => {
      uploads.push(args);
    }),
  };
  const game = new TestGame({
    sound,
    box,
    scoreStore,
    getCountryDetail: async () => undefined,
    getDateTime: () => '01/02/2025 9:05:03 AM',
    haptics: options.haptics,
    random: options.random ?? (options.kinds ? kindSequence(options.kinds) : undefined),
  });
  game.attach();
  return { game, sound, box, uploads, scoreStore };
}

/** Board rows written as strings of '#' (brick) and '.' (empty), bottom rows last. */
export function fillBottom(game: TestGame, rows: readonly string[]): void {
  game.fillBottom(rows);
}

export function rowText(row: readonly number[]): string {
  return row.map((cell) => (cell === 0 ? '.' : String(cell))).join('');
}

export { Block };
