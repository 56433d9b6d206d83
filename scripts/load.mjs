// `npm run load`: the score server under a burst, against the emulators it starts here. Honest
// games from many clients, sent a batch at a time, and a client's forged logs sent at once
// beside one batch; it checks what landed and prints throughput and latency. Not part of
// `npm test`: it takes a few minutes and measures rather than tests.
//
//   npm run load -- [--games 200] [--batch 50] [--forgeries 120] [--day-games 1000]

import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { missingForEmulator, startEmulator } from './firestore_emulator.mjs';
import { startFunctionsEmulator } from './functions_emulator.mjs';

const { values } = parseArgs({
  options: {
    games: { type: 'string', default: '200' },
    batch: { type: 'string', default: '50' },
    forgeries: { type: 'string', default: '120' },
    'day-games': { type: 'string', default: '1000' },
  },
});
const games = Number(values.games);
const batch = Number(values.batch);
const forgeries = Number(values.forgeries);
const dayGames = Number(values['day-games']);

const missing = missingForEmulator();
if (missing) {
  console.error(`Cannot run the load test: ${missing}.`);
  process.exit(1);
}

// Beside the packages it imports, which stay out of the bundle.
const outfile = fileURLToPath(
  new URL('../node_modules/.cache/pilvan-load/load_run.mjs', import.meta.url),
);
await build({
  entryPoints: [fileURLToPath(new URL('./load_run.ts', import.meta.url))],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});
const { runLoad } = await import(pathToFileURL(outfile).href);

const emulator = await startEmulator();
let functions;
let failures = ['the load did not run'];
try {
  functions = await startFunctionsEmulator({
    firestoreHost: emulator.host,
    projectId: 'demo-pilvan-load',
  });
  failures = await runLoad({
    functionsHost: functions.host,
    firestoreHost: emulator.host,
    projectId: 'demo-pilvan-load',
    tokenKeys: functions.tokenKeys,
    games,
    batch,
    forgeries,
    dayGames,
    // In the middle of the burst, with honest games landing before and after.
    forgedBeside: Math.floor(Math.ceil(games / batch) / 2),
  });
} finally {
  await functions?.stop();
  await emulator.stop();
}
if (failures.length > 0) {
  console.error(`\nFAILED:\n${failures.map((failure) => `  - ${failure}`).join('\n')}`);
  process.exit(1);
}
console.log('\nEvery check held.');
