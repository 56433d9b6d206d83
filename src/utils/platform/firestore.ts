// The default cloud app and its Cloud Firestore, loaded after the first frame.

import type { FirebaseOptions } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import type { CloudStore } from '../firebase_service/cloud_store';
import { afterFirstScreen } from '../first_screen';

export interface CloudSettings {
  /**
   * The options of the platform the app runs on, read when the app starts; nothing when the
   * deployment has none, and the champion then stays offline.
   */
  options: () => FirebaseOptions | undefined;
  /** "host:port" of a local Firestore emulator, for development and tests. */
  emulatorHost?: string;
}

/**
 * Starts the cloud app. The SDK itself is fetched in the background so the console draws at
 * once; every Firestore access waits for it. Without options the game plays offline.
 */
export function createFirestore(settings: CloudSettings): {
  initializeApp(): Promise<void>;
  store: CloudStore;
} {
  let firestore: Promise<Firestore> | undefined;

  async function initializeApp(): Promise<void> {
    if (firestore) return;
    const options = settings.options();
    if (!options) {
      console.info(
        'Pilvan: no cloud options are configured (VITE_FIREBASE_* settings), so the global champion stays offline.',
      );
      return;
    }
    firestore = connect(options, settings.emulatorHost);
    firestore.catch((error) => console.error('Pilvan: the cloud app could not start:', error));
  }

  const store: CloudStore = {
    watchCollection(collection, onDocuments, onError) {
      if (!firestore) return () => {};
      let closed = false;
      let unsubscribe: (() => void) | undefined;
      Promise.all([firestore, import('firebase/firestore')]).then(([db, sdk]) => {
        if (closed) return;
        unsubscribe = sdk.onSnapshot(
          sdk.collection(db, collection),
          (snapshot) => onDocuments(snapshot.docs.map((document) => document.data())),
          onError,
        );
      }, onError);
      return () => {
        closed = true;
        unsubscribe?.();
      };
    },

    async replaceIf(collection, id, data, shouldReplace) {
      if (!firestore) return false;
      const [db, { doc, runTransaction }] = await Promise.all([
        firestore,
        import('firebase/firestore'),
      ]);
      const ref = doc(db, collection, id);
      return runTransaction(db, async (transaction) => {
        const stored = await transaction.get(ref);
        if (!shouldReplace(stored.exists() ? stored.data() : undefined)) return false;
        transaction.set(ref, data);
        return true;
      });
    },
  };

  return { initializeApp, store };
}

async function connect(options: FirebaseOptions, emulatorHost?: string): Promise<Firestore> {
  await afterFirstScreen();
  const [{ initializeApp }, { getFirestore, connectFirestoreEmulator }] = await Promise.all([
    import('firebase/app'),
    import('firebase/firestore'),
  ]);
  const app = initializeApp(options);
  const db = getFirestore(app);
  if (emulatorHost) {
    const [host, port] = emulatorHost.split(':');
    connectFirestoreEmulator(db, host, Number(port));
  }
  return db;
}
