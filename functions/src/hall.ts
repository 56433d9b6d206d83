// The hall of champions, `champions/{year}`: the best verified game of each year, kept by the
// server beside the all-time champion. An entry has the four text fields the leaderboard
// shows and the run of its stored replay. Entries kept by hand may have no run, and any score
// text: one that is not a well-formed score counts as beatable, as a malformed champion does.

import {
  type ChampionRecord,
  type HallEntry,
  storedHallScore,
} from '../../src/utils/firebase_service/verified_runs_protocol';

export {
  storedHallRun,
  storedHallScore,
} from '../../src/utils/firebase_service/verified_runs_protocol';

export function hallEntry(year: string, record: ChampionRecord, run: string): HallEntry {
  return {
    year,
    countryCode: record.countryCode,
    countryName: record.countryName,
    score: record.score,
    run,
  };
}

/**
 * Whether `points` replace the stored entry: only more points do, never a tie, and a year's
 * first entry needs a game that scored.
 */
export function beatsHall(points: number, stored: unknown): boolean {
  return points > (storedHallScore(stored) ?? 0);
}
