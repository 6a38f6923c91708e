// Unfinished work kept on the device: the registration form (fields, photos, signature), the registration wizard
// (fields and ARC photo, never the password) and the order in progress.
// A draft is restored when its screen opens again, and deleted on success, on logout and after 24 hours.
import type { Clock } from '../platform/clock';
import type { DraftStore } from '../platform/drafts';

export const DRAFT_MAX_AGE_MS = 24 * 3600_000;

export type DraftName = 'regist' | 'wizard' | 'order';

/** The order in progress of one member: the amount as typed and the beneficiary chosen or typed. */
export interface OrderDraft {
  memberNo: string;
  amount?: { column: 'ntd' | 'fd'; text: string };
  beneficiary?: { b_select: string; b_name: string; b_bankName: string; b_bankAccount: string; b_telephone: string };
}

/** Catalogue key of what is said once a draft has been put back. */
export const DRAFT_RESTORED_TEXT = 'draft_restored';

interface Stored<T> {
  savedAt: number;
  data: T;
}

export class DraftService {
  /** Writes and deletions run one after another, so a late write never brings back a deleted draft. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: DraftStore,
    private readonly clock: Clock,
  ) {}

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  save<T>(name: DraftName, data: T): Promise<void> {
    const stored: Stored<T> = { savedAt: this.clock.now().getTime(), data };
    return this.run(() => this.store.set(name, stored));
  }

  /** The draft, unless it is older than 24 hours (then it is deleted). */
  load<T>(name: DraftName): Promise<T | undefined> {
    return this.run(() => this.read<T>(name));
  }

  /**
   * Changes part of a draft: `change` gets the draft as stored (undefined when none or too old). Reading and
   * writing are one step of the queue, so a deletion asked for meanwhile is not undone by the write.
   */
  update<T>(name: DraftName, change: (old: T | undefined) => T): Promise<void> {
    return this.run(async () => {
      const stored: Stored<T> = { savedAt: this.clock.now().getTime(), data: change(await this.read<T>(name)) };
      await this.store.set(name, stored);
    });
  }

  private async read<T>(name: DraftName): Promise<T | undefined> {
    const stored = await this.store.get<Stored<T>>(name);
    if (!stored || typeof stored !== 'object' || typeof stored.savedAt !== 'number') return undefined;
    const age = this.clock.now().getTime() - stored.savedAt;
    if (age > DRAFT_MAX_AGE_MS || age < -DRAFT_MAX_AGE_MS) {
      await this.store.remove(name);
      return undefined;
    }
    return stored.data;
  }

  remove(name: DraftName): Promise<void> {
    return this.run(() => this.store.remove(name));
  }

  /** Every draft, as at logout. */
  clear(): Promise<void> {
    return this.run(() => this.store.clear());
  }
}
