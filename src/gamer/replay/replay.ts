// Plays a recorded game again on the same core: the same pieces from the seed, each operation
// after the same number of timer callbacks and at the same game time. A log is one game: its
// first operation starts it, and nothing comes after its end.

import { GameClock } from '../game_clock';
import { GameControl, type GameControlDeps, type GameState } from '../gamer';
import type { GameSound } from '../ports';
import { type GameLog, GameLogError } from './game_log';
import { seededRandom } from './seeded_random';

/** What a replay may share with the world: a view's sound, for instance. */
export type ReplayDeps = Partial<Pick<GameControlDeps, 'sound'>>;

export const silentSound: GameSound = {
  start() {},
  clear() {},
  fall() {},
  rotate() {},
  move() {},
  mute: true,
};

export class GameReplay {
  readonly game: GameControl;
  private readonly _clock = new GameClock();
  private _next = 0;
  private _steps = 0;
  private _started = false;
  private _ended = false;

  constructor(
    readonly log: GameLog,
    deps: ReplayDeps = {},
  ) {
    this.game = new GameControl({
      sound: deps.sound ?? silentSound,
      timers: this._clock,
      random: seededRandom(log.seed),
    });
    for (let level = 1; level < log.level; level++) this.game.right();
    this.game.listen((event) => {
      if (event.type === 'gameStarted') this._started = true;
      else if (event.type === 'gameEnded') this._ended = true;
    });
  }

  get done(): boolean {
    return this._next >= this.log.operations.length && this._clock.ticks >= this.log.ticks;
  }

  /** The log's first operation started the game. */
  get started(): boolean {
    return this._started;
  }

  /** The game is over: its end is the end of the log. */
  get ended(): boolean {
    return this._ended;
  }

  /** Operations and timer callbacks played so far: the replay's work. */
  get steps(): number {
    return this._steps;
  }

  /** Game time now. */
  get time(): number {
    return this._clock.time;
  }

  /** Game time of the next step, or nothing at the end. */
  get nextTime(): number | undefined {
    if (this.done) return undefined;
    const operation = this.log.operations[this._next];
    if (operation && operation.tick === this._clock.ticks) return operation.time;
    return this._clock.nextDue;
  }

  /**
   * The next operation when its tick has come, else the next timer callback. Let the task
   * end before the next step: the core goes on after a timer in promise continuations.
   * Throws `GameLogError` when the log cannot have come from this game.
   */
  step(): void {
    if (this.done) return;
    if (this._ended) throw new GameLogError('the log goes on past the end of its game');
    this._steps++;
    const operation = this.log.operations[this._next];
    if (operation && operation.tick === this._clock.ticks) {
      if (!this._clock.moveTo(operation.time)) {
        throw new GameLogError(`operation ${this._next} is not at a time the game could be`);
      }
      this._next++;
      void this.game[operation.operation]();
      // The game starts at once with the operation that starts it.
      if (!this._started) throw new GameLogError('the log does not begin with a game’s start');
      return;
    }
    if (!this._started) throw new GameLogError('the log does not begin with a game’s start');
    if (!this._clock.fireNext()) {
      throw new GameLogError(`the game has no timer left at tick ${this._clock.ticks}`);
    }
    // Refused at once: a forged count of ticks would otherwise replay for its whole length.
    if (this._clock.time > this.log.time) {
      throw new GameLogError('the game clock passes the end of the log');
    }
  }

  /** Plays the whole log, yielding a task between steps; the snapshot at its end. */
  async runToEnd(nextTask: () => Promise<void>): Promise<GameState> {
    while (!this.done) {
      this.step();
      await nextTask();
    }
    return this.game.snapshot;
  }
}
