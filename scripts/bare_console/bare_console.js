// The least a page can do and still be the console to play: one canvas for the board, the
// buttons and keys, gravity at level 6 and the plainest rules, and what a player sees of a
// press and a hard drop (a held button's look, the screen's dip). No framework, no build, none of
// the app's code. The bench plays it beside the app on the same machine in the same run, so the
// app's play figures read as ratios to this page's, whatever the machine's speed.

const COLUMNS = 10;
const ROWS = 20;
/** Level 6: a row every 160 ms. */
const FALL_MS = 160;
/**
 * After a lock the next piece comes this much later: the console's pause after a drop and its
 * lock's highlight, so the bench's player places pieces at the console's pace.
 */
const NEXT_PIECE_MS = 300;
/** A cell's side in CSS pixels. */
const SIDE = 18;
const EMPTY = '#8f9d79';
const FILLED = '#111';
const BODY_COLORS = ['#4caf50', '#e0a526', '#3f7fd0'];
/** A hard drop dips the screen 1.5 px for 150 ms, as the console's does. */
const DIP = [
  { transform: 'translateY(0)' },
  { transform: 'translateY(1.5px)' },
  { transform: 'translateY(0)' },
];
const DIP_MS = 150;

// The seven kinds, each as the rows of its box.
const KINDS = [
  ['####'],
  ['##', '##'],
  ['.#.', '###'],
  ['.##', '##.'],
  ['##.', '.##'],
  ['..#', '###'],
  ['#..', '###'],
].map((rows) =>
  rows.flatMap((row, y) => [...row].flatMap((mark, x) => (mark === '#' ? [[x, y]] : []))),
);

const settled = new Uint8Array(COLUMNS * ROWS);
/** What the canvas shows, cell by cell: only the cells that differ are painted again. */
const shown = new Uint8Array(COLUMNS * ROWS);
const looks = new Uint8Array(COLUMNS * ROWS);
/** The falling piece, or none between a lock and the next piece. */
let piece;
let state = 'pregame';
let timer;
let colors = 0;

const canvas = document.querySelector('.board-pad');
const title = document.querySelector('.pregame-title');
const soundButton = document.querySelector('[data-do="sound"]');
const scale = window.devicePixelRatio || 1;
canvas.width = COLUMNS * SIDE * scale;
canvas.height = ROWS * SIDE * scale;
const context = canvas.getContext('2d', { alpha: false });
context.scale(scale, scale);
context.fillStyle = '#9ead86';
context.fillRect(0, 0, COLUMNS * SIDE, ROWS * SIDE);
for (let i = 0; i < shown.length; i++) paintCell(i);

// What the board shows as text, as the app's board tells it to the bench.
Object.defineProperty(canvas, 'cells', {
  get: () => {
    const rows = [];
    for (let y = 0; y < ROWS; y++) {
      let row = '';
      for (let x = 0; x < COLUMNS; x++) row += shown[y * COLUMNS + x] ? '#' : '.';
      rows.push(row);
    }
    return rows.join('/');
  },
});

function paintCell(index) {
  context.fillStyle = shown[index] ? FILLED : EMPTY;
  context.fillRect(
    (index % COLUMNS) * SIDE + 1,
    Math.floor(index / COLUMNS) * SIDE + 1,
    SIDE - 2,
    SIDE - 2,
  );
}

function draw() {
  looks.set(settled);
  if (piece) for (const [x, y] of piece.cells) looks[(piece.y + y) * COLUMNS + piece.x + x] = 1;
  for (let i = 0; i < looks.length; i++) {
    if (looks[i] === shown[i]) continue;
    shown[i] = looks[i];
    paintCell(i);
  }
}

// --- the rules ----------------------------------------------------------------------------

function fits(cells, left, top) {
  return cells.every(([x, y]) => {
    const column = left + x;
    const row = top + y;
    return (
      column >= 0 && column < COLUMNS && row >= 0 && row < ROWS && !settled[row * COLUMNS + column]
    );
  });
}

/** A quarter turn clockwise in the piece's box, its top left corner kept. */
function turned(cells) {
  const height = Math.max(...cells.map(([, y]) => y)) + 1;
  return cells.map(([x, y]) => [height - 1 - y, x]);
}

function spawn() {
  const cells = KINDS[Math.floor(Math.random() * KINDS.length)];
  const width = Math.max(...cells.map(([x]) => x)) + 1;
  piece = { cells, x: Math.floor((COLUMNS - width) / 2), y: 0 };
  if (fits(piece.cells, piece.x, piece.y)) {
    draw();
  } else {
    end();
  }
}

function shift(dx, dy) {
  if (!piece || !fits(piece.cells, piece.x + dx, piece.y + dy)) return false;
  piece.x += dx;
  piece.y += dy;
  draw();
  return true;
}

function rotate() {
  const cells = piece && turned(piece.cells);
  if (!cells || !fits(cells, piece.x, piece.y)) return;
  piece.cells = cells;
  draw();
}

function lock() {
  for (const [x, y] of piece.cells) settled[(piece.y + y) * COLUMNS + piece.x + x] = 1;
  piece = undefined;
  // Each full row goes; the rows above it come down one.
  for (let row = ROWS - 1; row >= 0; ) {
    const start = row * COLUMNS;
    if (settled.subarray(start, start + COLUMNS).every((cell) => cell)) {
      settled.copyWithin(COLUMNS, 0, start);
      settled.fill(0, 0, COLUMNS);
    } else {
      row--;
    }
  }
  draw();
  fallIn(NEXT_PIECE_MS);
}

/** Gravity: the piece falls a row, or locks; with none, the next one comes. */
function tick() {
  if (!piece) {
    spawn();
  } else if (!shift(0, 1)) {
    lock();
    return;
  }
  if (state === 'playing') fallIn(FALL_MS);
}

function fallIn(ms) {
  clearTimeout(timer);
  timer = setTimeout(tick, ms);
}

function drop() {
  if (!piece) return;
  while (fits(piece.cells, piece.x, piece.y + 1)) piece.y++;
  document.querySelector('.screen').animate(DIP, DIP_MS);
  lock();
}

function start() {
  state = 'playing';
  title.hidden = true;
  spawn();
  fallIn(FALL_MS);
}

/** A game over or a reset: the board empties and the pre-game view comes back. */
function end() {
  clearTimeout(timer);
  state = 'pregame';
  piece = undefined;
  settled.fill(0);
  draw();
  title.hidden = false;
}

function pause() {
  if (state === 'playing') {
    state = 'paused';
    clearTimeout(timer);
  } else {
    state = 'playing';
    fallIn(FALL_MS);
  }
}

const PLAYING = {
  rotate,
  left: () => shift(-1, 0),
  right: () => shift(1, 0),
  down: () => shift(0, 1) || (piece && lock()),
  drop,
  pause,
  reset: end,
};

function act(action) {
  if (action === 'sound') {
    // There is no sound to play: the button only keeps its state.
    soundButton.ariaPressed = String(soundButton.ariaPressed !== 'true');
  } else if (action === 'colors') {
    colors = (colors + 1) % BODY_COLORS.length;
    document.body.style.setProperty('--body', BODY_COLORS[colors]);
  } else if (action === 'board') {
    // No leaderboard here: the button is only laid out and pressed.
  } else if (state === 'pregame') {
    if (action === 'drop' || action === 'pause' || action === 'reset') start();
  } else if (state === 'paused') {
    if (action === 'drop' || action === 'pause') pause();
    if (action === 'reset') end();
  } else {
    PLAYING[action]?.();
  }
}

// --- input --------------------------------------------------------------------------------

const KEYS = {
  ArrowUp: 'rotate',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowDown: 'down',
  ' ': 'drop',
  p: 'pause',
  r: 'reset',
  s: 'sound',
};

window.addEventListener('keydown', (event) => {
  const action = KEYS[event.key.length === 1 ? event.key.toLowerCase() : event.key];
  if (!action || event.ctrlKey || event.metaKey || event.altKey) return;
  event.preventDefault();
  act(action);
});

const shell = document.querySelector('.console');
shell.addEventListener('pointerdown', (event) => {
  const button = event.target.closest('button');
  if (!button) return;
  event.preventDefault();
  // A button shows that it is held, as any console's does.
  button.setAttribute('data-pressed', '');
  act(button.dataset.do);
});
for (const end of ['pointerup', 'pointercancel']) {
  shell.addEventListener(end, (event) => {
    event.target.closest('button')?.removeAttribute('data-pressed');
  });
}
// A touch makes no tap gesture, click or focus: the press is all there is, as on the console.
shell.addEventListener(
  'touchstart',
  (event) => {
    if (event.cancelable) event.preventDefault();
  },
  { passive: false },
);
