import { type ReactNode, useCallback, useEffect, useSyncExternalStore } from 'react';
import { createScope, useScope } from '../../utils/scope';
import type { GameControl, GameSnapshot } from '../gamer';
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

/**
 * What `select` reads of the latest snapshot; the caller re-renders only when that changes
 * (compared with `Object.is`, so select a number, a text or a flag).
 */
export function useGameSelector<T>(select: (snapshot: GameSnapshot) => T): T {
  const control = useGameControl();
  const subscribe = useCallback((listener: () => void) => control.subscribe(listener), [control]);
  return useSyncExternalStore(subscribe, () => select(control.snapshot));
}

/** The latest snapshot (`GameState.of`); the caller re-renders with every rebuild. */
export function useGameState(): GameSnapshot {
  return useGameSelector((snapshot) => snapshot);
}

export const Game = Object.assign(GameView, { of: useGameControl });
