// The champion score store: one record, "users"/"1", replaced by a higher score and read live.

import { scoreText } from './champion_record';
import type { ChampionFields, ChampionWriter } from './champion_upload';
import type { CloudStore } from './cloud_store';
import { ScoreModel } from './score_model';
import { storedChampionScore } from './verified_runs_protocol';

export const USERS = 'users';
export const CHAMPION_ID = '1';

export type ScoreListener = (scores: readonly ScoreModel[]) => void;
export type ScoreErrorListener = (error: unknown) => void;

export class FirebaseDbController implements ChampionWriter {
  constructor(private readonly store: CloudStore) {}

  /**
   * Replaces the champion record, in one transaction that re-reads it: a higher champion that
   * another device stored meanwhile is never overwritten.
   */
  async updateScore(
    countryCode: string,
    countryName: string,
    dateTime: string,
    score: number,
  ): Promise<void> {
    await this.replaceChampion({ countryCode, countryName, dt: dateTime, score });
  }

  /** The same guarded write; resolves with whether it wrote. The score is text only here. */
  async replaceChampion(record: ChampionFields): Promise<boolean> {
    const mine = record.score;
    if (!Number.isSafeInteger(mine) || mine < 0) return false;
    const model = new ScoreModel(
      CHAMPION_ID,
      scoreText(mine),
      record.countryName,
      record.countryCode,
      record.dt,
    );
    return this.store.replaceIf(USERS, CHAMPION_ID, model.toJson(), (stored) => {
      // A malformed champion is replaced by any record, as the rules let it be.
      const best = storedChampionScore(stored);
      return best === undefined || mine > best;
    });
  }

  /** Opens a live query of "users"; returns the call that closes it. */
  readScore(onData: ScoreListener, onError: ScoreErrorListener): () => void {
    return this.store.watchCollection(
      USERS,
      (documents) => {
        // A record that is not all text arrives as an error; later results still come.
        let scores: ScoreModel[];
        try {
          scores = documents.map((data) => ScoreModel.fromJson(data));
        } catch (error) {
          onError(error);
          return;
        }
        onData(scores);
      },
      onError,
    );
  }
}
