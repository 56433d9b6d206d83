// What a champion record may hold, the same on the device and in the security rules
// (firestore.rules): a record is cleaned before it is uploaded, so a real best is never
// refused for the look of its country.

import { pipe, regex, string } from 'valibot';
import { NO_COUNTRY_CODE, NO_COUNTRY_NAME } from '../country_service/country_model';

export { NO_COUNTRY_CODE, NO_COUNTRY_NAME };

export const MAX_COUNTRY_NAME = 64;
/** The rules take at most nine digits. */
export const MAX_SCORE = 999_999_999;
/** Every clear scores 5 × rows × level, so every real score is a multiple of 5. */
export const SCORE_STEP = 5;

/**
 * A score's canonical text, as the app, the server and the rules all read it: no sign, no
 * leading zero, at most nine digits, a multiple of 5 (it ends in 0 or 5). Any other text is a
 * malformed score, which every reader takes for no score at all.
 */
export const SCORE = /^(0|5|[1-9][0-9]{0,7}[05])$/;
export const ScoreText = pipe(string(), regex(SCORE));

/** Two capital letters, or "--" for no country. */
export const COUNTRY_CODE = /^([A-Z]{2}|--)$/;
/** What `cleanCountryName` leaves: 1 to 64 code points, none hidden. */
export const COUNTRY_NAME = new RegExp(
  `^[^\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]{1,${MAX_COUNTRY_NAME}}$`,
  'u',
);
const CLOCK = '([1-9]|1[0-2]):[0-5][0-9]:[0-5][0-9]';
/** "dd/MM/yyyy", a space, then the English "h:mm:ss AM" or the Chinese "上午h:mm:ss". */
export const DATE_TIME = new RegExp(
  `^(0[1-9]|[12][0-9]|3[01])/(0[1-9]|1[0-2])/[0-9]{4} (${CLOCK} (AM|PM)|(上午|下午)${CLOCK})$`,
);

// C0 and C1 controls (Cc), and the characters that steer bidirectional text (marks, embeddings,
// overrides, isolates): shown on every device, they could reorder what is around them.
const HIDDEN_CHARACTERS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** Two capital letters, or "--"; a subdivision code ("GB-ENG") keeps its country. */
export function cleanCountryCode(code: string): string {
  const match = /^([A-Za-z]{2})(?:-[A-Za-z0-9]{1,3})?$/.exec(code.trim());
  return match ? match[1].toUpperCase() : NO_COUNTRY_CODE;
}

/** The name without hidden characters, at most 64 characters; otherwise "---". */
export function cleanCountryName(name: string): string {
  const cleaned = name.replace(HIDDEN_CHARACTERS, '').replace(/\s+/g, ' ').trim();
  const length = [...cleaned].length;
  return length > 0 && length <= MAX_COUNTRY_NAME ? cleaned : NO_COUNTRY_NAME;
}

/** Why the rules could never take `score`, or nothing when they can. */
export function scoreProblem(score: number): string | undefined {
  if (!Number.isSafeInteger(score) || score < 0) return 'it is not a whole number of 0 or more';
  if (score > MAX_SCORE) return `it has more than ${String(MAX_SCORE).length} digits`;
  if (score % SCORE_STEP !== 0) return `no game scores it (not a multiple of ${SCORE_STEP})`;
  return undefined;
}

/** The canonical decimal text of a score: no sign, no leading zeros. */
export function scoreText(score: number): string {
  return String(score);
}
