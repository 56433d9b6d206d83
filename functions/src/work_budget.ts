// The replay work each client may ask of the server in a window, paid before it is done: a
// submission reserves the steps its log declares (operations and timer callbacks, which bound
// its replay) and gets them back, but a call's worth, only when its game is a record. So a
// burst of forgeries sent at once costs the sender what the same forgeries sent one after the
// other would: once the window's budget is reserved, the rest are refused before any replay.

import { FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { VERIFIED_COLLECTIONS } from '../../src/utils/firebase_service/verified_runs_protocol';
import { RATE_WINDOW_MS, windowOf } from './rate_limit';
import { refuse } from './refusal';

/**
 * Replay steps per client in a window: more than twice the longest game a player really plays
 * (an hour at level 6 is about 45,000 steps), two forged four-hour logs (90,000 steps each).
 */
export const WORK_BUDGET_STEPS = 250_000;
/** What a record costs its client, however long its game: one call's worth. */
export const STEPS_PER_CALL = 500;

/** A client's reservation: where it is counted, and how much. */
export interface Reservation {
  client: string;
  window: number;
  steps: number;
}

/** Most clients an instance remembers as over their budget. */
const MAX_REMEMBERED = 50_000;

export class WorkBudget {
  /** Clients known to be over their budget, with the window they are over in. */
  private readonly over = new Map<string, number>();

  constructor(
    private readonly db: Firestore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses, with no read or write, a client this instance already found over its budget. */
  checkNotOver(client: string): void {
    if (this.over.get(client) === windowOf(this.now())) this.refuseOver();
  }

  /**
   * Reserves `steps` for the client: one increment, then a read that sees every reservation
   * made before it. Over the budget, the reservation is taken back and the client refused.
   */
  async reserve(client: string, steps: number): Promise<Reservation> {
    this.checkNotOver(client);
    if (steps > WORK_BUDGET_STEPS) {
      refuse('invalid-argument', 'the log asks more replay work than the server does for anyone');
    }
    const window = windowOf(this.now());
    const reservation = { client, window, steps };
    const ref = this.ref(reservation);
    await this.add(reservation, steps);
    const reserved = (await ref.get()).get('steps');
    if (typeof reserved === 'number' && reserved > WORK_BUDGET_STEPS) {
      await this.add(reservation, -steps);
      if (this.over.size >= MAX_REMEMBERED) this.over.clear();
      this.over.set(client, window);
      this.refuseOver();
    }
    return reservation;
  }

  /** Gives back all of a reservation but `keep` steps. */
  async refund(reservation: Reservation, keep = 0): Promise<void> {
    const back = reservation.steps - keep;
    if (back > 0) await this.add(reservation, -back);
  }

  private ref({ client, window }: Reservation) {
    return this.db.collection(VERIFIED_COLLECTIONS.limits).doc(`${client}-w${window}`);
  }

  private add(reservation: Reservation, steps: number) {
    return this.ref(reservation).set(
      {
        steps: FieldValue.increment(steps),
        // A TTL policy removes a window's count once it is over.
        expireAt: Timestamp.fromMillis((reservation.window + 2) * RATE_WINDOW_MS),
      },
      { merge: true },
    );
  }

  private refuseOver(): never {
    refuse(
      'resource-exhausted',
      `this client asked more replay work than the server does in ${RATE_WINDOW_MS / 60_000} ` +
        'minutes; try again later',
    );
  }
}
