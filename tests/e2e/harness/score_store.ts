// Puts the real score store of the app on a bare page, so tests can drive it in Chromium.

import { readChampions } from '../../../src/utils/firebase_service/champions';
import { initializeCloud } from '../../../src/utils/firebase_service/cloud';
import { FirebaseDbController } from '../../../src/utils/firebase_service/firebase_db_controller';

initializeCloud();
const store = new FirebaseDbController();

type Event = { data?: unknown; error?: string };

/** Each stream keeps every event it received, for the test to read. */
const streams: Event[][] = [];

function record(
  open: (onData: (data: unknown) => void, onError: (e: unknown) => void) => () => void,
) {
  const events: Event[] = [];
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

const harness = {
  updateScore: (code: string, name: string, dt: string, score: string) =>
    store.updateScore(code, name, dt, score).then(
      () => 'done',
      (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
    ),
  openScores: () => record((onData, onError) => store.readScore(onData, onError)),
  openChampions: () => record((onData, onError) => readChampions(onData, onError)),
  events: (stream: number) => streams[stream],
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.body.dataset.ready = 'true';
