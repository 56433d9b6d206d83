// A GameControl wired to recording collaborators, for tests under fake timers.

import { vi } from 'vitest';
import { Block, type BlockType, blockTypes } from '../../src/gamer/block';
import { GameControl, type GameHaptics, type GameSound } from '../../src/gamer/gamer';
import type { BoxKey, BoxValues, SettingsBox } from '../../src/utils/app_storage';

export class RecordingSound implements GameSound {
  mute = false;
  readonly played: string[] = [];
  start() {
    this.played.push('start');
  }
  clear() {
    this.played.push('clear');
  }
  fall() {
    this.played.push('fall');
  }
  rotate() {
    this.played.push('rotate');
  }
  move() {
    this.played.push('move');
  }
}

export class MemoryBox implements SettingsBox {
  readonly values = new Map<BoxKey, number | string>();
  get<K extends BoxKey>(key: K) {
    return this.values.get(key) as BoxValues[K] | undefined;
  }
  put<K extends BoxKey>(key: K, value: BoxValues[K]) {
    this.values.set(key, value);
  }
}

/** A random source that yields the given kinds in order, then keeps repeating the last one. */
export function kindSequence(kinds: readonly BlockType[]): () => number {
  let index = 0;
  return () => {
    const kind = kinds[Math.min(index++, kinds.length - 1)];
    return (blockTypes.indexOf(kind) + 0.5) / blockTypes.length;
  };
}

export function makeGame(
  options: { kinds?: readonly BlockType[]; random?: () => number; haptics?: GameHaptics } = {},
) {
  const sound = new RecordingSound();
  const box = new MemoryBox();
  const uploads: string[][] = [];
  const scoreStore = {
    updateScore: vi.fn(async (...args: string[]) => {
      uploads.push(args);
    }),
  };
  const game = new GameControl({
    sound,
    box,
    scoreStore,
    getCountryDetail: async () => undefined,
    getDateTime: () => '01/02/2025 9:05:03 AM',
    haptics: options.haptics,
    random: options.random ?? (options.kinds ? kindSequence(options.kinds) : undefined),
  });
  game.attach();
  return { game, sound, box, uploads, scoreStore };
}

/** Board rows written as strings of '#' (brick) and '.' (empty), bottom rows last. */
export function fillBottom(game: GameControl, rows: readonly string[]): void {
  const start = game._data.length - rows.length;
  rows.forEach((text, offset) => {
    game._data[start + offset] = [...text].map((c) => (c === '#' ? 1 : 0));
  });
}

export function rowText(row: readonly number[]): string {
  return row.map((cell) => (cell === 0 ? '.' : String(cell))).join('');
}

export { Block };
