// The sound layer's state: a pool of short clips, one clip per game event, and the mute flag.

import type { GameSound, SoundPool } from '../gamer/ports';

export const MAX_STREAMS = 6;
export const AUDIO_DIR = 'assets/audios/';
export const soundClips = [
  'clean.mp3',
  'drop.mp3',
  'explosion.mp3',
  'move.mp3',
  'rotate.mp3',
  'start.mp3',
] as const;

export type SoundClip = (typeof soundClips)[number];

export class SoundState implements GameSound {
  mute = false;
  readonly _soundIds = new Map<SoundClip, number>();
  private _pool: SoundPool | undefined;

  constructor(
    private readonly createPool: () => SoundPool,
    private readonly readAsset: (path: string) => Promise<ArrayBuffer>,
  ) {}

  /** Creates the pool and loads the clips independently: one that fails stays silent. */
  setUp(): void {
    try {
      this._pool = this.createPool();
    } catch {
      return; // No pool: the game runs silently.
    }
    const pool = this._pool;
    for (const name of soundClips) {
      queueMicrotask(() => {
        this.readAsset(AUDIO_DIR + name)
          .then((bytes) => pool.load(bytes))
          .then(
            (id) => {
              if (this._pool === pool) this._soundIds.set(name, id);
            },
            () => {},
          );
      });
    }
  }

  dispose(): void {
    this._pool?.release();
    this._pool = undefined;
  }

  start(): void {
    this._play('start.mp3');
  }

  clear(): void {
    this._play('clean.mp3');
  }

  fall(): void {
    this._play('drop.mp3');
  }

  rotate(): void {
    this._play('rotate.mp3');
  }

  move(): void {
    this._play('move.mp3');
  }

  _play(name: SoundClip): void {
    if (!this.mute) this._playClip(name);
  }

  /**
   * Another game's sounds on this pool (a replay's), with a mute switch of its own: muted at
   * first, and apart from the player's.
   */
  voice(): GameSound {
    const play = (name: SoundClip) => {
      if (!voice.mute) this._playClip(name);
    };
    const voice: GameSound = {
      mute: true,
      start: () => play('start.mp3'),
      clear: () => play('clean.mp3'),
      fall: () => play('drop.mp3'),
      rotate: () => play('rotate.mp3'),
      move: () => play('move.mp3'),
    };
    return voice;
  }

  private _playClip(name: SoundClip): void {
    const id = this._soundIds.get(name);
    if (id === undefined || !this._pool) return;
    this._pool.play(id);
  }
}
