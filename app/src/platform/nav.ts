import { type ReadonlySignal, signal } from '@preact/signals';
import type { Log } from './log';

export type ScreenName = string;

/** Screen name → the input that screen takes; an input that includes `undefined` may be left out. */
export type ScreenMap = object;
/** The untyped map: any name, any input (platform tests and the address bar). */
export type AnyScreens = Record<ScreenName, unknown>;

/** Names of a screen map. */
export type NameOf<M extends ScreenMap> = keyof M & ScreenName;

/** The input arguments of a navigation to a screen whose input is `I`. */
export type InputArgs<I> = undefined extends I ? [input?: I] : [input: I];

/** The result a modal screen closes with, by name; `unknown` for a screen the map leaves out. */
export type ResultOf<R extends ScreenMap, N extends ScreenName> = N extends keyof R ? R[N] : unknown;

/** What the navigation needs of a screen's view-model. */
export interface ScreenLifecycle {
  onCreate?(): void;
  /** Each time the screen becomes the top screen (also right after onCreate). */
  onActivate?(): void;
  onDeactivate?(): void;
  onDestroy?(): void;
  /**
   * Asked by the back gesture only, before it leaves the screen: false (or a throw) keeps it. Explicit pop/setRoot
   * calls never ask; a screen that calls them has asked itself.
   */
  canLeave?(): boolean | Promise<boolean>;
}

export interface NavEntry {
  readonly key: number;
  readonly name: ScreenName;
  readonly input: unknown;
  readonly page: ScreenLifecycle;
  readonly modal: boolean;
}

/**
 * Creates the view-model of a registered screen; undefined for a name the registry does not hold (or whose code
 * could not be loaded). A promise while the screen's code is still being fetched.
 */
export type ScreenFactory = (
  name: ScreenName,
  input: unknown,
) => ScreenLifecycle | undefined | Promise<ScreenLifecycle | undefined>;

/**
 * A stack of screens by name. Only the top screen shows; the ones below keep their state.
 * Navigating to an unknown name resolves false, is logged, and leaves the stack as it was.
 * `M` maps each screen name to its input, so a wrong name or input fails the type check;
 * `R` maps modal screens to the result they close with.
 */
export interface Navigation<M extends ScreenMap = AnyScreens, R extends ScreenMap = AnyScreens> {
  readonly stack: ReadonlySignal<readonly NavEntry[]>;
  readonly modals: ReadonlySignal<readonly NavEntry[]>;
  push<N extends NameOf<M>>(name: N, ...input: InputArgs<M[N]>): Promise<boolean>;
  /** Pops the top screen (never the root). */
  pop(): Promise<boolean>;
  /** Drops every screen and shows this one alone. */
  setRoot<N extends NameOf<M>>(name: N, ...input: InputArgs<M[N]>): Promise<boolean>;
  /** Removes `count` screens starting at `startIndex` (0 = root). */
  removeRange(startIndex: number, count: number): void;
  length(): number;
  /** Opens a modal screen; resolves with the result it closes with (undefined when dismissed). */
  openModal<N extends NameOf<M>>(name: N, ...input: InputArgs<M[N]>): Promise<ResultOf<R, N> | undefined>;
  /** Closes the modal whose view-model is `page`, handing `result` to its opener. */
  closeModal(page: ScreenLifecycle, result?: unknown): void;
  /** The back gesture (the top modal, else the top screen, once it agrees); false when nothing was left. */
  back(): Promise<boolean>;
  /**
   * Something drawn over the screens (the side drawer) that the back gesture closes before it leaves a screen:
   * that gesture runs `close`. The returned function takes it away when it closes by other means.
   */
  coverScreens(close: () => void): () => void;
}

/** How a stack change came about, for a history adapter. */
export type NavChange = 'push' | 'pop' | 'root' | 'remove' | 'modal-open' | 'modal-close' | 'cover' | 'uncover';

/** What a history adapter sees of the controller: the stack and the back gesture. */
export interface BackNavigation {
  readonly stack: ReadonlySignal<readonly NavEntry[]>;
  readonly modals: ReadonlySignal<readonly NavEntry[]>;
  /** True while the back gesture waits for the top screen's `canLeave` answer. */
  readonly asking: boolean;
  /** How many covers over the screens the back gesture would close first (`coverScreens`). */
  readonly covers: number;
  back(): Promise<boolean>;
}

/** Mirrors the stack into something outside (the browser's address and back button). */
export interface NavHistory {
  /** Called once by the controller it is given to, so that a back gesture can call `nav.back()`. */
  attach?(nav: BackNavigation): void;
  /** Called after every change, with the stack and modals as they now stand. */
  update(change: NavChange, stack: readonly NavEntry[], modals: readonly NavEntry[]): void;
}

/** The navigation stack: creates screens through the factory and drives their lifecycle hooks. */
export class NavController<M extends ScreenMap = AnyScreens, R extends ScreenMap = AnyScreens>
  implements Navigation<M, R>
{
  private readonly _stack = signal<readonly NavEntry[]>([]);
  private readonly _modals = signal<readonly NavEntry[]>([]);
  readonly stack: ReadonlySignal<readonly NavEntry[]> = this._stack;
  readonly modals: ReadonlySignal<readonly NavEntry[]> = this._modals;
  private nextKey = 1;
  private readonly modalResults = new Map<number, (result: unknown) => void>();
  private _asking = false;
  private readonly _covers: (() => void)[] = [];

  constructor(
    private readonly factory: ScreenFactory,
    private readonly log: Log,
    private readonly history?: NavHistory,
  ) {
    history?.attach?.(this);
  }

  length(): number {
    return this._stack.value.length;
  }

  /** The top screen of the stack, if any. */
  top(): NavEntry | undefined {
    const s = this._stack.value;
    return s[s.length - 1];
  }

  push<N extends NameOf<M>>(name: N, ...input: InputArgs<M[N]>): Promise<boolean> {
    return this.created(name, input[0], false, (entry) => this.pushEntry(entry));
  }

  private pushEntry(entry: NavEntry): boolean {
    const before = this.top();
    if (before) this.call(before, 'onDeactivate');
    this._stack.value = [...this._stack.value, entry];
    this.notify('push');
    this.start(entry);
    return true;
  }

  pop(): Promise<boolean> {
    const s = this._stack.value;
    if (s.length <= 1) return Promise.resolve(false);
    const gone = s[s.length - 1];
    this._stack.value = s.slice(0, -1);
    this.call(gone, 'onDeactivate');
    this.call(gone, 'onDestroy');
    this.notify('pop');
    const now = this.top();
    if (now) this.call(now, 'onActivate');
    return Promise.resolve(true);
  }

  setRoot<N extends NameOf<M>>(name: N, ...input: InputArgs<M[N]>): Promise<boolean> {
    return this.created(name, input[0], false, (entry) => this.rootEntry(entry));
  }

  private rootEntry(entry: NavEntry): boolean {
    const old = this._stack.value;
    this._stack.value = [entry];
    this.dropAll(old, old[old.length - 1]);
    this.notify('root');
    this.start(entry);
    return true;
  }

  removeRange(startIndex: number, count: number): void {
    const s = this._stack.value;
    const start = Math.max(0, Math.floor(startIndex));
    const end = Math.min(s.length, start + Math.max(0, Math.floor(count)));
    if (end <= start) return;
    if (end - start >= s.length) {
      this.log.log('navigation: removeRange would empty the stack; ignored', startIndex, count);
      return;
    }
    const oldTop = this.top();
    const removed = s.slice(start, end);
    this._stack.value = [...s.slice(0, start), ...s.slice(end)];
    this.dropAll(removed, oldTop);
    this.notify('remove');
    const newTop = this.top();
    if (newTop && newTop !== oldTop) this.call(newTop, 'onActivate');
  }

  openModal<N extends NameOf<M>>(name: N, ...input: InputArgs<M[N]>): Promise<ResultOf<R, N> | undefined> {
    let opened: Promise<ResultOf<R, N> | undefined> | undefined;
    const shown = this.created(name, input[0], true, (entry) => {
      opened = new Promise<ResultOf<R, N> | undefined>((resolve) => {
        this.modalResults.set(entry.key, resolve as (r: unknown) => void);
      });
      this._modals.value = [...this._modals.value, entry];
      this.notify('modal-open');
      this.start(entry);
      return true;
    });
    return shown.then((ok) => (ok && opened ? opened : undefined));
  }

  closeModal(page: ScreenLifecycle, result?: unknown): void {
    const entry = this._modals.value.find((m) => m.page === page);
    if (!entry) {
      this.log.log('navigation: closeModal for a screen that is not open as a modal; ignored');
      return;
    }
    this._modals.value = this._modals.value.filter((m) => m !== entry);
    this.call(entry, 'onDeactivate');
    this.call(entry, 'onDestroy');
    const resolve = this.modalResults.get(entry.key);
    this.modalResults.delete(entry.key);
    this.notify('modal-close');
    resolve?.(result);
  }

  /** True while the back gesture waits for the top screen's `canLeave` answer. */
  get asking(): boolean {
    return this._asking;
  }

  get covers(): number {
    return this._covers.length;
  }

  coverScreens(close: () => void): () => void {
    const cover = () => close();
    this._covers.push(cover);
    this.notify('cover');
    return () => {
      const i = this._covers.indexOf(cover);
      if (i < 0) return;
      this._covers.splice(i, 1);
      this.notify('uncover');
    };
  }

  /**
   * The back gesture: closes the latest cover over the screens, else the top modal (without result), else pops,
   * once the screen agrees (`canLeave`). False when there is nothing to go back to, the screen stays, or an
   * earlier answer is still pending.
   */
  back(): Promise<boolean> {
    if (this._asking) return Promise.resolve(false);
    const cover = this._covers.pop();
    if (cover) {
      this.notify('uncover');
      try {
        cover();
      } catch (e) {
        this.log.log('navigation: closing a cover failed', e);
      }
      return Promise.resolve(true);
    }
    const m = this._modals.value;
    const entry = m.length > 0 ? m[m.length - 1] : this.length() > 1 ? this.top() : undefined;
    if (!entry) return Promise.resolve(false);
    let answer: boolean | Promise<boolean>;
    try {
      answer = entry.page.canLeave ? entry.page.canLeave() : true;
    } catch (e) {
      this.log.log(`navigation: canLeave of ${entry.name} failed; it stays`, e);
      return Promise.resolve(false);
    }
    if (!isThenable(answer)) return Promise.resolve(answer === true && this.leave(entry));
    this._asking = true;
    return Promise.resolve(answer).then(
      (ok) => {
        this._asking = false;
        return ok === true && this.leave(entry);
      },
      (e: unknown) => {
        this._asking = false;
        this.log.log(`navigation: canLeave of ${entry.name} failed; it stays`, e);
        return false;
      },
    );
  }

  /** Leaves `entry` if it is still on top; the screen may have navigated by itself while it was asking. */
  private leave(entry: NavEntry): boolean {
    const m = this._modals.value;
    if (entry.modal) {
      if (m[m.length - 1] !== entry) return false;
      this.closeModal(entry.page, undefined);
      return true;
    }
    if (m.length > 0 || this.top() !== entry || this.length() <= 1) return false;
    void this.pop();
    return true;
  }

  /**
   * Creates the screen and hands it to `show`. A screen whose code is at hand is shown before this returns (so
   * the stack has changed by the time the caller reads it); one whose code is still loading once it arrives.
   */
  private created(
    name: ScreenName,
    input: unknown,
    modal: boolean,
    show: (entry: NavEntry) => boolean,
  ): Promise<boolean> {
    let made: ScreenLifecycle | undefined | Promise<ScreenLifecycle | undefined>;
    try {
      made = this.factory(name, input);
    } catch (e) {
      this.log.log('navigation: creating screen failed', name, e);
      return Promise.resolve(false);
    }
    const finish = (page: ScreenLifecycle | undefined): boolean => {
      if (!page) {
        this.log.log('navigation: unknown screen name', name);
        return false;
      }
      return show({ key: this.nextKey++, name, input, page, modal });
    };
    if (!isThenable(made)) return Promise.resolve(finish(made));
    return Promise.resolve(made).then(finish, (e: unknown) => {
      this.log.log('navigation: creating screen failed', name, e);
      return false;
    });
  }

  /** onCreate then onActivate, unless onCreate already navigated away from it. */
  private start(entry: NavEntry): void {
    this.call(entry, 'onCreate');
    const stillShown = entry.modal ? this._modals.value.includes(entry) : this.top() === entry;
    if (stillShown) this.call(entry, 'onActivate');
  }

  /** Ends screens that left the stack: the top one is deactivated first, then all are destroyed top-down. */
  private dropAll(entries: readonly NavEntry[], oldTop: NavEntry | undefined): void {
    const list = [...entries].reverse();
    if (oldTop && list.includes(oldTop)) this.call(oldTop, 'onDeactivate');
    for (const e of list) this.call(e, 'onDestroy');
  }

  private call(entry: NavEntry, hook: keyof ScreenLifecycle): void {
    try {
      entry.page[hook]?.();
    } catch (e) {
      // A failing hook must not leave the stack half changed.
      this.log.log(`navigation: ${hook} of ${entry.name} failed`, e);
    }
  }

  private notify(change: NavChange): void {
    this.history?.update(change, this._stack.value, this._modals.value);
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}
