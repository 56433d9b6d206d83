// Google's Cloud Firestore emulator on loopback, for development and tests.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const PROJECT_ID = 'demo-pilvan';
/** The project of verified mode: its own data and rules, beside the open one. */
export const VERIFIED_PROJECT_ID = 'demo-pilvan-verified';
const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const RULES = fileURLToPath(new URL('../firestore.rules', import.meta.url));

export function emulatorJar() {
  return process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_JAR;
}

/** What is missing to run the emulator, or nothing. */
export function missingForEmulator() {
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return 'Java (17 or newer) is not on PATH';
  if (!existsSync(emulatorJar())) {
    return (
      `the Firestore emulator JAR is not at ${emulatorJar()} ` +
      '(Debian package google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR)'
    );
  }
  return undefined;
}

/**
 * Ports are chosen below the usual ephemeral range (32768 and up): a port the system hands out
 * for port 0 lies in it, and any outgoing connection (an emulator's, a browser's) may take it
 * as its local port in the moment before the server it was chosen for listens.
 */
const PORT_RANGE = { from: 20_000, to: 32_000 };

function listensOn(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Ports this process has handed out, some not listened on yet: none is handed out twice. */
const handedOut = new Set();

/** A loopback port nothing listens on now, outside the ephemeral range. */
export async function freePort() {
  for (let tries = 0; tries < 100; tries++) {
    const port = PORT_RANGE.from + Math.floor(Math.random() * (PORT_RANGE.to - PORT_RANGE.from));
    if (handedOut.has(port) || !(await listensOn(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error(`no free loopback port between ${PORT_RANGE.from} and ${PORT_RANGE.to}`);
}

/** Starts the emulator and resolves once it answers "Ok" on "/". */
export async function startEmulator({ port, log = 'ignore' } = {}) {
  const chosen = port ?? (await freePort());
  const child = spawn(
    'java',
    [
      '-cp',
      emulatorJar(),
      MAIN_CLASS,
      'start',
      '--host=127.0.0.1',
      `--port=${chosen}`,
      `--rules=${RULES}`,
      `--project_id=${PROJECT_ID}`,
    ],
    { stdio: ['ignore', log, log] },
  );
  const host = `127.0.0.1:${chosen}`;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the Firestore emulator exited (${child.exitCode})`);
    try {
      const response = await fetch(`http://${host}/`);
      if ((await response.text()).trim() === 'Ok') break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the Firestore emulator did not start within 60 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    host,
    port: chosen,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** Replaces the security rules of one project in the running emulator. */
export async function loadRules(host, projectId, rulesFile) {
  const content = readFileSync(rulesFile, 'utf8');
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!response.ok) {
    throw new Error(`loading ${rulesFile} failed: ${response.status} ${await response.text()}`);
  }
}

export function documentsUrl(host, projectId = PROJECT_ID) {
  return `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
}

export async function clearData(host, projectId = PROJECT_ID) {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`clearing the emulator failed: ${response.status}`);
}

/** Writes a document of string fields as the project's owner, past the security rules. */
export async function seedDocument(host, path, fields, projectId = PROJECT_ID) {
  const body = {
    fields: Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, { stringValue: value }]),
    ),
  };
  const response = await fetch(`${documentsUrl(host, projectId)}/${path}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`seeding ${path} failed: ${response.status} ${await response.text()}`);
}

/**
 * A champion and a few past champions kept by hand, so a local game has something to beat and
 * list; with `champion: false`, the past champions only (verified mode plays its champion for
 * real), and with `handKeptOnly` one row three years back, for verified mode, whose score server
 * keeps the later years.
 */
export async function seedDemo(
  host,
  projectId = PROJECT_ID,
  { champion = true, handKeptOnly = false } = {},
) {
  if (champion) {
    await seedDocument(
      host,
      'users/1',
      {
        id: '1',
        score: '120',
        countryName: 'Finland',
        countryCode: 'FI',
        dt: '06/12/2026 9:15:00 PM',
      },
      projectId,
    );
  }
  const past = handKeptOnly
    ? // Below the years the score server plays, so the all-time champion is the best of all.
      [[String(new Date().getUTCFullYear() - 3), 'IT', 'Italy', '15']]
    : [
        ['2023', 'JP', 'Japan', '2310'],
        ['2024', 'BR', 'Brazil', '2875'],
        ['2025', 'FI', 'Finland', '3120'],
      ];
  for (const [year, countryCode, countryName, score] of past) {
    await seedDocument(
      host,
      `champions/${year}`,
      { year, countryCode, countryName, score },
      projectId,
    );
  }
}

/**
 * Settings that point a build of the app at this emulator; with `functionsHost`, a build in
 * verified mode whose score server is that functions emulator.
 */
export function appEnvFor(host, { functionsHost } = {}) {
  const env = {
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_API_KEY: 'demo-local-key',
    VITE_FIREBASE_APP_ID: 'demo-local-app',
    VITE_FIRESTORE_EMULATOR_HOST: host,
  };
  if (functionsHost === undefined) return env;
  return {
    ...env,
    VITE_FIREBASE_PROJECT_ID: VERIFIED_PROJECT_ID,
    VITE_VERIFIED_SCORES: 'on',
    VITE_FUNCTIONS_EMULATOR_HOST: functionsHost,
  };
}
