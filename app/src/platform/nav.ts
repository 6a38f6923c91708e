import type { ReadonlySignal } from '@preact/signals';

export type ScreenName = string;

/** What the navigation needs of a screen's view-model. */
export interface ScreenLifecycle {
  onCreate?(): void;
  /** Each time the screen becomes the top screen (also right after onCreate). */
  onActivate?(): void;
  onDeactivate?(): void;
  onDestroy?(): void;
}

export interface NavEntry {
  readonly key: number;
  readonly name: ScreenName;
  readonly input: unknown;
  readonly page: ScreenLifecycle;
  readonly modal: boolean;
}

/** Creates the view-model of a registered screen; undefined for a name the registry does not hold. */
export type ScreenFactory = (name: ScreenName, input: unknown) => ScreenLifecycle | undefined;

/**
 * A stack of screens by name. Only the top screen shows; the ones below keep their state.
 * Navigating to an unknown name resolves false, is logged, and leaves the stack as it was.
 */
export interface Navigation {
  readonly stack: ReadonlySignal<readonly NavEntry[]>;
  readonly modals: ReadonlySignal<readonly NavEntry[]>;
  push(name: ScreenName, input?: unknown): Promise<boolean>;
  /** Pops the top screen (never the root). */
  pop(): Promise<boolean>;
  /** Drops every screen and shows this one alone. */
  setRoot(name: ScreenName, input?: unknown): Promise<boolean>;
  /** Removes `count` screens starting at `startIndex` (0 = root). */
  removeRange(startIndex: number, count: number): void;
  length(): number;
  /** Opens a modal screen; resolves with the result it closes with (undefined when dismissed). */
  openModal<R = unknown>(name: ScreenName, input?: unknown): Promise<R | undefined>;
  /** Closes the modal whose view-model is `page`, handing `result` to its opener. */
  closeModal(page: ScreenLifecycle, result?: unknown): void;
}
