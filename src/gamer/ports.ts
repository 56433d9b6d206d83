// What the game core needs from the world around it. The core imports nothing else from
// outside its folder: sound, vibration, storage, the score store, the clock and the app's
// lifecycle are handed in through these interfaces.

/** The sound effects of the game's events, and the mute switch. */
export interface GameSound {
  start(): void;
  clear(): void;
  fall(): void;
  rotate(): void;
  move(): void;
  mute: boolean;
}

/** A low-latency pool of decoded clips; implemented per platform. */
export interface SoundPool {
  load(bytes: ArrayBuffer): Promise<number>;
  /** Plays once without waiting for the pool's answer. */
  play(id: number): void;
  release(): void;
}

/** A short vibration where the device has one. */
export interface GameHaptics {
  drop(): void;
  clear(): void;
}

/** The values that outlive a run, with the kind each keeps across restarts. */
export interface BoxValues {
  HighScore: number;
  GlobalScore: number;
  CountryName: string;
  CountryCode: string;
}

export type BoxKey = keyof BoxValues;

/** The persistent settings box: reads are at once, writes are not awaited. */
export interface SettingsBox {
  get<K extends BoxKey>(key: K): BoxValues[K] | undefined;
  put<K extends BoxKey>(key: K, value: BoxValues[K]): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /**
   * Tells the timers that an interval's callbacks change nothing anyone sees until it is
   * cleared (gravity outside a running game): they may come late, several in one task.
   */
  quiet?(handle: unknown): void;
}

// Looked up at each call, so fake timers installed after import still apply.
export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The player's operations on the game, each a method of the game controller. */
export const gameOperations = [
  'rotate',
  'left',
  'right',
  'down',
  'drop',
  'pause',
  'pauseOrResume',
  'reset',
] as const;

export type GameOperation = (typeof gameOperations)[number];

/** Told of each operation before the game runs it. */
export interface OperationRecorder {
  operation(operation: GameOperation): void;
}

/**
 * What happened in the game, told by the core as it happens, so nobody has to work it out from
 * the snapshots. Listeners may call back into the game: each event is told once the core is
 * done with the step that caused it.
 */
export type GameEvent =
  /** A game began, from the pre-game view, at its starting level. */
  | { type: 'gameStarted'; level: number }
  /** A piece locked; `rows` full rows went with it, scoring `gained` of the game's `points`. */
  | { type: 'pieceLocked'; rows: number; gained: number; points: number }
  /** The game's points passed the best stored on this device. */
  | { type: 'newBest'; points: number }
  /** The game is over (a full board or a reset) with its final points; the reset runs now. */
  | { type: 'gameEnded'; points: number }
  /** The reset's animation is over: the pre-game view shows and a new game may start. */
  | { type: 'gameReady' };

export type GameEventListener = (event: GameEvent) => void;

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls back on every change of the app's lifecycle state; returns the unsubscribe. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}
