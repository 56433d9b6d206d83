// The score server's tests: bundles the functions, starts the Firestore emulator (the JAR) and
// the functions emulator against it, runs vitest on tests/functions, then stops both.
// Arguments go to vitest (a file name, `-t NAME`).

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingForEmulator, startEmulator, VERIFIED_PROJECT_ID } from './firestore_emulator.mjs';
import { startFunctionsEmulator } from './functions_emulator.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Resolving the package's own package.json gives its folder wherever it is installed, and the
 * script there can then be run by this same Node binary.
 */
const vitest = join(
  dirname(createRequire(import.meta.url).resolve('vitest/package.json')),
  'vitest.mjs',
);

const missing = missingForEmulator();
if (missing) {
  console.error(
    `Cannot run the score server's tests: ${missing}.\n` +
      'The README ("Run every test") says how to install it.',
  );
  process.exit(1);
}

/**
 * Resolves with the exit code instead of rejecting on a failed run. A child ended by a signal has
 * a null code, which becomes 1, so a killed run is not taken for a pass.
 */
function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const stops = [];
/**
 * Emptying the list before the first await means a second call, from a signal and then from the
 * finally block, stops nothing twice. Reversed, the functions emulator goes before the Firestore
 * emulator it uses.
 */
const stopAll = async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void stopAll().then(() => process.exit(130));
  });
}

let code = 1;
try {
  const firestore = await startEmulator();
  stops.push(() => firestore.stop());
  const functions = await startFunctionsEmulator({
    firestoreHost: firestore.host,
    projectId: VERIFIED_PROJECT_ID,
  });
  stops.push(() => functions.stop());
  code = await run(
    process.execPath,
    [vitest, 'run', '-c', 'vitest.functions.config.ts', ...process.argv.slice(2)],
    {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: firestore.host,
      PILVAN_FUNCTIONS_HOST: functions.host,
      // The owner's keys, to sign tokens of the past.
      PILVAN_RUN_TOKEN_KEYS: functions.tokenKeys,
      // And the day seeds' key, to know the seed of a day gone by.
      PILVAN_DAY_SEED_KEY: functions.daySeedKey,
      METADATA_SERVER_DETECTION: 'none',
    },
  );
} catch (error) {
  console.error(error);
} finally {
  await stopAll();
}
process.exit(code);
