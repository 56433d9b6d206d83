// The bench's player: it reads the board as drawn, tries each turn of the falling piece on
// the screen, then moves it where the stack stays low and rows fill, so that a game of 30 s
// has row clears (and their blinks) as a real player's has. Pure planning; the bench presses.

export const COLUMNS = 10;

/** Filled cells of a drawn board (rows of '#', '*' and '.') as "x,y" keys. */
export function filledCells(rows) {
  const cells = new Set();
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) if (row[x] !== '.') cells.add(`${x},${y}`);
  });
  return cells;
}

/**
 * The falling piece just after it came in: the filled cells connected to the top two rows.
 * Returns the piece and the settled board under it, or undefined when the stack is so high
 * that the two touch.
 */
export function splitNewPiece(rows) {
  const filled = filledCells(rows);
  const piece = new Set();
  const queue = [...filled].filter((key) => Number(key.split(',')[1]) <= 1);
  while (queue.length > 0) {
    const key = queue.pop();
    if (piece.has(key)) continue;
    piece.add(key);
    const [x, y] = key.split(',').map(Number);
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ]) {
      const next = `${x + dx},${y + dy}`;
      if (filled.has(next) && !piece.has(next)) queue.push(next);
    }
  }
  if (piece.size !== 4) return undefined;
  const settled = new Set([...filled].filter((key) => !piece.has(key)));
  return { piece: toPoints(piece), settled };
}

/** The piece's cells now: what is drawn beyond the settled board (4 cells, or undefined). */
export function pieceOver(rows, settled) {
  const cells = [...filledCells(rows)].filter((key) => !settled.has(key));
  return cells.length === 4 ? toPoints(cells) : undefined;
}

const toPoints = (keys) => [...keys].map((key) => key.split(',').map(Number));

export const minX = (points) => Math.min(...points.map(([x]) => x));

/** The shape with its left and top edges at 0. */
export function normalise(points) {
  const left = minX(points);
  const top = Math.min(...points.map(([, y]) => y));
  return points.map(([x, y]) => [x - left, y - top]);
}

/**
 * The best place for each of the shapes (one per turn): the turn and the left column, by the
 * usual weights on height, cleared rows, holes and bumpiness.
 */
export function bestPlacement(shapes, settled, rowCount) {
  let best;
  shapes.forEach((shape, turn) => {
    const width = Math.max(...shape.map(([x]) => x)) + 1;
    for (let left = 0; left + width <= COLUMNS; left++) {
      const landed = landAt(shape, left, settled, rowCount);
      if (!landed) continue;
      const score = scoreBoard(landed, rowCount);
      if (!best || score > best.score) best = { turn, left, score };
    }
  });
  return best;
}

function landAt(shape, left, settled, rowCount) {
  const fits = (top) =>
    shape.every(([x, y]) => y + top < rowCount && !settled.has(`${x + left},${y + top}`));
  if (!fits(0)) return undefined;
  let top = 0;
  while (fits(top + 1)) top++;
  const board = new Set(settled);
  for (const [x, y] of shape) board.add(`${x + left},${y + top}`);
  return board;
}

function scoreBoard(board, rowCount) {
  let cleared = 0;
  for (let y = 0; y < rowCount; y++) {
    let full = true;
    for (let x = 0; x < COLUMNS && full; x++) full = board.has(`${x},${y}`);
    if (full) cleared++;
  }
  const heights = [];
  let holes = 0;
  for (let x = 0; x < COLUMNS; x++) {
    let top = rowCount;
    for (let y = 0; y < rowCount; y++) {
      if (board.has(`${x},${y}`)) {
        top = Math.min(top, y);
      } else if (top < y) {
        holes++;
      }
    }
    heights.push(rowCount - top);
  }
  const total = heights.reduce((sum, h) => sum + h, 0);
  let bumps = 0;
  for (let x = 1; x < COLUMNS; x++) bumps += Math.abs(heights[x] - heights[x - 1]);
  return -0.51 * total + 0.76 * cleared - 0.36 * holes - 0.18 * bumps;
}
