import { type ReactNode, useEffect, useReducer } from 'react';
import { trackReads } from '../utils/controller_registry';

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
