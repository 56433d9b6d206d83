// The score server: two callable functions. `startRun` hands out a run token with a seed of
// the server's choosing; `submitRun` replays a game of that run on the game's own core and
// lets only a game that really scores its points become the champion.

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { defineBoolean } from 'firebase-functions/params';
import {
  type CallableOptions,
  type CallableRequest,
  HttpsError,
  onCall,
} from 'firebase-functions/v2/https';
import type { RunToken, RunVerdict } from '../../src/utils/firebase_service/verified_runs_protocol';
import { clientKey } from './rate_limit';
import { Refusal } from './refusal';
import { acceptSubmission, chargeWork, countCall, issueRun } from './run_store';
import { checkRequestSize, parseSubmission } from './verify_run';

/** Set to true once the app sends App Check tokens: calls without a valid one are refused. */
const APPCHECK_ENFORCE = defineBoolean('APPCHECK_ENFORCE', {
  default: false,
  description: 'Refuse calls without a valid App Check token',
});

initializeApp();
const db = getFirestore();

const options: CallableOptions = {
  enforceAppCheck: APPCHECK_ENFORCE,
  // A whole CPU: a replay is CPU work, and a fraction of one would stretch it several times.
  cpu: 1,
  memory: '256MiB',
  timeoutSeconds: 60,
  // Caps the bill of a flood that gets past the per-client limits.
  maxInstances: 10,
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

export const startRun = onCall(options, (request): Promise<RunToken> => {
  const client = callerOf(request);
  return answer('startRun', client, async () => {
    await countCall(db, client, 'startRun');
    return issueRun(db, client);
  });
});

/** The body's size as it came over the wire. */
function requestBytes(request: CallableRequest): number {
  const raw = request.rawRequest;
  if (raw.rawBody) return raw.rawBody.length;
  const length = Number(raw.headers['content-length']);
  return Number.isFinite(length) ? length : Buffer.byteLength(JSON.stringify(request.data ?? null));
}

export const submitRun = onCall(options, (request): Promise<RunVerdict> => {
  const client = callerOf(request);
  return answer('submitRun', client, async () => {
    await countCall(db, client, 'submitRun');
    checkRequestSize(requestBytes(request));
    const submission = parseSubmission(request.data);
    const verdict = await acceptSubmission(db, submission).catch(async (error: unknown) => {
      if (error instanceof Refusal && error.work > 0) await chargeWork(db, client, error.work);
      throw error;
    });
    logger.info('submitRun accepted', {
      client,
      run: submission.run,
      points: submission.points,
      final: submission.final,
      champion: verdict.champion,
    });
    return verdict;
  });
});
