// The game controller: the only owner of the board, the pieces, level, score and state, and of
// the rules that change them. Plain TypeScript; everything it talks to is handed in, so it runs
// under fake timers in Node. What the rules lead to outside the game (the stored best, an
// upload, the recorded log) is told through its events, and services act on them.

import { Block, BOARD_COLUMNS, BOARD_ROWS, type Board } from './block';
import {
  clearPoints,
  emptyBoard,
  findFullRows,
  isGameOver,
  levelAfterClear,
  MAX_LEVEL,
  mergePiece,
  removeRows,
} from './board';
import {
  type AppLifecycleState,
  type GameEvent,
  type GameEventListener,
  type GameHaptics,
  type GameOperation,
  type GameSound,
  type OperationRecorder,
  realTimers,
  type Timers,
} from './ports';

export { MAX_LEVEL, POINTS_PER_ROW, ROWS_PER_LEVEL } from './board';

export enum GameStates {
  none = 'none',
  paused = 'paused',
  running = 'running',
  reset = 'reset',
  mixing = 'mixing',
  clear = 'clear',
  drop = 'drop',
}

/** Read-only picture of everything the screen shows, made anew on every rebuild. */
export class GameState {
  constructor(
    /** 0 empty, 1 brick, 2 highlighted brick. */
    readonly data: Board,
    readonly states: GameStates,
    readonly level: number,
    readonly mute: boolean,
    readonly points: number,
    readonly cleared: number,
    readonly next: Block,
  ) {}
}

/** Milliseconds per row for levels 1 to 6. */
export const fallIntervals = [800, 650, 500, 370, 250, 160] as const;

export const RESET_ROW_MS = 50;
export const DROP_PAUSE_MS = 100;
export const BLINK_STEP_MS = 100;
export const BLINK_STEPS = 5;
export const MIX_HIGHLIGHT_MS = 200;

export interface GameControlDeps {
  sound: GameSound;
  /** The best score stored on this device, read to tell a new best; none, none stored. */
  bestScore?: () => number | undefined;
  haptics?: GameHaptics;
  timers?: Timers;
  random?: () => number;
  /** Told of every operation before it runs, so a game can be recorded and replayed. */
  recorder?: OperationRecorder;
  /** Where the core's diagnostics go (each snapshot's state, the rows cleared); none by default. */
  debugPrint?: (text: string) => void;
}

/**
 * Told of every rebuild. `changed` is false for a rebuild that follows an operation which
 * changed nothing (a blocked move, a gravity tick while paused): its snapshot shows what the
 * last one showed, so a view may skip it.
 */
type Listener = (changed: boolean) => void;
type Matrix = number[][];

/** A mask that shows `rows` in `look` (−1 empty, 1 highlighted) and leaves the rest alone. */
function rowsMask(rows: readonly number[], look: number): Matrix {
  const mask = emptyBoard();
  for (const row of rows) mask[row].fill(look);
  return mask;
}

export class GameControl {
  protected _data: Matrix = emptyBoard();
  protected _mask: Matrix = emptyBoard();
  protected _level = 1;
  protected _points = 0;
  protected _cleared = 0;
  protected _current: Block | undefined;
  protected _next: Block;
  protected _states = GameStates.none;
  protected _autoFallTimer: unknown;

  private readonly _sound: GameSound;
  private readonly _bestScore: () => number | undefined;
  private readonly _haptics: GameHaptics | undefined;
  private readonly _timers: Timers;
  private readonly _random: () => number;
  private readonly _recorder: OperationRecorder | undefined;
  private readonly _debugPrint: ((text: string) => void) | undefined;
  private readonly _listeners = new Set<Listener>();
  private readonly _eventListeners = new Set<GameEventListener>();
  private _snapshot: GameState | undefined;
  /** A reset asked for during a lock; it runs once the lock has finished. */
  private _resetPending = false;
  /** A pause asked for during a drop or a lock; the next piece comes paused. */
  private _pausePending = false;

  constructor(deps: GameControlDeps) {
    this._sound = deps.sound;
    this._bestScore = deps.bestScore ?? (() => undefined);
    this._haptics = deps.haptics;
    this._timers = deps.timers ?? realTimers;
    this._random = deps.random ?? Math.random;
    this._recorder = deps.recorder;
    this._debugPrint = deps.debugPrint;
    this._next = this._randomBlock();
  }

  // --- view side -------------------------------------------------------------

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Told of what happens in the game (a game started, a piece locked, a new best, the game's
   * end, the pre-game view back), in the order the listeners came. Returns the unsubscribe.
   */
  listen(listener: GameEventListener): () => void {
    this._eventListeners.add(listener);
    return () => {
      this._eventListeners.delete(listener);
    };
  }

  /** The snapshot of the latest rebuild; a rebuild always yields a new object. */
  get snapshot(): GameState {
    if (!this._snapshot) {
      this._debugPrint?.(`game states : ${this._states}`);
      this._snapshot = this._buildSnapshot();
    }
    return this._snapshot;
  }

  /** The game's phase now, without building a snapshot. */
  get phase(): GameStates {
    return this._states;
  }

  /** The points now: a snapshot may be older (a clear scores before its rebuild). */
  get points(): number {
    return this._points;
  }

  get level(): number {
    return this._level;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') this.pause();
  }

  /**
   * Before a game: draws the next piece anew from the random source, which the caller has
   * just replaced (a new game's seed). False in any other phase.
   */
  redrawNext(): boolean {
    if (this._states !== GameStates.none) return false;
    this._next = this._randomBlock();
    this._setState();
    return true;
  }

  // --- operations ------------------------------------------------------------

  rotate(): void {
    this._record('rotate');
    let changed = false;
    if (this._states === GameStates.running && this._current) {
      const next = this._current.rotate();
      if (next.isValidInMatrix(this._data)) {
        this._current = next;
        this._sound.rotate();
        changed = true;
      }
    }
    this._setState(undefined, changed);
  }

  right(): void {
    this._record('right');
    let changed = false;
    if (this._states === GameStates.none) {
      if (this._level < MAX_LEVEL) {
        this._level++;
        changed = true;
      }
    } else if (this._states === GameStates.running) {
      changed = this._tryMove(this._current?.right());
    }
    this._setState(undefined, changed);
  }

  left(): void {
    this._record('left');
    let changed = false;
    if (this._states === GameStates.none) {
      if (this._level > 1) {
        this._level--;
        changed = true;
      }
    } else if (this._states === GameStates.running) {
      changed = this._tryMove(this._current?.left());
    }
    this._setState(undefined, changed);
  }

  down({ enableSounds = true }: { enableSounds?: boolean } = {}): void {
    this._record('down');
    this._fall(enableSounds);
  }

  private _fall(enableSounds: boolean): void {
    let changed = false;
    if (this._states === GameStates.running && this._current) {
      changed = true;
      const next = this._current.fall();
      if (next.isValidInMatrix(this._data)) {
        this._current = next;
        if (enableSounds) this._sound.move();
      } else {
        void this._mixCurrentIntoData();
      }
    }
    this._setState(undefined, changed);
  }

  async drop(): Promise<void> {
    this._record('drop');
    if (this._states === GameStates.paused || this._states === GameStates.none) {
      this._startGame();
      return;
    }
    if (this._states !== GameStates.running || !this._current) return;
    for (let i = 0; i < BOARD_ROWS; i++) {
      if (!this._current.fall({ step: i + 1 }).isValidInMatrix(this._data)) {
        this._current = this._current.fall({ step: i });
        this._states = GameStates.drop;
        this._vibrate('drop');
        this._setState();
        await this._wait(DROP_PAUSE_MS);
        void this._mixCurrentIntoData({ mixSound: () => this._sound.fall() });
        break;
      }
    }
    this._setState();
  }

  /**
   * Starts a game at `level` from the pre-game view, whatever level was chosen there, as a drop
   * would start it (and is recorded).
   */
  startAt(level: number): void {
    if (this._states !== GameStates.none) return;
    this._level = Math.min(Math.max(1, Math.trunc(level)), MAX_LEVEL);
    void this.drop();
  }

  /**
   * Pauses a running game. Asked for during a drop or a lock (the app sent to the background,
   * a dialog opening), the pause waits for that step and lands as the next piece comes.
   */
  pause(): void {
    this._record('pause');
    if (this._inLock()) {
      this._pausePending = true;
      this._setState(undefined, false);
      return;
    }
    this._pause();
  }

  private _inLock(): boolean {
    const state = this._states;
    return state === GameStates.drop || state === GameStates.mixing || state === GameStates.clear;
  }

  private _pause(): void {
    const changed = this._states === GameStates.running;
    if (changed) this._states = GameStates.paused;
    this._setState(undefined, changed);
  }

  pauseOrResume(): void {
    this._record('pauseOrResume');
    if (this._states === GameStates.running) {
      this._pause();
    } else if (this._states === GameStates.paused || this._states === GameStates.none) {
      this._startGame();
    }
  }

  reset(): void {
    this._record('reset');
    switch (this._states) {
      case GameStates.none:
        this._startGame();
        return;
      case GameStates.reset:
        return;
      case GameStates.drop:
      case GameStates.mixing:
      case GameStates.clear:
        // Resetting mid-lock would let the lock count rows the animation filled as cleared.
        this._resetPending = true;
        return;
      default:
        this._beginReset();
    }
  }

  soundSwitch(): void {
    this._setState(() => {
      this._sound.mute = !this._sound.mute;
    });
  }

  // --- internals -------------------------------------------------------------

  private _record(operation: GameOperation): void {
    this._recorder?.operation(operation);
  }

  private _setState(change?: () => void, changed = true): void {
    change?.();
    // Outside running, gravity's ticks only rebuild until the next game restarts the timer;
    // the timers keep whether they were told.
    const gravity = this._autoFallTimer;
    if (gravity !== undefined && this._states !== GameStates.running) {
      this._timers.quiet?.(gravity);
    }
    this._snapshot = undefined;
    for (const listener of [...this._listeners]) listener(changed);
  }

  private _emit(event: GameEvent): void {
    for (const listener of [...this._eventListeners]) listener(event);
  }

  /** The game goes on (or starts) with its current or next piece; `paused` holds it there. */
  private _startGame(paused = false): void {
    const starting = this._states === GameStates.none;
    this._states = paused ? GameStates.paused : GameStates.running;
    this._autoFall(true);
    this._setState();
    if (starting) this._emit({ type: 'gameStarted', level: this._level });
  }

  private _autoFall(enable: boolean): void {
    if (this._autoFallTimer !== undefined) this._timers.clearInterval(this._autoFallTimer);
    this._autoFallTimer = undefined;
    if (!enable) return;
    this._current ??= this._getNext();
    this._autoFallTimer = this._timers.setInterval(
      // Not `down`: the player's operations are recorded, gravity's ticks are the clock's.
      () => this._fall(false),
      fallIntervals[this._level - 1],
    );
  }

  private _getNext(): Block {
    const next = this._next;
    this._next = this._randomBlock();
    return next;
  }

  /** Locks the falling piece, clears full rows, scores, then goes on or ends the game. */
  private async _mixCurrentIntoData({ mixSound }: { mixSound?: () => void } = {}): Promise<void> {
    const current = this._current;
    if (!current) return;
    this._autoFall(false);
    this._data = mergePiece(this._data, current);
    const fullRows = findFullRows(this._data);
    const before = this._points;
    let best: number | undefined;
    if (fullRows.length > 0) {
      best = await this._clearRows(fullRows);
    } else {
      await this._highlightLock(current, mixSound);
    }
    this._current = undefined;
    const points = this._points;
    // The best is stored before the lock is told: an upload follows the lock.
    if (best !== undefined) this._emit({ type: 'newBest', points: best });
    this._emit({ type: 'pieceLocked', rows: fullRows.length, gained: points - before, points });
    if (isGameOver(this._data) || this._resetPending) {
      this._beginReset();
    } else {
      const paused = this._pausePending;
      this._pausePending = false;
      this._startGame(paused);
    }
  }

  /**
   * Blinks the full rows 500 ms, removes them, then scores them and levels up. Resolves with
   * the points when they are a new best.
   */
  private async _clearRows(fullRows: readonly number[]): Promise<number | undefined> {
    this._setState(() => {
      this._states = GameStates.clear;
    });
    this._sound.clear();
    this._vibrate('clear');
    for (let step = 0; step < BLINK_STEPS; step++) {
      this._mask = rowsMask(fullRows, step % 2 === 0 ? -1 : 1);
      this._setState();
      await this._wait(BLINK_STEP_MS);
    }
    this._mask = emptyBoard();
    this._data = removeRows(this._data, fullRows);
    this._debugPrint?.(`clear lines : [${fullRows.join(', ')}]`);
    this._cleared += fullRows.length;
    this._points += clearPoints(fullRows.length, this._level);
    const best = this._bestScore();
    this._level = levelAfterClear(this._level, this._cleared);
    return best === undefined || this._points > best ? this._points : undefined;
  }

  /** A lock without a full row: the piece shows highlighted for 200 ms. */
  private async _highlightLock(piece: Block, mixSound?: () => void): Promise<void> {
    this._states = GameStates.mixing;
    mixSound?.();
    this._mask = mergePiece(emptyBoard(), piece);
    this._setState();
    await this._wait(MIX_HIGHLIGHT_MS);
    this._mask = emptyBoard();
    this._setState();
  }

  private _beginReset(): void {
    this._resetPending = false;
    this._pausePending = false;
    this._sound.start();
    this._states = GameStates.reset;
    this._emit({ type: 'gameEnded', points: this._points });
    void this._runResetAnimation();
  }

  private async _runResetAnimation(): Promise<void> {
    let counter = BOARD_ROWS;
    do {
      counter--;
      this._data[counter].fill(1);
      this._setState();
      await this._wait(RESET_ROW_MS);
    } while (counter > 0);
    this._current = undefined;
    this._getNext();
    this._points = 0;
    this._cleared = 0;
    do {
      this._data[counter].fill(0);
      this._setState();
      counter++;
      await this._wait(RESET_ROW_MS);
    } while (counter < BOARD_ROWS);
    this._setState(() => {
      this._states = GameStates.none;
    });
    this._emit({ type: 'gameReady' });
  }

  /** Silent devices stay still too: the mute switch covers vibration. */
  private _vibrate(kind: keyof GameHaptics): void {
    if (!this._sound.mute) this._haptics?.[kind]();
  }

  private _tryMove(candidate: Block | undefined): boolean {
    if (!candidate?.isValidInMatrix(this._data)) return false;
    this._current = candidate;
    this._sound.move();
    return true;
  }

  /** The board picture: the settled bricks, the falling piece over them, then the mask. */
  private _buildSnapshot(): GameState {
    const current = this._current;
    const data: number[][] = [];
    for (let row = 0; row < BOARD_ROWS; row++) {
      const cells = this._data[row].slice();
      const dy = current ? row - current.xy[1] : -1;
      if (current && dy >= 0 && dy < current.height) {
        const bricks = current.shape[dy];
        for (let dx = 0; dx < bricks.length; dx++) {
          const column = current.xy[0] + dx;
          if (bricks[dx] === 1 && column >= 0 && column < BOARD_COLUMNS) cells[column] = 1;
        }
      }
      const mask = this._mask[row];
      for (let column = 0; column < BOARD_COLUMNS; column++) {
        if (mask[column] === -1) cells[column] = 0;
        else if (mask[column] === 1) cells[column] = 2;
      }
      data.push(cells);
    }
    return new GameState(
      data,
      this._states,
      this._level,
      this._sound.mute,
      this._points,
      this._cleared,
      this._next,
    );
  }

  private _randomBlock(): Block {
    return Block.getRandom(this._random);
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._timers.setTimeout(resolve, ms));
  }
}
