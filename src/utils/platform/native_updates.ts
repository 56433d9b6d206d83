// On the Android and iOS wraps the newer version is the app store's.

import type { AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import type { UpdateSource } from '../app_updates';

const UPDATE_AVAILABLE = 2;

export function createStoreUpdates(
  plugin: Pick<AppUpdatePlugin, 'getAppUpdateInfo' | 'openAppStore'>,
): UpdateSource {
  return {
    watch(onUpdate) {
      let stopped = false;
      // Asks the store once per watch; a failed check counts as no update.
      plugin.getAppUpdateInfo().then(
        (info) => {
          // Stopping cannot cancel the request already under way, so its late answer is dropped
          // here.
          if (!stopped && info.updateAvailability === UPDATE_AVAILABLE) {
            onUpdate({ apply: () => void plugin.openAppStore().catch(() => {}) });
          }
        },
        () => {},
      );
      return () => {
        stopped = true;
      };
    },
  };
}
