// The default cloud app and its Cloud Firestore, loaded after the first frame.

import type { Firestore } from 'firebase/firestore';
import { DefaultFirebaseOptions, type FirebaseOptions, isConfigured } from '../../firebase_options';

let firestore: Promise<Firestore> | undefined;

export interface CloudSettings {
  options: FirebaseOptions;
  /** "host:port" of a local Firestore emulator, for development and tests. */
  emulatorHost?: string;
}

/**
 * Starts the cloud app. The SDK itself is fetched in the background so the console draws at
 * once; every Firestore access waits for it. Without options the game plays offline.
 */
export function initializeCloud(
  settings: CloudSettings = {
    options: DefaultFirebaseOptions.currentPlatform,
    emulatorHost: import.meta.env.VITE_FIRESTORE_EMULATOR_HOST,
  },
): void {
  if (firestore) return;
  if (!isConfigured(settings.options)) {
    console.info(
      'Pilvan: no cloud options are configured (VITE_FIREBASE_* settings), so the global champion stays offline.',
    );
    return;
  }
  firestore = connect(settings);
  firestore.catch((error) => console.error('Pilvan: the cloud app could not start:', error));
}

async function connect({ options, emulatorHost }: CloudSettings): Promise<Firestore> {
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

/** The default Firestore, or nothing when the game runs offline. */
export function getDb(): Promise<Firestore> | undefined {
  return firestore;
}
