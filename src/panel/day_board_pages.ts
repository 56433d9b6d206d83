// The day's boards as the leaderboard's Today view reads them, for as long as the dialog is
// open: a day's first page once, the next pages on asking, and where the player's own best of
// that day stands.

import { computed, type ReadonlySignal, signal } from '@preact/signals';
import {
  DAY_PAGE,
  type DayBests,
  type DayBoard,
  type DayRow,
  type OwnDayBest,
} from '../utils/firebase_service/day_games';
import { DAY_BOARD_SIZE } from '../utils/firebase_service/verified_runs_protocol';

/** More of the board: there is some, it is being read, the last read failed, or it is all read. */
export type DayMore = 'some' | 'reading' | 'failed' | 'none';

export type DayListing =
  | { kind: 'waiting' }
  | { kind: 'error' }
  | { kind: 'data'; rows: readonly DayRow[]; more: DayMore };

/** The player's best of the day as the view shows it, from the rows read or from the board. */
export type OwnStanding =
  | { kind: 'none' }
  | { kind: 'placing'; best: OwnDayBest }
  | { kind: 'placed'; best: OwnDayBest; place: number }
  | { kind: 'off'; best: OwnDayBest }
  | { kind: 'unknown'; best: OwnDayBest };

/** The place the board gave when asked: nothing yet, a place, not on it, or no answer. */
type PlaceRead = undefined | number | 'off' | 'failed';

/** One day's board, read as far as the player asked. */
export class DayPages {
  private readonly _listing = signal<DayListing>({ kind: 'waiting' });
  private readonly _best = signal<OwnDayBest | undefined>(undefined);
  private readonly _placeRead = signal<PlaceRead>(undefined);
  private _reading = false;
  private _bestRead: Promise<OwnDayBest | undefined> | undefined;

  /** The rows read, in the board's order: the first is place 1. */
  readonly listing: ReadonlySignal<DayListing> = this._listing;

  readonly own: ReadonlySignal<OwnStanding> = computed(() => {
    const best = this._best.value;
    if (!best) return { kind: 'none' };
    const listing = this._listing.value;
    if (listing.kind === 'data') {
      const index = listing.rows.findIndex((row) => row.run === best.run);
      if (index >= 0) return { kind: 'placed', best, place: index + 1 };
      // The whole board is read: a run that is not among its rows has no place.
      if (listing.more === 'none') return { kind: 'off', best };
    }
    if (listing.kind === 'error') return { kind: 'unknown', best };
    const read = this._placeRead.value;
    if (read === undefined) return { kind: 'placing', best };
    if (read === 'failed') return { kind: 'unknown', best };
    return read === 'off' ? { kind: 'off', best } : { kind: 'placed', best, place: read };
  });

  constructor(
    readonly day: string,
    private readonly board: Pick<DayBoard, 'page' | 'placeOf'>,
    private readonly bests: Pick<DayBests, 'of'>,
  ) {}

  /**
   * Reads the first page and the player's best, unless they are read or being read: the day
   * shown again costs nothing. A read that failed is tried again.
   */
  open(): void {
    if (this._reading || this._listing.value.kind === 'data') {
      if (this._placeRead.value === 'failed') void this.place();
      return;
    }
    this._reading = true;
    this._listing.value = { kind: 'waiting' };
    this._bestRead ??= this.bests.of(this.day).catch(() => undefined);
    void this.readFirst();
  }

  /** The next page after the rows read, while the board has more. */
  more(): void {
    const listing = this._listing.value;
    if (listing.kind !== 'data' || listing.more === 'none' || listing.more === 'reading') return;
    const { rows } = listing;
    this._listing.value = { kind: 'data', rows, more: 'reading' };
    this.board.page(this.day, { after: rows.at(-1), shown: rows.length }).then(
      (next) => {
        this._listing.value = {
          kind: 'data',
          rows: [...rows, ...next],
          more: moreAfter(rows.length, next.length),
        };
      },
      () => {
        this._listing.value = { kind: 'data', rows, more: 'failed' };
      },
    );
  }

  private async readFirst(): Promise<void> {
    try {
      const rows = await this.board.page(this.day);
      this._listing.value = { kind: 'data', rows, more: moreAfter(0, rows.length) };
    } catch {
      this._listing.value = { kind: 'error' };
    } finally {
      this._reading = false;
    }
    this._best.value = await this._bestRead;
    if (this.own.value.kind === 'placing') await this.place();
  }

  /** Asks the board where the best stands: it is further down than the rows read. */
  private async place(): Promise<void> {
    const best = this._best.value;
    if (!best) return;
    this._placeRead.value = undefined;
    try {
      this._placeRead.value = (await this.board.placeOf(this.day, best.run)) ?? 'off';
    } catch {
      this._placeRead.value = 'failed';
    }
  }
}

/** Whether the board has more after `shown` rows and a page that brought `got`. */
function moreAfter(shown: number, got: number): DayMore {
  const asked = Math.min(DAY_PAGE, DAY_BOARD_SIZE - shown);
  return got < asked || shown + got >= DAY_BOARD_SIZE ? 'none' : 'some';
}

/** Each day's board the dialog showed, kept while it is open. */
export class DayBoardPages {
  private readonly _days = new Map<string, DayPages>();

  constructor(
    private readonly board: Pick<DayBoard, 'page' | 'placeOf'>,
    private readonly bests: Pick<DayBests, 'of'>,
  ) {}

  /** The day's board; nothing is read until it is opened. */
  of(day: string): DayPages {
    let pages = this._days.get(day);
    if (!pages) {
      pages = new DayPages(day, this.board, this.bests);
      this._days.set(day, pages);
    }
    return pages;
  }
}
