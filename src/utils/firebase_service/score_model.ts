// The champion record: five text fields, the score included.

import { type InferOutput, is, nullish, object, safeParse, string } from 'valibot';
import { ScoreText } from './champion_record';

/** A field that is missing or null reads as its default; anything but text is malformed. */
const text = (missing: string) => nullish(string(), missing);

/** A stored record as the views show it: any texts, even a record the rules would refuse. */
const ShownRecord = object({
  id: text('1'),
  score: text(''),
  countryName: text(''),
  countryCode: text(''),
  dt: text(''),
});
type ShownRecord = InferOutput<typeof ShownRecord>;

export class ScoreModel {
  constructor(
    readonly id: string,
    readonly score: string,
    readonly countryName: string,
    readonly countryCode: string,
    readonly dt: string,
  ) {}

  static fromJson(map: Record<string, unknown>): ScoreModel {
    const read = safeParse(ShownRecord, map);
    if (!read.success) {
      throw new MalformedRecordError(`"${read.issues[0].path?.[0].key}" is not text`);
    }
    const { id, score, countryName, countryCode, dt } = read.output;
    return new ScoreModel(id, score, countryName, countryCode, dt);
  }

  toJson(): ShownRecord {
    return {
      id: this.id,
      score: this.score,
      countryName: this.countryName,
      countryCode: this.countryCode,
      dt: this.dt,
    };
  }
}

/** A stored champion record whose fields are not all text. */
export class MalformedRecordError extends TypeError {
  override name = 'MalformedRecordError';
}

/**
 * The champion's score as a whole number, or nothing when it is not a score's canonical text:
 * the server and the rules count such a champion as none either.
 */
export function parseScore(score: string): number | undefined {
  return is(ScoreText, score) ? Number(score) : undefined;
}
