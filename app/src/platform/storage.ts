// Persistent key-value storage on the device (localStorage in the browser).
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * localStorage; when the browser refuses it (private mode, storage full or blocked) values are kept in memory
 * for the life of the page instead of being lost at once. `new LocalKeyValueStorage(storage?)`.
 */
export class LocalKeyValueStorage implements KeyValueStorage {
  private readonly fallback = new Map<string, string>();
  private readonly store: Storage | undefined;

  constructor(storage?: Storage) {
    try {
      this.store = storage ?? globalThis.localStorage;
    } catch {
      this.store = undefined; // reading window.localStorage itself can throw when it is blocked
    }
  }

  get(key: string): string | null {
    if (this.fallback.has(key)) return this.fallback.get(key) ?? null;
    try {
      return this.store?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      if (!this.store) throw new Error('no storage');
      this.store.setItem(key, value);
      this.fallback.delete(key);
    } catch {
      this.fallback.set(key, value);
    }
  }

  remove(key: string): void {
    this.fallback.delete(key);
    try {
      this.store?.removeItem(key);
    } catch {
      // nothing stored there to remove
    }
  }
}
