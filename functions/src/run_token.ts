// A run token is the server's signed word: the run id, the seed, when it was issued and the
// hash of the run's secret, under HMAC-SHA256 with one of the server's keys. Issuing one stores
// nothing, so a game that is never submitted costs no write; every submission brings its token
// back and is believed only if the signature holds for the secret it carries. A token of the
// day's game also names its day, signed under a text of its own, so no field moves between the
// two kinds.

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { MAX_SEED } from '../../src/gamer/replay/seeded_random';
import type { RunToken } from '../../src/utils/firebase_service/verified_runs_protocol';
import { refuse } from './refusal';

/** A key's id, as a token names it. */
export const KEY_ID = /^[a-z0-9]{1,16}$/;
/** The shortest key taken: as long as the hash it keys. */
export const MIN_KEY_BYTES = 32;

export interface TokenKeys {
  /** Signs every new token. */
  signingKey: string;
  /** Every key a token may be signed with: the signing one and those being rotated out. */
  keys: ReadonlyMap<string, Buffer>;
}

/**
 * The setting's text: "id:key,id:key", each key base64url of at least 32 bytes. The first
 * signs; the others are still accepted, so a key can be rotated without refusing the tokens
 * of games in play (put the new key first, drop the old one a week later).
 */
export function parseTokenKeys(text: string): TokenKeys {
  const keys = new Map<string, Buffer>();
  for (const entry of text.split(',').map((part) => part.trim())) {
    const [id, key, ...rest] = entry.split(':');
    if (!id || !KEY_ID.test(id) || key === undefined || rest.length > 0) {
      throw new Error('RUN_TOKEN_KEYS is "id:key,id:key", each id 1 to 16 of a-z and 0-9');
    }
    const bytes = Buffer.from(key, 'base64url');
    if (bytes.length < MIN_KEY_BYTES || bytes.toString('base64url') !== key.replace(/=+$/, '')) {
      throw new Error(`RUN_TOKEN_KEYS: key ${id} is not base64url of at least 32 bytes`);
    }
    if (keys.has(id)) throw new Error(`RUN_TOKEN_KEYS: key ${id} is given twice`);
    keys.set(id, bytes);
  }
  const [signingKey] = keys.keys();
  if (signingKey === undefined) throw new Error('RUN_TOKEN_KEYS holds no key');
  return { signingKey, keys };
}

/** A fresh key for the setting, as `id:key`. */
export function newTokenKey(id: string): string {
  return `${id}:${randomBytes(MIN_KEY_BYTES).toString('base64url')}`;
}

/** The hash of a run's secret, which the signature covers; the secret stays on the device. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

type Signed = Omit<RunToken, 'signature' | 'secret'>;

function sign(keys: TokenKeys, token: Signed, secret: string): string | undefined {
  const key = keys.keys.get(token.key);
  if (!key) return undefined;
  // The champion's tokens keep the text they always had: devices hold finals signed so.
  const prefix = token.day === undefined ? ['pilvan-run/1'] : ['pilvan-day/1', token.day];
  const text = [...prefix, token.key, token.run, token.seed, token.issuedAt, secretHash(secret)];
  return createHmac('sha256', key).update(text.join('\n')).digest('base64url');
}

/** The day's game a token is for: its UTC date and that day's seed. */
export interface DayRun {
  day: string;
  seed: number;
}

/**
 * A new run: its id, a seed of the server's choosing (the day's, for a run of the day's game)
 * and a secret of 256 random bits.
 */
export function issueToken(keys: TokenKeys, nowMs: number, dayRun?: DayRun): RunToken {
  const secret = randomBytes(32).toString('base64url');
  const token: Signed = {
    run: randomBytes(15).toString('base64url'),
    seed: dayRun?.seed ?? randomInt(0, MAX_SEED + 1),
    issuedAt: nowMs,
    key: keys.signingKey,
    ...(dayRun && { day: dayRun.day }),
  };
  return { ...token, signature: sign(keys, token, secret) as string, secret };
}

/** Signs `token` anew for `secret`: the owner's tool (tests, the demo) for a token of the past. */
export function resign(keys: TokenKeys, token: Signed, secret: string): RunToken {
  const signature = sign(keys, token, secret);
  if (!signature) throw new Error(`no key ${token.key}`);
  return { ...token, signature, secret };
}

/**
 * Throws unless the token is one this server signed for this secret, with a key it still
 * takes. The signatures are compared in constant time.
 */
export function checkToken(keys: TokenKeys, token: RunToken): void {
  const expected = sign(keys, token, token.secret);
  if (expected === undefined) {
    refuse('permission-denied', 'the run token is signed with a key this server does not take');
  }
  const given = Buffer.from(token.signature, 'base64url');
  const wanted = Buffer.from(expected, 'base64url');
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
    refuse(
      'permission-denied',
      'the run token is not one this server issued, or the secret is not its run’s',
    );
  }
}
