// A new version of the web app is a new service worker waiting to take over.

import type { AvailableUpdate, UpdateSource } from '../app_updates';

export const serviceWorkerUpdates: UpdateSource = {
  watch(onUpdate) {
    let stopped = false;
    if (!('serviceWorker' in navigator)) return () => {};
    void import('virtual:pwa-register').then(({ registerSW }) => {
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
