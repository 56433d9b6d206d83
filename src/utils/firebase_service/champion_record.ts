// What a champion record may hold, the same on the device and in the security rules
// (firestore.rules): a record is cleaned before it is uploaded, so a real best is never
// refused for the look of its country.

import { NO_COUNTRY_CODE, NO_COUNTRY_NAME } from '../country_service/country_model';

export { NO_COUNTRY_CODE, NO_COUNTRY_NAME };

export const MAX_COUNTRY_NAME = 64;
/** The rules take at most nine digits. */
export const MAX_SCORE = 999_999_999;
/** Every clear scores 5 × rows × level, so every real score is a multiple of 5. */
export const SCORE_STEP = 5;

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
