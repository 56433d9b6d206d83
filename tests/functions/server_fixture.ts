// The score server as the app reaches it: the client SDK's callables on the functions emulator
// and its Firestore on the Firestore emulator (both started by scripts/run_functions_tests.mjs),
// the project's owner through the Admin SDK, and real games by the greedy player.

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  setLogLevel,
} from 'firebase/firestore';
import {
  connectFunctionsEmulator,
  FunctionsError,
  getFunctions,
  httpsCallable,
} from 'firebase/functions';
import {
  type App,
  deleteApp as deleteAdminApp,
  initializeApp as initAdmin,
} from 'firebase-admin/app';
import {
  type Firestore as AdminFirestore,
  getFirestore as adminFirestore,
} from 'firebase-admin/firestore';
import { afterAll, expect } from 'vitest';
import { parseTokenKeys, resign } from '../../functions/src/run_token';
import { clearData, VERIFIED_PROJECT_ID } from '../../scripts/firestore_emulator.mjs';
import { GameStates } from '../../src/gamer/gamer';
import type { GameOperation } from '../../src/gamer/ports';
import { encodeGameLog } from '../../src/gamer/replay/game_log';
import type { RecordedGame } from '../../src/gamer/replay/game_recorder';
import {
  FUNCTION_NAMES,
  type RunSubmission,
  type RunToken,
  type RunVerdict,
  type StartRunRequest,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { liveGame, nextTask, plan } from '../unit/replay_fixture';

export { nextTask };

function hostFromEnv(name: string): { host: string; port: number } {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run these tests with \`npm run test:functions\``);
  }
  const [host, port] = value.split(':');
  return { host, port: Number(port) };
}

export const firestoreAt = hostFromEnv('FIRESTORE_EMULATOR_HOST');
/** The emulator's signing keys, which only the project's owner knows. */
const ownerKeys = parseTokenKeys(process.env.PILVAN_RUN_TOKEN_KEYS ?? '');
const functionsAt = hostFromEnv('PILVAN_FUNCTIONS_HOST');
export const projectId = VERIFIED_PROJECT_ID;

// The rules' refusals are expected here; the SDK would log each one.
setLogLevel('silent');

const apps: FirebaseApp[] = [];
const owners = new Map<string, App>();
afterAll(async () => {
  await Promise.all([
    ...apps.map((app) => deleteApp(app)),
    ...[...owners.values()].map(deleteAdminApp),
  ]);
});

let devices = 0;
/** An address of its own for each device (the benchmarking range, 198.18.0.0/15). */
const nextAddress = () => {
  devices++;
  return `198.18.${Math.floor(devices / 256) % 256}.${devices % 256}`;
};

/**
 * The callables of `app`, called from `address`, which Google's front end would add to
 * X-Forwarded-For; `padding` spaces after each request's JSON make it that much larger on the
 * wire without saying anything more.
 */
function callablesOf(app: FirebaseApp, address: string, padding = 0) {
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, functionsAt.host, functionsAt.port);
  // The SDK's own fetch (a field of its functions service), with the caller's address added.
  const fetchFrom: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('X-Forwarded-For', address);
    const body = typeof init?.body === 'string' ? init.body + ' '.repeat(padding) : init?.body;
    return fetch(input, { ...init, headers, body });
  };
  Object.assign(functions, { fetchImpl: fetchFrom });
  return {
    startRun: httpsCallable<StartRunRequest, RunToken>(functions, FUNCTION_NAMES.startRun),
    submitRun: httpsCallable<unknown, RunVerdict>(functions, FUNCTION_NAMES.submitRun),
  };
}

function newApp(project: string): FirebaseApp {
  const app = initializeApp(
    { projectId: project, apiKey: 'demo-local-key', appId: 'demo-local-app' },
    `client-${apps.length}`,
  );
  apps.push(app);
  return app;
}

/**
 * One device running the app: its callables and its Firestore, in `project`. It calls from
 * an address of its own, so each device is its own client for the server's limits; `address`
 * chooses it.
 */
export function client(project = projectId, { address = nextAddress() } = {}) {
  const app = newApp(project);
  const { startRun, submitRun } = callablesOf(app, address);
  const db: Firestore = getFirestore(app);
  connectFirestoreEmulator(db, firestoreAt.host, firestoreAt.port);
  return {
    db,
    /** A run token, and the real time by which the server had issued it. */
    async start(request?: StartRunRequest): Promise<RunToken & { at: number }> {
      const { data } = await startRun(request);
      return { ...data, at: Date.now() };
    },
    /** Sends `data`; with `padding`, in a request that many bytes larger. */
    async submit(data: unknown, { padding = 0 } = {}): Promise<RunVerdict> {
      const call =
        padding > 0 ? callablesOf(newApp(project), address, padding).submitRun : submitRun;
      return (await call(data)).data;
    },
  };
}

/** The project's owner, past the security rules. */
export function owner(project = projectId): AdminFirestore {
  let app = owners.get(project);
  if (!app) {
    app = initAdmin({ projectId: project }, `owner-${project}`);
    owners.set(project, app);
  }
  return adminFirestore(app);
}

export const clearProject = (project = projectId) =>
  clearData(`${firestoreAt.host}:${firestoreAt.port}`, project);

/** The callable error a promise rejects with. */
export async function refusal(promise: Promise<unknown>): Promise<FunctionsError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error, 'the call was accepted').toBeInstanceOf(FunctionsError);
  return error as FunctionsError;
}

/** The token with `change`, signed anew as if the server had issued it: the owner's power alone. */
export function signedAnew<T extends RunToken>(
  token: T,
  change: Partial<Pick<RunToken, 'seed' | 'issuedAt' | 'day'>>,
): T {
  const { secret, signature: _, ...fields } = token;
  return { ...token, ...resign(ownerKeys, { ...fields, ...change }, secret) };
}

/** The token signed anew as if the server had issued it `ms` ago. */
export const issuedAgo = <T extends RunToken>(token: T, ms: number): T =>
  signedAnew(token, { issuedAt: Date.now() - ms });

/** Until the real time since the token covers `gameMs` of game. */
export async function waitForRealTime(tokenAt: number, gameMs: number): Promise<void> {
  const left = tokenAt + gameMs + 50 - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

/** After a drop: its pause and the lock, so the next plan sees the next piece. */
const PIECE_MS = 320;

/** A game as the app records it, on the server's seed, played by the greedy player. */
export class GreedyGame {
  private constructor(private readonly live: ReturnType<typeof liveGame>) {}

  static async start(seed: number, level = 1): Promise<GreedyGame> {
    const live = liveGame(seed, [0, 4, 9]);
    for (let up = 1; up < level; up++) live.game.right();
    await live.game.drop();
    return new GreedyGame(live);
  }

  private get over(): boolean {
    const phase = this.live.game.phase;
    return phase === GameStates.none || phase === GameStates.reset;
  }

  /** Places up to `pieces` pieces where the greedy player likes them best. */
  async play(pieces: number): Promise<this> {
    for (let piece = 0; piece < pieces && !this.over; piece++) {
      for (const move of plan(this.live.game)) await this.press(move);
      await this.wait(PIECE_MS);
    }
    return this;
  }

  /** Plays on until the game has points, while it is in play; whether it gets there depends on the seed. */
  async playUntilPoints(atMost = 40): Promise<this> {
    for (let piece = 0; piece < atMost && !this.over && this.points === 0; piece++) {
      await this.play(1);
    }
    return this;
  }

  get points(): number {
    return this.live.game.points;
  }

  /** Still in play: neither topped out nor reset. */
  get playing(): boolean {
    return !this.over;
  }

  async press(operation: GameOperation): Promise<this> {
    void this.live.game[operation]();
    await nextTask();
    await this.live.host.pass(7);
    return this;
  }

  async wait(ms: number): Promise<this> {
    await this.live.host.pass(ms);
    return this;
  }

  /** Drops every piece where it appears, so no row fills, until the stack tops out. */
  async topOut(): Promise<this> {
    for (let piece = 0; piece < 60 && !this.over; piece++) {
      if (this.live.game.phase === GameStates.running) await this.press('drop');
      await this.wait(400);
    }
    await this.live.host.pass(3000);
    return this;
  }

  /** The player resets: the game ends and its log closes. */
  async end(): Promise<this> {
    if (!this.over) this.live.game.reset();
    await this.live.host.pass(3000);
    return this;
  }

  get recorded(): RecordedGame {
    return this.live.finish().recorded;
  }

  /** The log text, the points and the game time so far (or at the end). */
  get so(): { log: string; points: number; time: number } {
    const { log, points } = this.recorded;
    return { log: encodeGameLog(log), points, time: log.time };
  }
}

/** What the app submits for a game so far, on the run of `token`; `change` spoils one field. */
export function submission(
  token: RunToken,
  game: GreedyGame,
  change: Partial<RunSubmission> = {},
): RunSubmission {
  const { log, points } = game.so;
  const { run, seed, issuedAt, key, signature, secret, day } = token;
  return {
    run,
    seed,
    issuedAt,
    key,
    signature,
    secret,
    // Sent only when the token has one, as the app sends it.
    ...(day === undefined ? {} : { day }),
    log,
    points,
    countryCode: 'FI',
    language: 'en',
    utcOffsetMinutes: 0,
    final: game.recorded.ended,
    ...change,
  };
}

/**
 * A new run of `device` and its game, in play with some points past any clear's blink: on a
 * seed the greedy player cannot score on before it tops out, another run is asked for.
 */
export async function scoringRun(device: ReturnType<typeof client>, tries = 5) {
  for (let attempt = 1; ; attempt++) {
    const token = await device.start();
    const game = await (await (await GreedyGame.start(token.seed)).playUntilPoints()).wait(400);
    if (game.playing && game.points > 0) return { token, game };
    if (attempt === tries) throw new Error(`no scoring game in ${tries} runs`);
  }
}
