// The best score on this device: 0 from the start, then each new best the game tells, stored
// under "HighScore" (where the box keeps the highest any tab has stored).

import type { GameControl } from '../gamer/gamer';
import type { SettingsBox } from './app_storage';

export class BestScores {
  constructor(private readonly box: SettingsBox) {}

  /** The stored best, which the game reads to tell a new one. */
  readonly read = (): number | undefined => this.box.get('HighScore');

  /** Stores the game's new bests from now on; returns the call that stops. */
  follow(game: Pick<GameControl, 'listen'>): () => void {
    if (this.box.get('HighScore') === undefined) this.box.put('HighScore', 0);
    return game.listen((event) => {
      if (event.type === 'newBest') this.box.put('HighScore', event.points);
    });
  }
}
