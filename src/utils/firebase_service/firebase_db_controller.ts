// The champion score store: one record, "users"/"1", replaced by a higher score and read live.

import type { Firestore } from 'firebase/firestore';
import type { ScoreUploader } from '../../gamer/gamer';
import { getDb } from './cloud';
import { parseScore, ScoreModel } from './score_model';

export const USERS = 'users';
export const CHAMPION_ID = '1';

export type ScoreListener = (scores: readonly ScoreModel[]) => void;
export type ScoreErrorListener = (error: unknown) => void;

export class FirebaseDbController implements ScoreUploader {
  /**
   * Replaces the champion record, in one transaction that re-reads it: a higher champion that
   * another device stored meanwhile is never overwritten.
   */
  async updateScore(
    countryCode: string,
    countryName: string,
    dateTime: string,
    score: string,
  ): Promise<void> {
    const db = await getDb();
    if (!db) return;
    const { doc, runTransaction } = await import('firebase/firestore');
    const ref = doc(db, USERS, CHAMPION_ID);
    const record = new ScoreModel(ref.id, score, countryName, countryCode, dateTime);
    const mine = parseScore(score);
    if (mine === undefined) return;
    await runTransaction(db, async (transaction) => {
      const stored = await transaction.get(ref);
      const storedScore = stored.exists() ? stored.get('score') : undefined;
      const best = typeof storedScore === 'string' ? parseScore(storedScore) : undefined;
      if (best !== undefined && mine <= best) return;
      transaction.set(ref, record.toJson());
    });
  }

  /** Opens a live query of "users"; returns the call that closes it. */
  readScore(onData: ScoreListener, onError: ScoreErrorListener): () => void {
    return listen(
      getDb(),
      USERS,
      (docs) => docs.map((data) => ScoreModel.fromJson(data)),
      onData,
      onError,
    );
  }
}

/**
 * A live query of a whole collection on a Firestore that may still be loading. A conversion
 * failure arrives as an error event; the query goes on delivering later results.
 */
export function listen<T>(
  dbPromise: Promise<Firestore> | undefined,
  path: string,
  convert: (docs: Record<string, unknown>[]) => T,
  onData: (value: T) => void,
  onError: (error: unknown) => void,
): () => void {
  if (!dbPromise) return () => {};
  let closed = false;
  let unsubscribe: (() => void) | undefined;
  Promise.all([dbPromise, import('firebase/firestore')]).then(
    ([db, { collection, onSnapshot }]) => {
      if (closed) return;
      unsubscribe = onSnapshot(
        collection(db, path),
        (snapshot) => {
          let value: T;
          try {
            value = convert(snapshot.docs.map((document) => document.data()));
          } catch (error) {
            onError(error);
            return;
          }
          onData(value);
        },
        onError,
      );
    },
    onError,
  );
  return () => {
    closed = true;
    unsubscribe?.();
  };
}
