import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { getPlatform } from '../utils/platform/platform';
import { MAX_STREAMS, SoundState } from './sound_state';

const SoundContext = createContext<SoundState | null>(null);

function SoundView({ children }: { children: ReactNode }) {
  const [state] = useState(() => {
    const { audio } = getPlatform();
    return new SoundState(() => audio.createPool(MAX_STREAMS), audio.readAsset);
  });
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  return <SoundContext.Provider value={state}>{children}</SoundContext.Provider>;
}

function useSound(): SoundState {
  const state = useContext(SoundContext);
  if (!state) throw new Error('Sound.of: no Sound above this view.');
  return state;
}

/** Loads and plays the sound effects; views below reach its state with `Sound.of()`. */
export const Sound = Object.assign(SoundView, { of: useSound });
