// Watching the champion's verified game on the console: it is loaded, played on the LCD in
// place of the player's game at normal speed or fast-forward, steered by the console's own
// controls, and left. The player's game is paused meanwhile and otherwise left alone.

import { type GameControl, GameStates } from '../gamer/gamer';
import type { GameSound } from '../gamer/ports';
import { GameReplay } from '../gamer/replay/replay';
import {
  FAST_FORWARD,
  type PlayerClock,
  ReplayPlayer,
  type TaskScheduler,
} from '../gamer/replay/replay_player';
import type { ConsoleInput } from '../gamer/view/game';
import type { ChampionGame } from '../utils/firebase_service/champion_replays';

/** How long the end of a replay stays on the LCD before the player's game comes back. */
export const END_LINGER_MS = 6000;
/** How long a note that there is nothing to watch stays. */
export const NOTICE_MS = 3000;

export type WatchNotice = 'none' | 'failed';

/** Whose game a watch plays, as the player chose it: told when the replay begins. */
export type WatchSubject =
  | { kind: 'champion' }
  | { kind: 'year'; year: string }
  | { kind: 'day'; day: string; place: number };

export type WatchState =
  | { kind: 'off' }
  | { kind: 'loading'; subject: WatchSubject }
  | { kind: 'notice'; notice: WatchNotice }
  | {
      kind: 'watching';
      /** The replay's game, which the screen shows. */
      game: GameControl;
      champion: ChampionGame;
      subject: WatchSubject;
      speed: number;
      paused: boolean;
      ended: boolean;
    };

export interface WatchDeps {
  championGame(): Promise<ChampionGame | undefined>;
  /** The player's game: paused while a watch lasts, and never touched otherwise. */
  game: GameControl;
  /** The replay's sounds, with a mute switch of their own. */
  voice(): GameSound;
  clock: PlayerClock;
  nextTask?: TaskScheduler;
}

export class ChampionWatch {
  private _state: WatchState = { kind: 'off' };
  private _player: ReplayPlayer | undefined;
  /** The end's or the notice's timer. */
  private _timer: unknown;
  private _releaseGame: (() => void) | undefined;
  /** Each start counts; a load that finishes after another start or a leave is dropped. */
  private _attempt = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: WatchDeps) {}

  get state(): WatchState {
    return this._state;
  }

  /** Whether a watch holds the console: loading, playing or showing its end. */
  get active(): boolean {
    return this._state.kind === 'loading' || this._state.kind === 'watching';
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Loads a stored game (the champion's unless `load` gives another, whose `subject` says
   * whose) and plays it; a watch already going is left first.
   */
  async start(
    load: () => Promise<ChampionGame | undefined> = () => this.deps.championGame(),
    subject: WatchSubject = { kind: 'champion' },
  ): Promise<void> {
    this._close();
    const attempt = ++this._attempt;
    this._holdPlayersGame();
    this._set({ kind: 'loading', subject });
    let champion: ChampionGame | undefined;
    try {
      champion = await load();
    } catch {
      if (attempt === this._attempt) this._notice('failed');
      return;
    }
    if (attempt !== this._attempt) return;
    if (!champion) {
      this._notice('none');
      return;
    }
    const replay = new GameReplay(champion.log, { sound: this.deps.voice() });
    const player = new ReplayPlayer(replay, {
      clock: this.deps.clock,
      nextTask: this.deps.nextTask,
    });
    this._player = player;
    const shown = champion;
    player.subscribe(() => this._follow(player, shown, subject));
    this._follow(player, shown, subject);
    player.play();
  }

  /** Back to the player's game, as it was. */
  leave(): void {
    this._attempt++;
    this._close();
    this._set({ kind: 'off' });
  }

  togglePause(): void {
    const player = this._player;
    if (!player) return;
    if (player.status === 'playing') player.pause();
    else player.play();
  }

  toggleSpeed(): void {
    const player = this._player;
    if (player) player.setSpeed(player.speed === 1 ? FAST_FORWARD : 1);
  }

  /** The replay's own mute switch. */
  soundSwitch(): void {
    this._player?.replay.game.soundSwitch();
  }

  /** Holds the replay where it is (the app went to the background), if it is playing. */
  hold(): void {
    if (this._player?.status === 'playing') this._player.pause();
  }

  /** The console's controls while a watch holds the console. */
  readonly remote: ConsoleInput = {
    rotate: () => this._anyControl(),
    left: () => this._anyControl(),
    right: () => this._anyControl(),
    down: () => this._anyControl(),
    drop: async () => this._anyControl(() => this.toggleSpeed()),
    pause: () => this._anyControl(() => this.hold()),
    pauseOrResume: () => this._anyControl(() => this.togglePause()),
    soundSwitch: () => this._anyControl(() => this.soundSwitch()),
    reset: () => {
      if (this.active) this.leave();
    },
  };

  /** At the end any control leaves; before it, `act` (or nothing, for the direction pad). */
  private _anyControl(act?: () => void): void {
    const state = this._state;
    if (state.kind !== 'watching') return;
    if (state.ended) this.leave();
    else act?.();
  }

  private _follow(player: ReplayPlayer, champion: ChampionGame, subject: WatchSubject): void {
    if (this._player !== player) return;
    if (player.status === 'failed') {
      this._notice('failed');
      return;
    }
    const ended = player.status === 'ended';
    if (ended && this._timer === undefined) {
      this._timer = this.deps.clock.setTimeout(() => {
        this._timer = undefined;
        this.leave();
      }, END_LINGER_MS);
    }
    this._set({
      kind: 'watching',
      game: player.replay.game,
      champion,
      subject,
      speed: player.speed,
      paused: player.status === 'paused',
      ended,
    });
  }

  /** Stays on the player's game, still paused, with a short note. */
  private _notice(notice: WatchNotice): void {
    this._close();
    this._set({ kind: 'notice', notice });
    this._timer = this.deps.clock.setTimeout(() => {
      this._timer = undefined;
      this._set({ kind: 'off' });
    }, NOTICE_MS);
  }

  /**
   * Pauses the player's game if it runs, and again whenever it comes back to running: a lock
   * under way when the watch began ends in a running game.
   */
  private _holdPlayersGame(): void {
    const game = this.deps.game;
    const hold = () => {
      if (game.phase === GameStates.running) game.pause();
    };
    hold();
    this._releaseGame = game.subscribe(hold);
  }

  private _close(): void {
    const player = this._player;
    this._player = undefined;
    player?.stop();
    if (this._timer !== undefined) this.deps.clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._releaseGame?.();
    this._releaseGame = undefined;
  }

  private _set(state: WatchState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The browser's monotonic clock and timers. */
export const browserClock: PlayerClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** The next task without the timers' clamping of nested zero delays. */
export const messageTask: TaskScheduler = (fn) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(undefined);
  return () => channel.port1.close();
};
