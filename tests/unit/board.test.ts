/*
 * Checks the board's rules on small text drawings. parseBoard turns rows of # and . into a grid of
 * 20 rows by 10 columns, with the given rows at the bottom, and printBoard turns a grid back into
 * text, so inputs and results can be compared as pictures. Row 0 is the top and row 19 the floor.
 * mergePiece and removeRows return a new state and must leave the board they were given as it was.
 */
import { describe, expect, it } from 'vitest';
import { Block, BlockType } from '../../src/gamer/block';
import {
  clearPoints,
  findFullRows,
  isGameOver,
  levelAfterClear,
  mergePiece,
  parseBoard,
  printBoard,
  removeRows,
} from '../../src/gamer/board';

/**
 * Ten characters, one for each column; parseBoard throws on a row of 5 or 11.
 */
const FULL = '##########';
const EMPTY = '..........';

/** The bottom rows of a printed board, as many as `rows`. */
const bottom = (board: readonly (readonly number[])[], rows: number) =>
  printBoard(board).slice(-rows);

describe('text boards', () => {
  it('parse with empty rows above, and print back', () => {
    const rows = ['#.........', '.##.....##', FULL];
    // Three rows are given, so the first of them lands at index 17 and rows 0 to 16 are filled in
    // as empty.
    const board = parseBoard(rows);
    expect(board).toHaveLength(20);
    expect(board[17]).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(
      printBoard(board)
        .slice(0, 17)
        .every((row) => row === EMPTY),
    ).toBe(true);
    expect(bottom(board, 3)).toEqual(rows);
    // printBoard gives all 20 rows, the most that parseBoard takes, so the round trip has nothing
    // to fill in.
    expect(parseBoard(printBoard(board))).toEqual(board);
  });

  it('print a highlighted or any other value as empty', () => {
    // Only a 1 prints as #. The 2, 0, 3 and -1 in columns 1 to 4 all come out as dots, so printing
    // loses the difference between them.
    expect(printBoard([[1, 2, 0, 3, -1, 1, 1, 1, 1, 1]])).toEqual(['#....#####']);
  });

  it.each([
    ['a short row', ['#####']],
    ['a long row', ['###########']],
    ['another character', ['####x#####']],
    ['too many rows', Array(21).fill(EMPTY)],
  ])('refuse %s', (_, rows) => {
    expect(() => parseBoard(rows)).toThrow();
  });
});

describe('merging a locked piece', () => {
  it.each([
    {
      name: 'an O lands on the floor',
      piece: new Block(
        BlockType.O,
        [
          [1, 1],
          [1, 1],
        ],
        [4, 18],
        0,
      ),
      before: [EMPTY, EMPTY],
      after: ['....##....', '....##....'],
    },
    {
      name: 'a T keeps the bricks under its gaps',
      piece: new Block(
        BlockType.T,
        [
          [0, 1, 0],
          [1, 1, 1],
        ],
        [0, 17],
        0,
      ),
      before: ['#.#.......', EMPTY, '#########.'],
      after: ['###.......', '###.......', '#########.'],
    },
  ])('$name', ({ piece, before, after }) => {
    // The drawing's last row is row 19. In the T case its three rows are therefore 17 to 19, and
    // the piece at row 17 puts its single upper brick into the gap of #.# while its zeros leave
    // both neighbours standing.
    const board = parseBoard(before);
    const merged = mergePiece(board, piece);
    expect(bottom(merged, after.length)).toEqual(after);
    expect(board).toEqual(parseBoard(before)); // the input is left alone
  });

  it('drops the bricks of a piece that stand above the board', () => {
    const piece = new Block(
      BlockType.L,
      [
        [0, 0, 1],
        [1, 1, 1],
      ],
      [4, -1],
      0,
    );
    // The pattern's upper row falls on row -1 and is lost without an error. The lower row lands on
    // row 0, in columns 4 to 6.
    const merged = printBoard(mergePiece(parseBoard([]), piece));
    expect(merged[0]).toBe('....###...');
    expect(merged.slice(1).every((row) => row === EMPTY)).toBe(true);
  });
});

describe('full rows', () => {
  it.each([
    { board: [], full: [] },
    { board: [FULL], full: [19] },
    { board: [FULL, '#########.', FULL], full: [17, 19] },
    { board: [FULL, FULL, FULL, FULL], full: [16, 17, 18, 19] },
    { board: ['#.########', '.#########'], full: [] },
  ])('in $board are $full', ({ board, full }) => {
    // The indexes come in ascending order, from the top down. Gaps in different columns of two
    // rows do not make either of them full.
    expect(findFullRows(parseBoard(board))).toEqual(full);
  });

  it('only bricks count: a highlighted cell does not fill a row', () => {
    const board = parseBoard([FULL]);
    // The row still has ten non-zero cells, so a test for "not 0" would wrongly report it.
    board[19][3] = 2;
    expect(findFullRows(board)).toEqual([]);
  });
});

describe('removing rows', () => {
  it.each([
    {
      name: 'one row: the rows above move down one place',
      board: ['#.........', FULL],
      rows: [19],
      after: [EMPTY, '#.........'],
    },
    {
      name: 'rows that are not adjacent: the row between them ends at the bottom',
      board: ['..#.......', FULL, '....#.....', FULL],
      rows: [17, 19],
      after: [EMPTY, EMPTY, '..#.......', '....#.....'],
    },
    {
      name: 'four rows at once',
      board: ['#........#', FULL, FULL, FULL, FULL],
      rows: [16, 17, 18, 19],
      after: [EMPTY, EMPTY, EMPTY, EMPTY, '#........#'],
    },
  ])('$name', ({ board, rows, after }) => {
    const before = parseBoard(board);
    // Each kept row moves down by the number of removed rows below it. With 17 and 19 removed, row
    // 18 drops one place to 19 and row 16 drops two to 18, while empty rows on top keep the height
    // at 20.
    const removed = removeRows(before, rows);
    expect(removed).toHaveLength(20);
    expect(bottom(removed, after.length)).toEqual(after);
    expect(before).toEqual(parseBoard(board));
  });
});

describe('points and levels', () => {
  it.each([
    [1, 1, 5],
    [2, 1, 10],
    [3, 1, 15],
    [4, 1, 20],
    [4, 3, 60],
    [2, 6, 60],
  ])('%i rows at level %i score %i', (rows, level, points) => {
    // Points are 5 × rows × level, so 4 rows at level 3 and 2 rows at level 6 both give 60.
    expect(clearPoints(rows, level)).toBe(points);
  });

  it.each([
    { level: 1, cleared: 49, after: 1 },
    { level: 1, cleared: 50, after: 2 },
    { level: 1, cleared: 99, after: 2 },
    { level: 2, cleared: 100, after: 3 },
    { level: 1, cleared: 250, after: 6 },
    { level: 6, cleared: 1000, after: 6 },
    // A high starting level stays until the rows pass it, and never goes down.
    { level: 4, cleared: 60, after: 4 },
    { level: 4, cleared: 200, after: 5 },
  ])('level $level after $cleared rows is $after', ({ level, cleared, after }) => {
    // The cases fit the higher of the present level and one more than the whole fifties cleared,
    // with 6 as the ceiling. 250 rows give 5 + 1 = 6, and 1000 rows would give 21 but stay at 6.
    // At level 4, 60 rows give only 2, so 4 is kept.
    expect(levelAfterClear(level, cleared)).toBe(after);
  });
});

describe('the end of a game', () => {
  // Only row 0 decides. Nineteen rows of bricks leave it empty, so the game goes on, while a
  // single brick in it ends the game.
  it.each([
    { name: 'a brick in row 0', board: Array(20).fill('....#.....'), over: true },
    { name: 'row 0 alone', board: ['#.........', ...Array(19).fill(EMPTY)], over: true },
    { name: 'bricks up to row 1 only', board: Array(19).fill('####.#####'), over: false },
    { name: 'an empty board', board: [], over: false },
  ])('$name: over is $over', ({ board, over }) => {
    expect(isGameOver(parseBoard(board))).toBe(over);
  });
});
