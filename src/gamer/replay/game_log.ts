// A recorded game: its seed, its starting level and every operation on the game's clock.
// Stored and sent as one short text: a version, a dot, then base64url of unsigned varints.

import { MAX_LEVEL } from '../board';
import { type GameOperation, gameOperations } from '../ports';
import { isSeed } from './seeded_random';

export const GAME_LOG_VERSION = 1;

/** Longest log text accepted: well over a long game (about 10 KB per 10 minutes). */
export const MAX_LOG_CHARS = 300_000;

export interface LoggedOperation {
  operation: GameOperation;
  /** Timer callbacks fired since the game started, before this operation. */
  tick: number;
  /** Game time since the start, in milliseconds. */
  time: number;
}

export interface GameLog {
  seed: number;
  /** Starting level, 1 to 6. */
  level: number;
  /** The first one starts the game, at tick 0 and time 0. */
  operations: LoggedOperation[];
  /** Timer callbacks fired from the start to the end of the log. */
  ticks: number;
  /** Game time at the end of the log. */
  time: number;
}

export class GameLogError extends Error {
  override name = 'GameLogError';
}

/** Eight operations: a code of three bits shares a number with the tick step. */
const OPERATION_BITS = 3;

export function encodeGameLog(log: GameLog): string {
  checkGameLog(log);
  const bytes: number[] = [];
  const put = (value: number) => {
    let rest = value;
    while (rest >= 0x80) {
      bytes.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    bytes.push(rest);
  };
  put(log.seed);
  put(log.level);
  put(log.operations.length);
  let tick = 0;
  let time = 0;
  for (const { operation, tick: at, time: when } of log.operations) {
    put((at - tick) * (1 << OPERATION_BITS) + gameOperations.indexOf(operation));
    put(when - time);
    tick = at;
    time = when;
  }
  put(log.ticks - tick);
  put(log.time - time);
  return `${GAME_LOG_VERSION}.${toBase64Url(bytes)}`;
}

/** The log a text holds; throws `GameLogError` for anything else. */
export function decodeGameLog(text: unknown): GameLog {
  if (typeof text !== 'string') throw new GameLogError('a game log is text');
  if (text.length > MAX_LOG_CHARS) throw new GameLogError('the game log is too long');
  const dot = text.indexOf('.');
  if (text.slice(0, dot) !== String(GAME_LOG_VERSION)) {
    throw new GameLogError('unknown game log version');
  }
  const bytes = fromBase64Url(text.slice(dot + 1));
  let at = 0;
  const take = (): number => {
    let value = 0;
    let scale = 1;
    for (let length = 0; length < 7; length++) {
      if (at >= bytes.length) throw new GameLogError('the game log ends early');
      const byte = bytes[at++];
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
    }
    throw new GameLogError('a number in the game log is too long');
  };
  const seed = take();
  const level = take();
  const count = take();
  // Each operation takes at least two bytes: a count beyond that is a lie.
  if (count * 2 > bytes.length) throw new GameLogError('the game log ends early');
  const operations: LoggedOperation[] = [];
  let tick = 0;
  let time = 0;
  for (let index = 0; index < count; index++) {
    const head = take();
    const code = head % (1 << OPERATION_BITS);
    const operation = gameOperations[code];
    if (operation === undefined) throw new GameLogError(`unknown operation ${code}`);
    tick += Math.floor(head / (1 << OPERATION_BITS));
    time += take();
    operations.push({ operation, tick, time });
  }
  const log = { seed, level, operations, ticks: tick + take(), time: time + take() };
  if (at !== bytes.length) throw new GameLogError('the game log has bytes after its end');
  checkGameLog(log);
  return log;
}

function checkGameLog(log: GameLog): void {
  if (!isSeed(log.seed)) throw new GameLogError('the seed is not a 32-bit number');
  if (!Number.isInteger(log.level) || log.level < 1 || log.level > MAX_LEVEL) {
    throw new GameLogError('the starting level is not 1 to 6');
  }
  const first = log.operations[0];
  if (first && (first.tick !== 0 || first.time !== 0)) {
    throw new GameLogError('the first operation is not at the start');
  }
  let tick = 0;
  let time = 0;
  for (const entry of [
    ...log.operations,
    { operation: 'reset', tick: log.ticks, time: log.time },
  ]) {
    if (!gameOperations.some((operation) => operation === entry.operation)) {
      throw new GameLogError(`unknown operation ${entry.operation}`);
    }
    if (!Number.isSafeInteger(entry.tick) || !Number.isSafeInteger(entry.time)) {
      throw new GameLogError('a clock stamp is not a whole number');
    }
    if (entry.tick < tick || entry.time < time) throw new GameLogError('the clock runs backwards');
    tick = entry.tick;
    time = entry.time;
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function toBase64Url(bytes: readonly number[]): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const chunk = (bytes[index] << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - index) * 8) / 6));
    for (let char = 0; char < chars; char++) text += ALPHABET[(chunk >> (18 - 6 * char)) & 63];
  }
  return text;
}

function fromBase64Url(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new GameLogError('the game log is not base64url');
  const bytes = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of text) {
    const digit = ALPHABET.indexOf(char);
    if (digit < 0) throw new GameLogError('the game log is not base64url');
    value = ((value << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (value >> bits) & 0xff;
    }
  }
  return bytes;
}
