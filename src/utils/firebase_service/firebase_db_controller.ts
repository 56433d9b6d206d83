// The champion score store. Until a cloud backend is connected it stores and delivers nothing.

import type { ScoreUploader } from '../../gamer/gamer';
import type { ScoreModel } from './score_model';

export type ScoreListener = (scores: readonly ScoreModel[]) => void;
export type ScoreErrorListener = (error: unknown) => void;

export class FirebaseDbController implements ScoreUploader {
  async updateScore(
    _countryCode: string,
    _countryName: string,
    _dateTime: string,
    _score: string,
  ): Promise<void> {}

  /** Opens a live query of the champion records; returns the call that closes it. */
  readScore(_onData: ScoreListener, _onError: ScoreErrorListener): () => void {
    return () => {};
  }
}
