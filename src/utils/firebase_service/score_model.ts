// The champion record: five text fields, the score included.

export class ScoreModel {
  constructor(
    readonly id: string,
    readonly score: string,
    readonly countryName: string,
    readonly countryCode: string,
    readonly dt: string,
  ) {}

  static fromJson(map: Record<string, unknown>): ScoreModel {
    return new ScoreModel(
      readText(map, 'id', '1'),
      readText(map, 'score', ''),
      readText(map, 'countryName', ''),
      readText(map, 'countryCode', ''),
      readText(map, 'dt', ''),
    );
  }

  toJson(): { id: string; score: string; countryName: string; countryCode: string; dt: string } {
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

function readText(map: Record<string, unknown>, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new MalformedRecordError(`"${key}" is not text`);
  return value;
}

/** The champion's score as a whole number, or nothing when it is not an integer text. */
export function parseScore(score: string): number | undefined {
  return /^\d{1,15}$/.test(score) ? Number(score) : undefined;
}
