// The upload of a new best score. While the stored best is above the stored global best the
// upload is pending, and it is tried again whenever it may land (start-up, the browser back
// online, a champion received, each lock that clears rows) until it lands or the champion is
// higher. Offline play is normal for this game, so a best made offline must not be lost.

import { is } from 'valibot';
import type { GameControl } from '../../gamer/gamer';
import type { SettingsBox } from '../../gamer/ports';
import { NO_COUNTRY_CODE, NO_COUNTRY_NAME } from '../country_service/country_model';
import { cleanCountryCode, cleanCountryName, scoreProblem } from './champion_record';
import { CloudError } from './cloud_store';

/** The four fields of a champion record that an upload chooses (the id is always "1"). */
export interface ChampionFields {
  countryCode: string;
  countryName: string;
  dt: string;
  score: number;
}

/** The guarded write: resolves with whether it wrote (false: the stored champion is higher). */
export interface ChampionWriter {
  replaceChampion(record: ChampionFields): Promise<boolean>;
}

export interface ChampionUploadDeps {
  box: SettingsBox;
  writer: ChampionWriter;
  getDateTime: () => string;
  /** Where a refused or failed upload is told, once per score and reason. */
  warn?: (message: string) => void;
}

function isRefusal(error: unknown): boolean {
  return is(CloudError, error) && error.code === 'permission-denied';
}

export class ChampionUpload {
  /** Scores that need no further try: they landed, lost to a higher champion, or never can. */
  private readonly settled = new Set<number>();
  private readonly told = new Set<string>();
  private inFlight: number | undefined;
  private tryAgain = false;

  constructor(private readonly deps: ChampionUploadDeps) {}

  /** Every lock that clears rows tries the pending upload; returns the call that stops. */
  follow(game: Pick<GameControl, 'listen'>): () => void {
    return game.listen((event) => {
      if (event.type === 'pieceLocked' && event.rows > 0) void this.retry();
    });
  }

  /** Tries the pending upload, if there is one. */
  async retry(): Promise<void> {
    const { box } = this.deps;
    const global = box.get('GlobalScore');
    const high = box.get('HighScore');
    if (global === undefined || high === undefined || high <= global) return;
    await this.upload(
      high,
      box.get('CountryCode') ?? NO_COUNTRY_CODE,
      box.get('CountryName') ?? NO_COUNTRY_NAME,
      this.deps.getDateTime(),
    );
  }

  private async upload(score: number, code: string, name: string, dt: string): Promise<void> {
    if (this.settled.has(score)) return;
    if (this.inFlight !== undefined) {
      // One write at a time; a higher best made meanwhile goes next.
      if (score > this.inFlight) this.tryAgain = true;
      return;
    }
    const problem = scoreProblem(score);
    if (problem) {
      this.settled.add(score);
      this.tell(`problem:${score}`, `The best score ${score} is not uploaded: ${problem}.`);
      return;
    }
    this.inFlight = score;
    try {
      await this.deps.writer.replaceChampion({
        countryCode: cleanCountryCode(code),
        countryName: cleanCountryName(name),
        dt,
        score,
      });
      this.settled.add(score);
    } catch (error) {
      if (isRefusal(error)) {
        this.settled.add(score);
        this.tell(`refused:${score}`, `The best score ${score} was refused by the cloud: ${error}`);
      } else {
        this.tell(
          `failed:${score}`,
          `The best score ${score} could not be uploaded yet (${error}); it is tried again when the device is back online.`,
        );
      }
    } finally {
      this.inFlight = undefined;
    }
    if (this.tryAgain) {
      this.tryAgain = false;
      await this.retry();
    }
  }

  private tell(key: string, message: string): void {
    if (this.told.has(key)) return;
    this.told.add(key);
    (this.deps.warn ?? console.warn)(message);
  }
}
