import type { Camera } from './camera';
import type { Canvas } from './canvas';
import type { Clock } from './clock';
import type { AppConfig } from './config';
import type { Device, Focuser } from './device';
import type { Dialogs } from './dialogs';
import type { DraftStore } from './drafts';
import type { HttpClient } from './http';
import type { Loading } from './loading';
import type { Log } from './log';
import type { MessageBox } from './message-box';
import type { AnyScreens, Navigation, ScreenMap } from './nav';
import type { KeyValueStorage } from './storage';
import type { Toasts } from './toasts';
import type { Translator } from './translate';

/**
 * Everything the app needs of the phone platform, built once in main.tsx (browser)
 * or by the test harness (in-memory doubles).
 * Image facilities (camera, canvas) and the translator join here as they are built.
 */
export interface Platform<M extends ScreenMap = AnyScreens, R extends ScreenMap = AnyScreens> {
  nav: Navigation<M, R>;
  dialogs: Dialogs;
  toasts: Toasts;
  loading: Loading;
  messageBox: MessageBox;
  storage: KeyValueStorage;
  /** Unfinished forms kept across a reload. */
  drafts: DraftStore;
  http: HttpClient;
  device: Device;
  focus: Focuser;
  clock: Clock;
  log: Log;
  config: AppConfig;
  translate: Translator;
  camera: Camera;
  canvas: Canvas;
}
