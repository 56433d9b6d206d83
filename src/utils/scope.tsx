// A value that views find above them in the tree by its type (`Game.of`, `Sound.of`, ...).
// Looking one up with nothing above is a programming error and fails at once.

import { type Context, createContext, useContext } from 'react';

export interface Scope<T> {
  /** Places `value` above its children. */
  readonly Provider: Context<T | undefined>;
  /** The look-up's name and what it looks for, for the error. */
  readonly lookUp: string;
  readonly holder: string;
}

export function createScope<T>(lookUp: string, holder: string): Scope<T> {
  const Provider = createContext<T | undefined>(undefined);
  Provider.displayName = holder;
  return { Provider, lookUp, holder };
}

/** The nearest value of `scope` above the calling view; it re-renders when the value changes. */
export function useScope<T>(scope: Scope<T>): T {
  const value = useContext(scope.Provider);
  if (value === undefined) throw new Error(`${scope.lookUp}: no ${scope.holder} above this view.`);
  return value;
}

/** The same, or nothing when there is none. */
export function useMaybeScope<T>(scope: Scope<T>): T | undefined {
  return useContext(scope.Provider);
}
