// The document store of the cloud app, as the score store and the leaderboard use it.
// Implemented on Cloud Firestore (and, while the cloud is not configured, by nothing at all).

import { object, string } from 'valibot';

export type DocumentData = Record<string, unknown>;

/** What a refused or failed call carries: the SDK's error code. */
export const CloudError = object({ code: string() });

export interface CloudStore {
  /**
   * A live query of a whole collection (no filter, order or limit): every result set arrives
   * as its documents' data in delivery order; changes of metadata alone are not reported.
   * Returns the call that closes it.
   */
  watchCollection(
    collection: string,
    onDocuments: (documents: DocumentData[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /**
   * Replaces one document whole, in a transaction that first reads it: the write happens only
   * when `shouldReplace` accepts what is stored (nothing, when there is no such document).
   * Resolves with whether it wrote.
   */
  replaceIf(
    collection: string,
    id: string,
    data: DocumentData,
    shouldReplace: (stored: DocumentData | undefined) => boolean,
  ): Promise<boolean>;
  /**
   * One read of a document: its data as stored, for its reader's schema to check, or nothing
   * when there is no such document.
   */
  readDocument(collection: string, id: string): Promise<unknown>;
  /** Calls a callable cloud function; a refusal rejects with a `CloudError`. */
  call(name: string, data: unknown): Promise<unknown>;
}
