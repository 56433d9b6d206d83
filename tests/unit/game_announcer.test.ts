/*
 * Plays games on fake timers and compares, text by text, what announceGame and announceWatch tell.
 * The announcer gathers what happens in one step and hands it over in a deferred call, so act lets
 * that call run before the next step, and steps taken without it end up in one text. Time for
 * gravity, locks and the end of a game passes only through advance. The last group records a game
 * first and then replays it in a ChampionWatch beside the player's own game.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockType } from '../../src/gamer/block';
import { GameStates } from '../../src/gamer/gamer';
import type { GameLog } from '../../src/gamer/replay/game_log';
import { silentSound } from '../../src/gamer/replay/replay';
import { S } from '../../src/generated/l10n';
import { type AnnouncedDay, announceGame } from '../../src/panel/game_announcer';
import { announceWatch } from '../../src/panel/watch_announcer';
import { ChampionWatch, type WatchSubject } from '../../src/panel/watch_session';
import type { DayLanded } from '../../src/utils/firebase_service/verified_runs';
import type { DayGame } from '../../src/utils/firebase_service/verified_runs_states';
import { fillBottom, makeGame, type TestGame } from './game_fixture';
import { liveGame, nextTask, plan } from './replay_fixture';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The texts in English, as a page in no other language has them. */
const texts = new S();

/** A game of lying I pieces, with what its announcer told, one entry per text. */
function toldGame(best = 10_000, day?: AnnouncedDay) {
  const made = makeGame({ kinds: [BlockType.I] });
  // The best goes in before the game starts. The default of 10,000 is out of reach here, so "New
  // best score" turns up only in tests that pass a lower one.
  made.box.put('HighScore', best);
  const told: string[] = [];
  const stop = announceGame(made.game, (text) => told.push(text), { texts, day });
  return { ...made, told, stop };
}

/** One step of the player's, as its own task: what it tells is told before the next. */
async function act(step: () => void) {
  step();
  // One turn of the microtask queue is enough for the announcer's own deferred call.
  await Promise.resolve();
}

/** The lying I drops into the four-cell gap of the bottom row and clears it. */
async function clearOneRow(game: TestGame) {
  fillBottom(game, ['###....###']);
  void game.drop();
  // Long enough for the lock and the clearing of the row to finish before the next step.
  await advance(600);
}

describe('what the announcer tells of the player’s game', () => {
  it('tells the start, a pause, a resume, a clear with its points and the end, and no move', async () => {
    // With a best of 0, the first points scored are already a new best.
    const { game, told } = toldGame(0);
    await act(() => game.right()); // the starting level, chosen before the game
    fillBottom(game, ['####.#####', '####.#####']);
    await act(() => game.pauseOrResume());
    await advance(2000); // gravity
    await act(() => game.pause());
    // Pausing a paused game must not be told a second time.
    await act(() => game.pause());
    await act(() => void game.drop()); // a drop resumes a paused game
    await act(() => game.rotate());
    // Left and then right bring the upright piece back over column 4, the gap in both rows.
    await act(() => game.left());
    await act(() => game.right());
    await act(() => game.down());
    await act(() => void game.drop()); // the upright I fills column 4 of both rows
    await advance(600);
    await act(() => void game.drop()); // a lock without a full row
    await advance(600);
    await act(() => game.reset());
    // The end of a game takes time; the phase is back at none only after it.
    await advance(3000);
    expect(told).toEqual([
      'Game started at level 2.',
      'Paused.',
      'Resumed.',
      '2 rows cleared: 20 points, score 20. New best score.',
      'Game over. Final score 20.',
    ]);
    expect(game.phase).toBe(GameStates.none);
  });

  it.each([
    { start: 1, before: 49, rows: 1, text: '1 row cleared: 5 points, score 5. Level 2.' },
    { start: 1, before: 98, rows: 2, text: '2 rows cleared: 10 points, score 10. Level 3.' },
    { start: 1, before: 48, rows: 1, text: '1 row cleared: 5 points, score 5.' },
    { start: 4, before: 0, rows: 1, text: '1 row cleared: 20 points, score 20.' },
    { start: 6, before: 400, rows: 1, text: '1 row cleared: 30 points, score 30.' },
  ])('a clear of $rows at level $start tells: $text', async ({ start, before, rows, text }) => {
    // Points go by the level before the clear, 5 for each row and level: one row at level 4 gives
    // 20. From 49 cleared rows, one more makes 50, which tells level 2 but still pays 5 points.
    // From 48 it makes 49, and no level is told.
    const { game, told } = toldGame();
    // Before the start each press of right raises the starting level by one.
    for (let level = 1; level < start; level++) game.right();
    game.setScore({ cleared: before });
    fillBottom(game, Array(rows).fill('####.#####'));
    await act(() => game.pauseOrResume());
    await act(() => game.rotate());
    await act(() => void game.drop());
    await advance(600);
    expect(told).toEqual([`Game started at level ${start}.`, text]);
  });

  it('tells a new best once a game, at the first clear past the best stored before it', async () => {
    // The first clear only equals the best of 5, so nothing is told. The second makes 10 and is
    // told, the third makes 15 and is not, being the same game.
    const { game, told } = toldGame(5);
    await act(() => game.pauseOrResume());
    for (let clear = 0; clear < 3; clear++) await clearOneRow(game);
    await act(() => game.reset());
    await advance(3000);
    await act(() => game.pauseOrResume());
    // The first game left a best of 15. Starting level with it, the next clear gives 20, which
    // counts as new again.
    game.setScore({ points: 15 });
    await clearOneRow(game);
    expect(told).toEqual([
      'Game started at level 1.',
      '1 row cleared: 5 points, score 5.',
      '1 row cleared: 5 points, score 10. New best score.',
      '1 row cleared: 5 points, score 15.',
      'Game over. Final score 15.',
      'Game started at level 1.',
      '1 row cleared: 5 points, score 20. New best score.',
    ]);
  });

  it('tells the end of a game the board ends, with its final score', async () => {
    const { game, told } = toldGame();
    // Nineteen rows, each with one gap, leave only row 0 free without any row being cleared.
    fillBottom(game, Array(19).fill('#########.'));
    await act(() => game.pauseOrResume());
    game.setScore({ points: 35 });
    await act(() => game.down()); // no room: the I locks in row 0
    await advance(3000);
    expect(told).toEqual(['Game started at level 1.', 'Game over. Final score 35.']);
  });

  it('joins all that comes before its deferred call into one text', async () => {
    const { game } = makeGame({ kinds: [BlockType.I] });
    const told: string[] = [];
    const waiting: (() => void)[] = [];
    announceGame(game, (text) => told.push(text), {
      texts,
      // The deferred calls are kept here instead of run, so the test decides where one text ends
      // and the next begins.
      defer: (fn) => waiting.push(fn),
    });
    game.pauseOrResume();
    game.pause();
    game.pauseOrResume();
    expect(told).toEqual([]);
    for (const fn of waiting.splice(0)) fn();
    // After a hand-over a new text begins, without what was already told.
    game.pause();
    for (const fn of waiting.splice(0)) fn();
    expect(told).toEqual(['Game started at level 1. Paused. Resumed.', 'Paused.']);
  });

  it('tells nothing once stopped, not even what the last step was telling', async () => {
    const { game, told, stop } = toldGame();
    // Not wrapped in act, so that the start is still waiting to be told when stop comes.
    game.pauseOrResume();
    stop();
    await Promise.resolve();
    await act(() => game.pause());
    await clearOneRow(game);
    expect(told).toEqual([]);
  });
});

describe('what the announcer tells of the day’s game', () => {
  /** The day's game as verified mode tells of it: `playing` for the game about to start. */
  function dayOf(playing: DayGame | undefined) {
    // Kept as a set so that the function onLanded returns can take a listener out again; the test
    // of stop relies on this.
    const listeners = new Set<(landed: DayLanded) => void>();
    const day: AnnouncedDay = {
      playing: () => playing,
      onLanded: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      today: () => '2027-01-01',
    };
    const land = (on: string, place: number) => {
      for (const listener of listeners) listener({ day: on, run: 'r', points: 20, place });
    };
    return { day, land };
  }

  it.each<[DayGame | undefined, string]>([
    ['ranked', 'Today’s game started at level 1.'],
    ['unranked', 'Today’s game, unranked, started at level 1.'],
    [undefined, 'Game started at level 1.'],
  ])('tells a %s game’s start as: %s', async (playing, text) => {
    const { game, told } = toldGame(10_000, dayOf(playing).day);
    await act(() => game.pauseOrResume());
    expect(told).toEqual([text]);
  });

  it('tells the place its board gave it after the final score, naming the day when it is not today', async () => {
    const { day, land } = dayOf('ranked');
    const { game, told, stop } = toldGame(10_000, day);
    await act(() => game.pauseOrResume());
    await clearOneRow(game);
    await act(() => game.reset());
    await act(() => land('2027-01-01', 12));
    await act(() => land('2026-12-31', 100));
    stop();
    // Told nothing: the last text below is still the one about place 100.
    await act(() => land('2027-01-01', 1));
    expect(told.slice(-3)).toEqual([
      'Game over. Final score 5.',
      'Place 12 on today’s board.',
      'Place 100 on the board of 2026-12-31.',
    ]);
  });

  it('tells all of it in Chinese on a page in Chinese', async () => {
    const chinese = await S.load({ languageCode: 'zh', countryCode: 'CN' });
    try {
      const { day, land } = dayOf('ranked');
      const made = makeGame({ kinds: [BlockType.I] });
      const told: string[] = [];
      announceGame(made.game, (text) => told.push(text), { texts: chinese, day });
      await act(() => made.game.pauseOrResume());
      await act(() => made.game.pause());
      // A paused game can be ended directly, and no resume is told on the way.
      await act(() => made.game.reset());
      await advance(3000);
      await act(() => land('2027-01-01', 3));
      expect(told).toEqual([
        '今日挑战开始，级别 1。',
        '已暂停。',
        '游戏结束，最终得分 0。',
        '今日榜第 3 名。',
      ]);
    } finally {
      // English is loaded again even when an expectation throws, so that Chinese cannot stay
      // behind for the tests that follow.
      await S.load({ languageCode: 'en' });
    }
  });
});

describe('the announcer while the champion’s game is watched', () => {
  /** The stored game of `log`, a Finnish player's. */
  const storedGame = (log: GameLog) => ({
    run: 'run',
    log,
    points: 0,
    countryName: 'Finland',
    countryCode: 'FI',
    final: true,
  });

  /** A watch beside `game`, on the test's timers, of the stored game of `log`. */
  const watchOf = (game: TestGame, log: GameLog) =>
    new ChampionWatch({
      championGame: async () => storedGame(log),
      game,
      voice: () => ({ ...silentSound }),
      clock: {
        // Each function looks up the global when it is called, so the watch follows whichever
        // timers, real or fake, are installed at that moment.
        now: () => Date.now(),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });

  /** A recorded game that clears rows, then ends by a reset. */
  async function clearingLog(): Promise<GameLog> {
    const live = liveGame(20_240_611, [0]);
    void live.game.drop();
    await nextTask();
    // Stops at two cleared rows; the limit of 60 pieces keeps the loop from running on if the plan
    // never clears them.
    for (let piece = 0; piece < 60 && live.game.snapshot.cleared < 2; piece++) {
      for (const move of plan(live.game)) {
        void live.game[move]();
        await nextTask();
      }
      // Passes time on the recorded game's own host, so that the piece just placed can lock.
      await live.host.pass(400);
    }
    live.game.reset();
    await nextTask();
    const { recorded } = live.finish();
    // A log without an end would not let the watches below reach theirs.
    expect(recorded.ended).toBe(true);
    return recorded.log;
  }

  it('tells only that the player’s game paused, also when a lock was under way, and nothing of the replay', async () => {
    // The game is recorded on real timers, and fake ones come back for the watch, whose whole
    // length can then be skipped at once.
    vi.useRealTimers();
    const log = await clearingLog();
    vi.useFakeTimers();
    const { game, told } = toldGame();
    const watch = watchOf(game, log);
    await act(() => game.pauseOrResume());
    // A hard drop whose lock ends, in a running game, after the watch began.
    void game.drop();
    void watch.start();
    await advance(log.time + 1000);
    const state = watch.state;
    expect(state.kind === 'watching' && state.ended).toBe(true);
    // The replay did clear rows, so the silence expected below is not just for want of anything to
    // tell.
    expect(state.kind === 'watching' && state.game.snapshot.cleared).toBeGreaterThan(0);
    watch.leave();
    // Time for anything told late; going back to the player's game must not add a text either.
    await advance(1000);
    expect(told).toEqual(['Game started at level 1.', 'Paused.']);
  });

  it('the watch’s own announcer tells whose replay began, its speed, its pauses, its end with the score and the way back', async () => {
    vi.useRealTimers();
    const log = await clearingLog();
    vi.useFakeTimers();
    const { game } = toldGame();
    const stored = storedGame(log);
    const watch = watchOf(game, log);
    const told: string[] = [];
    announceWatch(watch, (text) => told.push(text), {
      texts,
      // Built from the code alone, so the text shows that the announcer asked this function and
      // did not use the stored name, Finland.
      country: (code) => `the country ${code}`,
    });
    await act(() => void watch.start(async () => stored, { kind: 'year', year: '2025' }));
    await act(() => watch.toggleSpeed());
    await act(() => watch.togglePause());
    await act(() => watch.togglePause());
    // The recorded length and a second more is plenty, as the replay now runs at four times the
    // speed.
    await advance(log.time + 1000);
    const state = watch.state;
    // When nothing is being watched, -1 makes the next expectation fail instead of letting a wrong
    // score into the text.
    const points = state.kind === 'watching' ? state.game.points : -1;
    expect(points).toBeGreaterThan(0);
    await act(() => watch.leave());
    // A loader that finds no game tells so, and no replay begins.
    await act(() => void watch.start(async () => undefined));
    expect(told).toEqual([
      'Replay of the best game of 2025, the country FI.',
      'Speed ×4.',
      'Replay paused.',
      'Replay resumed.',
      `Replay over. Final score ${points}.`,
      'Back to your game.',
      'No replay yet',
    ]);
  });

  it.each<[WatchSubject, string]>([
    [{ kind: 'champion' }, 'Replay of the champion’s game, Finland.'],
    [
      { kind: 'day', day: '2027-01-01', place: 3 },
      'Replay of place 3 on the board of 2027-01-01, Finland.',
    ],
  ])('tells a replay of %o as: %s', async (subject, text) => {
    const { game } = toldGame();
    // A game of no moves.
    const log = { seed: 3, level: 1, operations: [], ticks: 0, time: 0 };
    const watch = watchOf(game, log);
    const told: string[] = [];
    announceWatch(watch, (said) => told.push(said), { texts, country: (_, name) => name });
    await act(() => void watch.start(async () => storedGame(log), subject));
    // A game of no moves ends in the step it begins: both are told, as one text.
    expect(told).toEqual([`${text} Replay over. Final score 0.`]);
  });
});
