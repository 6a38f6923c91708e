/*
 * Builds a full set of platform doubles for headless tests and returns them in two forms: the
 * bundle that code under test receives, and typed handles for setting up and inspecting. Both
 * forms hold the same instances unless an override replaces a facility in the bundle. Some doubles
 * are wired together: HTTP takes the clock, while the navigation and the translator take the log.
 * Each call constructs new doubles.
 */
import type { AppConfig } from '../config';
import type { Platform } from '../index';
import { type AnyScreens, NavController, type NavHistory, type ScreenFactory, type ScreenMap } from '../nav';
import { type Catalogue, Translator } from '../translate';
import { FakeCamera } from './camera';
import { FakeCanvas } from './canvas';
import { FakeClock } from './fake-clock';
import { FakeDevice, FakeFocus } from './fake-device';
import { FakeDialogs, FakeLoading, FakeMessageBox, FakeToasts } from './fake-feedback';
import { FakeHttp } from './fake-http';
import { type MemoryCatalogueLoader, memoryCatalogues } from './memory-catalogues';
import { MemoryDraftStore } from './memory-drafts';
import { MemoryLog } from './memory-log';
import { MemoryStorage } from './memory-storage';

/**
 * Defaults shared by callers; createFakePlatform copies them, so changing one platform's config
 * does not alter these.
 */
export const FAKE_CONFIG: AppConfig = {
  apiBase: 'https://orv.test',
  ipEchoUrl: 'https://orv.test/ip-echo',
  storeUrl: '',
  csChatUrl: '',
  exemptMemberName: '',
  appAddress: 'https://orv.test',
};

export interface FakePlatformOptions {
  /** Creates screens for the navigation; by default no name is registered. */
  screens?: ScreenFactory;
  /** Catalogues the translator reads (none by default: every language fails to read). */
  catalogues?: Record<string, Catalogue>;
  /**
   * Laid over FAKE_CONFIG field by field: { apiBase: 'x' } keeps the other five defaults.
   */
  config?: Partial<AppConfig>;
  /** Clock start instant. */
  now?: Date | number;
  /** Stored slots at start. */
  stored?: Record<string, string>;
  navHistory?: NavHistory;
  /** Replaces any facility of the bundle (the handles below still refer to the doubles). */
  overrides?: Partial<Omit<Platform, 'nav'>>;
}

/** The whole platform made of doubles, with a typed handle on each. */
export interface FakePlatform<M extends ScreenMap = AnyScreens, R extends ScreenMap = AnyScreens> {
  platform: Platform<M, R>;
  clock: FakeClock;
  http: FakeHttp;
  storage: MemoryStorage;
  drafts: MemoryDraftStore;
  toasts: FakeToasts;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  messageBox: FakeMessageBox;
  device: FakeDevice;
  focus: FakeFocus;
  log: MemoryLog;
  nav: NavController<M, R>;
  /**
   * The same object the bundle carries as `translate`, unless overridden there.
   */
  translator: Translator;
  catalogues: MemoryCatalogueLoader;
  config: AppConfig;
  camera: FakeCamera;
  canvas: FakeCanvas;
}

export function createFakePlatform<M extends ScreenMap = AnyScreens, R extends ScreenMap = AnyScreens>(
  opts: FakePlatformOptions = {},
): FakePlatform<M, R> {
  // Comes first because FakeHttp takes this instance; advancing another clock would not reach it.
  const clock = new FakeClock(opts.now);
  const log = new MemoryLog();
  const http = new FakeHttp(clock);
  const storage = new MemoryStorage(opts.stored);
  const drafts = new MemoryDraftStore();
  const toasts = new FakeToasts();
  const dialogs = new FakeDialogs();
  const loading = new FakeLoading();
  const messageBox = new FakeMessageBox();
  const device = new FakeDevice();
  const focus = new FakeFocus();
  // The default factory returns undefined for every name, so a test that opens screens must pass
  // its own.
  const nav = new NavController<M, R>(opts.screens ?? (() => undefined), log, opts.navHistory);
  const catalogues = memoryCatalogues(opts.catalogues ?? {});
  const translator = new Translator(catalogues, log);
  const config = { ...FAKE_CONFIG, ...opts.config };
  const camera = new FakeCamera();
  const canvas = new FakeCanvas();
  // Overrides are spread last so they win, but only inside the bundle. Overriding `log`, for
  // example, leaves nav and translator holding the MemoryLog built above. `nav` itself is barred
  // from overrides by type.
  const platform: Platform<M, R> = {
    nav,
    dialogs,
    toasts,
    loading,
    messageBox,
    storage,
    drafts,
    http,
    device,
    focus,
    clock,
    log,
    config,
    translate: translator,
    camera,
    canvas,
    ...opts.overrides,
  };
  return {
    platform,
    clock,
    http,
    storage,
    drafts,
    toasts,
    dialogs,
    loading,
    messageBox,
    device,
    focus,
    log,
    nav,
    translator,
    catalogues,
    config,
    camera,
    canvas,
  };
}
