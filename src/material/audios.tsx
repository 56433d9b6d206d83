import { type ReactNode, useEffect } from 'react';
import { createScope, useScope } from '../utils/scope';
import type { SoundState } from './sound_state';

const soundScope = createScope<SoundState>('Sound.of', 'Sound');

/** Sets up the sound layer's pool while shown; views below reach it with `Sound.of()`. */
function SoundView({ state, children }: { state: SoundState; children: ReactNode }) {
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  return <soundScope.Provider value={state}>{children}</soundScope.Provider>;
}

function useSound(): SoundState {
  return useScope(soundScope);
}

/** Loads and plays the sound effects; views below reach its state with `Sound.of()`. */
export const Sound = Object.assign(SoundView, { of: useSound });
