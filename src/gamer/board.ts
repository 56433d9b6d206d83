// The rules of the board as pure functions: merging a locked piece, full rows, removing them,
// the points and level they bring, and the end of a game. Boards are never changed in place.
// A board reads and prints as text, one row per line: '#' a brick, '.' an empty cell.

import { type Block, BOARD_COLUMNS, BOARD_ROWS, type Board } from './block';

export const MAX_LEVEL = 6;
export const ROWS_PER_LEVEL = 50;
export const POINTS_PER_ROW = 5;

export function emptyRow(): number[] {
  return new Array<number>(BOARD_COLUMNS).fill(0);
}

export function emptyBoard(): number[][] {
  return Array.from({ length: BOARD_ROWS }, emptyRow);
}

/**
 * A board from text rows of '#' and '.', bottom rows last; missing rows above are empty. Any
 * other character, a row of another width or too many rows is an error.
 */
export function parseBoard(rows: readonly string[]): number[][] {
  if (rows.length > BOARD_ROWS) throw new RangeError(`${rows.length} rows: a board has 20`);
  const parsed = rows.map((text, index) => {
    if (!/^[#.]*$/.test(text) || text.length !== BOARD_COLUMNS) {
      throw new SyntaxError(`row ${index}: "${text}" is not 10 cells of '#' and '.'`);
    }
    return [...text].map((cell) => (cell === '#' ? 1 : 0));
  });
  return [...Array.from({ length: BOARD_ROWS - parsed.length }, emptyRow), ...parsed];
}

/** The board as text rows: '#' for a brick (1), '.' for anything else. */
export function printBoard(board: Board): string[] {
  return board.map((row) => row.map((cell) => (cell === 1 ? '#' : '.')).join(''));
}

/** The board with the piece's bricks settled into it; bricks above row 0 are dropped. */
export function mergePiece(board: Board, piece: Block): number[][] {
  return board.map((row, y) => row.map((cell, x) => piece.get(x, y) ?? cell));
}

/** The rows whose ten cells all hold a brick, top to bottom. */
export function findFullRows(board: Board): number[] {
  const full: number[] = [];
  board.forEach((row, y) => {
    if (row.every((cell) => cell === 1)) full.push(y);
  });
  return full;
}

/**
 * The board without `rows` (ascending): for each, the rows above it move down one place and an
 * empty row comes in at the top. Taken in ascending order, later indices stay valid, because
 * only rows above a removed one move.
 */
export function removeRows(board: Board, rows: readonly number[]): number[][] {
  const next = board.map((row) => [...row]);
  for (const row of rows) {
    next.splice(row, 1);
    next.unshift(emptyRow());
  }
  return next;
}

/** Points of one lock that clears `rows` rows at `level`: 5 a row, times the level. */
export function clearPoints(rows: number, level: number): number {
  return rows * level * POINTS_PER_ROW;
}

/** One level up for every 50 cleared rows, never down and never past 6. */
export function levelAfterClear(level: number, cleared: number): number {
  const candidate = Math.floor(cleared / ROWS_PER_LEVEL) + 1;
  return candidate <= MAX_LEVEL && candidate > level ? candidate : level;
}

/** A game ends when a lock leaves a brick in the top row, and only then. */
export function isGameOver(board: Board): boolean {
  return board[0].includes(1);
}
