// `npm start`: the game on the Vite dev server, with a seeded local Firestore when one is here
// and, beside it, the score server in the functions emulator: verified mode, as deployed.

import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import {
  appEnvFor,
  missingForEmulator,
  seedDemo,
  startEmulator,
  VERIFIED_PROJECT_ID,
} from './firestore_emulator.mjs';
import { startFunctionsEmulator } from './functions_emulator.mjs';

/** The demo games' player: the game core in TypeScript, bundled for Node here. */
async function demoChampions() {
  const outfile = join(mkdtempSync(join(tmpdir(), 'pilvan-demo-')), 'demo_champions.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./demo_champions.ts', import.meta.url))],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
  return import(pathToFileURL(outfile).href);
}

const env = { ...process.env };
let emulator;
let functions;
const missing = missingForEmulator();
if (process.env.VITE_FIREBASE_PROJECT_ID) {
  console.log('Using the cloud project of the VITE_FIREBASE_* settings.');
} else if (missing) {
  console.log(`No local Firestore (${missing}): the champion stays offline.`);
} else {
  emulator = await startEmulator();
  try {
    functions = await startFunctionsEmulator({
      firestoreHost: emulator.host,
      projectId: VERIFIED_PROJECT_ID,
    });
    await seedDemo(emulator.host, VERIFIED_PROJECT_ID, { champion: false, handKeptOnly: true });
    const { seedDemoHall } = await demoChampions();
    const { years } = await seedDemoHall({
      functionsHost: functions.host,
      firestoreHost: emulator.host,
      projectId: VERIFIED_PROJECT_ID,
      tokenKeys: functions.tokenKeys,
    });
    Object.assign(env, appEnvFor(emulator.host, { functionsHost: functions.host }));
    const champion = years.at(-1).champion;
    console.log(
      `Local Firestore emulator on ${emulator.host} and score server on ${functions.host}: ` +
        `verified mode, with a champion game of ${champion.points} points to beat and watch, ` +
        `and the best games of ${years.map(({ year }) => year).join(', ')} in the leaderboard.`,
    );
  } catch (error) {
    // Without the score server the game still plays, with the champion written by the devices.
    console.log(`No local score server (${error.message}): open mode.`);
    await seedDemo(emulator.host);
    Object.assign(env, appEnvFor(emulator.host));
    console.log(`Local Firestore emulator on ${emulator.host}, seeded with a champion.`);
  }
}

const vite = spawn('npx', ['vite', '--host', '127.0.0.1', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
const stop = async () => {
  vite.kill('SIGTERM');
  await functions?.stop();
  await emulator?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', async (code) => {
  await functions?.stop();
  await emulator?.stop();
  process.exit(code ?? 0);
});
