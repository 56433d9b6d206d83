// A greedy player for tests: where to put a piece so a game clears rows quickly. Pure, so the
// Node tests and the browser tests (which run in Node too) share it.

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

function holes(board: Board): number {
  let count = 0;
  for (let column = 0; column < board[0].length; column++) {
    let roof = false;
    for (const row of board) {
      if (row[column]) roof = true;
      else if (roof) count++;
    }
  }
  return count;
}

/** Most rows cleared, then fewest holes, then lowest; nothing when the piece cannot move. */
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
      const score = full.length * 100 - holes(merged) * 10 + landed.xy[1];
      if (!best || score > best.score) {
        best = { turns, shift, score, rows: full.length, after: removeRows(merged, full) };
      }
    }
    const next = turned.rotate();
    if (!next.isValidInMatrix(board)) break;
    turned = next;
  }
  return best && { turns: best.turns, shift: best.shift, after: best.after, rows: best.rows };
}
