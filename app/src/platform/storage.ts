// Persistent key-value storage on the device (localStorage in the browser).
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
