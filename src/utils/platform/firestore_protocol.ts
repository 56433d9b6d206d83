// What the page and the Firestore worker say to each other. Errors cross as plain values.

import type { FirebaseOptions } from 'firebase/app';
import { is } from 'valibot';
import { CloudError, type DocumentData, type DocumentQuery } from '../firebase_service/cloud_store';

export interface ErrorValue {
  name: string;
  message: string;
  code?: string;
}

export type ToFirestore =
  /** `appCheck`: the page proves the app with App Check and hands the worker its tokens. */
  | {
      kind: 'init';
      options: FirebaseOptions;
      emulatorHost?: string;
      appCheck?: boolean;
      /** Region of the callable functions, and "host:port" of a local functions emulator. */
      functionsRegion?: string;
      functionsEmulatorHost?: string;
    }
  | { kind: 'watch'; id: number; collection: string }
  | { kind: 'unwatch'; id: number }
  | { kind: 'replace'; id: number; collection: string; docId: string; data: DocumentData }
  /** The page's answer to `stored`: whether this attempt of the transaction writes. */
  | { kind: 'decide'; id: number; attempt: number; write: boolean }
  | { kind: 'read'; id: number; collection: string; docId: string }
  | { kind: 'call'; id: number; name: string; data: unknown }
  /** Answered with the documents' data (`query`) or their count (`count`). */
  | { kind: 'query' | 'count'; id: number; query: DocumentQuery }
  /** The page's answer to `token`. */
  | { kind: 'token'; id: number; token?: AppCheckTokenValue; error?: ErrorValue };

export interface AppCheckTokenValue {
  token: string;
  expireTimeMillis: number;
}

export type FromFirestore =
  | { kind: 'documents'; id: number; documents: DocumentData[] }
  | { kind: 'error'; id: number; error: ErrorValue }
  /** One attempt of a transaction has read the document; the page decides. */
  | { kind: 'stored'; id: number; attempt: number; data: DocumentData | undefined }
  | { kind: 'replaced'; id: number; written: boolean }
  | { kind: 'failed'; id: number; error: ErrorValue }
  /** The answer to `read` (the document's data) or to `call` (the function's result). */
  | { kind: 'answer'; id: number; value: unknown }
  /** The worker's Firestore needs a (fresh) App Check token. */
  | { kind: 'token'; id: number; forceRefresh: boolean };

export function errorValue(error: unknown): ErrorValue {
  if (error instanceof Error) {
    return {
      name: error.name,
      message: error.message,
      code: is(CloudError, error) ? error.code : undefined,
    };
  }
  return { name: 'Error', message: String(error) };
}

/** An error value as an Error again, on the page. */
export function errorOf(value: ErrorValue): Error {
  const error = new Error(value.message);
  error.name = value.name;
  if (value.code) Object.assign(error, { code: value.code });
  return error;
}
