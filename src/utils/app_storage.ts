// The one persistent key-value box. Values keep their kind (whole number or text) across runs.
// Everything the app keeps on the device goes through the platform's key-value storage, under
// one prefix: the box's keys and the few others (the upgrade prompt's last showing, the browser
// house ads' consent and settings).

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
}

export class Box implements SettingsBox {
  private readonly values = new Map<BoxKey, number | string>();
  private storage: KeyValueStorage | undefined;

  async init(storage: KeyValueStorage): Promise<void> {
    this.storage = storage;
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

  put<K extends BoxKey>(key: K, value: BoxValues[K]): void {
    this.values.set(key, value);
    try {
      this.storage?.write(key, JSON.stringify(value));
    } catch {
      // Quota or a disabled store: the value stays in memory for this run.
    }
  }
}

function decode(key: BoxKey, text: string): number | string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (keyKinds[key] === 'number')
    return Number.isSafeInteger(value) ? (value as number) : undefined;
  return typeof value === 'string' ? value : undefined;
}

let box: Box | undefined;

export function getBox(): Box {
  box ??= new Box();
  return box;
}
