// The default cloud app and its Cloud Firestore. The SDK runs in a worker of its own, started
// once the console's first screen is up; the page only sends it requests and hears back.

import type { FirebaseOptions } from 'firebase/app';
import type { CloudStore, DocumentData } from '../firebase_service/cloud_store';
import type { FirstScreen } from '../first_screen';
import type { AppCheckTokens } from './app_check';
import { errorOf, errorValue, type FromFirestore, type ToFirestore } from './firestore_protocol';

export interface CloudSettings {
  /**
   * The options of the platform the app runs on, read when the app starts; nothing when the
   * deployment has none, and the champion then stays offline.
   */
  options: () => FirebaseOptions | undefined;
  /** "host:port" of a local Firestore emulator, for development and tests. */
  emulatorHost?: string;
  /** Region of the callable functions (verified mode), and a local functions emulator. */
  functionsRegion?: string;
  functionsEmulatorHost?: string;
  /** App Check, when the deployment turns it on: starts it and yields its token maker. */
  appCheck?: (options: FirebaseOptions) => Promise<AppCheckTokens>;
}

interface Watch {
  onDocuments: (documents: DocumentData[]) => void;
  onError: (error: unknown) => void;
}

interface Replacement {
  shouldReplace: (stored: DocumentData | undefined) => boolean;
  resolve: (written: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * Starts the cloud app. Without options the game plays offline: every watch stays silent and
 * nothing is written.
 */
export function createFirestore(
  settings: CloudSettings,
  firstScreen: FirstScreen,
): {
  initializeApp(): Promise<void>;
  store: CloudStore;
} {
  let worker: Promise<Worker> | undefined;
  let nextId = 1;
  const watches = new Map<number, Watch>();
  const replacements = new Map<number, Replacement>();
  const requests = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();

  const hear = (event: MessageEvent<FromFirestore>) => {
    const message = event.data;
    switch (message.kind) {
      case 'documents':
        watches.get(message.id)?.onDocuments(message.documents);
        break;
      case 'error':
        watches.get(message.id)?.onError(errorOf(message.error));
        break;
      case 'stored': {
        const replacement = replacements.get(message.id);
        const write = replacement?.shouldReplace(message.data) === true;
        void send({ kind: 'decide', id: message.id, attempt: message.attempt, write });
        break;
      }
      case 'replaced':
        replacements.get(message.id)?.resolve(message.written);
        replacements.delete(message.id);
        break;
      case 'failed':
        replacements.get(message.id)?.reject(errorOf(message.error));
        replacements.delete(message.id);
        requests.get(message.id)?.reject(errorOf(message.error));
        requests.delete(message.id);
        break;
      case 'answer':
        requests.get(message.id)?.resolve(message.value);
        requests.delete(message.id);
        break;
      case 'token':
        void answerToken(message.id, message.forceRefresh);
        break;
    }
  };

  const send = async (message: ToFirestore) => (await worker)?.postMessage(message);

  let makeToken: Promise<AppCheckTokens> | undefined;
  async function answerToken(id: number, forceRefresh: boolean): Promise<void> {
    try {
      if (!makeToken) throw new Error('App Check is not set up');
      const token = await (await makeToken)(forceRefresh);
      void send({ kind: 'token', id, token });
    } catch (error) {
      void send({ kind: 'token', id, error: errorValue(error) });
    }
  }

  async function initializeApp(): Promise<void> {
    if (worker) return;
    const options = settings.options();
    if (!options) {
      console.info(
        'Pilvan: no cloud options are configured (VITE_FIREBASE_* settings), so the global champion stays offline.',
      );
      return;
    }
    worker = firstScreen.after().then(() => {
      const started = new Worker(new URL('./firestore_worker.ts', import.meta.url), {
        type: 'module',
      });
      started.onmessage = hear;
      started.onerror = (error) => console.error('Pilvan: the cloud app could not start:', error);
      const { appCheck } = settings;
      if (appCheck) makeToken = appCheck(options);
      const init: ToFirestore = {
        kind: 'init',
        options,
        emulatorHost: settings.emulatorHost,
        appCheck: Boolean(appCheck),
        functionsRegion: settings.functionsRegion,
        functionsEmulatorHost: settings.functionsEmulatorHost,
      };
      started.postMessage(init);
      return started;
    });
  }

  const store: CloudStore = {
    watchCollection(collection, onDocuments, onError) {
      if (!worker) return () => {};
      const id = nextId++;
      watches.set(id, { onDocuments, onError });
      void send({ kind: 'watch', id, collection });
      return () => {
        watches.delete(id);
        void send({ kind: 'unwatch', id });
      };
    },

    replaceIf(collection, docId, data, shouldReplace) {
      if (!worker) return Promise.resolve(false);
      const id = nextId++;
      return new Promise<boolean>((resolve, reject) => {
        replacements.set(id, { shouldReplace, resolve, reject });
        void send({ kind: 'replace', id, collection, docId, data });
      });
    },

    readDocument(collection, docId) {
      return request((id) => ({ kind: 'read', id, collection, docId }));
    },

    async readDocuments(query) {
      return (await request((id) => ({ kind: 'query', id, query }))) as DocumentData[];
    },

    async countDocuments(query) {
      return (await request((id) => ({ kind: 'count', id, query }))) as number;
    },

    call(name, data) {
      return request((id) => ({ kind: 'call', id, name, data }));
    },
  };

  /** A request the worker answers once; offline (no cloud app) it fails as unavailable. */
  function request(message: (id: number) => ToFirestore): Promise<unknown> {
    if (!worker) {
      return Promise.reject(
        Object.assign(new Error('the cloud is not configured'), { code: 'unavailable' }),
      );
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      requests.set(id, { resolve, reject });
      void send(message(id));
    });
  }

  return { initializeApp, store };
}
