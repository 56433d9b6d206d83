import { useSyncExternalStore } from 'react';
import type { Champion } from '../utils/firebase_service/champion_feed';
import { useServices } from './app_services';

/** The champion to show, as the champion feed holds it. */
export function useChampion(): Champion {
  const { championFeed } = useServices();
  return useSyncExternalStore(championFeed.subscribe, () => championFeed.champion);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
