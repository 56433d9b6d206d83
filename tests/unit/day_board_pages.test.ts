/*
 * Drives DayBoardPages against a Board that serves prepared games and logs what is asked of it, so
 * the tests check both what is shown and how many reads it cost. The player's own bests go in
 * through a MemoryStorage read by DayBests. A read starts with open or more and ends in a later
 * task, which is why settle stands between a step and the check of its result. What is expected
 * straight after a step, without settle, is the state while the read is still under way.
 */
import { describe, expect, it } from 'vitest';
import { DayBoardPages } from '../../src/panel/day_board_pages';
import {
  DAY_BEST_PREFIX,
  DAY_PAGE,
  DayBests,
  type DayBoard,
  type DayRow,
} from '../../src/utils/firebase_service/day_games';
import { DAY_BOARD_SIZE } from '../../src/utils/firebase_service/verified_runs_protocol';
import { MemoryStorage } from './memory_storage';

const DAY = '2027-01-01';
const EARLIER = '2026-12-31';

/** The `index`th game of a day's board: the first has the most points, 5 more than the next. */
function game(index: number): DayRow {
  // Points fall and acceptedAt rises with the index: game(12) is run12 with 9,940 points, accepted
  // at 1,012.
  return {
    run: `run${index}`,
    points: 10_000 - 5 * index,
    score: String(10_000 - 5 * index),
    countryCode: 'SE',
    countryName: 'Sweden',
    acceptedAt: 1_000 + index,
  };
}

const games = (count: number) => Array.from({ length: count }, (_, index) => game(index));

/**
 * Each day's games in the board's order, served as `DayBoard` serves them: after a row, at
 * most a page, never past the board's size once `shown` are read. Counts every read; the reads
 * named in `failing` reject.
 */
class Board implements Pick<DayBoard, 'page' | 'placeOf'> {
  readonly pages: string[] = [];
  readonly places: string[] = [];
  readonly failing = new Set<'page' | 'placeOf'>();

  constructor(private readonly days: Record<string, DayRow[]>) {}

  async page(
    day: string,
    { after, shown = 0, count = DAY_PAGE }: { after?: DayRow; shown?: number; count?: number } = {},
  ) {
    // Logged before the check, so a read that fails is counted too.
    this.pages.push(`${day} after ${after?.run ?? '-'}`);
    this.check('page');
    const rows = this.days[day] ?? [];
    // The page starts behind the row with that run, wherever it now lies, so games added above it
    // do not make rows repeat. For a run not found, -1 + 1 starts from the top.
    const from = after ? rows.findIndex((row) => row.run === after.run) + 1 : 0;
    // With 90 of 100 shown, a page of 20 is cut to 10. The floor of 0 matters because slice would
    // count a negative end from the back of the array.
    return rows.slice(from, from + Math.max(0, Math.min(count, DAY_BOARD_SIZE - shown)));
  }

  async placeOf(day: string, run: string) {
    this.places.push(`${day} ${run}`);
    this.check('placeOf');
    const index = (this.days[day] ?? []).findIndex((row) => row.run === run);
    // Index 44 is place 45; index 110 is in the array but past the board's size, so it has no
    // place.
    return index >= 0 && index < DAY_BOARD_SIZE ? index + 1 : undefined;
  }

  private check(read: 'page' | 'placeOf') {
    // Both callers are async, so this throw reaches the reader as a rejected promise.
    if (this.failing.has(read)) throw new Error('unavailable');
  }
}

/** Every answer given and every reaction to it run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each best is stored with place 1, a place no test expects, so a place shown must come from the
 * rows or from the board.
 */
function setUp(days: Record<string, DayRow[]>, bests: Record<string, DayRow> = {}) {
  const board = new Board(days);
  const storage = new MemoryStorage();
  for (const [day, row] of Object.entries(bests)) {
    storage.write(
      DAY_BEST_PREFIX + day,
      JSON.stringify({ run: row.run, points: row.points, place: 1 }),
    );
  }
  return { board, pages: new DayBoardPages(board, new DayBests(storage)) };
}

/** The rows read of a day, by run, and whether there are more. */
function listed(pages: DayBoardPages, day = DAY) {
  const listing = pages.of(day).listing.value;
  // Without rows the kind alone is returned, such as 'waiting' or 'error'.
  return listing.kind === 'data'
    ? { runs: listing.rows.map((row) => row.run), more: listing.more }
    : listing.kind;
}

/**
 * The end is not included: runs(0, 3) is run0, run1 and run2.
 */
const runs = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, index) => `run${from + index}`);

describe('the day boards the leaderboard reads while it is open', () => {
  it('reads nothing before a day is opened, and its first page once however often it is shown', async () => {
    const { board, pages } = setUp({ [DAY]: games(30), [EARLIER]: games(3) });
    pages.of(DAY);
    await settle();
    expect(board.pages).toEqual([]);
    expect(listed(pages)).toBe('waiting');

    pages.of(DAY).open();
    // The second open falls while the first read is under way; the ones further down come when the
    // rows are already there. Neither may ask again.
    pages.of(DAY).open();
    await settle();
    pages.of(EARLIER).open();
    await settle();
    pages.of(DAY).open();
    pages.of(EARLIER).open();
    await settle();
    expect(board.pages).toEqual([`${DAY} after -`, `${EARLIER} after -`]);
    expect(listed(pages)).toEqual({ runs: runs(0, DAY_PAGE), more: 'some' });
    expect(listed(pages, EARLIER)).toEqual({ runs: runs(0, 3), more: 'none' });
  });

  it.each([
    // games on the board, "More" pressed, rows then read, pages asked for, more to read
    [0, 0, 0, 1, 'none'],
    [7, 0, 7, 1, 'none'],
    // A full page may be the last: the next, empty, tells.
    [20, 0, 20, 1, 'some'],
    [20, 1, 20, 2, 'none'],
    [25, 1, 25, 2, 'none'],
    [45, 1, 40, 2, 'some'],
    [45, 2, 45, 3, 'none'],
    [100, 4, 100, 5, 'none'],
    [130, 4, 100, 5, 'none'],
    // Past the board's size nothing more is asked for.
    [130, 6, 100, 5, 'none'],
  ])(
    'of %i games, after %i presses of More, lists %i, asked %i pages, has more: %s',
    async (size, presses, count, asked, more) => {
      const { board, pages } = setUp({ [DAY]: games(size) });
      pages.of(DAY).open();
      await settle();
      for (let press = 0; press < presses; press++) {
        pages.of(DAY).more();
        // Each press waits for its page, since a press during a read asks for nothing.
        await settle();
      }
      // For 45 games and one press, two full pages give 40 rows and 'some'. The second press
      // brings 5 rows, and a short page means 'none'.
      expect(listed(pages)).toEqual({ runs: runs(0, count), more });
      expect(board.pages).toHaveLength(asked);
    },
  );

  it('asks for each next page after the last row read, once however often More is pressed meanwhile', async () => {
    const { board, pages } = setUp({ [DAY]: games(50) });
    const day = pages.of(DAY);
    day.open();
    await settle();
    day.more();
    // The state changes within the call itself, before the page has come.
    expect(listed(pages)).toMatchObject({ more: 'reading' });
    day.more();
    await settle();
    day.more();
    await settle();
    expect(board.pages).toEqual([
      `${DAY} after -`,
      `${DAY} after run${DAY_PAGE - 1}`,
      `${DAY} after run${2 * DAY_PAGE - 1}`,
    ]);
    expect(listed(pages)).toEqual({ runs: runs(0, 50), more: 'none' });
  });

  it('keeps the rows read when a next page fails, and reads that page again on asking', async () => {
    const { board, pages } = setUp({ [DAY]: games(30) });
    const day = pages.of(DAY);
    day.open();
    await settle();
    // Set only after the first page came, so just the next one fails.
    board.failing.add('page');
    day.more();
    await settle();
    expect(listed(pages)).toEqual({ runs: runs(0, DAY_PAGE), more: 'failed' });
    board.failing.clear();
    day.more();
    await settle();
    expect(listed(pages)).toEqual({ runs: runs(0, 30), more: 'none' });
    // Both tries name the same last row: the failed read moved nothing forward.
    expect(board.pages.slice(1)).toEqual(Array(2).fill(`${DAY} after run${DAY_PAGE - 1}`));
  });

  it('shows a first page that failed as an error, and reads it again when the day is shown again', async () => {
    const { board, pages } = setUp({ [DAY]: games(5) });
    board.failing.add('page');
    pages.of(DAY).open();
    await settle();
    expect(listed(pages)).toBe('error');
    // More has nothing to follow.
    pages.of(DAY).more();
    board.failing.clear();
    pages.of(DAY).open();
    // Opening again replaces the error at once, before the new read has answered.
    expect(listed(pages)).toBe('waiting');
    await settle();
    expect(listed(pages)).toEqual({ runs: runs(0, 5), more: 'none' });
    expect(board.pages).toEqual(Array(2).fill(`${DAY} after -`));
  });
});

describe('where the player’s best of the day stands', () => {
  it.each([
    // the board's games, the best's place on it (-1: not there), what is shown, places asked
    ['no best kept', 30, undefined, { kind: 'none' }, 0],
    ['among the rows read: their place', 30, 12, { kind: 'placed', place: 13 }, 0],
    ['past the rows read: the board’s place', 60, 44, { kind: 'placed', place: 45 }, 1],
    ['gone from a board read whole: none, unasked', 12, -1, { kind: 'off' }, 0],
    ['gone from a longer board: none, as the board says', 130, -1, { kind: 'off' }, 1],
    ['pushed past the board’s size', 130, 110, { kind: 'off' }, 1],
  ])('%s', async (_case, size, at, shown, asked) => {
    const rows = games(size);
    // The best for -1 is run500 with 5 points, a run that no board here holds and with fewer
    // points than any game on them.
    const best = at === undefined ? undefined : at < 0 ? { ...game(500), points: 5 } : rows[at];
    const { board, pages } = setUp({ [DAY]: rows }, best ? { [DAY]: best } : {});
    pages.of(DAY).open();
    await settle();
    expect(pages.of(DAY).own.value).toMatchObject(shown);
    // The first page covers places 1 to 20. Place 13 is found there, while place 45 of 60 takes a
    // question to the board. A board of 12 is read whole by one short page, so a run missing from
    // it needs no question.
    expect(board.places).toHaveLength(asked);
  });

  it('takes its place from the rows once More brings it, and asks the board only once', async () => {
    const rows = games(60);
    const { board, pages } = setUp({ [DAY]: rows }, { [DAY]: rows[44] });
    const day = pages.of(DAY);
    day.open();
    await settle();
    expect(day.own.value).toMatchObject({ kind: 'placed', place: 45 });
    // A game lands at place 27 meanwhile: the rows read after it show the best one lower.
    rows.splice(26, 0, { ...game(25), run: 'late', acceptedAt: 5_000 });
    // Board holds this same array, so the late game is on its next pages. It lies behind run19,
    // the last row read, and moves run44 from index 44 to 45, which the third page (indexes 40 to
    // 59) brings as place 46.
    day.more();
    await settle();
    day.more();
    await settle();
    expect(day.own.value).toMatchObject({ kind: 'placed', place: 46 });
    day.open();
    await settle();
    // Neither the two further pages nor the second open asked for the place again.
    expect(board.places).toEqual([`${DAY} run44`]);
  });

  it.each([
    ['the board', ['page', 'placeOf'] as const],
    ['its place', ['placeOf'] as const],
  ])(
    'is unknown while %s cannot be read, and asked again when the day is shown again',
    async (_case, failing) => {
      const rows = games(60);
      const { board, pages } = setUp({ [DAY]: rows }, { [DAY]: rows[50] });
      const day = pages.of(DAY);
      for (const read of failing) board.failing.add(read);
      day.open();
      await settle();
      // The best itself is still given while its place is unknown.
      expect(day.own.value).toMatchObject({ kind: 'unknown', best: { run: 'run50' } });
      board.failing.clear();
      day.open();
      await settle();
      // The first page came, but not this far: the board's place.
      expect(day.own.value).toMatchObject({ kind: 'placed', place: 51 });
      // Only the last question is compared, so the number of tries is left open for the two cases.
      expect(board.places.at(-1)).toBe(`${DAY} run50`);
    },
  );

  it('is kept per day: another day’s best is not this one’s', async () => {
    const rows = games(10);
    // Both days hold the same runs, so only the day in the storage key can keep the best off the
    // other board.
    const { pages } = setUp({ [DAY]: rows, [EARLIER]: rows }, { [EARLIER]: rows[3] });
    pages.of(DAY).open();
    pages.of(EARLIER).open();
    await settle();
    expect(pages.of(DAY).own.value).toEqual({ kind: 'none' });
    expect(pages.of(EARLIER).own.value).toMatchObject({ kind: 'placed', place: 4 });
  });
});
