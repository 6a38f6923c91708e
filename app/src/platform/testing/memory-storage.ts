/*
 * Keeps string slots in a Map, seeded from an optional record, for tests without browser storage.
 */
import type { KeyValueStorage } from '../storage';

/** Key-value storage in a Map; `entries` shows what is stored. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | null {
    // Uses ?? so that a stored empty string comes back as is; an absent key gives null.
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.data.set(key, String(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
