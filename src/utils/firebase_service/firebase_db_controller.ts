// The champion score store. Until a cloud backend is connected it stores and delivers nothing.

import type { ScoreUploader } from '../../gamer/gamer';

export class FirebaseDbController implements ScoreUploader {
  async updateScore(
    _countryCode: string,
    _countryName: string,
    _dateTime: string,
    _score: string,
  ): Promise<void> {}
}
