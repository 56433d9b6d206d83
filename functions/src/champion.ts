// The champion record "users"/"1" as the security rules (firestore.rules) define it, read
// through the protocol's schema: the server writes only records the rules would take, and a
// stored record the rules would not take counts as beatable, as the rules' repair clause has it.

import { scoreText } from '../../src/utils/firebase_service/champion_record';
import type { ChampionRecord } from '../../src/utils/firebase_service/verified_runs_protocol';

export { storedChampionScore } from '../../src/utils/firebase_service/verified_runs_protocol';

export function championRecord(
  points: number,
  fields: { countryName: string; countryCode: string; dt: string },
): ChampionRecord {
  return {
    id: '1',
    score: scoreText(points),
    countryName: fields.countryName,
    countryCode: fields.countryCode,
    dt: fields.dt,
  };
}
