// Drafts of unfinished work kept on the device in IndexedDB (idb-keyval): photos are too big for localStorage,
// and a draft must outlive a reload or a browser closed while the camera is open.
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import { errorText, type Log } from './log';

export interface DraftStore {
  /** The stored value, or undefined when there is none or the store cannot be read. */
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The browser's IndexedDB, database "orv-drafts". A browser without it (some private modes) keeps no drafts:
 * every call then logs and settles as if nothing were stored. `new IdbDraftStore(log)`.
 */
export class IdbDraftStore implements DraftStore {
  private store: UseStore | undefined;

  constructor(private readonly log: Log) {}

  private db(): UseStore {
    this.store ??= createStore('orv-drafts', 'drafts');
    return this.store;
  }

  private async attempt<T>(what: string, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (e) {
      this.log.log(`drafts: ${what} failed`, errorText(e));
      return undefined;
    }
  }

  async get<T>(key: string): Promise<T | undefined> {
    return this.attempt(`reading ${key}`, () => get<T>(key, this.db()));
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.attempt(`writing ${key}`, () => set(key, value, this.db()));
  }

  async remove(key: string): Promise<void> {
    await this.attempt(`deleting ${key}`, () => del(key, this.db()));
  }

  async clear(): Promise<void> {
    await this.attempt('clearing', () => clear(this.db()));
  }
}
