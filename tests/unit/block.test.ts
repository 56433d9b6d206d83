/*
 * Pins down how a falling piece turns, moves and fits, and how one is drawn at random. Pieces come
 * from Block.fromType or the constructor, and rotate, left, right and fall each return a block, so
 * the tests chain them and compare shape, xy and rotateIndex. xy is [column, row] of the pattern's
 * top left cell, and its row is -1 while a piece stands partly above the board. Moving does not
 * check the fit: isValidInMatrix is asked separately, so a move can yield a piece that does not
 * fit.
 */
import { describe, expect, it } from 'vitest';
import { Block, BlockType, blockShapes, blockTypes } from '../../src/gamer/block';

const emptyBoard = () => Array.from({ length: 20 }, () => new Array<number>(10).fill(0));

/**
 * Feeds each result into the next turn, because rotate returns the turned block. A count of 0
 * hands back the block it was given.
 */
function rotations(block: Block, count: number): Block {
  let turned = block;
  for (let i = 0; i < count; i++) turned = turned.rotate();
  return turned;
}

describe('Block rotation', () => {
  it('turns T clockwise through its four offsets and back to the start', () => {
    // Each entry is the state after one more turn, starting from 0 1 0 / 1 1 1 at [4, -1]. The
    // moves of xy are (0, 0), (0, +1), (+1, -1) and (-1, 0); they sum to zero, so a full circle
    // does not make the piece drift.
    const steps = [
      {
        shape: [
          [1, 0],
          [1, 1],
          [1, 0],
        ],
        xy: [4, -1],
        rotateIndex: 1,
      },
      {
        shape: [
          [1, 1, 1],
          [0, 1, 0],
        ],
        xy: [4, 0],
        rotateIndex: 2,
      },
      {
        shape: [
          [0, 1],
          [1, 1],
          [0, 1],
        ],
        xy: [5, -1],
        rotateIndex: 3,
      },
      {
        shape: [
          [0, 1, 0],
          [1, 1, 1],
        ],
        xy: [4, -1],
        rotateIndex: 0,
      },
    ];
    let block = Block.fromType(BlockType.T);
    for (const step of steps) {
      block = block.rotate();
      expect({ shape: block.shape, xy: block.xy, rotateIndex: block.rotateIndex }).toEqual(step);
    }
  });

  it.each([
    { type: BlockType.I, turns: 2 },
    { type: BlockType.T, turns: 4 },
    { type: BlockType.O, turns: 1 },
  ])('$type comes back to its start after $turns turns', ({ type, turns }) => {
    const start = Block.fromType(type);
    const back = rotations(start, turns);
    expect([back.shape, back.xy, back.rotateIndex]).toEqual([start.shape, start.xy, 0]);
  });

  it('stands I upright one column right and one row up, and L turns in place', () => {
    const upright = Block.fromType(BlockType.I).rotate();
    expect([upright.shape, upright.xy]).toEqual([
      [[1], [1], [1], [1]],
      [4, -1],
    ]);
    // Unlike T, whose rotateIndex goes to 1 on its first turn, L stays at 0.
    const l = Block.fromType(BlockType.L).rotate();
    expect([l.shape, l.xy, l.rotateIndex]).toEqual([
      [
        [1, 0],
        [1, 0],
        [1, 1],
      ],
      [4, -1],
      0,
    ]);
  });

  it('never writes to the shared tables', () => {
    const before = JSON.stringify(blockShapes);
    for (const type of blockTypes) rotations(Block.fromType(type).fall({ step: 3 }).right(), 5);
    expect(JSON.stringify(blockShapes)).toBe(before);
    expect(Object.isFrozen(blockShapes[BlockType.T][0])).toBe(true);
  });
});

describe('Block fit test and cell look-up', () => {
  it('keeps pieces within the left, right and bottom edges but not the top', () => {
    let l = Block.fromType(BlockType.L);
    expect(l.isValidInMatrix(emptyBoard())).toBe(true);
    // Four steps from the starting column 4 reach column 0, the last one that fits.
    for (let i = 0; i < 4; i++) l = l.left();
    expect([l.xy[0], l.isValidInMatrix(emptyBoard())]).toEqual([0, true]);
    expect(l.left().isValidInMatrix(emptyBoard())).toBe(false);

    const i6 = new Block(BlockType.I, blockShapes[BlockType.I], [6, 5], 0);
    expect(i6.isValidInMatrix(emptyBoard())).toBe(true);
    expect(i6.right().isValidInMatrix(emptyBoard())).toBe(false);

    const bottom = new Block(BlockType.O, blockShapes[BlockType.O], [0, 18], 0);
    expect(bottom.isValidInMatrix(emptyBoard())).toBe(true);
    expect(bottom.fall().isValidInMatrix(emptyBoard())).toBe(false);
  });

  it('collides only with cells holding 1', () => {
    const t = new Block(BlockType.T, blockShapes[BlockType.T], [0, 0], 0);
    const board = emptyBoard();
    board[0][0] = 1; // under a 0 of the pattern
    expect(t.isValidInMatrix(board)).toBe(true);
    board[1][2] = 2;
    expect(t.isValidInMatrix(board)).toBe(true);
    board[1][2] = 1;
    expect(t.isValidInMatrix(board)).toBe(false);
  });

  it('answers nothing, not 0, outside the bricks', () => {
    // get takes the column, then the row. (4, -1) is a gap inside the pattern and (3, 0) lies
    // beside it; both give undefined.
    const t = Block.fromType(BlockType.T); // 0 1 0 / 1 1 1 at [4, -1]
    expect(t.get(5, -1)).toBe(1);
    expect(t.get(4, -1)).toBeUndefined();
    expect(t.get(3, 0)).toBeUndefined();
    expect(t.get(6, 0)).toBe(1);
  });

  it('draws each of the seven kinds from the random number', () => {
    // One number for each seventh of the range: 0.15 × 7 = 1.05 picks index 1, and 0.99 × 7 = 6.93
    // picks index 6.
    const drawn = [0, 0.15, 0.3, 0.45, 0.6, 0.75, 0.99].map((r) => Block.getRandom(() => r).type);
    expect(drawn).toEqual(blockTypes);
  });
});
