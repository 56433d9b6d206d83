// `npm start`: the game on the Vite dev server, with a seeded local Firestore when one is here.

import { spawn } from 'node:child_process';
import { appEnvFor, missingForEmulator, seedDemo, startEmulator } from './firestore_emulator.mjs';

const env = { ...process.env };
let emulator;
const missing = missingForEmulator();
if (process.env.VITE_FIREBASE_PROJECT_ID) {
  console.log('Using the cloud project of the VITE_FIREBASE_* settings.');
} else if (missing) {
  console.log(`No local Firestore (${missing}): the champion stays offline.`);
} else {
  emulator = await startEmulator();
  await seedDemo(emulator.host);
  Object.assign(env, appEnvFor(emulator.host));
  console.log(`Local Firestore emulator on ${emulator.host}, seeded with a champion.`);
}

const vite = spawn('npx', ['vite', '--host', '127.0.0.1', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
const stop = async () => {
  vite.kill('SIGTERM');
  await emulator?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', async (code) => {
  await emulator?.stop();
  process.exit(code ?? 0);
});
