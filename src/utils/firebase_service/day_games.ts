// The day's game as the device sees it: its board (`days/{day}/games`, a document per game),
// read a page at a time; whether a game would find a place there, which decides whether it is
// sent; and the player's own best of each day, kept on the device.

import {
  type InferOutput,
  integer,
  minValue,
  number,
  object,
  pipe,
  regex,
  safeParse,
  string,
} from 'valibot';
import type { KeyValueStorage } from '../app_storage';
import { ScoreText, scoreProblem } from './champion_record';
import type { CloudStore, DocumentQuery } from './cloud_store';
import {
  DAY_BOARD_SIZE,
  DAY_FORMAT,
  DAY_GAMES,
  Points,
  RunRef,
  utcDay,
  VERIFIED_COLLECTIONS,
} from './verified_runs_protocol';

const DAY_MS = 24 * 60 * 60_000;

/** Places one read of the board brings: the rest, up to the board's size, on asking. */
export const DAY_PAGE = 20;

/** Days the board can be browsed back to, today included; the server keeps a little longer. */
export const DAYS_SHOWN = 30;

/** A game on a day's board as the device reads it: the moment it was accepted in milliseconds. */
const DayRow = object({
  run: RunRef,
  points: Points,
  score: ScoreText,
  countryCode: string(),
  countryName: string(),
  acceptedAt: number(),
});
export type DayRow = InferOutput<typeof DayRow>;

/** The days the board shows, today (UTC) first, then each day back. */
export function shownDays(nowMs: number): string[] {
  return Array.from({ length: DAYS_SHOWN }, (_, back) => utcDay(nowMs - back * DAY_MS));
}

/** When the next day's game begins: the next UTC midnight. */
export function nextDayStart(nowMs: number): number {
  return (Math.floor(nowMs / DAY_MS) + 1) * DAY_MS;
}

const gamesPath = (day: string) => {
  // The day names a path: only a date may.
  if (!DAY_FORMAT.test(day)) throw new RangeError(`not a day: ${day}`);
  return `${VERIFIED_COLLECTIONS.days}/${day}/${DAY_GAMES}`;
};

/** The board's order: most points first, the earlier of a tie first. */
const BOARD_ORDER: DocumentQuery['orderBy'] = [
  { field: 'points', direction: 'desc' },
  { field: 'acceptedAt', direction: 'asc' },
];

export class DayBoard {
  constructor(private readonly store: CloudStore) {}

  /**
   * Whether a game of `points` would find a place on `day`'s board now: it has points, and
   * fewer than the board's size have as many (the earlier of a tie stays ahead). One count,
   * a read per 1000 games counted. Rejects while the store is out of reach.
   */
  async wouldEnter(day: string, points: number): Promise<boolean> {
    if (points <= 0 || scoreProblem(points) !== undefined) return false;
    const ahead = await this.store.countDocuments({
      path: gamesPath(day),
      where: [{ field: 'points', op: '>=', value: points }],
    });
    return ahead < DAY_BOARD_SIZE;
  }

  /**
   * The board's next places after `after` (its first from the top), at most `count` and never
   * past the board's size once `shown` are read: a read per game.
   */
  async page(
    day: string,
    { after, shown = 0, count = DAY_PAGE }: { after?: DayRow; shown?: number; count?: number } = {},
  ): Promise<DayRow[]> {
    const limit = Math.min(count, DAY_BOARD_SIZE - shown);
    if (limit <= 0) return [];
    const documents = await this.store.readDocuments({
      path: gamesPath(day),
      orderBy: BOARD_ORDER,
      startAfter: after ? [after.points, { millis: after.acceptedAt }] : undefined,
      limit,
    });
    const rows: DayRow[] = [];
    for (const data of documents) {
      const row = safeParse(DayRow, data);
      // A document the server did not write (kept by hand, edited) takes no place.
      if (row.success) rows.push(row.output);
    }
    return rows;
  }

  /**
   * The current place of `run` on the board, or nothing when it is not there (pushed past the
   * board's size, removed, never on it): its entry, then two counts, of the games with more
   * points and of the earlier ones with as many.
   */
  async placeOf(day: string, run: string): Promise<number | undefined> {
    const path = gamesPath(day);
    const entry = safeParse(DayRow, await this.store.readDocument(path, run));
    if (!entry.success) return undefined;
    const { points, acceptedAt } = entry.output;
    const [more, earlier] = await Promise.all([
      this.store.countDocuments({ path, where: [{ field: 'points', op: '>', value: points }] }),
      this.store.countDocuments({
        path,
        where: [
          { field: 'points', op: '==', value: points },
          { field: 'acceptedAt', op: '<', value: { millis: acceptedAt } },
        ],
      }),
    ]);
    const place = more + earlier + 1;
    return place <= DAY_BOARD_SIZE ? place : undefined;
  }
}

/** The player's best game of a day, once the server put it on the board. */
const OwnDayBest = object({
  run: RunRef,
  points: Points,
  /** Its place when it landed. */
  place: pipe(number(), integer(), minValue(1)),
});
export type OwnDayBest = InferOutput<typeof OwnDayBest>;

export const DAY_BEST_PREFIX = 'DayBest.';
const dayBestName = (day: string) => DAY_BEST_PREFIX + day;
const DayName = pipe(string(), regex(DAY_FORMAT));

/** The player's best of each day on this device, one stored entry a day, kept while it is shown. */
export class DayBests {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly now: () => number = Date.now,
  ) {}

  async of(day: string): Promise<OwnDayBest | undefined> {
    try {
      const text = (await this.storage.readAll([dayBestName(day)])).get(dayBestName(day));
      if (text === undefined) return undefined;
      const best = safeParse(OwnDayBest, JSON.parse(text));
      return best.success ? best.output : undefined;
    } catch {
      return undefined;
    }
  }

  /** Keeps a game the server put on `day`'s board, when it beats the day's best kept. */
  async landed(day: string, best: OwnDayBest): Promise<void> {
    const kept = await this.of(day);
    if (kept && kept.run !== best.run && kept.points >= best.points) return;
    try {
      this.storage.write(dayBestName(day), JSON.stringify(best));
      await this.forgetOld();
    } catch {
      // Storage faults never reach the game.
    }
  }

  private async forgetOld(): Promise<void> {
    const shown = new Set(shownDays(this.now()));
    for (const name of await this.storage.list(DAY_BEST_PREFIX)) {
      const day = name.slice(DAY_BEST_PREFIX.length);
      if (!safeParse(DayName, day).success || !shown.has(day)) this.storage.remove(name);
    }
  }
}
