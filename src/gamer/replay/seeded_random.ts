// The piece source of a recorded game: a seeded generator, so a replay draws the same pieces.

import { uniformFloat64 } from 'pure-rand/distribution/uniformFloat64';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

/** Largest seed a game log carries (32 bits, unsigned). */
export const MAX_SEED = 0xffff_ffff;

export function isSeed(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SEED;
}

/** Uniform in [0, 1), the same sequence for the same seed on every engine. */
export function seededRandom(seed: number): () => number {
  if (!isSeed(seed)) throw new RangeError(`not a seed: ${seed}`);
  // xoroshiro128plus takes a signed 32-bit seed.
  const generator = xoroshiro128plus(seed | 0);
  return () => uniformFloat64(generator);
}

/**
 * The random source the game holds for its whole run: it follows whichever seeded
 * generator was put in last (one per recorded game), and `Math.random` before the first.
 */
export class SwitchableRandom {
  private _source: () => number = Math.random;

  readonly next = (): number => this._source();

  use(seed: number): void {
    this._source = seededRandom(seed);
  }
}
