// The one persistent key-value box. Values keep their kind (whole number or text) across runs.
// Everything the app keeps on the device goes through the platform's key-value storage, under
// one prefix: the box's keys and the few others (the upgrade prompt's last showing, the browser
// house ads' consent and settings).

import { number, pipe, safeInteger, safeParse, string } from 'valibot';
import type { BoxKey, BoxValues, SettingsBox } from '../gamer/ports';

export type { BoxKey, BoxValues, SettingsBox };

/** Every stored name lives under this prefix, so the app never meets another page's keys. */
export const STORAGE_PREFIX = 'pilvan.';

/** Where a stored name lives in the device's storage. */
export function storageKey(name: string): string {
  return STORAGE_PREFIX + name;
}

const keyKinds: { readonly [K in BoxKey]: 'number' | 'string' } = {
  HighScore: 'number',
  GlobalScore: 'number',
  CountryName: 'string',
  CountryCode: 'string',
};

export const boxKeys = Object.keys(keyKinds) as BoxKey[];

/**
 * The device's storage for texts, implemented per platform; it keeps each name under
 * `storageKey(name)`. Answers only the names asked for that it holds.
 */
export interface KeyValueStorage {
  readAll(names: readonly string[]): Promise<Map<string, string>>;
  /** Fire and forget; a failure must not reach the game. */
  write(name: string, text: string): void;
  /** The stored names that start with `prefix`; a storage that buffers writes lists those too. */
  list(prefix: string): Promise<string[]>;
  /** Fire and forget, as `write`; a write of the name still on its way is cancelled. */
  remove(name: string): void;
  /** The stored text now, where the storage can be read at once (a browser's). */
  readNow?(name: string): string | undefined;
  /**
   * Calls back when another tab or window of the app stores a name (`undefined` when it was
   * removed); returns the unsubscribe. Storages only this app instance writes have none.
   */
  watch?(listener: (name: string, text: string | undefined) => void): () => void;
}

/** The settings box, and the values other tabs of the app store in it while this one runs. */
export interface WatchedBox extends SettingsBox {
  /** Calls back with each key another tab changed; returns the unsubscribe. */
  onOutsideChange(listener: (key: BoxKey) => void): () => void;
}

const isBoxKey = (name: string): name is BoxKey => Object.hasOwn(keyKinds, name);

export class Box implements WatchedBox {
  private readonly values = new Map<BoxKey, number | string>();
  private readonly listeners = new Set<(key: BoxKey) => void>();
  private storage: KeyValueStorage | undefined;

  async init(storage: KeyValueStorage): Promise<void> {
    this.storage = storage;
    storage.watch?.((name, text) => {
      if (isBoxKey(name)) this.changedElsewhere(name, text);
    });
    let stored = new Map<string, string>();
    try {
      stored = await storage.readAll(boxKeys);
    } catch {
      // Unreadable storage: the box still works in memory for this run.
    }
    for (const key of boxKeys) {
      const text = stored.get(key);
      const value = text === undefined ? undefined : decode(key, text);
      if (value !== undefined && !this.values.has(key)) this.values.set(key, value);
    }
  }

  get<K extends BoxKey>(key: K): BoxValues[K] | undefined {
    return this.values.get(key) as BoxValues[K] | undefined;
  }

  /** Stores a value; the best score only ever rises, whichever tab stored the higher one. */
  put<K extends BoxKey>(key: K, value: BoxValues[K]): void {
    const kept = key === 'HighScore' ? (this.highest(value as number) as BoxValues[K]) : value;
    this.values.set(key, kept);
    this.write(key, kept);
  }

  onOutsideChange(listener: (key: BoxKey) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The highest of `value`, the best this tab knows and the best stored now by any tab. */
  private highest(value: number): number {
    const known = this.values.get('HighScore') as number | undefined;
    const storedText = this.storage?.readNow?.('HighScore');
    const stored = storedText === undefined ? undefined : decode('HighScore', storedText);
    return Math.max(value, known ?? value, (stored as number | undefined) ?? value);
  }

  private changedElsewhere(key: BoxKey, text: string | undefined): void {
    const value = text === undefined ? undefined : decode(key, text);
    const mine = this.values.get(key);
    if (key === 'HighScore' && typeof mine === 'number') {
      // A lower best written by a tab that had not yet seen ours: ours goes back.
      if (value === undefined || (value as number) < mine) {
        this.write(key, mine);
        return;
      }
    }
    if (value === undefined || value === mine) return;
    this.values.set(key, value);
    for (const listener of [...this.listeners]) listener(key);
  }

  private write(key: BoxKey, value: number | string): void {
    try {
      this.storage?.write(key, JSON.stringify(value));
    } catch {
      // Quota or a disabled store: the value stays in memory for this run.
    }
  }
}

/** A stored value of each kind, as the box reads it back; anything else reads as none. */
const storedValues = { number: pipe(number(), safeInteger()), string: string() };

function decode(key: BoxKey, text: string): number | string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const stored = safeParse(storedValues[keyKinds[key]], value);
  return stored.success ? stored.output : undefined;
}
