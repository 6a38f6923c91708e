// Lifecycle and device services a phone platform would give.
export interface OpeningLink {
  /** True when the app was opened through a link. */
  opened: boolean;
  /** Query parameters of the link (leaderNo among them). */
  params: Record<string, string>;
}

export interface Device {
  ready(): Promise<void>;
  /** Registers a handler for the app coming back from the background; returns its removal. */
  onResume(fn: () => void): () => void;
  lockPortrait(): Promise<void>;
  setStatusBarColor(color: string): void;
  hideSplash(): void;
  openStorePage(storeId: string): void;
  /** Delivers the data of the link that opened (or re-opened) the app. */
  openingLink(): Promise<OpeningLink>;
  openInSystemBrowser(url: string): void;
  isPhone(): boolean;
}

/** Moves input focus to a field by its element id; no effect when the field is gone. */
export interface Focuser {
  focus(fieldId: string): void;
}
