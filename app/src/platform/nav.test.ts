/*
 * Exercises NavController through small recording screens and a log kept in memory, without a
 * browser. The first group checks the stack, the modals and the exact order of lifecycle hooks for
 * each kind of navigation. The second checks back(), the operation that consults canLeave: a
 * gesture may be refused, may wait for an answer, or may find that its screen has gone in the
 * meantime. Each test builds its own controller, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavController, type NavHistory, type ScreenLifecycle } from './nav';
import { deferred } from './testing/fake-http';
import { MemoryLog } from './testing/memory-log';

type Events = string[];

/**
 * Writes each hook call as "name:hook" into a list shared by the screens of a test, so the order
 * across screens can be compared as well.
 */
class Screen implements ScreenLifecycle {
  constructor(
    readonly name: string,
    private readonly events: Events,
    readonly input: unknown,
  ) {}
  onCreate() {
    this.events.push(`${this.name}:create`);
  }
  onActivate() {
    this.events.push(`${this.name}:activate`);
  }
  onDeactivate() {
    this.events.push(`${this.name}:deactivate`);
  }
  onDestroy() {
    this.events.push(`${this.name}:destroy`);
  }
}

/**
 * The names act as the registry: for any other name the factory returns undefined, which the
 * controller treats as an unknown screen.
 */
function setup(names = ['A', 'B', 'C', 'D', 'M']) {
  const events: Events = [];
  const log = new MemoryLog();
  const changes: string[] = [];
  // Notes the kind of change with the stack at that moment, such as "root:A"; the modals are left
  // out.
  const history: NavHistory = { update: (change, stack) => changes.push(`${change}:${stack.map((e) => e.name)}`) };
  const nav = new NavController(
    (name, input) => (names.includes(name) ? new Screen(name, events, input) : undefined),
    log,
    history,
  );
  const names_ = () => nav.stack.value.map((e) => e.name).join(',');
  return { nav, events, log, changes, names: names_ };
}

describe('NavController', () => {
  it('pushes with input, pops but never the root, and sets a new root', async () => {
    const { nav, names } = setup();
    expect(await nav.setRoot('A')).toBe(true);
    expect(await nav.push('B', { x: 1 })).toBe(true);
    expect((nav.stack.value[1].page as Screen).input).toEqual({ x: 1 });
    expect(nav.length()).toBe(2);
    expect(await nav.pop()).toBe(true);
    // Only A is left, so the pop is refused and the root stays.
    expect(await nav.pop()).toBe(false);
    expect(names()).toBe('A');
    await nav.push('B');
    await nav.push('C');
    expect(await nav.setRoot('D')).toBe(true);
    expect(names()).toBe('D');
  });

  it.each([
    ['push', (n: NavController) => n.push('Nope')],
    ['setRoot', (n: NavController) => n.setRoot('Nope')],
  ])('%s of an unknown name resolves false, logs it and leaves the stack', async (_op, go) => {
    const { nav, log, names, events } = setup();
    await nav.setRoot('A');
    await nav.push('B');
    // Emptied in place, because the screens hold a reference to this same array.
    events.length = 0;
    expect(await go(nav)).toBe(false);
    expect(names()).toBe('A,B');
    // No hook ran: the name is resolved before the current screen is deactivated or destroyed.
    expect(events).toEqual([]);
    expect(log.has('Nope')).toBe(true);
  });

  it('calls lifecycle hooks in order', async () => {
    const { nav, events } = setup();
    await nav.setRoot('A');
    await nav.push('B');
    await nav.pop();
    await nav.push('C');
    await nav.setRoot('D');
    // The outgoing screen is deactivated before the next is created, and a removed one is
    // destroyed before the screen below is activated. On the last setRoot, C and A are destroyed
    // from the top down; A gets no second deactivate, since it was already covered by C.
    expect(events).toEqual([
      'A:create',
      'A:activate',
      'A:deactivate',
      'B:create',
      'B:activate',
      'B:deactivate',
      'B:destroy',
      'A:activate',
      'A:deactivate',
      'C:create',
      'C:activate',
      'C:deactivate',
      'C:destroy',
      'A:destroy',
      'D:create',
      'D:activate',
    ]);
  });

  it('removes a range, activating a new top only when the top went', async () => {
    const { nav, events, names } = setup();
    await nav.setRoot('A');
    await nav.push('B');
    await nav.push('C');
    await nav.push('D');
    events.length = 0;
    // Start index and count: from A,B,C,D this takes B and C. D stays on top, so no screen is
    // activated or deactivated.
    nav.removeRange(1, 2);
    expect(names()).toBe('A,D');
    expect(events).toEqual(['C:destroy', 'B:destroy']);
    events.length = 0;
    // The count may run past the end; only D lies above index 0, so only D goes, and A becomes the
    // top.
    nav.removeRange(1, 5);
    expect(names()).toBe('A');
    expect(events).toEqual(['D:deactivate', 'D:destroy', 'A:activate']);
    nav.removeRange(0, 1); // would leave no screen
    expect(names()).toBe('A');
  });

  it('does not activate a screen that navigated away in its onCreate', async () => {
    const events: Events = [];
    // Declared before it is assigned because the factory's closure needs the controller that is
    // still being built.
    let nav!: NavController;
    nav = new NavController((name) => {
      if (name === 'Redirect')
        return {
          onCreate: () => void nav.setRoot('A'),
          onActivate: () => events.push('Redirect:activate'),
          onDestroy: () => events.push('Redirect:destroy'),
        };
      return new Screen(name, events, undefined);
    }, new MemoryLog());
    await nav.setRoot('Redirect');
    expect(nav.stack.value.map((e) => e.name)).toEqual(['A']);
    // Redirect is destroyed without having been activated, and A is created only after that.
    expect(events).toEqual(['Redirect:destroy', 'A:create', 'A:activate']);
  });

  it('opens a modal above the stack and resolves with the result it closes with', async () => {
    const { nav, events, changes } = setup();
    await nav.setRoot('A');
    events.length = 0;
    // Not awaited here, since the promise stays pending until the modal closes.
    const result = nav.openModal('M', { t: 'functionNotOpen' });
    expect(nav.modals.value.map((m) => m.name)).toEqual(['M']);
    expect(nav.length()).toBe(1);
    // The modal is identified by its page object, and the second argument becomes the result of
    // openModal.
    nav.closeModal(nav.modals.value[0].page, { ok: true });
    expect(await result).toEqual({ ok: true });
    expect(nav.modals.value).toEqual([]);
    // A gets no hooks at all: a modal covers the top screen without deactivating it.
    expect(events).toEqual(['M:create', 'M:activate', 'M:deactivate', 'M:destroy']);
    // The stack reads A throughout, because modals are kept in a list of their own.
    expect(changes).toEqual(['root:A', 'modal-open:A', 'modal-close:A']);
  });

  it('back closes the top modal without a result before it pops', async () => {
    const { nav, names } = setup();
    await nav.setRoot('A');
    await nav.push('B');
    const result = nav.openModal('M');
    expect(await nav.back()).toBe(true);
    // Closing by the back gesture gives undefined, so a caller can tell it from a result passed to
    // closeModal.
    expect(await result).toBeUndefined();
    expect(names()).toBe('A,B');
    expect(await nav.back()).toBe(true);
    expect(await nav.back()).toBe(false);
    // An unknown modal resolves at once, so its caller does not wait for a close that can never
    // come.
    expect(await nav.openModal('Nope')).toBeUndefined();
  });

  it('keeps the stack sound when a hook throws', async () => {
    const log = new MemoryLog();
    const nav = new NavController(
      (name) => ({
        onCreate() {
          if (name === 'Bad') throw new Error('boom');
        },
      }),
      log,
    );
    await nav.setRoot('A');
    // The failure is logged and the push still counts, so the screen is on the stack and can be
    // popped like any other.
    expect(await nav.push('Bad')).toBe(true);
    expect(nav.length()).toBe(2);
    expect(log.has('boom')).toBe(true);
    expect(await nav.pop()).toBe(true);
  });
});

describe('NavController back gesture and canLeave', () => {
  /** A over B, where B (and the modal M, when open) answer `canLeave` with `hook`. */
  async function guarded(hook?: () => boolean | Promise<boolean>) {
    const log = new MemoryLog();
    // Without a hook this stays undefined, which stands for a screen that does not care how it is
    // left.
    const canLeave = hook && vi.fn(hook);
    // Every screen but A shares this one spy, so its call count adds up over B, C and M.
    const nav = new NavController((name) => (name === 'A' ? {} : { canLeave }), log);
    await nav.setRoot('A');
    await nav.push('B');
    return { nav, log, canLeave, names: () => nav.stack.value.map((e) => e.name).join(',') };
  }

  // Each row gives the hook, whether the screen is left, and the text expected in the log. A hook
  // that throws or rejects counts as a refusal, so a broken question never loses the screen.
  it.each<[string, (() => boolean | Promise<boolean>) | undefined, boolean, string | null]>([
    ['no hook', undefined, true, null],
    ['true', () => true, true, null],
    ['a promise of true', () => Promise.resolve(true), true, null],
    ['false', () => false, false, null],
    ['a promise of false', () => Promise.resolve(false), false, null],
    [
      'a throw',
      () => {
        throw new Error('hook broke');
      },
      false,
      'hook broke',
    ],
    ['a rejection', () => Promise.reject(new Error('dialog broke')), false, 'dialog broke'],
  ])('a screen answering %s: left %s', async (_what, hook, leaves, logged) => {
    const { nav, log, names } = await guarded(hook);
    expect(await nav.back()).toBe(leaves);
    expect(names()).toBe(leaves ? 'A' : 'A,B');
    // The log line names the screen as well as the error; a plain yes or no logs nothing.
    if (logged) expect(log.find(logged)[0]).toContain('canLeave of B failed');
    else expect(log.lines).toEqual([]);
  });

  it('ignores further back gestures while the answer is pending, then leaves once', async () => {
    const answer = deferred<boolean>();
    const { nav, canLeave, names } = await guarded(() => answer.promise);
    await nav.push('C');
    const first = nav.back();
    // The flag is already set when back() returns its promise, which lets the history adapter read
    // it straight after the call.
    expect(nav.asking).toBe(true);
    // A gesture during the question resolves false at once instead of waiting for the answer.
    expect(await nav.back()).toBe(false);
    expect(canLeave).toHaveBeenCalledTimes(1);
    expect(names()).toBe('A,B,C');
    answer.resolve(true);
    expect(await first).toBe(true);
    expect(nav.asking).toBe(false);
    expect(names()).toBe('A,B');
  });

  it('asks again after a refusal', async () => {
    // One answer is taken per question, so a refusal that was remembered would leave the second
    // one unused.
    const answers = [false, true];
    const { nav, canLeave, names } = await guarded(() => Promise.resolve(answers.shift() as boolean));
    expect(await nav.back()).toBe(false);
    expect(await nav.back()).toBe(true);
    expect(canLeave).toHaveBeenCalledTimes(2);
    expect(names()).toBe('A');
  });

  it('does not pop a second screen when the asking screen left by itself meanwhile', async () => {
    const answer = deferred<boolean>();
    const { nav, names } = await guarded(() => answer.promise);
    const gesture = nav.back();
    // An explicit pop does not consult canLeave, so B goes while its question is still open.
    await nav.pop(); // the screen's own button, answered by the same question
    // The stack is two deep again, as when the question was asked, so comparing lengths would not
    // reveal that B has gone.
    await nav.push('C');
    answer.resolve(true);
    // The late yes applied to B alone; C, which took its place, must stay.
    expect(await gesture).toBe(false);
    expect(names()).toBe('A,C');
  });

  it('asks a modal before closing it, and never the root', async () => {
    const { nav, canLeave, names } = await guarded(() => false);
    await nav.pop();
    const result = nav.openModal('M');
    expect(await nav.back()).toBe(false);
    expect(nav.modals.value.map((m) => m.name)).toEqual(['M']);
    // closeModal goes through although the hook answers false, because only the back gesture asks.
    nav.closeModal(nav.modals.value[0].page, 'done');
    expect(await result).toBe('done');
    expect(await nav.back()).toBe(false);
    // The single call came from the gesture on the modal; the gesture at the root was refused
    // without a question.
    expect(canLeave).toHaveBeenCalledTimes(1);
    expect(names()).toBe('A');
  });

  it('never asks on explicit pop, setRoot or removeRange', async () => {
    const { nav, canLeave, names } = await guarded(() => false);
    await nav.push('C');
    // Index 2 is C, the current top; removing it leaves A,B for the pop that follows.
    nav.removeRange(2, 1);
    expect(await nav.pop()).toBe(true);
    await nav.push('B');
    expect(await nav.setRoot('A')).toBe(true);
    expect(names()).toBe('A');
    expect(canLeave).not.toHaveBeenCalled();
  });
});
