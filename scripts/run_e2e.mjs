// The browser tests, with their own Firestore emulator on a free loopback port.

import { spawn } from 'node:child_process';
import { missingForEmulator, startEmulator } from './firestore_emulator.mjs';

const missing = missingForEmulator();
if (missing) {
  console.error(`Cannot run the online tests: ${missing}.`);
  process.exit(1);
}
const emulator = await startEmulator();
const code = await new Promise((resolve) => {
  const run = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host },
  });
  run.on('exit', (exitCode) => resolve(exitCode ?? 1));
});
await emulator.stop();
process.exit(code);
