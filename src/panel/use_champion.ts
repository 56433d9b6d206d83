import { useEffect, useState } from 'react';
import type { FirebaseDbController } from '../utils/firebase_service/firebase_db_controller';
import {
  MalformedRecordError,
  parseScore,
  type ScoreModel,
} from '../utils/firebase_service/score_model';

export type ScoreStreamState =
  | { kind: 'waiting' }
  | { kind: 'data'; scores: readonly ScoreModel[] }
  | { kind: 'error'; error: unknown };

/**
 * The champion records, live. The query opens once when the view is shown and closes when it
 * goes away; re-renders keep it, and keep showing the last value received.
 */
function useReadScore(store: FirebaseDbController): ScoreStreamState {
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

/**
 * The champion the views show: the first record with an integer score. Nothing yet, an empty
 * collection or a malformed record all show the placeholders; only a failed query is an error.
 */
export type Champion =
  | { kind: 'none' }
  | { kind: 'champion'; score: number; record: ScoreModel }
  | { kind: 'error'; error: unknown };

export function championOf(state: ScoreStreamState): Champion {
  if (state.kind === 'error') {
    return state.error instanceof MalformedRecordError
      ? { kind: 'none' }
      : { kind: 'error', error: state.error };
  }
  const record = state.kind === 'data' ? state.scores[0] : undefined;
  const score = record ? parseScore(record.score) : undefined;
  return record && score !== undefined ? { kind: 'champion', score, record } : { kind: 'none' };
}

/** The champion to show, live, from the store's query. */
export function useChampion(store: FirebaseDbController): Champion {
  return championOf(useReadScore(store));
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
