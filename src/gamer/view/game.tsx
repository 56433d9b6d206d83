import { type ReactNode, useCallback, useEffect, useSyncExternalStore } from 'react';
import { objectKey } from '../../utils/object_key';
import { createScope, useMaybeScope, useScope } from '../../utils/scope';
import type { GameControl, GameState, GameStates } from '../gamer';
import type { AppLifecycle } from '../ports';

const controlScope = createScope<GameControl>('Game.of', 'Game');
const shownScope = createScope<GameControl>('useShownGame', 'ShownGame');
const inputScope = createScope<ConsoleInput>('useConsoleInput', 'ConsoleInput');

/** What the console's controls (buttons, keys, pads) act on. */
export type ConsoleInput = Pick<
  GameControl,
  | 'rotate'
  | 'left'
  | 'right'
  | 'down'
  | 'drop'
  | 'pause'
  | 'pauseOrResume'
  | 'soundSwitch'
  | 'reset'
>;

interface GameProps {
  /** The one controller of the run, made by the composition root. */
  control: GameControl;
  lifecycle: AppLifecycle;
  children: ReactNode;
}

/**
 * Holds the game controller for the views below. Each view follows the game's snapshots
 * itself, for just what it shows (`useGameSelector`), so a rebuild that changes nothing it
 * shows costs it nothing.
 */
function GameView({ control, lifecycle, children }: GameProps) {
  useEffect(
    () => lifecycle.observe((state) => control.didChangeAppLifecycleState(state)),
    [control, lifecycle],
  );
  return <controlScope.Provider value={control}>{children}</controlScope.Provider>;
}

/** The game controller of the nearest `Game` (`Game.of`): the player's own game. */
export function useGameControl(): GameControl {
  return useScope(controlScope);
}

/**
 * The game the views below show instead of the player's (a replay's), or, with `control`
 * undefined, the player's again.
 */
export function ShownGame({
  control,
  children,
}: {
  control: GameControl | undefined;
  children: ReactNode;
}) {
  return <shownScope.Provider value={control}>{children}</shownScope.Provider>;
}

/** The game the screen shows: the player's, unless a `ShownGame` above names another. */
export function useShownGame(): GameControl {
  const shown = useMaybeScope(shownScope);
  const own = useGameControl();
  return shown ?? own;
}

/** A small number per game, for a view that must be made anew for another game. */
export function gameKey(control: GameControl): number {
  return objectKey(control);
}

/**
 * What the console's controls act on for the views below, or, with `input` undefined, the
 * player's game.
 */
export function ConsoleInputProvider({
  input,
  children,
}: {
  input: ConsoleInput | undefined;
  children: ReactNode;
}) {
  return <inputScope.Provider value={input}>{children}</inputScope.Provider>;
}

/** What the console's controls act on now: the player's game, unless a provider says else. */
export function useConsoleInput(): ConsoleInput {
  const input = useMaybeScope(inputScope);
  const own = useGameControl();
  return input ?? own;
}

/** Whether two snapshots show the same picture and figures. */
function samePicture(a: GameState, b: GameState): boolean {
  if (
    a.states !== b.states ||
    a.level !== b.level ||
    a.mute !== b.mute ||
    a.points !== b.points ||
    a.cleared !== b.cleared ||
    a.next !== b.next
  ) {
    return false;
  }
  for (let row = 0; row < a.data.length; row++) {
    const x = a.data[row];
    const y = b.data[row];
    for (let column = 0; column < x.length; column++) if (x[column] !== y[column]) return false;
  }
  return true;
}

/**
 * The game's rebuilds as views see them: only those whose snapshot differs from the last one
 * seen. A paused game's gravity ticks (rebuilds that change nothing) reach no view at all.
 */
class PictureFeed {
  private readonly listeners = new Set<() => void>();
  private last: GameState | undefined;
  private stop: (() => void) | undefined;

  constructor(private readonly control: GameControl) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.stop) {
      this.last = this.control.snapshot;
      this.stop = this.control.subscribe((changed) => {
        if (changed) this.onRebuild();
      });
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = undefined;
      }
    };
  }

  private onRebuild(): void {
    const snapshot = this.control.snapshot;
    if (this.last && samePicture(this.last, snapshot)) return;
    this.last = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

const feeds = new WeakMap<GameControl, PictureFeed>();

/** Subscribes to the rebuilds that change what the screen shows. */
export function pictureFeed(control: GameControl): PictureFeed {
  let feed = feeds.get(control);
  if (!feed) {
    feed = new PictureFeed(control);
    feeds.set(control, feed);
  }
  return feed;
}

/**
 * The game's phase at each rebuild, for listeners of `subscribe`. A rebuild that changed
 * nothing keeps the phase last read, so it builds no snapshot.
 */
export function phaseOfRebuild(control: GameControl): (changed: boolean) => GameStates {
  let phase: GameStates | undefined;
  return (changed) => {
    if (changed || phase === undefined) phase = control.snapshot.states;
    return phase;
  };
}

/**
 * What `select` reads of the latest snapshot of the game the screen shows (`useShownGame`);
 * the caller re-renders only when that changes (compared with `Object.is`, so select a
 * number, a text or a flag).
 */
export function useGameSelector<T>(select: (snapshot: GameState) => T): T {
  const control = useShownGame();
  const subscribe = useCallback(
    (listener: () => void) => pictureFeed(control).subscribe(listener),
    [control],
  );
  return useSyncExternalStore(subscribe, () => select(control.snapshot));
}

/** The latest snapshot (`GameState.of`); the caller re-renders with every rebuild. */
export function useGameState(): GameState {
  return useGameSelector((snapshot) => snapshot);
}

export const Game = Object.assign(GameView, { of: useGameControl });
