// Builds the platform, the services and the shell, then starts.
import { effect } from '@preact/signals';
import { render } from 'preact';
import type { Platform } from './platform';
import { BrowserCamera } from './platform/camera';
import { BrowserCanvas } from './platform/canvas';
import { BrowserClock } from './platform/clock';
import { BrowserDevice, DomFocuser } from './platform/device';
import { IdbDraftStore } from './platform/drafts';
import { FetchHttpClient } from './platform/http';
import { ConsoleLog } from './platform/log';
import { NavController } from './platform/nav';
import { BrowserNavHistory } from './platform/nav-history';
import { LocalKeyValueStorage } from './platform/storage';
import { httpCatalogueLoader, Translator } from './platform/translate';
import { BrowserDialogs, BrowserLoading, BrowserMessageBox, BrowserToasts } from './platform/ui';
import type { ScreenInputs, ScreenResults } from './services/screens';
import { createServices, type Services } from './services/services';
import { AppComponent, linkedScreen } from './shell/app.component';
import { AppView } from './shell/app.view';
import { readAppConfig } from './shell/app-config';
import { ScreenRegistry } from './shell/registry';

const registry = new ScreenRegistry();
const config = readAppConfig(import.meta.env, window.location.origin);
const log = new ConsoleLog();
const clock = new BrowserClock();
const http = new FetchHttpClient();
const canvas = new BrowserCanvas();
const toasts = new BrowserToasts(clock);
const dialogs = new BrowserDialogs(log);
const loading = new BrowserLoading();

// Screens are created with the services, which need the navigation: the factory looks them up when called.
let services: Services | undefined;
const history = new BrowserNavHistory((name) => registry.segmentOf(name));
const nav = new NavController<ScreenInputs, ScreenResults>(
  (name, input) => (services ? registry.factory(services)(name, input) : undefined),
  log,
  history,
);

const platform: Platform<ScreenInputs, ScreenResults> = {
  nav,
  dialogs,
  toasts,
  loading,
  messageBox: new BrowserMessageBox(dialogs),
  storage: new LocalKeyValueStorage(),
  drafts: new IdbDraftStore(log),
  http,
  device: new BrowserDevice(),
  focus: new DomFocuser(),
  clock,
  log,
  config,
  translate: new Translator(httpCatalogueLoader(http, new URL('assets/i18n', document.baseURI).href), log),
  camera: new BrowserCamera(canvas),
  canvas,
};

services = createServices(platform);
// Screen readers and the browser's own text handling follow the shown language.
const HTML_LANG: Record<string, string> = { 'zh-tw': 'zh-Hant-TW', id: 'id', vn: 'vi', en: 'en' };
effect(() => {
  const l = services.language.language$.value;
  if (l) document.documentElement.lang = HTML_LANG[l.lang] ?? l.lang;
});
const app = new AppComponent(services, linkedScreen(registry.nameOf(history.segment())));
// An address followed while running opens what a fresh start on it would.
history.followed.subscribe((segment) => void app.follow(linkedScreen(registry.nameOf(segment))));
const root = document.getElementById('app');
if (root)
  render(<AppView app={app} platform={platform} registry={registry} overlays={{ toasts, dialogs, loading }} />, root);
app.start().catch((e) => log.log('start-up failed', e));
// The service worker, and the app's files it fetches to keep, come after the first screen, not beside it.
app.firstScreen.then(() => {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .catch((e) => log.log('service worker not registered', e));
});
