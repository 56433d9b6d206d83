// The records a game must beat: the champion, the run its replay is, and a year's best in the
// hall. They are read before a game is replayed (a read that locks nothing), so a game that
// cannot beat them is answered at once, and only a game that may hold one is replayed and
// written. Records only rise, so what such a read says a game cannot beat it never can.

import type { Firestore } from 'firebase-admin/firestore';
import {
  HALL_COLLECTION,
  pointedRun,
  VERIFIED_COLLECTIONS,
} from '../../src/utils/firebase_service/verified_runs_protocol';
import { storedChampionScore } from './champion';
import { storedHallRun, storedHallScore } from './hall';

export const CHAMPION_PATH = ['users', '1'] as const;
export const POINTER_PATH = [VERIFIED_COLLECTIONS.championReplay, '1'] as const;

export interface Records {
  /** The champion's score; nothing when there is none or it is malformed (beatable by any). */
  champion: number | undefined;
  /** The run of the champion's replay. */
  championRun: string | undefined;
  /** The year's best; nothing when the year has no entry or its score is not a number. */
  yearBest: number | undefined;
  /** The run of the year's best, unless it is kept by hand. */
  yearRun: string | undefined;
}

/**
 * Whether a game of `points` on `run` may hold the champion, or its year's best: it beats it
 * (a record needs points), or its run already holds it and this is a later part of the game.
 */
export function mayHold(records: Records, run: string, points: number) {
  return {
    champion: points > (records.champion ?? 0) || records.championRun === run,
    yearBest: points > (records.yearBest ?? 0) || records.yearRun === run,
  };
}

/** The records of `year`: three documents in one read. */
export async function readRecords(db: Firestore, year: string): Promise<Records> {
  const [champion, pointer, hall] = await db.getAll(
    db.collection(CHAMPION_PATH[0]).doc(CHAMPION_PATH[1]),
    db.collection(POINTER_PATH[0]).doc(POINTER_PATH[1]),
    db.collection(HALL_COLLECTION).doc(year),
  );
  return {
    champion: storedChampionScore(champion.data()),
    championRun: pointedRun(pointer.data()),
    yearBest: storedHallScore(hall.data()),
    yearRun: storedHallRun(hall.data()),
  };
}
