// The device's key-value storage in memory: what one instance holds, several tabs share.

import type { KeyValueStorage } from '../../src/utils/app_storage';

/**
 * Stores at once. `failing` makes every call throw, as a disabled or full store does;
 * `losing` takes writes and drops them, as a browser's buffered write that fails later.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  failing = false;
  losing = false;

  async readAll(names: readonly string[]) {
    this.check();
    return new Map(
      names.flatMap((name) => {
        const text = this.values.get(name);
        return text === undefined ? [] : [[name, text] as const];
      }),
    );
  }

  write(name: string, text: string) {
    this.check();
    if (!this.losing) this.values.set(name, text);
  }

  async list(prefix: string) {
    this.check();
    return [...this.values.keys()].filter((name) => name.startsWith(prefix));
  }

  remove(name: string) {
    this.check();
    this.values.delete(name);
  }

  /** The stored names under `prefix`, sorted. */
  names(prefix: string): string[] {
    return [...this.values.keys()].filter((name) => name.startsWith(prefix)).sort();
  }

  private check() {
    if (this.failing) throw new Error('SecurityError: the storage is disabled');
  }
}
