// The day's game: one seed for each UTC day, the same for everyone. It is an HMAC of the date
// under a key only the server holds, so nobody can learn a day's pieces before the day begins,
// and every instance derives the same seed with nothing stored.

import { createHmac } from 'node:crypto';
import { DAY_FORMAT } from '../../src/utils/firebase_service/verified_runs_protocol';
import { MIN_KEY_BYTES } from './run_token';

/** The setting's text, base64url of at least 32 bytes, as the key it is. */
export function parseDaySeedKey(text: string): Buffer {
  const key = text.trim();
  const bytes = Buffer.from(key, 'base64url');
  if (bytes.length < MIN_KEY_BYTES || bytes.toString('base64url') !== key.replace(/=+$/, '')) {
    throw new Error('DAY_SEED_KEY is not base64url of at least 32 bytes');
  }
  return bytes;
}

/** The seed of `day` ("YYYY-MM-DD"): the first 4 bytes of its HMAC, a whole 32-bit seed. */
export function daySeed(key: Buffer, day: string): number {
  if (!DAY_FORMAT.test(day)) throw new Error(`not a day: ${day}`);
  return createHmac('sha256', key).update(`pilvan-day/1\n${day}`).digest().readUInt32BE(0);
}
