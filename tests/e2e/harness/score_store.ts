// Puts the real score store of the app on a bare page, so tests can drive it in Chromium.

import { DefaultFirebaseOptions, isConfigured } from '../../../src/firebase_options';
import { ChampionsFeed } from '../../../src/utils/firebase_service/champions';
import { FirebaseDbController } from '../../../src/utils/firebase_service/firebase_db_controller';
import { markFirstScreen } from '../../../src/utils/first_screen';
import { createFirestore } from '../../../src/utils/platform/firestore';
import type { ScoreStoreHarness, StreamEvent } from '../window';

const firestore = createFirestore({
  options: () => {
    const options = DefaultFirebaseOptions.currentPlatform;
    return isConfigured(options) ? options : undefined;
  },
  emulatorHost: import.meta.env.VITE_FIRESTORE_EMULATOR_HOST,
});
// This bare page is its own first screen: the store starts at once.
markFirstScreen();
await firestore.initializeApp();
const store = new FirebaseDbController(firestore.store);
const champions = new ChampionsFeed(firestore.store);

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
  updateScore: (code: string, name: string, dt: string, score: string) =>
    store.updateScore(code, name, dt, score).then(
      () => 'done',
      (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
    ),
  openScores: () => record((onData, onError) => store.readScore(onData, onError)),
  openChampions: () => record((onData, onError) => champions.readChampions(onData, onError)),
  events: (stream: number) => streams[stream],
};

window.harness = harness;
document.body.dataset.ready = 'true';
