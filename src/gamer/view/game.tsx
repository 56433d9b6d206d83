import { type ReactNode, useCallback, useEffect, useSyncExternalStore } from 'react';
import { createScope, useScope } from '../../utils/scope';
import type { GameControl, GamePhase, GameSnapshot } from '../gamer';
import type { AppLifecycle } from '../ports';

const controlScope = createScope<GameControl>('Game.of', 'Game');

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
  useEffect(() => {
    control.attach();
    return lifecycle.observe((state) => control.didChangeAppLifecycleState(state));
  }, [control, lifecycle]);
  return <controlScope.Provider value={control}>{children}</controlScope.Provider>;
}

/** The game controller of the nearest `Game` (`Game.of`). */
export function useGameControl(): GameControl {
  return useScope(controlScope);
}

/** Whether two snapshots show the same picture and figures. */
function samePicture(a: GameSnapshot, b: GameSnapshot): boolean {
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
  private last: GameSnapshot | undefined;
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
 * What `select` reads of the latest snapshot; the caller re-renders only when that changes
 * (compared with `Object.is`, so select a number, a text or a flag).
 */
/**
 * The game's phase at each rebuild, for listeners of `subscribe`. A rebuild that changed
 * nothing keeps the phase last read, so it builds no snapshot.
 */
export function phaseOfRebuild(control: GameControl): (changed: boolean) => GamePhase {
  let phase: GamePhase | undefined;
  return (changed) => {
    if (changed || phase === undefined) phase = control.snapshot.states;
    return phase;
  };
}

export function useGameSelector<T>(select: (snapshot: GameSnapshot) => T): T {
  const control = useGameControl();
  const subscribe = useCallback(
    (listener: () => void) => pictureFeed(control).subscribe(listener),
    [control],
  );
  return useSyncExternalStore(subscribe, () => select(control.snapshot));
}

/** The latest snapshot (`GameState.of`); the caller re-renders with every rebuild. */
export function useGameState(): GameSnapshot {
  return useGameSelector((snapshot) => snapshot);
}

export const Game = Object.assign(GameView, { of: useGameControl });
