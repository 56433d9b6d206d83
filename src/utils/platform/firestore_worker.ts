// Cloud Firestore in a worker of its own: the SDK's code, its timers and its network traffic
// never take the page's main thread, so they cannot make the console stutter.

/// <reference lib="webworker" />

import { initializeApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import {
  collection,
  connectFirestoreEmulator,
  type DocumentData,
  doc,
  type Firestore,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  runTransaction,
  startAfter,
  Timestamp,
  where,
} from 'firebase/firestore';
import type { DocumentQuery } from '../firebase_service/cloud_store';
import {
  type AppCheckTokenValue,
  errorOf,
  errorValue,
  type FromFirestore,
  type ToFirestore,
} from './firestore_protocol';

/**
 * Serves the page's requests with the Firestore SDK and posts what comes of them back under the id
 * the page chose. `init` has to arrive first, because it fills `db` and `callables`, and the other
 * requests to the cloud do nothing while these are unset. Reads, queries, counts and calls get one
 * answer, while a watch keeps sending until it is stopped. Two exchanges run the other way: a
 * transaction asks the page whether to write, and App Check asks it for a token. Their pending
 * promises wait in maps until the page's `decide` or `token` message settles them.
 */
let db: Firestore | undefined;
/** Calls a callable function; made on the first `init`, its SDK loaded on the first call. */
let callables: (() => Promise<(name: string, data: unknown) => Promise<unknown>>) | undefined;
/**
 * The function that stops each running listener, under the id the page gave the watch.
 */
const watches = new Map<number, () => void>();
/**
 * Keyed by replacement id and attempt, so "7:2" is the second attempt of replacement 7, and a
 * decision made on an older read cannot settle a newer one.
 */
const decisions = new Map<string, (write: boolean) => void>();
const tokenRequests = new Map<
  number,
  { resolve: (token: AppCheckTokenValue) => void; reject: (error: unknown) => void }
>();
/**
 * Counted here, apart from the page's own ids. Both may use 1 at the same time, since token
 * answers are looked up only in `tokenRequests`.
 */
let nextTokenRequest = 1;

/** App Check's attestation (reCAPTCHA) needs a page, so the page makes the tokens. */
function tokenFromPage(forceRefresh: boolean): Promise<AppCheckTokenValue> {
  const id = nextTokenRequest++;
  return new Promise((resolve, reject) => {
    tokenRequests.set(id, { resolve, reject });
    send({ kind: 'token', id, forceRefresh });
  });
}

const send = (message: FromFirestore) => self.postMessage(message);

/** A moment crosses to the page as its milliseconds; the page passes one back as `{ millis }`. */
const moment = (value: number | { millis: number }) =>
  typeof value === 'number' ? value : Timestamp.fromMillis(value.millis);

/**
 * A Timestamp would lose its class when copied between threads, so it leaves as a number: 1.5
 * seconds after the epoch becomes 1500. Only top-level fields are converted.
 */
function plain(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    out[field] = value instanceof Timestamp ? value.toMillis() : value;
  }
  return out;
}

function queryOf(firestore: Firestore, asked: DocumentQuery) {
  const constraints: QueryConstraint[] = [];
  for (const filter of asked.where ?? []) {
    constraints.push(where(filter.field, filter.op, moment(filter.value)));
  }
  for (const order of asked.orderBy ?? []) {
    constraints.push(orderBy(order.field, order.direction));
  }
  // Cursor values pair with the `orderBy` fields by position, so the orders have to be added
  // before this.
  if (asked.startAfter) constraints.push(startAfter(...asked.startAfter.map(moment)));
  // Compared with undefined so that a limit of 0 still reaches the SDK instead of reading as no
  // limit.
  if (asked.limit !== undefined) constraints.push(limit(asked.limit));
  return query(collection(firestore, asked.path), ...constraints);
}

function replace(message: Extract<ToFirestore, { kind: 'replace' }>): void {
  if (!db) return;
  const firestore = db;
  const ref = doc(firestore, message.collection, message.docId);
  // Firestore runs the function again when the document changed before the commit, so each run
  // needs its own number.
  let attempt = 0;
  runTransaction(firestore, async (transaction) => {
    const stored = await transaction.get(ref);
    const current = ++attempt;
    // The test is a function on the page and cannot be posted here, so the transaction stays open
    // until the page's `decide` message resolves this.
    const write = await new Promise<boolean>((resolve) => {
      decisions.set(`${message.id}:${current}`, resolve);
      send({
        kind: 'stored',
        id: message.id,
        attempt: current,
        data: stored.exists() ? stored.data() : undefined,
      });
    });
    // Without merge options this replaces the whole document. On a refusal the transaction ends
    // with nothing written, and the page hears `written: false`.
    if (write) transaction.set(ref, message.data);
    return write;
  }).then(
    (written) => send({ kind: 'replaced', id: message.id, written }),
    (error: unknown) => send({ kind: 'failed', id: message.id, error: errorValue(error) }),
  );
}

self.onmessage = (event: MessageEvent<ToFirestore>) => {
  const message = event.data;
  switch (message.kind) {
    case 'init': {
      const app = initializeApp(message.options);
      if (message.appCheck) {
        // Done before Firestore is obtained, so that its requests can carry tokens from the start.
        initializeAppCheck(app, {
          // The SDK asks again on its own before a token expires.
          provider: new CustomProvider({ getToken: () => tokenFromPage(false) }),
          isTokenAutoRefreshEnabled: true,
        });
      }
      db = getFirestore(app);
      // The emulator has to be connected before the first read or write. "localhost:8080" splits
      // into the host and port 8080.
      if (message.emulatorHost) {
        const [host, port] = message.emulatorHost.split(':');
        connectFirestoreEmulator(db, host, Number(port));
      }
      const { functionsRegion, functionsEmulatorHost } = message;
      // Only verified mode calls functions: their SDK is loaded on the first call.
      let loaded: ReturnType<NonNullable<typeof callables>> | undefined;
      callables = () => {
        // Keeping the promise, not the result, lets calls made during loading share one import and
        // one emulator connection.
        loaded ??= import('firebase/functions').then(
          ({ connectFunctionsEmulator, getFunctions, httpsCallable }) => {
            const functions = getFunctions(app, functionsRegion);
            if (functionsEmulatorHost) {
              const [host, port] = functionsEmulatorHost.split(':');
              connectFunctionsEmulator(functions, host, Number(port));
            }
            return async (name: string, data: unknown) =>
              (await httpsCallable(functions, name)(data)).data;
          },
        );
        return loaded;
      };
      break;
    }
    case 'read': {
      if (!db) break;
      // A document that does not exist is answered with undefined, not reported as a failure.
      getDoc(doc(db, message.collection, message.docId)).then(
        (snapshot) =>
          send({
            kind: 'answer',
            id: message.id,
            value: snapshot.exists() ? plain(snapshot.data()) : undefined,
          }),
        (error: unknown) => send({ kind: 'failed', id: message.id, error: errorValue(error) }),
      );
      break;
    }
    case 'call': {
      if (!callables) break;
      // The failure handler sits on the last step, so an SDK that fails to load is reported just
      // like a function that fails.
      callables()
        .then((call) => call(message.name, message.data))
        .then(
          (value) => send({ kind: 'answer', id: message.id, value }),
          (error: unknown) => send({ kind: 'failed', id: message.id, error: errorValue(error) }),
        );
      break;
    }
    case 'query':
    case 'count': {
      if (!db) break;
      const asked = queryOf(db, message.query);
      // A count is worked out on the server without fetching the documents. Both kinds end in one
      // promise and share the reply below.
      const answer: Promise<unknown> =
        message.kind === 'count'
          ? getCountFromServer(asked).then((counted) => counted.data().count)
          : getDocs(asked).then((snapshot) => snapshot.docs.map((entry) => plain(entry.data())));
      answer.then(
        (value) => send({ kind: 'answer', id: message.id, value }),
        (error: unknown) => send({ kind: 'failed', id: message.id, error: errorValue(error) }),
      );
      break;
    }
    case 'watch': {
      if (!db) break;
      // Each change sends the full list of documents again, not just the difference.
      const stop = onSnapshot(
        collection(db, message.collection),
        (snapshot) =>
          send({
            kind: 'documents',
            id: message.id,
            documents: snapshot.docs.map((document) => document.data()),
          }),
        (error) => send({ kind: 'error', id: message.id, error: errorValue(error) }),
      );
      watches.set(message.id, stop);
      break;
    }
    case 'unwatch':
      // An id without a listener is ignored.
      watches.get(message.id)?.();
      watches.delete(message.id);
      break;
    case 'replace':
      replace(message);
      break;
    case 'token': {
      const request = tokenRequests.get(message.id);
      tokenRequests.delete(message.id);
      if (message.token) request?.resolve(message.token);
      else request?.reject(errorOf(message.error ?? { name: 'Error', message: 'no token' }));
      break;
    }
    case 'decide': {
      const key = `${message.id}:${message.attempt}`;
      // Resumes the attempt waiting in `replace`.
      decisions.get(key)?.(message.write);
      decisions.delete(key);
      break;
    }
  }
};
