// The Cloud Functions emulator (firebase-tools) serving the score server from functions/lib,
// on free loopback ports, against a Firestore emulator that is already running (the JAR of
// firestore_emulator.mjs: firebase-tools would want Java 21 to start its own).
//
// It runs from a project folder of its own in the temp dir: a firebase.json made from the
// repo's functions and emulators blocks with free ports, the functions' settings in a dotenv
// folder there, and the functions themselves bundled into a folder of their own beside the
// secrets that sign run tokens and make the day's seeds (fresh keys for every start), so nothing the emulator writes
// (resolved params, debug logs, secrets) lands in the checkout and a developer's functions/.env
// never changes a test.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleFunctions } from './build_functions.mjs';
import { freePort, loadRules } from './firestore_emulator.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FUNCTIONS_DIR = join(ROOT, 'functions');
const VERIFIED_RULES = join(ROOT, 'firestore.verified.rules');
const FIREBASE_BIN = join(
  dirname(createRequire(import.meta.url).resolve('firebase-tools/package.json')),
  'lib/bin/firebase.js',
);
/** The region the functions run in when none is set: the client SDK's default too. */
export const FUNCTIONS_REGION = 'us-central1';
const FUNCTION_NAMES = ['startRun', 'submitRun'];
const START_TIMEOUT_MS = 60_000;

async function freePorts(count) {
  const ports = new Set();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

/** A signing key for the emulator's run tokens, in the setting's form: "id:key". */
function emulatorTokenKeys() {
  return `emulator:${randomBytes(32).toString('base64url')}`;
}

/**
 * The functions as the emulator serves them, in `folder`/functions: the bundle, the package
 * file, the local secret, and the checkout's node_modules for the Firebase SDKs.
 */
async function functionsSource(folder, { tokenKeys, daySeedKey }) {
  const source = join(folder, 'functions');
  mkdirSync(source);
  copyFileSync(join(FUNCTIONS_DIR, 'package.json'), join(source, 'package.json'));
  symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'), 'dir');
  writeFileSync(
    join(source, '.secret.local'),
    `RUN_TOKEN_KEYS=${tokenKeys}\nDAY_SEED_KEY=${daySeedKey}\n`,
  );
  // Always the current core: the bundle takes under a second.
  await bundleFunctions({ outfile: join(source, 'lib', 'index.js') });
}

function projectConfig(ports) {
  const repo = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  const [functions, hub, logging, eventarc, tasks] = ports;
  const at = (port) => ({ host: '127.0.0.1', port });
  return {
    functions: repo.functions.map(({ predeploy: _, ...codebase }) => ({
      ...codebase,
      source: 'functions',
      configDir: 'env',
    })),
    emulators: {
      ...repo.emulators,
      functions: at(functions),
      hub: at(hub),
      logging: at(logging),
      eventarc: at(eventarc),
      tasks: at(tasks),
      ui: { enabled: false },
    },
  };
}

/** Resolves once every function answers a CORS preflight, as a loaded callable does. */
async function waitForFunctions(origin, projectId, child, logFile) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  const pending = new Set(FUNCTION_NAMES);
  while (pending.size > 0) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the functions emulator exited early:\n${tail(logFile)}`);
    }
    for (const name of [...pending]) {
      try {
        const response = await fetch(`${origin}/${projectId}/${FUNCTIONS_REGION}/${name}`, {
          method: 'OPTIONS',
          headers: { Origin: 'http://127.0.0.1', 'Access-Control-Request-Method': 'POST' },
        });
        if (response.status === 204) pending.delete(name);
      } catch {
        // not listening yet
      }
    }
    if (pending.size === 0) break;
    if (Date.now() > deadline) {
      throw new Error(
        `the functions emulator did not serve ${[...pending]} in time:\n${tail(logFile)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function tail(file) {
  if (!existsSync(file)) return '(no log)';
  return readFileSync(file, 'utf8').split('\n').slice(-40).join('\n');
}

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the functions emulator for `projectId` (a "demo-" project, so nothing reaches Google),
 * its Admin SDK pointed at the Firestore emulator on `firestoreHost`. Unless `rules` is false,
 * that project's rules in the Firestore emulator become the verified ones. `env` adds to the
 * functions' settings (APPCHECK_ENFORCE is false unless given). Resolves once both functions
 * answer; `stop()` ends the emulator and every process it started. Its output goes to `log`
 * (a file path), or to a file in its temp folder that goes with it. `tokenKeys` is the
 * signing keys' setting it was given (a fresh one unless `env.RUN_TOKEN_KEYS` names them), so
 * the owner's tools can sign tokens of the past; `daySeedKey` likewise the day seeds' key
 * (`env.DAY_SEED_KEY`), so they can know a past day's seed.
 */
export async function startFunctionsEmulator({
  firestoreHost,
  projectId,
  rules = true,
  env = {},
  log,
}) {
  if (!projectId?.startsWith('demo-')) throw new Error(`not a demo project: ${projectId}`);
  if (rules) await loadRules(firestoreHost, projectId, VERIFIED_RULES);

  const folder = mkdtempSync(join(tmpdir(), 'pilvan-functions-'));
  const {
    RUN_TOKEN_KEYS: tokenKeys = emulatorTokenKeys(),
    DAY_SEED_KEY: daySeedKey = randomBytes(32).toString('base64url'),
    ...params
  } = env;
  await functionsSource(folder, { tokenKeys, daySeedKey });
  const ports = await freePorts(5);
  writeFileSync(join(folder, 'firebase.json'), JSON.stringify(projectConfig(ports)));
  mkdirSync(join(folder, 'env'));
  const settings = { APPCHECK_ENFORCE: 'false', ...params };
  writeFileSync(
    join(folder, 'env', '.env'),
    Object.entries(settings)
      .map(([key, value]) => `${key}=${value}\n`)
      .join(''),
  );
  const logFile = log ?? join(folder, 'emulator.log');
  const out = openSync(logFile, 'a');

  const child = spawn(
    process.execPath,
    [FIREBASE_BIN, 'emulators:start', '--only', 'functions', '--project', projectId],
    {
      cwd: folder,
      // A group of its own: stop() reaches the function workers it forks too.
      detached: true,
      stdio: ['ignore', out, out],
      env: {
        ...process.env,
        CI: 'true',
        METADATA_SERVER_DETECTION: 'none',
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        // The hub's locator file goes here, so another checkout's emulator is no obstacle.
        TMPDIR: folder,
      },
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const host = `127.0.0.1:${ports[0]}`;
  const origin = `http://${host}`;

  let stopped;
  const stop = () => {
    stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      // Workers that outlived a clean shutdown, or the emulator itself if it hung.
      if (groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
      await exited;
      closeSync(out);
      rmSync(folder, { recursive: true, force: true });
    })();
    return stopped;
  };

  try {
    await waitForFunctions(origin, projectId, child, logFile);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    host,
    origin,
    projectId,
    region: FUNCTIONS_REGION,
    logFile,
    tokenKeys,
    daySeedKey,
    stop,
  };
}
