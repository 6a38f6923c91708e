import type { Device, Focuser, OpeningLink } from '../device';

export interface DeviceCall {
  name: string;
  args: unknown[];
}

export interface FakeDeviceOptions {
  /** ready() resolves at once (default); false: only after triggerReady(). */
  readyAtOnce?: boolean;
  isPhone?: boolean;
  openingLink?: OpeningLink;
}

/** Device double: ready and resume fired by the test, every other call recorded in `calls`. */
export class FakeDevice implements Device {
  readonly calls: DeviceCall[] = [];
  phone: boolean;
  /** What openingLink() delivers; null: it never delivers. */
  link: OpeningLink | null;
  /** What isOnline() answers; `goOnline()` also tells the handlers. */
  online = true;
  private readonly resumeHandlers = new Set<() => void>();
  private readonly onlineHandlers = new Set<() => void>();
  private readonly leaveChecks = new Set<() => boolean>();
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;

  constructor(opts: FakeDeviceOptions = {}) {
    this.phone = opts.isPhone ?? true;
    this.link = opts.openingLink ?? { opened: false, params: {} };
    this.readyPromise = new Promise<void>((r) => {
      this.resolveReady = r;
    });
    if (opts.readyAtOnce !== false) this.resolveReady();
  }

  triggerReady(): void {
    this.resolveReady();
  }

  /** The app comes back from the background. */
  triggerResume(): void {
    for (const fn of [...this.resumeHandlers]) fn();
  }

  /** The network comes back. */
  goOnline(): void {
    this.online = true;
    for (const fn of [...this.onlineHandlers]) fn();
  }

  /** Whether closing or reloading the app now would ask the member first. */
  wouldAskOnLeave(): boolean {
    return [...this.leaveChecks].some((check) => check());
  }

  /** Calls of one kind, e.g. called('openStorePage'). */
  called(name: string): DeviceCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  ready(): Promise<void> {
    this.calls.push({ name: 'ready', args: [] });
    return this.readyPromise;
  }

  onResume(fn: () => void): () => void {
    this.resumeHandlers.add(fn);
    return () => this.resumeHandlers.delete(fn);
  }

  onLeaveApp(shouldAsk: () => boolean): () => void {
    this.leaveChecks.add(shouldAsk);
    return () => this.leaveChecks.delete(shouldAsk);
  }

  lockPortrait(): Promise<void> {
    this.calls.push({ name: 'lockPortrait', args: [] });
    return Promise.resolve();
  }

  setStatusBarColor(color: string): void {
    this.calls.push({ name: 'setStatusBarColor', args: [color] });
  }

  afterPaint(): Promise<void> {
    this.calls.push({ name: 'afterPaint', args: [] });
    return Promise.resolve();
  }

  hideSplash(): void {
    this.calls.push({ name: 'hideSplash', args: [] });
  }

  openStorePage(storeId: string): void {
    this.calls.push({ name: 'openStorePage', args: [storeId] });
  }

  openingLink(): Promise<OpeningLink> {
    this.calls.push({ name: 'openingLink', args: [] });
    const l = this.link;
    return l ? Promise.resolve({ opened: l.opened, params: { ...l.params } }) : new Promise<OpeningLink>(() => {});
  }

  openInSystemBrowser(url: string): void {
    this.calls.push({ name: 'openInSystemBrowser', args: [url] });
  }

  isPhone(): boolean {
    return this.phone;
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(fn: () => void): () => void {
    this.onlineHandlers.add(fn);
    return () => this.onlineHandlers.delete(fn);
  }
}

/** Records the ids of the fields that were focused, in order; `press()` stands for the member's touch or key. */
export class FakeFocus implements Focuser {
  readonly calls: string[] = [];
  private pressed = 0;

  focus(fieldId: string): void {
    this.calls.push(fieldId);
  }

  press(): void {
    this.pressed++;
  }

  presses(): number {
    return this.pressed;
  }

  last(): string | undefined {
    return this.calls[this.calls.length - 1];
  }
}
