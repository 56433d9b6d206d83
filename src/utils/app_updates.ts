// A newer version of the app: a waiting service worker on the web, the store's on the wraps.
// The prompt offering it shows at most once a day, also across restarts.

import type { KeyValueStorage } from './app_storage';

export interface AvailableUpdate {
  /** Installs the newer version: reloads the web app, or opens the app store. */
  apply(): void;
}

export interface UpdateSource {
  /** Calls back when a newer version of the app is available; returns the unsubscribe. */
  watch(onUpdate: (update: AvailableUpdate) => void): () => void;
}

export const PROMPT_INTERVAL_S = 86_400;
export const PROMPT_SHOWN_KEY = 'upgradePromptShownAt';

export class UpgradePromptSchedule {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the prompt may show now; when it may, the showing is remembered. */
  async mayShow(): Promise<boolean> {
    const now = this.now();
    let shownAt = Number.NaN;
    try {
      shownAt = Number((await this.storage.readAll([PROMPT_SHOWN_KEY])).get(PROMPT_SHOWN_KEY));
    } catch {
      // Unreadable: as if it never showed.
    }
    if (Number.isFinite(shownAt) && shownAt > 0 && now - shownAt < PROMPT_INTERVAL_S * 1000) {
      return false;
    }
    this.storage.write(PROMPT_SHOWN_KEY, String(now));
    return true;
  }
}
