import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { registry, trackReads } from './controller_registry';

/** A reactive view: renders `builder` again exactly when an observable it read changes. */
export function Obx({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const { result, reads } = trackReads(builder);
  const seen = [...reads].map((observable) => [observable, observable.peek()] as const);
  useEffect(() => {
    const unsubscribes = seen.map(([observable]) => observable.subscribe(rebuild));
    // A change between this render and the subscription must not be missed.
    if (seen.some(([observable, value]) => !Object.is(observable.peek(), value))) rebuild();
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  });
  return result;
}

/** Registers a new controller when the view is first built and keeps the one the registry hands back. */
export function useController<T extends object>(create: () => T): T {
  const [controller] = useState(() => registry.put(create()));
  return controller;
}
