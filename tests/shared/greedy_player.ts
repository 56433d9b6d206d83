// A greedy player for tests: where to put a piece so a game clears rows quickly and lasts. Pure,
// so the Node tests and the browser tests (which run in Node too) share it.

import type { Block, Board } from '../../src/gamer/block';
import { findFullRows, mergePiece, removeRows } from '../../src/gamer/board';

export interface Placement {
  /** Presses of rotate, then of left (negative) or right (positive). */
  turns: number;
  shift: number;
  /** The board once the piece has landed and full rows are gone. */
  after: number[][];
  rows: number;
}

/** Whether a cell holds a brick; the walls and the floor count as filled. */
const filled = (board: Board, row: number, column: number) =>
  row >= board.length || column < 0 || column >= board[0].length || board[row][column] !== 0;

/**
 * How rough a board is: changes between filled and empty along each row (the walls count as
 * filled) and down each column (the floor too), covered holes, and the depth of open wells.
 * Weighted as in the usual one-piece heuristics; higher is worse.
 */
function roughness(board: Board): number {
  const columns = board[0].length;
  let rowChanges = 0;
  let columnChanges = 0;
  let holes = 0;
  let wells = 0;
  for (let row = 0; row < board.length; row++) {
    for (let column = -1; column < columns; column++) {
      if (filled(board, row, column) !== filled(board, row, column + 1)) rowChanges++;
    }
  }
  for (let column = 0; column < columns; column++) {
    let roof = false;
    let depth = 0;
    for (let row = 0; row < board.length; row++) {
      const here = filled(board, row, column);
      if (here !== filled(board, row + 1, column)) columnChanges++;
      if (here) roof = true;
      else if (roof) holes++;
      // A well: an empty cell with both sides filled; deeper wells cost more.
      if (!here && filled(board, row, column - 1) && filled(board, row, column + 1)) {
        depth++;
        wells += depth;
      } else {
        depth = 0;
      }
    }
  }
  return rowChanges * 3.2 + columnChanges * 9.3 + holes * 7.9 + wells * 3.4;
}

/** The placement that scores best: most rows cleared, lowest, smoothest; nothing when stuck. */
export function bestPlacement(board: Board, piece: Block): Placement | undefined {
  let best: (Placement & { score: number }) | undefined;
  let turned: Block = piece;
  for (let turns = 0; turns < 4; turns++) {
    for (let shift = -6; shift <= 6; shift++) {
      let moved = turned;
      for (let step = 0; step < Math.abs(shift); step++) {
        moved = shift < 0 ? moved.left() : moved.right();
      }
      if (!moved.isValidInMatrix(board)) continue;
      let landed = moved;
      while (landed.fall().isValidInMatrix(board)) landed = landed.fall();
      const merged = mergePiece(board, landed);
      const full = findFullRows(merged);
      const after = removeRows(merged, full);
      const landingHeight = board.length - landed.xy[1] - landed.height / 2;
      const score = full.length * 34 - landingHeight * 4.5 - roughness(after);
      if (!best || score > best.score) {
        best = { turns, shift, score, rows: full.length, after };
      }
    }
    const next = turned.rotate();
    if (!next.isValidInMatrix(board)) break;
    turned = next;
  }
  return best && { turns: best.turns, shift: best.shift, after: best.after, rows: best.rows };
}
