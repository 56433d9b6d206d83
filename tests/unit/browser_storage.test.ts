/*
 * Runs the storage from createBrowserStorage against a Map behind a stubbed localStorage, with
 * idle callbacks held in a queue. A write waits in the WriteBuffer until idleNow runs that queue,
 * so a test can look at the storage both before and after the write reaches the Map. One storage
 * serves the whole file, so what a test leaves waiting has to be cleared away before the next.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from '../../src/utils/app_storage';
import { createBrowserStorage, WriteBuffer } from '../../src/utils/platform/browser_storage';

/** The page's localStorage: the keys of every page of the origin, the app's under "pilvan.". */
const local = new Map<string, string>();
const localStorage = {
  // A getter, so the length follows the Map as it grows and shrinks.
  get length() {
    return local.size;
  },
  key: (index: number) => [...local.keys()][index] ?? null,
  getItem: (key: string) => local.get(key) ?? null,
  setItem: (key: string, value: string) => void local.set(key, value),
  removeItem: (key: string) => void local.delete(key),
};

/** The idle moments the browser would give: the test says when the waiting writes go. */
const idle: (() => void)[] = [];
const idleNow = () => {
  // The queue is emptied before anything runs, so a callback asked for meanwhile waits for the
  // next idleNow.
  for (const callback of idle.splice(0)) callback();
};

let storage: KeyValueStorage;

beforeAll(() => {
  vi.stubGlobal('window', { localStorage, addEventListener: () => {} });
  vi.stubGlobal('document', { addEventListener: () => {}, visibilityState: 'visible' });
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  storage = createBrowserStorage(new WriteBuffer());
});

describe('the browser storage', () => {
  beforeEach(() => {
    // Flushed before the clear: a write left over would otherwise land in the emptied Map later.
    idleNow();
    local.clear();
  });

  it('lists the names under a prefix without the app’s prefix, a write still waiting included', async () => {
    local.set('pilvan.PendingRun.a', '1');
    local.set('pilvan.HighScore', '2');
    // Another page of the origin.
    local.set('PendingRun.z', '3');
    storage.write('PendingRun.b', '4');
    expect((await storage.list('PendingRun.')).sort()).toEqual(['PendingRun.a', 'PendingRun.b']);
    idleNow();
    expect(local.get('pilvan.PendingRun.b')).toBe('4');
  });

  it('removes a stored name, and the write of it still waiting with it', async () => {
    local.set('pilvan.PendingRun.a', 'stored');
    storage.write('PendingRun.a', 'waiting');
    storage.remove('PendingRun.a');
    expect(await storage.readAll(['PendingRun.a'])).toEqual(new Map());
    expect(storage.readNow?.('PendingRun.a')).toBeUndefined();
    expect(await storage.list('PendingRun.')).toEqual([]);
    // The removed write must not come back with the idle flush.
    idleNow();
    expect([...local.keys()]).toEqual([]);
  });
});
