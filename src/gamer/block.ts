// Pieces and the board geometry they move on. Pure values: every move yields a new Block.

export const BOARD_ROWS = 20;
export const BOARD_COLUMNS = 10;

export type Board = readonly (readonly number[])[];
export type Shape = readonly (readonly number[])[];
export type Xy = readonly [number, number];

export enum BlockType {
  I = 'I',
  L = 'L',
  J = 'J',
  Z = 'Z',
  S = 'S',
  O = 'O',
  T = 'T',
}

/** The seven kinds in their fixed order; the random draw picks by position. */
export const blockTypes: readonly BlockType[] = [
  BlockType.I,
  BlockType.L,
  BlockType.J,
  BlockType.Z,
  BlockType.S,
  BlockType.O,
  BlockType.T,
];

export const blockShapes: Readonly<Record<BlockType, Shape>> = {
  [BlockType.I]: [[1, 1, 1, 1]],
  [BlockType.L]: [
    [0, 0, 1],
    [1, 1, 1],
  ],
  [BlockType.J]: [
    [1, 0, 0],
    [1, 1, 1],
  ],
  [BlockType.Z]: [
    [1, 1, 0],
    [0, 1, 1],
  ],
  [BlockType.S]: [
    [0, 1, 1],
    [1, 1, 0],
  ],
  [BlockType.O]: [
    [1, 1],
    [1, 1],
  ],
  [BlockType.T]: [
    [0, 1, 0],
    [1, 1, 1],
  ],
};

export const startXy: Readonly<Record<BlockType, Xy>> = {
  [BlockType.I]: [3, 0],
  [BlockType.L]: [4, -1],
  [BlockType.J]: [4, -1],
  [BlockType.Z]: [4, -1],
  [BlockType.S]: [4, -1],
  [BlockType.O]: [4, -1],
  [BlockType.T]: [4, -1],
};

export const rotateOffsets: Readonly<Record<BlockType, readonly Xy[]>> = {
  [BlockType.I]: [
    [1, -1],
    [-1, 1],
  ],
  [BlockType.L]: [[0, 0]],
  [BlockType.J]: [[0, 0]],
  [BlockType.Z]: [[0, 0]],
  [BlockType.S]: [[0, 0]],
  [BlockType.O]: [[0, 0]],
  [BlockType.T]: [
    [0, 0],
    [0, 1],
    [1, -1],
    [-1, 0],
  ],
};

// The constant tables are shared by every fresh block, so they must never be written to.
for (const table of [blockShapes, startXy, rotateOffsets]) {
  for (const value of Object.values(table)) deepFreeze(value);
}

function deepFreeze(value: unknown): void {
  if (Array.isArray(value)) {
    Object.freeze(value);
    for (const item of value) deepFreeze(item);
  }
}

export class Block {
  constructor(
    readonly type: BlockType,
    readonly shape: Shape,
    readonly xy: Xy,
    readonly rotateIndex: number,
  ) {}

  static fromType(type: BlockType): Block {
    return new Block(type, blockShapes[type], startXy[type], 0);
  }

  /** Uniform and memoryless: no bag, repeats allowed. */
  static getRandom(random: () => number = Math.random): Block {
    const index = Math.min(blockTypes.length - 1, Math.floor(random() * blockTypes.length));
    return Block.fromType(blockTypes[index]);
  }

  get width(): number {
    return this.shape[0].length;
  }

  get height(): number {
    return this.shape.length;
  }

  fall({ step = 1 }: { step?: number } = {}): Block {
    return this.moved(0, step);
  }

  right(): Block {
    return this.moved(1, 0);
  }

  left(): Block {
    return this.moved(-1, 0);
  }

  /** A clockwise quarter turn, shifted by the kind's current rotation offset; no wall kick. */
  rotate(): Block {
    const h = this.height;
    const w = this.width;
    const turned: number[][] = [];
    for (let j = 0; j < w; j++) {
      const row: number[] = [];
      for (let i = 0; i < h; i++) row.push(this.shape[h - 1 - i][j]);
      turned.push(row);
    }
    const offsets = rotateOffsets[this.type];
    const [dx, dy] = offsets[this.rotateIndex];
    const nextIndex = this.rotateIndex + 1 < offsets.length ? this.rotateIndex + 1 : 0;
    return new Block(this.type, turned, [this.xy[0] + dx, this.xy[1] + dy], nextIndex);
  }

  /** Inside the left, right and bottom edges and over no brick (value 1) of `matrix`. */
  isValidInMatrix(matrix: Board): boolean {
    const [x, y] = this.xy;
    if (y + this.height > BOARD_ROWS) return false;
    if (x < 0) return false;
    if (x + this.width > BOARD_COLUMNS) return false;
    for (let row = 0; row < BOARD_ROWS; row++) {
      for (let column = 0; column < BOARD_COLUMNS; column++) {
        if (matrix[row][column] === 1 && this.get(column, row) === 1) return false;
      }
    }
    return true;
  }

  /** 1 where the piece has a brick on board cell (x, y); undefined (nothing) elsewhere. */
  get(x: number, y: number): 1 | undefined {
    const dx = x - this.xy[0];
    const dy = y - this.xy[1];
    if (dx < 0 || dx >= this.width || dy < 0 || dy >= this.height) return undefined;
    return this.shape[dy][dx] === 1 ? 1 : undefined;
  }

  private moved(dx: number, dy: number): Block {
    return new Block(this.type, this.shape, [this.xy[0] + dx, this.xy[1] + dy], this.rotateIndex);
  }
}
