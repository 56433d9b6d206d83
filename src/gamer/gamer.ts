// The game controller: the only owner of the board, the pieces, level, score and state.
// Plain TypeScript; everything it talks to is handed in, so it runs under fake timers in Node.

import type { SettingsBox } from '../utils/app_storage';
import { debugPrint } from '../utils/debug_print';
import { Block, BOARD_COLUMNS, BOARD_ROWS } from './block';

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
    readonly data: readonly (readonly number[])[],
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
export const MAX_LEVEL = 6;
export const ROWS_PER_LEVEL = 50;
export const POINTS_PER_ROW = 5;

export const RESET_ROW_MS = 50;
export const DROP_PAUSE_MS = 100;
export const BLINK_STEP_MS = 100;
export const BLINK_STEPS = 5;
export const MIX_HIGHLIGHT_MS = 200;

export interface GameSound {
  start(): void;
  clear(): void;
  fall(): void;
  rotate(): void;
  move(): void;
  mute: boolean;
}

export interface ScoreUploader {
  updateScore(
    countryCode: string,
    countryName: string,
    dateTime: string,
    score: string,
  ): Promise<void>;
}

export interface CountryDetail {
  country: string;
  countryCode: string;
}

/** A short vibration where the device has one. */
export interface GameHaptics {
  drop(): void;
  clear(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at each call, so fake timers installed after import still apply.
export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface GameControlDeps {
  sound: GameSound;
  box: SettingsBox;
  scoreStore: ScoreUploader;
  getCountryDetail: () => Promise<CountryDetail | undefined>;
  getDateTime: () => string;
  haptics?: GameHaptics;
  timers?: Timers;
  random?: () => number;
}

type Listener = () => void;
type Matrix = number[][];

function emptyMatrix(): Matrix {
  return Array.from({ length: BOARD_ROWS }, () => new Array<number>(BOARD_COLUMNS).fill(0));
}

export class GameControl {
  _data: Matrix = emptyMatrix();
  _mask: Matrix = emptyMatrix();
  _level = 1;
  _points = 0;
  _cleared = 0;
  _current: Block | undefined;
  _next: Block;
  _states = GameStates.none;
  _autoFallTimer: unknown;

  private readonly _sound: GameSound;
  private readonly _box: SettingsBox;
  private readonly _scoreStore: ScoreUploader;
  private readonly _timers: Timers;
  private readonly _random: () => number;
  private readonly _listeners = new Set<Listener>();
  private _snapshot: GameState | undefined;
  private _attached = false;
  /** A reset asked for during a lock; it runs once the lock has finished. */
  private _resetPending = false;

  constructor(private readonly deps: GameControlDeps) {
    this._sound = deps.sound;
    this._box = deps.box;
    this._scoreStore = deps.scoreStore;
    this._timers = deps.timers ?? realTimers;
    this._random = deps.random ?? Math.random;
    this._next = this._randomBlock();
  }

  // --- view side -------------------------------------------------------------

  /** First insertion into the view tree: seed the best score and look up the country once. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    if (this._box.get('HighScore') === undefined) this._box.put('HighScore', 0);
    void this.countryDetail();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The snapshot of the latest rebuild; a rebuild always yields a new object. */
  get snapshot(): GameState {
    if (!this._snapshot) {
      debugPrint(`game states : ${this._states}`);
      this._snapshot = this._buildSnapshot();
    }
    return this._snapshot;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') this.pause();
  }

  // --- operations ------------------------------------------------------------

  rotate(): void {
    if (this._states === GameStates.running && this._current) {
      const next = this._current.rotate();
      if (next.isValidInMatrix(this._data)) {
        this._current = next;
        this._sound.rotate();
      }
    }
    this._setState();
  }

  right(): void {
    if (this._states === GameStates.none) {
      if (this._level < MAX_LEVEL) this._level++;
    } else if (this._states === GameStates.running) {
      this._tryMove(this._current?.right());
    }
    this._setState();
  }

  left(): void {
    if (this._states === GameStates.none) {
      if (this._level > 1) this._level--;
    } else if (this._states === GameStates.running) {
      this._tryMove(this._current?.left());
    }
    this._setState();
  }

  down({ enableSounds = true }: { enableSounds?: boolean } = {}): void {
    if (this._states === GameStates.running && this._current) {
      const next = this._current.fall();
      if (next.isValidInMatrix(this._data)) {
        this._current = next;
        if (enableSounds) this._sound.move();
      } else {
        void this._mixCurrentIntoData();
      }
    }
    this._setState();
  }

  async drop(): Promise<void> {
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

  pause(): void {
    if (this._states === GameStates.running) this._states = GameStates.paused;
    this._setState();
  }

  pauseOrResume(): void {
    if (this._states === GameStates.running) {
      this.pause();
    } else if (this._states === GameStates.paused || this._states === GameStates.none) {
      this._startGame();
    }
  }

  reset(): void {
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

  _setState(change?: () => void): void {
    change?.();
    this._snapshot = undefined;
    for (const listener of [...this._listeners]) listener();
  }

  _startGame(): void {
    this._states = GameStates.running;
    this._autoFall(true);
    this._setState();
  }

  _autoFall(enable: boolean): void {
    if (this._autoFallTimer !== undefined) this._timers.clearInterval(this._autoFallTimer);
    this._autoFallTimer = undefined;
    if (!enable) return;
    this._current ??= this._getNext();
    this._autoFallTimer = this._timers.setInterval(
      () => this.down({ enableSounds: false }),
      fallIntervals[this._level - 1],
    );
  }

  _getNext(): Block {
    const next = this._next;
    this._next = this._randomBlock();
    return next;
  }

  _forTable(fn: (row: number, column: number) => void): void {
    for (let row = 0; row < BOARD_ROWS; row++) {
      for (let column = 0; column < BOARD_COLUMNS; column++) fn(row, column);
    }
  }

  /** Locks the falling piece, clears full rows, scores, then goes on or ends the game. */
  async _mixCurrentIntoData({ mixSound }: { mixSound?: () => void } = {}): Promise<void> {
    const current = this._current;
    if (!current) return;
    this._autoFall(false);
    this._forTable((row, column) => {
      if (current.get(column, row) === 1) this._data[row][column] = 1;
    });

    const fullRows: number[] = [];
    this._data.forEach((row, index) => {
      if (row.every((cell) => cell === 1)) fullRows.push(index);
    });

    if (fullRows.length > 0) {
      this._setState(() => {
        this._states = GameStates.clear;
      });
      this._sound.clear();
      this._vibrate('clear');
      for (let step = 0; step < BLINK_STEPS; step++) {
        const look = step % 2 === 0 ? -1 : 1;
        for (const row of fullRows) this._mask[row].fill(look);
        this._setState();
        await this._wait(BLINK_STEP_MS);
      }
      for (const row of fullRows) this._mask[row].fill(0);
      for (const row of fullRows) {
        this._data.splice(row, 1);
        this._data.unshift(new Array<number>(BOARD_COLUMNS).fill(0));
      }
      debugPrint(`clear lines : [${fullRows.join(', ')}]`);
      this._cleared += fullRows.length;
      this._points += fullRows.length * this._level * POINTS_PER_ROW;
      this._storeBestScores();
      const candidate = Math.floor(this._cleared / ROWS_PER_LEVEL) + 1;
      if (candidate <= MAX_LEVEL && candidate > this._level) this._level = candidate;
    } else {
      this._states = GameStates.mixing;
      mixSound?.();
      this._forTable((row, column) => {
        if (current.get(column, row) === 1) this._mask[row][column] = 1;
      });
      this._setState();
      await this._wait(MIX_HIGHLIGHT_MS);
      for (const row of this._mask) row.fill(0);
      this._setState();
    }

    this._current = undefined;
    const gameOver = this._data[0].includes(1);
    if (gameOver || this._resetPending) {
      this._beginReset();
    } else {
      this._startGame();
    }
  }

  private _storeBestScores(): void {
    const best = this._box.get('HighScore');
    if (best === undefined || this._points > best) this._box.put('HighScore', this._points);
    const global = this._box.get('GlobalScore');
    const high = this._box.get('HighScore') ?? 0;
    if (global === undefined || high <= global) return;
    this._scoreStore
      .updateScore(
        this._box.get('CountryCode') ?? '--',
        this._box.get('CountryName') ?? '---',
        this.deps.getDateTime(),
        String(high),
      )
      .catch(() => {
        // Not retried: the local best stays stored, so the next clear uploads again.
      });
  }

  private _beginReset(): void {
    this._resetPending = false;
    this._sound.start();
    this._states = GameStates.reset;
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
  }

  async countryDetail(): Promise<void> {
    const detail = await this.deps.getCountryDetail();
    if (!detail) return;
    this._box.put('CountryName', detail.country);
    this._box.put('CountryCode', detail.countryCode);
  }

  /** Silent devices stay still too: the mute switch covers vibration. */
  private _vibrate(kind: keyof GameHaptics): void {
    if (!this._sound.mute) this.deps.haptics?.[kind]();
  }

  private _tryMove(candidate: Block | undefined): void {
    if (candidate?.isValidInMatrix(this._data)) {
      this._current = candidate;
      this._sound.move();
    }
  }

  private _buildSnapshot(): GameState {
    const current = this._current;
    const data = this._data.map((cells, row) =>
      cells.map((cell, column) => {
        const mask = this._mask[row][column];
        if (mask === -1) return 0;
        if (mask === 1) return 2;
        return current?.get(column, row) === 1 ? 1 : cell;
      }),
    );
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
