// Cloud Firestore in a worker of its own: the SDK's code, its timers and its network traffic
// never take the page's main thread, so they cannot make the console stutter.

/// <reference lib="webworker" />

import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getFirestore,
  onSnapshot,
  runTransaction,
} from 'firebase/firestore';
import { errorValue, type FromFirestore, type ToFirestore } from './firestore_protocol';

let db: Firestore | undefined;
const watches = new Map<number, () => void>();
const decisions = new Map<string, (write: boolean) => void>();

const send = (message: FromFirestore) => self.postMessage(message);

function replace(message: Extract<ToFirestore, { kind: 'replace' }>): void {
  if (!db) return;
  const firestore = db;
  const ref = doc(firestore, message.collection, message.docId);
  let attempt = 0;
  runTransaction(firestore, async (transaction) => {
    const stored = await transaction.get(ref);
    const current = ++attempt;
    const write = await new Promise<boolean>((resolve) => {
      decisions.set(`${message.id}:${current}`, resolve);
      send({
        kind: 'stored',
        id: message.id,
        attempt: current,
        data: stored.exists() ? stored.data() : undefined,
      });
    });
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
      db = getFirestore(initializeApp(message.options));
      if (message.emulatorHost) {
        const [host, port] = message.emulatorHost.split(':');
        connectFirestoreEmulator(db, host, Number(port));
      }
      break;
    }
    case 'watch': {
      if (!db) break;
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
      watches.get(message.id)?.();
      watches.delete(message.id);
      break;
    case 'replace':
      replace(message);
      break;
    case 'decide': {
      const key = `${message.id}:${message.attempt}`;
      decisions.get(key)?.(message.write);
      decisions.delete(key);
      break;
    }
  }
};
