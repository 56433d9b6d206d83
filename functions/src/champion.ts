// The champion record "users"/"1" as the security rules (firestore.rules) define it, checked
// here too: the server writes only records the rules would take, and a stored record the rules
// would not take counts as beatable, as the rules' repair clause has it.

import { MAX_COUNTRY_NAME, scoreText } from '../../src/utils/firebase_service/champion_record';

export interface ChampionRecord {
  id: '1';
  score: string;
  countryName: string;
  countryCode: string;
  dt: string;
}

const CLOCK = '([1-9]|1[0-2]):[0-5][0-9]:[0-5][0-9]';

/** "dd/MM/yyyy", a space, then the English "h:mm:ss AM" or the Chinese "上午h:mm:ss". */
export const DATE_TIME = new RegExp(
  `^(0[1-9]|[12][0-9]|3[01])/(0[1-9]|1[0-2])/[0-9]{4} (${CLOCK} (AM|PM)|(上午|下午)${CLOCK})$`,
);

/** A score's canonical text: no sign, no leading zero, at most nine digits. */
export const SCORE = /^(0|[1-9][0-9]{0,8})$/;
const COUNTRY_CODE = /^([A-Z]{2}|--)$/;
const COUNTRY_NAME = new RegExp(
  `^[^\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]{1,${MAX_COUNTRY_NAME}}$`,
  'u',
);
const FIELDS = ['id', 'score', 'countryName', 'countryCode', 'dt'];

/** The score of a well-formed stored record; nothing when it is missing or malformed. */
export function storedChampionScore(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== FIELDS.length || !FIELDS.every((field) => keys.includes(field))) {
    return undefined;
  }
  const { id, score, countryName, countryCode, dt } = record;
  const wellFormed =
    id === '1' &&
    typeof score === 'string' &&
    SCORE.test(score) &&
    Number(score) % 5 === 0 &&
    typeof countryCode === 'string' &&
    COUNTRY_CODE.test(countryCode) &&
    typeof countryName === 'string' &&
    COUNTRY_NAME.test(countryName) &&
    typeof dt === 'string' &&
    DATE_TIME.test(dt);
  return wellFormed ? Number(score) : undefined;
}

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
