// The document store of the cloud app, as the score store and the leaderboard use it.
// Implemented on Cloud Firestore (and, while the cloud is not configured, by nothing at all).

import { object, string } from 'valibot';

export type DocumentData = Record<string, unknown>;

/** What a refused or failed call carries: the SDK's error code. */
export const CloudError = object({ code: string() });

/** A filter of a query: a field compared with a number, or with a moment (`{ millis }`). */
export interface QueryFilter {
  field: string;
  op: '<' | '<=' | '==' | '>=' | '>';
  value: number | { millis: number };
}

/**
 * A one-time query of one collection, named by its path from the root ("days/…/games"):
 * filtered, ordered, started after the ordered values of a document already read, and cut.
 */
export interface DocumentQuery {
  path: string;
  where?: readonly QueryFilter[];
  orderBy?: readonly { field: string; direction: 'asc' | 'desc' }[];
  startAfter?: readonly (number | { millis: number })[];
  limit?: number;
}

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
   * One read of a document (`collection` may be a path, "days/…/games"): its data as stored,
   * a moment as its milliseconds, for its reader's schema to check, or nothing when there is
   * no such document.
   */
  readDocument(collection: string, id: string): Promise<unknown>;
  /**
   * One read of the documents a query matches, in its order; a stored moment arrives as its
   * milliseconds since the epoch. Billed a read per document.
   */
  readDocuments(query: DocumentQuery): Promise<DocumentData[]>;
  /** How many documents a query matches, counted by the server: a read per 1000 of them. */
  countDocuments(query: DocumentQuery): Promise<number>;
  /** Calls a callable cloud function; a refusal rejects with a `CloudError`. */
  call(name: string, data: unknown): Promise<unknown>;
}
