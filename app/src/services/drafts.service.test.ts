/*
 * Drives `DraftService` over an in-memory store and a hand-moved clock, so that 24 hours pass
 * without waiting. The first test covers the age limit, the second the order of queued steps:
 * calls marked `void` are left unawaited on purpose, and the next awaited call shows that they ran
 * in the order they were asked for.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import { MemoryDraftStore } from '../platform/testing/memory-drafts';
import { DRAFT_MAX_AGE_MS, DraftService } from './drafts.service';

function setup() {
  const store = new MemoryDraftStore();
  const clock = new FakeClock();
  return { store, clock, drafts: new DraftService(store, clock) };
}

describe('DraftService', () => {
  it('keeps a draft for 24 hours; an older one is deleted when read', async () => {
    const { store, clock, drafts } = setup();
    await drafts.save('regist', { a: 1 });
    // A draft aged exactly 24 hours is still returned, because only a greater age counts as too
    // old; one more millisecond removes it.
    clock.advance(DRAFT_MAX_AGE_MS);
    await expect(drafts.load('regist')).resolves.toEqual({ a: 1 });
    clock.advance(1);
    await expect(drafts.load('regist')).resolves.toBeUndefined();
    // The store is read directly because `load` also gives undefined for an old draft that was
    // left in place.
    expect(store.entries.has('regist')).toBe(false);
  });

  it('runs writes in order: a delete after a write wins, an update merges into the stored draft', async () => {
    const { drafts } = setup();
    void drafts.save('order', { memberNo: '1', amount: 5 });
    void drafts.remove('order');
    await expect(drafts.load('order')).resolves.toBeUndefined();
    void drafts.save('order', { memberNo: '1', amount: 5 });
    // `memberNo` in the fallback is used only when no draft is stored; here the amount 5 survives
    // because `change` receives the saved draft.
    await drafts.update<{ memberNo: string; amount?: number; b?: string }>('order', (old) => ({
      ...(old ?? { memberNo: '1' }),
      b: 'BUDI',
    }));
    await expect(drafts.load('order')).resolves.toEqual({ memberNo: '1', amount: 5, b: 'BUDI' });
    // A delete asked for while an update is under way wins: the update does not write the draft back.
    void drafts.update<{ memberNo: string }>('order', (old) => ({ ...(old ?? { memberNo: '1' }) }));
    await drafts.remove('order');
    await expect(drafts.load('order')).resolves.toBeUndefined();
    await drafts.save('regist', { x: 1 });
    await drafts.clear();
    await expect(Promise.all([drafts.load('order'), drafts.load('regist')])).resolves.toEqual([undefined, undefined]);
  });
});
