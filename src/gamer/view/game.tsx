import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { createScope, useScope } from '../../utils/scope';
import type { GameControl, GameSnapshot } from '../gamer';
import type { AppLifecycle } from '../ports';

const controlScope = createScope<GameControl>('Game.of', 'Game');
const snapshotScope = createScope<GameSnapshot>('GameState.of', 'Game');

interface GameProps {
  /** The one controller of the run, made by the composition root. */
  control: GameControl;
  lifecycle: AppLifecycle;
  /** Wraps the rebuild listener; only the benchmark build uses it, to time re-renders. */
  wrapListener?: (listener: () => void) => () => void;
  children: ReactNode;
}

/** Holds the game controller and hands a fresh snapshot to the views below on every change. */
function GameView({ control, lifecycle, wrapListener, children }: GameProps) {
  useEffect(() => {
    control.attach();
    return lifecycle.observe((state) => control.didChangeAppLifecycleState(state));
  }, [control, lifecycle]);
  const snapshot = useSyncExternalStore(
    (listener) => control.subscribe(wrapListener ? wrapListener(listener) : listener),
    () => control.snapshot,
  );
  return (
    <controlScope.Provider value={control}>
      <snapshotScope.Provider value={snapshot}>{children}</snapshotScope.Provider>
    </controlScope.Provider>
  );
}

/** The game controller of the nearest `Game` (`Game.of`). */
export function useGameControl(): GameControl {
  return useScope(controlScope);
}

/** The latest snapshot (`GameState.of`); the caller re-renders with every rebuild. */
export function useGameState(): GameSnapshot {
  return useScope(snapshotScope);
}

export const Game = Object.assign(GameView, { of: useGameControl });
