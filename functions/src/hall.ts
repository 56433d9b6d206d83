// The hall of champions, `champions/{year}`: the best verified game of each year, kept by the
// server beside the all-time champion. An entry has the four text fields the leaderboard
// shows and the run of its stored replay. Entries kept by hand may have no run, and any score
// text: one that is not a well-formed score counts as beatable, as a malformed champion does.

import { pick, safeParse } from 'valibot';
import {
  type ChampionRecord,
  HallEntry,
} from '../../src/utils/firebase_service/verified_runs_protocol';

// Each field is read on its own: a hand-kept entry's other texts do not matter here.
const EntryScore = pick(HallEntry, ['score']);
const EntryRun = pick(HallEntry, ['run']);

/** The score of a stored entry, or nothing when there is none or its score is malformed. */
export function storedHallScore(data: unknown): number | undefined {
  const entry = safeParse(EntryScore, data);
  return entry.success ? Number(entry.output.score) : undefined;
}

/** The run a stored entry names, or nothing for an entry kept by hand. */
export function storedHallRun(data: unknown): string | undefined {
  const entry = safeParse(EntryRun, data);
  return entry.success ? entry.output.run : undefined;
}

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
