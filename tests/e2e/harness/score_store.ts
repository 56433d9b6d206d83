// Puts the real score store of the app on a bare page, so tests can drive it in Chromium.

import { DefaultFirebaseOptions, isConfigured } from '../../../src/firebase_options';
import { PastChampions } from '../../../src/utils/firebase_service/champions';
import type { CloudStore } from '../../../src/utils/firebase_service/cloud_store';
import { FirebaseDbController } from '../../../src/utils/firebase_service/firebase_db_controller';
import { FirstScreen } from '../../../src/utils/first_screen';
import { createFirestore } from '../../../src/utils/platform/firestore';
import type { ScoreStoreHarness, StreamEvent } from '../window';

const firstScreen = new FirstScreen();
const firestore = createFirestore(
  {
    options: () => {
      const options = DefaultFirebaseOptions.currentPlatform;
      return isConfigured(options) ? options : undefined;
    },
    emulatorHost: import.meta.env.VITE_FIRESTORE_EMULATOR_HOST,
  },
  firstScreen,
);
// This bare page is its own first screen: the store starts at once.
firstScreen.markDrawn();
await firestore.initializeApp();
const store = new FirebaseDbController(firestore.store);
const champions = new PastChampions(firestore.store);

/**
 * The store with the first decision of each replacement held up by `holdMs` of a busy main
 * thread: a slow phone that read the champion long before it wrote. The decision is
 * synchronous, so only a busy wait can stretch it.
 */
function slowToDecide(inner: CloudStore, holdMs: number): CloudStore {
  return {
    ...inner,
    replaceIf(collection, docId, data, shouldReplace) {
      let held = false;
      return inner.replaceIf(collection, docId, data, (stored) => {
        if (!held) {
          held = true;
          const until = performance.now() + holdMs;
          while (performance.now() < until) {
            // busy, as a phone in the middle of a game
          }
        }
        return shouldReplace(stored);
      });
    },
  };
}

/** Each stream keeps every event it received, for the test to read. */
const streams: StreamEvent[][] = [];

function record(
  open: (onData: (data: unknown) => void, onError: (e: unknown) => void) => () => void,
) {
  const events: StreamEvent[] = [];
  streams.push(events);
  open(
    (data) => events.push({ data: JSON.parse(JSON.stringify(data)) }),
    (error) =>
      events.push({
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
  return streams.length - 1;
}

const harness: ScoreStoreHarness = {
  updateScore: (code: string, name: string, dt: string, score: number) =>
    store.updateScore(code, name, dt, score).then(
      () => 'done',
      (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
    ),
  replaceChampion: (record, holdMs = 0) =>
    new FirebaseDbController(slowToDecide(firestore.store, holdMs)).replaceChampion(record).then(
      (written) => (written ? 'written' : 'skipped'),
      (error: unknown) => `failed: ${(error as { code?: string }).code ?? String(error)}`,
    ),
  openScores: () => record((onData, onError) => store.readScore(onData, onError)),
  openChampions: () => record((onData, onError) => champions.readChampions(onData, onError)),
  events: (stream: number) => streams[stream],
};

window.harness = harness;
document.body.dataset.ready = 'true';
