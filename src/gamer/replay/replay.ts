// Plays a recorded game again on the same core: the same pieces from the seed, each operation
// after the same number of timer callbacks and at the same game time.

import { GameClock } from '../game_clock';
import { GameControl, type GameControlDeps, type GameState } from '../gamer';
import type { GameSound, SettingsBox } from '../ports';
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

/** A box of its own, so a replay never touches the player's best. */
export function memoryBox(): SettingsBox {
  const values = new Map<string, unknown>();
  return {
    get: (key) => values.get(key) as never,
    put: (key, value) => {
      values.set(key, value);
    },
  };
}

export class GameReplay {
  readonly game: GameControl;
  private readonly _clock = new GameClock();
  private _next = 0;

  constructor(
    readonly log: GameLog,
    deps: ReplayDeps = {},
  ) {
    this.game = new GameControl({
      sound: deps.sound ?? silentSound,
      box: memoryBox(),
      scoreStore: { updateScore: async () => {} },
      getCountryDetail: async () => undefined,
      getDateTime: () => '',
      timers: this._clock,
      random: seededRandom(log.seed),
    });
    for (let level = 1; level < log.level; level++) this.game.right();
  }

  get done(): boolean {
    return this._next >= this.log.operations.length && this._clock.ticks >= this.log.ticks;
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
    const operation = this.log.operations[this._next];
    if (operation && operation.tick === this._clock.ticks) {
      if (!this._clock.moveTo(operation.time)) {
        throw new GameLogError(`operation ${this._next} is not at a time the game could be`);
      }
      this._next++;
      void this.game[operation.operation]();
      return;
    }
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
