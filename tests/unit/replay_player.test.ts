import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockType } from '../../src/gamer/block';
import { DROP_PAUSE_MS, fallIntervals, GameStates, MIX_HIGHLIGHT_MS } from '../../src/gamer/gamer';
import type { GameSound } from '../../src/gamer/ports';
import { type GameLog, GameLogError } from '../../src/gamer/replay/game_log';
import { GameReplay } from '../../src/gamer/replay/replay';
import {
  FAST_FORWARD,
  type PlayerClock,
  type PlayerStatus,
  ReplayPlayer,
} from '../../src/gamer/replay/replay_player';
import type { ConsoleInput } from '../../src/gamer/view/game';
import { ChampionWatch, END_LINGER_MS, NOTICE_MS } from '../../src/panel/watch_session';
import { gameLog } from '../shared/game_logs';
import { makeGame } from './game_fixture';
import { liveGame, nextTask, picture, plan } from './replay_fixture';

/** Fake time, read at each call; `jump` moves the real world on without firing a timer. */
function fakeClock(): PlayerClock & { jump(ms: number): void } {
  let extra = 0;
  return {
    now: () => Date.now() + extra,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    jump: (ms) => {
      extra += ms;
    },
  };
}

interface Moment {
  /** Game time of the step. */
  game: number;
  /** Real milliseconds since the player was made. */
  real: number;
}

/** A replay under a player, with the real time of every step and of the end. */
function watched(log: GameLog, speed = 1, clock = fakeClock()) {
  const replay = new GameReplay(log);
  const start = Date.now();
  const steps: Moment[] = [];
  const step = replay.step.bind(replay);
  replay.step = () => {
    steps.push({ game: replay.nextTime ?? Number.NaN, real: Date.now() - start });
    step();
  };
  const player = new ReplayPlayer(replay, { clock, speed });
  const statuses: PlayerStatus[] = [];
  let end: Moment | undefined;
  player.subscribe(() => {
    if (statuses.at(-1) !== player.status) statuses.push(player.status);
    if (player.status === 'ended') end = { game: log.time, real: Date.now() - start };
  });
  return { replay, player, steps, statuses, clock, end: () => end };
}

/**
 * Each step, and the end, comes at its game time on the watcher's clock (`realOf`), or when it
 * is late, in the task right after the step before it: one step a task, never early, and a
 * late stretch caught up at once. (A zero timer set inside a fake timer fires 1 ms on.)
 */
function expectPaced(moments: readonly Moment[], realOf: (game: number) => number) {
  const off = moments.flatMap((moment, index) => {
    const due = realOf(moment.game);
    const latest = index === 0 ? due : Math.max(due, moments[index - 1].real + 1);
    return moment.real < due || moment.real > latest ? [{ ...moment, due, latest }] : [];
  });
  expect(off).toEqual([]);
}

/**
 * A greedy game that clears rows, then pieces dropped where they come until the stack tops
 * out. Each piece's first press falls in the very millisecond its lock ended, as a quick
 * player's does: the replay must let the lock finish before that press.
 */
async function greedyGame() {
  const live = liveGame(20_240_611, [0]);
  void live.game.drop();
  await nextTask();
  for (let piece = 0; piece < 80; piece++) {
    if (live.game.phase === GameStates.reset) break;
    const moves = piece < 30 ? plan(live.game) : (['drop'] as const);
    for (const move of moves) {
      void live.game[move]();
      await nextTask();
    }
    await live.host.pass(DROP_PAUSE_MS + MIX_HIGHLIGHT_MS);
  }
  return live.finish().recorded;
}

let log: GameLog;
let finalPicture: string;
/** Game times of the replay's steps. */
let stepTimes: number[];

beforeAll(async () => {
  const recorded = await greedyGame();
  log = recorded.log;
  const replay = new GameReplay(log);
  stepTimes = [];
  const step = replay.step.bind(replay);
  replay.step = () => {
    stepTimes.push(replay.nextTime ?? Number.NaN);
    step();
  };
  const end = await replay.runToEnd(nextTask);
  finalPicture = picture(end);
  // The log is worth playing: rows cleared and the game over.
  expect(recorded.ended).toBe(true);
  expect(end.cleared).toBeGreaterThan(0);
  expect(end.states).toBe(GameStates.reset);
}, 30_000);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// Gravity runs every 800 ms at level 1: a move at 900 ms before any callback cannot be.
const forged = gameLog('drop 0 0, left 0 900, end 0 900', { seed: 3 });

describe('a replay played in real time', () => {
  const half = () => Math.floor(log.time / 2);

  it.each<[string, number, (game: number) => number, (player: ReplayPlayer) => Promise<void>]>([
    ['at normal speed', 1, (game) => game, async () => {}],
    ['at fast-forward', FAST_FORWARD, (game) => Math.ceil(game / FAST_FORWARD), async () => {}],
    [
      'switched to fast-forward halfway',
      1,
      (game) => (game <= half() ? game : half() + Math.ceil((game - half()) / FAST_FORWARD)),
      async (player) => {
        await vi.advanceTimersByTimeAsync(half());
        player.setSpeed(FAST_FORWARD);
      },
    ],
  ])('%s follows the game time of the log to the same end', async (_, speed, realOf, steer) => {
    const watch = watched(log, speed);
    watch.player.play();
    await steer(watch.player);
    await vi.advanceTimersByTimeAsync(log.time + 1000);

    expect(watch.player.status).toBe('ended');
    expect(watch.steps.map(({ game }) => game)).toEqual(stepTimes);
    const end = watch.end();
    if (!end) throw new Error('no end');
    expectPaced([...watch.steps, end], realOf);
    expect(picture(watch.replay.game.snapshot)).toBe(finalPicture);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds still while paused and goes on from the moment it was paused at', async () => {
    // Paused between two steps far apart: a resume must wait only what was left of the gap.
    const after = stepTimes.findIndex(
      (time, index) => time > log.time / 3 && time - stepTimes[index - 1] >= 200,
    );
    const pauseAt = stepTimes[after - 1] + 100;
    const watch = watched(log);
    watch.player.play();
    await vi.advanceTimersByTimeAsync(pauseAt);
    watch.player.pause();
    const stepped = watch.steps.length;
    const shown = picture(watch.replay.game.snapshot);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(watch.steps.length).toBe(stepped);
    expect(picture(watch.replay.game.snapshot)).toBe(shown);

    watch.player.play();
    await vi.advanceTimersByTimeAsync(log.time);
    expect(watch.statuses).toEqual(['playing', 'paused', 'playing', 'ended']);
    const end = watch.end();
    if (!end) throw new Error('no end');
    expectPaced([...watch.steps, end], (game) => (game < pauseAt ? game : game + 60_000));
    expect(picture(watch.replay.game.snapshot)).toBe(finalPicture);
  });

  it('stops for good, with no timer left', async () => {
    const watch = watched(log, FAST_FORWARD);
    watch.player.play();
    await vi.advanceTimersByTimeAsync(Math.floor(log.time / FAST_FORWARD / 2));
    watch.player.stop();
    expect(vi.getTimerCount()).toBe(0);
    const stepped = watch.steps.length;
    watch.player.play();
    watch.player.setSpeed(1);
    await vi.advanceTimersByTimeAsync(log.time);
    expect(watch.steps.length).toBe(stepped);
    expect(watch.statuses).toEqual(['playing', 'stopped']);
    expect(watch.end()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on after a sleep instead of racing through what it slept past', async () => {
    const watch = watched(log);
    watch.player.play();
    await vi.advanceTimersByTimeAsync(half());
    // A sleeping tab: ten minutes pass with no timer run.
    watch.clock.jump(600_000);
    await vi.advanceTimersByTimeAsync(log.time);
    expect(watch.player.status).toBe('ended');
    // At most the wait it slept in is skipped; racing would have played the rest at once.
    expect(watch.end()?.real).toBeGreaterThan(log.time - fallIntervals[0]);
    expect(picture(watch.replay.game.snapshot)).toBe(finalPicture);
  });

  it('fails on a log the game cannot have made, with no timer left', async () => {
    const watch = watched(forged);
    watch.player.play();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(watch.player.status).toBe('failed');
    expect(watch.player.error).toBeInstanceOf(GameLogError);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('watching on the console', () => {
  /** The player's game and a watch of the champion's game (`log` unless told otherwise). */
  function onTheConsole(championGame: () => Promise<GameLog | undefined> = async () => log) {
    const player = makeGame({ kinds: [BlockType.I] });
    player.box.put('HighScore', 5);
    const watch = new ChampionWatch({
      championGame: async () => {
        const found = await championGame();
        return (
          found && {
            run: 'run',
            log: found,
            points: 0,
            countryName: 'Finland',
            countryCode: 'FI',
            final: true,
          }
        );
      },
      game: player.game,
      voice: () => ({ ...silentVoice }),
      clock: fakeClock(),
    });
    return { ...player, watch };
  }

  const silentVoice: GameSound = {
    mute: true,
    start() {},
    clear() {},
    fall() {},
    rotate() {},
    move() {},
  };

  const box = (values: Map<string, unknown>) => Object.fromEntries(values);

  it('keeps the player’s game paused and its best untouched, also when a lock was under way', async () => {
    const { game, box: playerBox, watch, sound } = onTheConsole();
    await game.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // A hard drop: its lock runs on after a pause, and ends in a running game.
    void game.drop();
    const stored = box(playerBox.values);
    void watch.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.phase).toBe(GameStates.paused);
    const shown = picture(game.snapshot);
    const played = sound.played.length;

    watch.toggleSpeed();
    await vi.advanceTimersByTimeAsync(Math.ceil((log.time - 1000) / FAST_FORWARD) + 10);
    const state = watch.state;
    expect(state.kind === 'watching' && state.ended).toBe(true);
    expect(state.kind === 'watching' && picture(state.game.snapshot)).toBe(finalPicture);
    expect(picture(game.snapshot)).toBe(shown);
    expect(box(playerBox.values)).toEqual(stored);
    // The replay's sounds are its own: none went through the player's.
    expect(sound.played.length).toBe(played);

    await vi.advanceTimersByTimeAsync(END_LINGER_MS);
    expect(watch.state).toEqual({ kind: 'off' });
    expect(game.phase).toBe(GameStates.paused);
    expect(picture(game.snapshot)).toBe(shown);
  });

  type Control = keyof ConsoleInput;
  /** Every control of the console, and the watch it leaves when pressed during the replay. */
  const steering: [Control, string][] = [
    ['rotate', 'watching ×1 playing muted'],
    ['left', 'watching ×1 playing muted'],
    ['right', 'watching ×1 playing muted'],
    ['down', 'watching ×1 playing muted'],
    ['drop', 'watching ×4 playing muted'],
    ['pause', 'watching ×1 paused muted'],
    ['pauseOrResume', 'watching ×1 paused muted'],
    ['soundSwitch', 'watching ×1 playing sound'],
    ['reset', 'off'],
  ];
  const controls = steering.map(([control]) => control);

  it.each(steering)('during the replay, %s steers the watch: %s', async (control, after) => {
    const { game, watch } = onTheConsole();
    void watch.start();
    await vi.advanceTimersByTimeAsync(500);
    const before = picture(game.snapshot);
    void watch.remote[control]();
    const state = watch.state;
    const seen =
      state.kind === 'watching'
        ? `watching ×${state.speed} ${state.paused ? 'paused' : 'playing'} ${
            state.game.snapshot.mute ? 'muted' : 'sound'
          }`
        : state.kind;
    expect(seen).toBe(after);
    expect(picture(game.snapshot)).toBe(before);
    watch.leave();
  });

  it.each(controls)('at the end, %s leaves', async (control) => {
    const { watch } = onTheConsole();
    void watch.start();
    await vi.advanceTimersByTimeAsync(0);
    watch.toggleSpeed();
    await vi.advanceTimersByTimeAsync(Math.ceil(log.time / FAST_FORWARD) + 10);
    expect(watch.state.kind === 'watching' && watch.state.ended).toBe(true);
    void watch.remote[control]();
    expect(watch.state).toEqual({ kind: 'off' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, () => Promise<GameLog | undefined>, string]>([
    ['no game to watch', async () => undefined, 'none'],
    [
      'a load that fails',
      async () => {
        throw new Error('unavailable');
      },
      'failed',
    ],
    ['a log the game cannot have made', async () => forged, 'failed'],
  ])('%s is told briefly, on the player’s game', async (_, load, notice) => {
    const { game, watch } = onTheConsole(load);
    await game.drop();
    void watch.start();
    await vi.advanceTimersByTimeAsync(1000);
    const state = watch.state;
    expect(state.kind === 'notice' ? state.notice : state.kind).toBe(notice);
    expect(watch.active).toBe(false);
    expect(game.phase).toBe(GameStates.paused);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(watch.state).toEqual({ kind: 'off' });
  });
});
