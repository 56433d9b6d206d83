import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Block } from '../../src/gamer/block';
import { findFullRows, mergePiece } from '../../src/gamer/board';
import { type ClockHost, GameClock, MAX_LAG_MS } from '../../src/gamer/game_clock';
import { type GameState, GameStates } from '../../src/gamer/gamer';
import { type GameOperation, gameOperations } from '../../src/gamer/ports';
import {
  decodeGameLog,
  encodeGameLog,
  type GameLog,
  GameLogError,
} from '../../src/gamer/replay/game_log';
import { GameRecorder, type RecordedGame } from '../../src/gamer/replay/game_recorder';
import { GameReplay } from '../../src/gamer/replay/replay';
import { SwitchableRandom, seededRandom } from '../../src/gamer/replay/seeded_random';
import { MemoryBox, RecordingSound, TestGame } from './game_fixture';

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A browser's clock and timers that fire each wake late by the next of `lateness`. */
class LateHost implements ClockHost {
  time = 1000;
  private _wakes: { at: number; fn: () => void; id: number }[] = [];
  private _id = 0;
  private _late = 0;

  constructor(readonly lateness: number[]) {}

  now = () => this.time;

  wake = (fn: () => void, ms: number) => {
    const late = this.lateness[this._late++ % this.lateness.length] ?? 0;
    const id = ++this._id;
    this._wakes.push({ at: this.time + ms + late, fn, id });
    return id;
  };

  cancel = (handle: unknown) => {
    this._wakes = this._wakes.filter((wake) => wake.id !== handle);
  };

  /** Lets `ms` of real time pass, running each wake in a task of its own. */
  async pass(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this._wakes.filter((wake) => wake.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this._wakes = this._wakes.filter((wake) => wake !== due);
      this.time = Math.max(this.time, due.at);
      due.fn();
      await nextTask();
    }
    this.time = end;
  }
}

/** What a player sees of a snapshot (the mute switch is not part of the game). */
function picture(state: GameState): string {
  const board = state.data.map((row) => row.join('')).join('/');
  return `${state.states} L${state.level} P${state.points} C${state.cleared} N${state.next.type} ${board}`;
}

/** The live app's wiring: the game on its own clock, recorded, seeded for one game. */
function liveGame(seed: number, lateness: number[]) {
  const host = new LateHost(lateness);
  const clock = new GameClock(host);
  const recorder = new GameRecorder(clock);
  const random = new SwitchableRandom();
  const game = new TestGame({
    sound: new RecordingSound(),
    box: new MemoryBox(),
    scoreStore: { updateScore: async () => {} },
    getCountryDetail: async () => undefined,
    getDateTime: () => '',
    timers: clock,
    random: random.next,
    recorder,
  });
  recorder.bind(game);
  random.use(seed);
  game.redrawNext();
  recorder.arm(seed);
  const pictures: string[] = [];
  let ended: RecordedGame | undefined;
  let endAt: number | undefined;
  recorder.onEnded((recorded) => {
    ended = recorded;
  });
  game.subscribe(() => {
    if (endAt !== undefined) return;
    pictures.push(picture(game.snapshot));
    if (ended) endAt = pictures.length;
  });
  return {
    host,
    game,
    recorder,
    pictures,
    /** The log as far as it goes, and the pictures of that stretch. */
    finish(): { recorded: RecordedGame; pictures: string[] } {
      const recorded = ended ?? recorder.current();
      if (!recorded) throw new Error('nothing was recorded');
      return { recorded, pictures: pictures.slice(0, endAt) };
    },
  };
}

async function replayPictures(log: GameLog) {
  const replay = new GameReplay(log);
  const pictures: string[] = [];
  replay.game.subscribe(() => pictures.push(picture(replay.game.snapshot)));
  const end = await replay.runToEnd(nextTask);
  return { pictures, end };
}

/** Where a greedy player puts a piece: most rows cleared, fewest holes, lowest. */
function plan(game: TestGame): GameOperation[] {
  const piece = game.piece;
  if (!piece) return ['down'];
  let best: { score: number; moves: GameOperation[] } | undefined;
  let turned: Block = piece;
  for (let turns = 0; turns < 4; turns++) {
    for (let shift = -6; shift <= 6; shift++) {
      let moved = turned;
      for (let step = 0; step < Math.abs(shift); step++) {
        moved = shift < 0 ? moved.left() : moved.right();
      }
      if (!moved.isValidInMatrix(game.settled)) continue;
      let landed = moved;
      while (landed.fall().isValidInMatrix(game.settled)) landed = landed.fall();
      const board = mergePiece(game.settled, landed);
      let holes = 0;
      for (let column = 0; column < 10; column++) {
        let roof = false;
        for (const row of board) {
          if (row[column]) roof = true;
          else if (roof) holes++;
        }
      }
      const score = findFullRows(board).length * 100 - holes * 10 + landed.xy[1];
      if (!best || score > best.score) {
        const side: GameOperation = shift < 0 ? 'left' : 'right';
        best = {
          score,
          moves: [
            ...Array<GameOperation>(turns).fill('rotate'),
            ...Array<GameOperation>(Math.abs(shift)).fill(side),
            'drop',
          ],
        };
      }
    }
    const next = turned.rotate();
    if (!next.isValidInMatrix(game.settled)) break;
    turned = next;
  }
  return best?.moves ?? ['down'];
}

type Step = { kind: 'plan' } | { kind: 'op'; op: GameOperation } | { kind: 'wait'; ms: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'plan' as const }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(...gameOperations).map((op) => ({ kind: 'op' as const, op })),
  },
  {
    weight: 3,
    arbitrary: fc.integer({ min: 0, max: 900 }).map((ms) => ({ kind: 'wait' as const, ms })),
  },
);

async function playLive(seed: number, level: number, steps: readonly Step[], lateness: number[]) {
  const live = liveGame(seed, lateness);
  for (let up = 1; up < level; up++) live.game.right();
  // The log starts with the game; what came before is the pre-game view.
  live.pictures.length = 0;
  await live.game.drop();
  let operations = 1;
  for (const step of steps) {
    if (live.game.phase === GameStates.none) break;
    if (step.kind === 'wait') {
      await live.host.pass(step.ms);
      continue;
    }
    const moves = step.kind === 'plan' ? plan(live.game) : [step.op];
    for (const move of moves) {
      void live.game[move]();
      operations++;
      await nextTask();
      // A player's finger: a few milliseconds between presses, timers falling in between.
      await live.host.pass(7);
    }
  }
  return { ...live.finish(), operations, live };
}

describe('a recorded game replays exactly', () => {
  it('live games with late timers end with the same pictures in their replay', async () => {
    let operations = 0;
    let cleared = 0;
    let ended = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 0xffff_ffff }),
        fc.integer({ min: 1, max: 6 }),
        fc.array(stepArb, { minLength: 20, maxLength: 240 }),
        fc.array(fc.integer({ min: 0, max: 120 }), { minLength: 1, maxLength: 12 }),
        async (seed, level, steps, lateness) => {
          const {
            recorded,
            pictures,
            operations: count,
          } = await playLive(seed, level, steps, lateness);
          operations += count;
          const log = decodeGameLog(encodeGameLog(recorded.log));
          const { pictures: replayed, end } = await replayPictures(log);
          expect(replayed).toEqual(pictures);
          expect(end.points).toBe(recorded.points);
          if (end.cleared > 0) cleared++;
          if (recorded.ended) ended++;
        },
      ),
      { numRuns: 200 },
    );
    // The property covered what matters: many operations, row clears, games played to their end.
    expect(operations).toBeGreaterThan(3000);
    expect(cleared).toBeGreaterThan(5);
    expect(ended).toBeGreaterThan(5);
  }, 120_000);
});

describe('game log text', () => {
  const log: GameLog = {
    seed: 0xffff_ffff,
    level: 6,
    operations: [
      { operation: 'drop', tick: 0, time: 0 },
      { operation: 'left', tick: 0, time: 0 },
      { operation: 'pauseOrResume', tick: 3, time: 190 },
      { operation: 'reset', tick: 400_000, time: 9_000_000 },
    ],
    ticks: 400_001,
    time: 9_000_160,
  };

  it('keeps every field through its text, and is versioned', () => {
    const text = encodeGameLog(log);
    expect(text.startsWith('1.')).toBe(true);
    expect(text).toMatch(/^1\.[A-Za-z0-9_-]+$/);
    expect(decodeGameLog(text)).toEqual(log);
  });

  it.each([
    ['not text', 42],
    ['another version', `2.${encodeGameLog(log).slice(2)}`],
    ['no version', encodeGameLog(log).slice(2)],
    ['cut short', encodeGameLog(log).slice(0, -3)],
    ['bytes after its end', `${encodeGameLog(log)}AAAA`],
    ['not base64url', `${encodeGameLog(log).slice(0, -1)}+`],
    ['too long', `1.${'A'.repeat(400_000)}`],
  ])('refuses a text that is %s', (_, text) => {
    expect(() => decodeGameLog(text)).toThrow(GameLogError);
  });

  it.each<[string, Partial<GameLog>]>([
    ['a seed over 32 bits', { seed: 2 ** 32 }],
    ['level 0', { level: 0 }],
    ['level 7', { level: 7 }],
    [
      'a first operation after the start',
      { operations: [{ operation: 'drop', tick: 1, time: 0 }] },
    ],
    ['a clock that runs backwards', { ticks: 10 }],
  ])('will not write a log with %s', (_, change) => {
    expect(() => encodeGameLog({ ...log, ...change })).toThrow(GameLogError);
  });

  it('holds a 30-minute game at level 6 in well under 100 KB', () => {
    // A quick player: three presses a second, gravity every 160 ms.
    const random = seededRandom(7);
    const operations: GameLog['operations'] = [{ operation: 'drop', tick: 0, time: 0 }];
    let time = 0;
    while (time < 30 * 60_000) {
      time += 80 + Math.floor(random() * 500);
      const operation = gameOperations[Math.floor(random() * 5)];
      operations.push({ operation, tick: Math.floor(time / 160), time });
    }
    const text = encodeGameLog({
      seed: 7,
      level: 6,
      operations,
      ticks: Math.floor(time / 160) + 1,
      time,
    });
    expect(operations.length).toBeGreaterThan(5000);
    expect(text.length).toBeLessThan(40_000);
  });
});

describe('the game clock', () => {
  it('fires one callback at a time, by due time and then by creation', () => {
    const clock = new GameClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b'), 100);
    const gravity = clock.setInterval(() => fired.push('tick'), 50);
    clock.setTimeout(() => fired.push('c'), 100);
    clock.setTimeout(() => fired.push('gone'), 10);
    clock.clearTimeout(4);
    while (clock.ticks < 5) clock.fireNext();
    clock.clearInterval(gravity);
    expect(fired).toEqual(['tick', 'b', 'tick', 'c', 'tick']);
    expect(clock.time).toBe(150);
    expect(clock.fireNext()).toBe(false);
  });

  it('stamps an operation at the real time, never past the next callback', async () => {
    const host = new LateHost([300]);
    const clock = new GameClock(host);
    clock.setTimeout(() => {}, 100);
    await host.pass(40);
    expect(clock.stamp()).toEqual({ tick: 0, time: 40 });
    // The browser is late with the timer: the operation still comes before it.
    await host.pass(200);
    expect(clock.stamp()).toEqual({ tick: 0, time: 100 });
    await host.pass(200);
    expect(clock.ticks).toBe(1);
  });

  it('goes on after a sleep instead of racing through the timers it slept past', async () => {
    const host = new LateHost([0]);
    const clock = new GameClock(host);
    let ticks = 0;
    clock.setInterval(() => ticks++, 160);
    await host.pass(1000);
    expect(ticks).toBe(6);
    // A sleeping tab: the timer wakes ten minutes late.
    host.lateness[0] = 600_000;
    await host.pass(200);
    host.lateness[0] = 0;
    await host.pass(600_000);
    const afterSleep = ticks;
    await host.pass(MAX_LAG_MS);
    // One tick on waking, then the normal pace: no burst of thousands.
    expect(afterSleep).toBeLessThan(10);
    expect(ticks - afterSleep).toBeLessThanOrEqual(2);
  });
});

describe('the recorder and the replay', () => {
  it('records nothing for a game whose seed it was not given', async () => {
    const live = liveGame(5, [0]);
    await live.game.drop();
    await live.host.pass(500);
    expect(live.recorder.current()).toBeDefined();
    live.game.reset();
    await live.host.pass(3000);
    expect(live.game.phase).toBe(GameStates.none);
    // The next game starts without a new seed: no log.
    await live.game.drop();
    expect(live.recorder.current()).toBeUndefined();
  });

  it('refuses a log the game could not have made', async () => {
    const live = liveGame(11, [0]);
    await live.game.drop();
    await live.host.pass(2000);
    live.game.left();
    await live.host.pass(1000);
    const recorded = live.recorder.current();
    if (!recorded) throw new Error('not recorded');
    const { log } = recorded;
    const early = { ...log, operations: [log.operations[0], { ...log.operations[1], time: 1 }] };
    const late = {
      ...log,
      operations: [log.operations[0], { ...log.operations[1], time: log.operations[1].time + 900 }],
    };
    const beyond = { ...log, ticks: log.ticks + 10_000, time: log.time };
    for (const forged of [early, late, beyond]) {
      await expect(new GameReplay(forged).runToEnd(nextTask)).rejects.toThrow(GameLogError);
    }
    expect((await new GameReplay(log).runToEnd(nextTask)).points).toBe(0);
  });
});
