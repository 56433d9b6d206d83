// The browser tests on free loopback ports, so two checkouts or a running preview never collide.
// The online ones get their own Firestore emulator, and verified mode the functions emulator
// beside it; `--offline` runs only the offline project and needs neither Java nor an emulator.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  freePort,
  missingForEmulator,
  startEmulator,
  VERIFIED_PROJECT_ID,
} from './firestore_emulator.mjs';
import { startFunctionsEmulator } from './functions_emulator.mjs';

const args = process.argv.slice(2);
const offline = args.includes('--offline');
const playwrightArgs = args.filter((arg) => arg !== '--offline');

const missing = offline ? undefined : missingForEmulator();
if (missing) {
  console.error(
    `Cannot run the online browser tests: ${missing}.\n` +
      'The README ("Run every test") says how to install it; without it these still run:\n' +
      '  npm run test:unit\n  npm run test:e2e:offline',
  );
  process.exit(1);
}
if (!existsSync(new URL('../dist/index.html', import.meta.url))) {
  console.error('No production build in dist/: run `npm run build` first.');
  process.exit(1);
}

const env = { ...process.env };
const offlinePort = await freePort();
const ports = new Set([offlinePort]);
async function anotherPort() {
  let port = await freePort();
  while (ports.has(port)) port = await freePort();
  ports.add(port);
  return port;
}
env.PILVAN_E2E_OFFLINE_PORT = String(offlinePort);
env.PILVAN_E2E_ONLINE_PORT = String(await anotherPort());
env.PILVAN_E2E_VERIFIED_PORT = String(await anotherPort());

let emulator;
let functions;
if (offline) {
  // Without an emulator host the config starts no online build.
  delete env.FIRESTORE_EMULATOR_HOST;
  playwrightArgs.push('--project=offline');
} else {
  emulator = await startEmulator();
  env.FIRESTORE_EMULATOR_HOST = emulator.host;
  // Verified mode's score server, on a project of its own in the same Firestore emulator.
  functions = await startFunctionsEmulator({
    firestoreHost: emulator.host,
    projectId: VERIFIED_PROJECT_ID,
  });
  env.FUNCTIONS_EMULATOR_HOST = functions.host;
  // The owner's signing keys, for the tests that play a game of the past.
  env.FUNCTIONS_TOKEN_KEYS = functions.tokenKeys;
}

const code = await new Promise((resolve) => {
  const run = spawn('npx', ['playwright', 'test', ...playwrightArgs], { stdio: 'inherit', env });
  run.on('exit', (exitCode) => resolve(exitCode ?? 1));
});
await functions?.stop();
await emulator?.stop();
process.exit(code);
