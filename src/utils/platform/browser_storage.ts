// The browser's key-value storage: localStorage, with its writes held for an idle moment.

import { type KeyValueStorage, STORAGE_PREFIX, storageKey } from '../app_storage';

/** Longest a written value waits for an idle moment before it is stored anyway. */
const WRITE_WAIT_MS = 1000;

function storeNow(name: string, text: string): void {
  try {
    window.localStorage.setItem(storageKey(name), text);
  } catch {
    // Quota or a disabled store: kept for this run only.
  }
}

/**
 * The writes still waiting. A localStorage write costs a slow phone a few ms, and a new best
 * score is written in the middle of a row clear: writes wait for an idle moment instead, and
 * leaving or hiding the page stores whatever is still waiting at once.
 */
export class WriteBuffer {
  private readonly waiting = new Map<string, string>();
  private flushScheduled = false;
  private flushOnLeave = false;

  /** The text waiting to be stored under `name`. */
  get(name: string): string | undefined {
    return this.waiting.get(name);
  }

  names(): string[] {
    return [...this.waiting.keys()];
  }

  /** A waiting write of `name` is dropped. */
  cancel(name: string): void {
    this.waiting.delete(name);
  }

  write(name: string, text: string): void {
    this.waiting.set(name, text);
    if (!this.flushOnLeave) {
      this.flushOnLeave = true;
      window.addEventListener('pagehide', this.flush);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flush();
      });
    }
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(this.flush, { timeout: WRITE_WAIT_MS });
    } else {
      setTimeout(this.flush, 0);
    }
  }

  private readonly flush = (): void => {
    this.flushScheduled = false;
    for (const [name, text] of this.waiting) storeNow(name, text);
    this.waiting.clear();
  };
}

/** localStorage when the browser lets us have it; otherwise values live in memory. */
export function createBrowserStorage(writes: WriteBuffer): KeyValueStorage {
  return {
    async readAll(names) {
      const values = new Map<string, string>();
      for (const name of names) {
        const text = writes.get(name) ?? window.localStorage.getItem(storageKey(name));
        if (text !== null) values.set(name, text);
      }
      return values;
    },
    write: (name, text) => writes.write(name, text),
    async list(prefix) {
      const names = new Set(writes.names().filter((name) => name.startsWith(prefix)));
      try {
        const stored = window.localStorage;
        for (let index = 0; index < stored.length; index++) {
          const key = stored.key(index);
          if (key?.startsWith(storageKey(prefix))) names.add(key.slice(STORAGE_PREFIX.length));
        }
      } catch {
        // A disabled store holds nothing.
      }
      return [...names];
    },
    remove(name) {
      // A waiting write would otherwise bring the name back.
      writes.cancel(name);
      try {
        window.localStorage.removeItem(storageKey(name));
      } catch {
        // A disabled store holds nothing.
      }
    },
    readNow(name) {
      try {
        return writes.get(name) ?? window.localStorage.getItem(storageKey(name)) ?? undefined;
      } catch {
        return undefined;
      }
    },
    watch(listener) {
      // Fired in every other tab of the app when one of them stores a name.
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea !== window.localStorage || event.key === null) return;
        if (!event.key.startsWith(STORAGE_PREFIX)) return;
        listener(event.key.slice(STORAGE_PREFIX.length), event.newValue ?? undefined);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}
