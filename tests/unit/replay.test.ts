/*
 * Checks that a game can be recorded as a log, stored as text and replayed to the same pictures
 * and points, and that logs no game could have produced are rejected. Everything rests on
 * `GameClock`, which fires callbacks in a fixed order and stamps each operation with a tick count
 * and a time, so a replay need not repeat the host's delays. `LateHost` plays the browser: `pass`
 * moves its time forward, `lateness` delays its timers, and its counters show how often the page
 * was woken. The later tests drive live games through that host and then tamper with their logs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GameClock, MAX_LAG_MS, QUIET_BATCH_MS } from '../../src/gamer/game_clock';
import { GameStates } from '../../src/gamer/gamer';
import { gameOperations } from '../../src/gamer/ports';
import {
  decodeGameLog,
  encodeGameLog,
  type GameLog,
  GameLogError,
} from '../../src/gamer/replay/game_log';
import { GameReplay } from '../../src/gamer/replay/replay';
import { seededRandom } from '../../src/gamer/replay/seeded_random';
import { gameLog, goneOn } from '../shared/game_logs';
import { LateHost, liveGame, nextTask, playLive, replayPictures, stepArb } from './replay_fixture';

describe('a recorded game replays exactly', () => {
  it('live games with late timers end with the same pictures in their replay', async () => {
    // These totals build up over all the generated games and are checked after the property, so a
    // generator that produced only trivial games would fail the test instead of passing quietly.
    let operations = 0;
    let cleared = 0;
    let ended = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 0xffff_ffff }),
        fc.integer({ min: 1, max: 6 }),
        fc.array(stepArb, { minLength: 20, maxLength: 240 }),
        fc.array(fc.integer({ min: 0, max: 120 }), { minLength: 1, maxLength: 12 }),
        // With and without the host's repeating wake, which gravity rides on.
        fc.boolean(),
        async (seed, level, steps, lateness, repeats) => {
          const {
            recorded,
            pictures,
            operations: count,
          } = await playLive(seed, level, steps, lateness, repeats);
          operations += count;
          // The log goes through its text before it is replayed, so anything the encoding lost
          // would show up as a different picture.
          const log = decodeGameLog(encodeGameLog(recorded.log));
          const { pictures: replayed, end } = await replayPictures(log);
          expect(replayed).toEqual(pictures);
          expect(end.points).toBe(recorded.points);
          // This counts games in which at least one row was cleared, not the rows themselves.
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
  // The values are chosen to stretch the encoding: the largest 32-bit seed, the highest level, two
  // operations at the very same moment, and a long jump before the reset.
  const log = gameLog(
    'drop 0 0, left 0 0, pauseOrResume 3 190, reset 400000 9000000, end 400001 9000160',
    { seed: 0xffff_ffff, level: 6 },
  );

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
    // The version prefix `1.` is two characters long, so `slice(2)` leaves the bare payload. Each
    // damaged text must raise `GameLogError` in particular, so that a caller can tell a bad log
    // from a failure elsewhere.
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
    // Each change is laid over a log that encodes without error, so the change is what gets
    // refused. With `ticks: 10`, the game would end long before the reset that is already in its
    // operations.
    expect(() => encodeGameLog({ ...log, ...change })).toThrow(GameLogError);
  });

  it('holds a 30-minute game at level 6 in well under 100 KB', () => {
    // A quick player: three presses a second, gravity every 160 ms.
    const random = seededRandom(7);
    const operations: GameLog['operations'] = [{ operation: 'drop', tick: 0, time: 0 }];
    let time = 0;
    while (time < 30 * 60_000) {
      // The gap between presses runs from 80 to 579 ms, about 330 on average. Thirty minutes are
      // 1,800,000 ms, which makes roughly 5,460 operations, just above the 5,000 expected below.
      time += 80 + Math.floor(random() * 500);
      const operation = gameOperations[Math.floor(random() * 5)];
      // Deriving the tick from the time keeps both from running backwards, which the encoder
      // insists on. At 1,000 ms, for example, the tick is 6.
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
    // With more than 5,000 operations, this leaves fewer than eight characters for each.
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
    // Ids count up from 1 across timeouts and intervals alike, so 4 is the timer just created, and
    // 'gone' never fires.
    clock.clearTimeout(4);
    while (clock.ticks < 5) clock.fireNext();
    clock.clearInterval(gravity);
    // At 100 ms three callbacks are due together. They fire as 'b', 'tick', 'c', in the order they
    // were created: the interval keeps its place even though it was set again at 50 ms.
    expect(fired).toEqual(['tick', 'b', 'tick', 'c', 'tick']);
    // `ticks` counts every callback fired, timeouts included. The fifth is the interval's third,
    // due at 150 ms, and nothing else moved the time.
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
    // The host is at 240 ms, but the callback due at 100 has not run yet. Stamping 240 with tick 0
    // would describe an order that cannot be replayed, so the time is held at 100.
    expect(clock.stamp()).toEqual({ tick: 0, time: 100 });
    await host.pass(200);
    expect(clock.ticks).toBe(1);
  });

  it('rides one repeating wake of the host while gravity ticks alone, and leaves it for others', async () => {
    const host = new LateHost([0, 4], { repeats: true });
    const clock = new GameClock(host);
    let ticks = 0;
    const gravity = clock.setInterval(() => ticks++, 160);
    // Twenty ticks of 160 ms end at 3,200 ms; the extra 10 ms leave room for the host's lateness
    // of up to 4.
    await host.pass(160 * 20 + 10);
    expect(ticks).toBe(20);
    // The first wake, then one repeating wake for all the ticks after it.
    expect(host.installs).toBe(2);
    const fired: string[] = [];
    // A second timer due between two ticks cannot wait for the repeating wake, so the clock has to
    // arrange an earlier one.
    clock.setTimeout(() => fired.push('blink'), 50);
    await host.pass(60);
    expect(fired).toEqual(['blink']);
    clock.clearInterval(gravity);
    const before = ticks;
    await host.pass(1000);
    expect(ticks).toBe(before);
    // With the interval cleared and the timeout already fired, nothing is pending, and the clock
    // reports no next due time.
    expect(clock.nextDue).toBeUndefined();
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
    // The lateness is raised while the game runs, so a timer set during this pass oversleeps. It
    // returns to 0 straight afterwards, so that later timers are punctual again.
    await host.pass(200);
    host.lateness[0] = 0;
    await host.pass(600_000);
    const afterSleep = ticks;
    await host.pass(MAX_LAG_MS);
    // One tick on waking, then the normal pace: no burst of thousands.
    expect(afterSleep).toBeLessThan(10);
    // Catching up in full would mean 600,000 / 160 = 3,750 ticks. The clock gives up the slept
    // time instead, and the following `MAX_LAG_MS` brings two ticks at most.
    expect(ticks - afterSleep).toBeLessThanOrEqual(2);
  });
});

describe('quiet ticks', () => {
  it('wake the page only every so often, and still fire each in its place', async () => {
    const host = new LateHost([0], { repeats: true });
    const clock = new GameClock(host);
    const fired: string[] = [];
    const gravity = clock.setInterval(() => fired.push('tick'), 160);
    await host.pass(170);
    // From here the interval may fall behind the host's time, because nothing needs to see its
    // ticks as they happen.
    clock.quiet(gravity);
    const woken = host.woken;
    await host.pass(QUIET_BATCH_MS + 1000);
    expect(host.woken - woken).toBe(1);
    // An operation comes after every tick due by its time, as without waiting.
    const now = 170 + QUIET_BATCH_MS + 1000;
    expect(fired.length).toBeLessThan(Math.floor(now / 160));
    // `stamp` first fires the quiet ticks that are overdue and only then reads the count. Without
    // that, the operation would be recorded ahead of ticks that belong before it.
    expect(clock.stamp()).toEqual({ tick: Math.floor(now / 160), time: now });
    // A timer due behind a quiet tick still fires after it, on time.
    clock.setTimeout(() => fired.push('blink'), 100);
    await host.pass(100);
    expect(fired.slice(-2)).toEqual(['tick', 'blink']);
    expect(clock.time).toBe(now + 100);
  });

  it('do not race through a sleep', async () => {
    const host = new LateHost([0]);
    const clock = new GameClock(host);
    let ticks = 0;
    const gravity = clock.setInterval(() => ticks++, 160);
    await host.pass(200);
    // The lateness must be set before `quiet`, since that call arranges the wake that is to
    // oversleep. Resetting it afterwards leaves just that one wake late.
    host.lateness[0] = 600_000;
    clock.quiet(gravity);
    host.lateness[0] = 0;
    await host.pass(600_000);
    const before = ticks;
    clock.stamp();
    // Stamping may catch up on one batch of quiet ticks, with one more for rounding, but not on
    // the ten minutes slept.
    expect(ticks - before).toBeLessThanOrEqual(QUIET_BATCH_MS / 160 + 1);
  });

  it('are what a paused game ticks: it rebuilds at its rate without waking the page for each', async () => {
    const live = liveGame(7, [0]);
    // Before the game starts, `right` raises the level, so five presses take it from 1 to 6, where
    // gravity ticks every 160 ms.
    for (let up = 1; up < 6; up++) live.game.right();
    // The drop is not awaited, because it needs the host's time to move on, and the next line is
    // what moves it.
    void live.game.drop();
    await live.host.pass(500);
    live.game.pause();
    const [woken, rebuilds, paused] = [live.host.woken, live.pictures.length, live.pictures.at(-1)];
    await live.host.pass(10_000);
    expect(live.host.woken - woken).toBeLessThanOrEqual(10_000 / QUIET_BATCH_MS + 1);
    // Resuming comes after every tick of the pause, each an unchanged rebuild.
    live.game.pauseOrResume();
    // The slice leaves out the last picture, which belongs to the resumed game. In 10,000 ms there
    // are 62 whole ticks of 160 ms, hence the lower bound below.
    const ticked = live.pictures.slice(rebuilds, -1);
    expect(ticked.length).toBeGreaterThanOrEqual(62);
    expect(new Set(ticked)).toEqual(new Set([paused]));
    expect(live.pictures.at(-1)).not.toBe(paused);
    // Running again, each tick comes on time and moves the piece.
    const resumed = live.pictures.length;
    await live.host.pass(800);
    // 800 ms hold exactly five ticks of 160 ms, each with a picture of its own.
    expect(live.pictures.length - resumed).toBe(5);
  });

  it('are as quiet in a second pause as in the first', async () => {
    const live = liveGame(7, [0]);
    for (let up = 1; up < 6; up++) live.game.right();
    void live.game.drop();
    const wokenWhile = async (ms: number) => {
      const woken = live.host.woken;
      await live.host.pass(ms);
      return live.host.woken - woken;
    };
    await live.host.pass(500);
    // Going round twice shows that resuming ends the quiet state fully and that a new pause sets
    // it up again.
    for (const pause of ['first', 'second']) {
      live.game.pause();
      expect(live.game.phase, pause).toBe(GameStates.paused);
      expect(await wokenWhile(10_000), pause).toBeLessThanOrEqual(1);
      live.game.pauseOrResume();
      // Running again, gravity wakes the page for each tick.
      expect(await wokenWhile(500), pause).toBe(3);
    }
  });
});

describe('the recorder and the replay', () => {
  it('records nothing for a game whose seed it was not given', async () => {
    const live = liveGame(5, [0]);
    await live.game.drop();
    await live.host.pass(500);
    expect(live.recorder.current()).toBeDefined();
    live.game.reset();
    // The reset runs on timers of its own, so time has to pass before the phase returns to `none`
    // and another game can start.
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
    // The second operation keeps its tick count but moves to 1 ms, too soon for the ticks it
    // claims came before it.
    const early = { ...log, operations: [log.operations[0], { ...log.operations[1], time: 1 }] };
    const late = {
      ...log,
      operations: [log.operations[0], { ...log.operations[1], time: log.operations[1].time + 900 }],
    };
    // The log's tick count is stretched far past what its time allows.
    const beyond = goneOn(log, 'end 10000 0');
    for (const forged of [early, late, beyond]) {
      await expect(new GameReplay(forged).runToEnd(nextTask)).rejects.toThrow(GameLogError);
    }
    // The untouched log still replays to its end, so the rejections above come from the changes
    // and not from the recording.
    expect((await new GameReplay(log).runToEnd(nextTask)).points).toBe(0);
  });

  it('takes one game only: from the operation that starts it to its end', async () => {
    const live = liveGame(13, [0]);
    await live.game.drop();
    await live.host.pass(1500);
    live.game.reset();
    // `finish` is called after the reset, so the log covers a whole game, from its first drop to
    // its end.
    const { recorded } = live.finish();
    const { log } = recorded;
    const replay = new GameReplay(log);
    await replay.runToEnd(nextTask);
    expect(replay.ended).toBe(true);
    // A second game after the end, by an operation or by the reset's own timers.
    const again = goneOn(log, 'drop 40 2100, end 45 2900');
    const onward = goneOn(log, 'end 3 150');
    // Moves before the start, to make the level another than the log says.
    const early = {
      ...log,
      operations: [{ operation: 'right' as const, tick: 0, time: 0 }, ...log.operations],
    };
    for (const forged of [again, onward, early]) {
      // All three logs are refused while being replayed: the first two go on after the game has
      // ended, and the third has a `right` before the `drop` that starts it.
      await expect(new GameReplay(forged).runToEnd(nextTask)).rejects.toThrow(GameLogError);
    }
  });
});
