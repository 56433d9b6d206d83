/*
 * Runs `SoundState` against a fake pool and a fake asset reader, so that what was played can be
 * read from a list. A clip's index in `soundClips` travels as the single byte of its asset,
 * becomes the id that `load` returns, and ends up in `played`. Loading is asynchronous, so a test
 * that expects sound awaits `settle` between `setUp` and the play request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SoundPool } from '../../src/gamer/ports';
import { SoundState, soundClips } from '../../src/material/sound_state';

/**
 * `failing` names the clips whose asset read is rejected; the rest load normally.
 */
function setUpSound(failing: readonly string[] = []) {
  const played: number[] = [];
  const pool: SoundPool = {
    load: vi.fn(async (bytes: ArrayBuffer) => new Uint8Array(bytes)[0]),
    play: (id) => played.push(id),
    release: vi.fn(),
  };
  const readAsset = vi.fn(async (path: string) => {
    if (failing.some((name) => path.endsWith(name))) throw new Error('404');
    return new Uint8Array([soundClips.findIndex((name) => path.endsWith(name))]).buffer;
  });
  const sound = new SoundState(() => pool, readAsset);
  return { sound, pool, played, readAsset };
}

/**
 * A zero timeout fires after the promise callbacks already pending, which is enough for the fake
 * loads to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the sound layer', () => {
  it('loads the six clips from the audio folder and plays one clip per event', async () => {
    const { sound, played, readAsset } = setUpSound();
    sound.setUp();
    await settle();
    expect(readAsset.mock.calls.map(([path]) => path)).toEqual(
      soundClips.map((name) => `assets/audios/${name}`),
    );
    sound.start();
    sound.clear();
    sound.fall();
    sound.rotate();
    sound.move();
    const ids = ['start.mp3', 'clean.mp3', 'drop.mp3', 'rotate.mp3', 'move.mp3'].map((name) =>
      soundClips.indexOf(name as (typeof soundClips)[number]),
    );
    expect(played).toEqual(ids);
  });

  it('drops a play request that comes before its clip has loaded', async () => {
    const { sound, played } = setUpSound();
    sound.setUp();
    // This request is dropped, not queued: only the `move` after `settle` is in the list.
    sound.move();
    await settle();
    sound.move();
    expect(played).toEqual([soundClips.indexOf('move.mp3')]);
  });

  it('keeps a clip that fails to load silent while the others play', async () => {
    const { sound, played } = setUpSound(['rotate.mp3']);
    sound.setUp();
    await settle();
    sound.rotate();
    sound.move();
    expect(played).toEqual([soundClips.indexOf('move.mp3')]);
  });

  it('plays nothing while muted and is audible again once unmuted', async () => {
    const { sound, played } = setUpSound();
    // Muted before `setUp`, yet the clips still load, so unmuting makes them audible without a
    // second `setUp`.
    sound.mute = true;
    sound.setUp();
    await settle();
    sound.move();
    expect(played).toEqual([]);
    sound.mute = false;
    sound.move();
    expect(played).toHaveLength(1);
  });

  it('runs silently when the pool cannot be created, and releases the pool on tear-down', async () => {
    const silent = new SoundState(() => {
      throw new Error('no audio');
    }, vi.fn());
    silent.setUp();
    expect(() => silent.move()).not.toThrow();
    // With no pool nothing gets an id, so a play request finds no clip and does nothing.
    expect(silent._soundIds.size).toBe(0);
    const { sound, pool } = setUpSound();
    sound.setUp();
    sound.dispose();
    expect(pool.release).toHaveBeenCalled();
  });
});
