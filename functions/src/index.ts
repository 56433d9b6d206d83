// The score server: two callable functions. `startRun` hands out a signed run token with a
// seed of the server's choosing (or the day's, for the day's game) and stores nothing;
// `submitRun` replays a game of that run on the game's own core and keeps it only if it really
// scores its points and is a record, or, for the day's game, finds a place on the day's board.

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { defineBoolean, defineSecret } from 'firebase-functions/params';
import {
  type CallableOptions,
  type CallableRequest,
  HttpsError,
  onCall,
} from 'firebase-functions/v2/https';
import { safeParse } from 'valibot';
import {
  hallYear,
  type RunToken,
  type RunVerdict,
  StartRunRequest,
  utcDay,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { keepDayGame, mayEnterDay, NOT_ON_DAY } from './day_board';
import { daySeed, parseDaySeedKey } from './day_seed';
import { CallCounter, clientKey, RATE_LIMITS, RATE_WINDOW_MS } from './rate_limit';
import { mayHold, readRecords } from './records';
import { Refusal, refuse } from './refusal';
import { keepRecord, NOT_A_RECORD, readRun } from './run_store';
import { checkToken, issueToken, parseTokenKeys, type TokenKeys } from './run_token';
import {
  checkReplay,
  checkRequestSize,
  checkTokenAdmits,
  declaredSteps,
  parseSubmission,
} from './verify_run';
import { STEPS_PER_CALL, WorkBudget } from './work_budget';

/** Set to true once the app sends App Check tokens: calls without a valid one are refused. */
const APPCHECK_ENFORCE = defineBoolean('APPCHECK_ENFORCE', {
  default: false,
  description: 'Refuse calls without a valid App Check token',
});

/** The keys that sign run tokens: "id:key,id:key", the first signing (see run_token.ts). */
const RUN_TOKEN_KEYS = defineSecret('RUN_TOKEN_KEYS');

/** The key each day's seed is derived from: base64url of at least 32 bytes (see day_seed.ts). */
const DAY_SEED_KEY = defineSecret('DAY_SEED_KEY');

initializeApp();
const db = getFirestore();
const budget = new WorkBudget(db);
const calls = {
  startRun: new CallCounter(RATE_LIMITS.startRun),
  submitRun: new CallCounter(RATE_LIMITS.submitRun),
};

let keys: { text: string; parsed: TokenKeys } | undefined;
function tokenKeys(): TokenKeys {
  const text = RUN_TOKEN_KEYS.value();
  if (keys?.text !== text) keys = { text, parsed: parseTokenKeys(text) };
  return keys.parsed;
}

let dayKey: { text: string; parsed: Buffer } | undefined;
function daySeedKey(): Buffer {
  const text = DAY_SEED_KEY.value();
  if (dayKey?.text !== text) dayKey = { text, parsed: parseDaySeedKey(text) };
  return dayKey.parsed;
}

/** The token `startRun` answers `data` with, now: the day's run when it asks for one. */
function tokenFor(data: unknown, nowMs: number): RunToken {
  const request = safeParse(StartRunRequest, data ?? undefined);
  if (!request.success) refuse('invalid-argument', 'startRun takes nothing, or { day: true }');
  if (!request.output?.day) return issueToken(tokenKeys(), nowMs);
  const day = utcDay(nowMs);
  return issueToken(tokenKeys(), nowMs, { day, seed: daySeed(daySeedKey(), day) });
}

const common: CallableOptions = {
  enforceAppCheck: APPCHECK_ENFORCE,
  secrets: [RUN_TOKEN_KEYS, DAY_SEED_KEY],
  memory: '256MiB',
  cpu: 1,
};

function callerOf(request: CallableRequest): string {
  const raw = request.rawRequest;
  return clientKey({
    forwardedFor: raw.headers['x-forwarded-for'],
    address: raw.ip || raw.socket?.remoteAddress,
    appId: request.app?.appId,
  });
}

/** A refusal as the callable error the app reads; anything else is the server's own fault. */
async function answer<T>(name: string, client: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) {
      logger.info(`${name} refused`, { client, code: error.code, reason: error.message });
      throw new HttpsError(error.code, error.message);
    }
    logger.error(`${name} failed`, { client, error });
    throw new HttpsError('internal', 'the score server failed; try again later');
  }
}

function countCall(name: keyof typeof calls, client: string): void {
  if (!calls[name].count(client)) {
    refuse(
      'resource-exhausted',
      `too many ${name} calls from this client: at most ${RATE_LIMITS[name]} in ` +
        `${RATE_WINDOW_MS / 60_000} minutes`,
    );
  }
}

export const startRun = onCall(
  // A token is a signature and no storage: one instance serves many at once.
  { ...common, concurrency: 80, maxInstances: 20, timeoutSeconds: 10 },
  (request): Promise<RunToken> => {
    const client = callerOf(request);
    return answer('startRun', client, async () => {
      countCall('startRun', client);
      return tokenFor(request.data, Date.now());
    });
  },
);

/** The body's size as it came over the wire. */
function requestBytes(request: CallableRequest): number {
  const raw = request.rawRequest;
  if (raw.rawBody) return raw.rawBody.length;
  const length = Number(raw.headers['content-length']);
  return Number.isFinite(length) ? length : Buffer.byteLength(JSON.stringify(request.data ?? null));
}

export const submitRun = onCall(
  {
    ...common,
    // A replay is CPU work: one at a time on a whole CPU, so none waits on another's.
    concurrency: 1,
    // The longest game replays in about half a second; the rest is a few reads and a
    // write, tried again while it meets others.
    timeoutSeconds: 30,
    // Caps the bill of a flood that gets past the per-client limits.
    maxInstances: 100,
  },
  (request): Promise<RunVerdict> => {
    const client = callerOf(request);
    return answer('submitRun', client, async () => {
      // Refusals that need no read or write come first.
      budget.checkNotOver(client);
      countCall('submitRun', client);
      checkRequestSize(requestBytes(request));
      const submission = parseSubmission(request.data);
      checkToken(tokenKeys(), submission.token);
      const now = Date.now();
      checkTokenAdmits(submission, now);
      const { run } = submission.token;

      const before = await readRun(db, submission, now);
      const { day } = submission.token;
      let keep: () => Promise<RunVerdict>;
      if (day !== undefined) {
        // No place on the day's board to be had: nothing to replay, nothing to store.
        if (!(await mayEnterDay(db, submission, day, before))) return NOT_ON_DAY;
        keep = () => keepDayGame(db, submission, { day, before, client });
      } else {
        const year = before.year ?? hallYear(now);
        const known = await readRecords(db, year);
        const may = mayHold(known, run, submission.points);
        // No record to be had: nothing to replay, nothing to store.
        if (!may.champion && !may.yearBest) return NOT_A_RECORD;
        keep = () =>
          keepRecord(db, submission, {
            before,
            year,
            client,
            may,
            championRun: known.championRun,
          });
      }

      // Paid before it is done: a refused replay keeps its charge.
      const reservation = await budget.reserve(client, declaredSteps(submission.log));
      await checkReplay(submission);
      let verdict: RunVerdict;
      try {
        verdict = await keep();
      } catch (error) {
        // The server's own trouble is not the client's to pay for.
        if (!(error instanceof Refusal) || error.code === 'unavailable') {
          await budget.refund(reservation);
        }
        throw error;
      }
      if (verdict.record) await budget.refund(reservation, STEPS_PER_CALL);
      logger.info('submitRun answered', { client, run, points: submission.points, ...verdict });
      return verdict;
    });
  },
);
