import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { Sound } from '../material/audios';
import { getBox } from '../utils/app_storage';
import { registry } from '../utils/controller_registry';
import { getCountryDetail } from '../utils/country_service/country_service';
import { getDateTime } from '../utils/current_date_time';
import { FirebaseDbController } from '../utils/firebase_service/firebase_db_controller';
import { getPlatform } from '../utils/platform/platform';
import { createBenchProbe } from './bench_probe';
import { GameControl, type GameState } from './gamer';

// Only the benchmark build measures its re-renders; elsewhere this is dropped at build time.
const benchProbe = import.meta.env.VITE_BENCH === '1' ? createBenchProbe() : undefined;

const GameControlContext = createContext<GameControl | null>(null);
const GameStateContext = createContext<GameState | null>(null);

function GameView({ children }: { children: ReactNode }) {
  const sound = Sound.of();
  // One controller for the app's whole life.
  const [control] = useState(
    () =>
      new GameControl({
        sound,
        box: getBox(),
        scoreStore: registry.put(new FirebaseDbController()),
        getCountryDetail,
        getDateTime,
        haptics: getPlatform().haptics,
      }),
  );
  useEffect(() => {
    control.attach();
    return getPlatform().lifecycle.observe((state) => control.didChangeAppLifecycleState(state));
  }, [control]);
  const snapshot = useSyncExternalStore(
    (listener) => control.subscribe(benchProbe ? benchProbe.wrap(listener) : listener),
    () => control.snapshot,
  );
  return (
    <GameControlContext.Provider value={control}>
      <GameStateContext.Provider value={snapshot}>
        {children}
        {benchProbe && <benchProbe.Probe />}
      </GameStateContext.Provider>
    </GameControlContext.Provider>
  );
}

/** The game controller of the nearest `Game` (`Game.of`). */
export function useGameControl(): GameControl {
  const control = useContext(GameControlContext);
  if (!control) throw new Error('Game.of: no Game above this view.');
  return control;
}

/** The latest snapshot (`GameState.of`); the caller re-renders with every rebuild. */
export function useGameState(): GameState {
  const state = useContext(GameStateContext);
  if (!state) throw new Error('GameState.of: no Game above this view.');
  return state;
}

/** Owns the game controller and hands a fresh snapshot to the views below on every change. */
export const Game = Object.assign(GameView, { of: useGameControl });
