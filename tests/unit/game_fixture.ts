// A GameControl wired to recording collaborators, for tests under fake timers.

import { vi } from 'vitest';
import { Block, type BlockType, blockTypes } from '../../src/gamer/block';
import type { BoxKey, BoxValues, GameHaptics, GameSound, SettingsBox } from '../../src/gamer/ports';
import { BestScores } from '../../src/utils/best_scores';
import type { ChampionFields } from '../../src/utils/firebase_service/champion_upload';
import { ChampionUpload } from '../../src/utils/firebase_service/champion_upload';
import { TestGame } from '../shared/test_game';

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

/**
 * The game as the app wires it: the stored best and the pending upload follow its events, the
 * upload's writer records what it is asked to write.
 */
export function makeGame(
  options: { kinds?: readonly BlockType[]; random?: () => number; haptics?: GameHaptics } = {},
) {
  const sound = new RecordingSound();
  const box = new MemoryBox();
  const uploads: ChampionFields[] = [];
  const writer = {
    replaceChampion: vi.fn(async (record: ChampionFields) => {
      uploads.push(record);
      return true;
    }),
  };
  const bestScores = new BestScores(box);
  const game = new TestGame({
    sound,
    bestScore: bestScores.read,
    haptics: options.haptics,
    random: options.random ?? (options.kinds ? kindSequence(options.kinds) : undefined),
  });
  bestScores.follow(game);
  new ChampionUpload({
    box,
    writer,
    getDateTime: () => '01/02/2025 9:05:03 AM',
    warn: () => {},
  }).follow(game);
  return { game, sound, box, uploads, writer };
}

/** Board rows written as strings of '#' (brick) and '.' (empty), bottom rows last. */
export function fillBottom(game: TestGame, rows: readonly string[]): void {
  game.fillBottom(rows);
}

export function rowText(row: readonly number[]): string {
  return row.map((cell) => (cell === 0 ? '.' : String(cell))).join('');
}

export { Block, TestGame };
