// A new version of the web app is a new service worker waiting to take over.

import type { AvailableUpdate, UpdateSource } from '../app_updates';
import type { FirstScreen } from '../first_screen';

export function serviceWorkerUpdates(firstScreen: FirstScreen): UpdateSource {
  return {
    watch(onUpdate) {
      let stopped = false;
      if (!('serviceWorker' in navigator)) return () => {};
      // Registering starts the precache downloads: not before the console is up.
      void firstScreen
        .after()
        .then(() => import('virtual:pwa-register'))
        .then(({ registerSW }) => {
          if (stopped) return;
          const updateSW = registerSW({
            onNeedRefresh() {
              if (stopped) return;
              const update: AvailableUpdate = { apply: () => void updateSW(true) };
              onUpdate(update);
            },
          });
        });
      return () => {
        stopped = true;
      };
    },
  };
}
