// The game controller with a window on its private state, for tests in Node and the browser
// tests' own Node side.

import type { Block, Board } from '../../src/gamer/block';
import { parseBoard } from '../../src/gamer/board';
import { GameControl, type GameControlDeps } from '../../src/gamer/gamer';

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
