import { useEffect, useState } from 'react';
import type { FirebaseDbController } from './firebase_db_controller';
import type { ScoreModel } from './score_model';

export type ScoreStreamState =
  | { kind: 'waiting' }
  | { kind: 'data'; scores: readonly ScoreModel[] }
  | { kind: 'error'; error: unknown };

/**
 * The champion records, live. The query opens once when the view is shown and closes when it
 * goes away; re-renders keep it, and keep showing the last value received.
 */
export function useReadScore(store: FirebaseDbController): ScoreStreamState {
  const [state, setState] = useState<ScoreStreamState>({ kind: 'waiting' });
  useEffect(
    () =>
      store.readScore(
        (scores) => setState({ kind: 'data', scores }),
        (error) => setState({ kind: 'error', error }),
      ),
    [store],
  );
  return state;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
