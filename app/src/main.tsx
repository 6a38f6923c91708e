// Builds the platform, the services and the shell, then starts.
import { effect } from '@preact/signals';
import { render } from 'preact';
import type { Platform } from './platform';
import { BrowserClock } from './platform/clock';
import { BrowserDevice, DomFocuser } from './platform/device';
import { FetchHttpClient } from './platform/http';
import { ConsoleLog } from './platform/log';
import { NavController } from './platform/nav';
import { BrowserNavHistory } from './platform/nav-history';
import { LocalKeyValueStorage } from './platform/storage';
import { httpCatalogueLoader, Translator } from './platform/translate';
import { BrowserDialogs, BrowserLoading, BrowserMessageBox, BrowserToasts } from './platform/ui';
import { createFirstServices } from './services/first-services';
import type { ScreenInputs, ScreenResults } from './services/screens';
import type { Services } from './services/services';
import { AppComponent, linkedScreen } from './shell/app.component';
import { AppView } from './shell/app.view';
import { readAppConfig } from './shell/app-config';
import type { LaterFacilities } from './shell/later';
import { ScreenRegistry } from './shell/registry';

const registry = new ScreenRegistry();
const config = readAppConfig(import.meta.env, window.location.origin);
const log = new ConsoleLog();
const clock = new BrowserClock();
const http = new FetchHttpClient();
const toasts = new BrowserToasts(clock);
const dialogs = new BrowserDialogs(log);
const loading = new BrowserLoading();

// Screens are created with the services, which need the navigation: the factory looks them up when called.
let services: Services | undefined;
// The services only later screens use come in a chunk of their own, fetched once the first screen shows.
let whole: Promise<Services> | undefined;
const later = () =>
  (whole ??= import('./shell/later').then(
    (m) => {
      services = m.completeApp(first);
      return services;
    },
    (e: unknown) => {
      // Offline before the service worker kept the chunk: asked again on the next screen.
      whole = undefined;
      throw e;
    },
  ));
const history = new BrowserNavHistory((name) => registry.segmentOf(name));
const nav = new NavController<ScreenInputs, ScreenResults>(
  (name, input) => (services ? registry.factory(services, later)(name, input) : undefined),
  log,
  history,
);

// The camera, the canvas and the drafts store join with the later services (`shell/later.ts`).
const platform: Omit<Platform<ScreenInputs, ScreenResults>, LaterFacilities> = {
  nav,
  dialogs,
  toasts,
  loading,
  messageBox: new BrowserMessageBox(dialogs),
  storage: new LocalKeyValueStorage(),
  http,
  device: new BrowserDevice(),
  focus: new DomFocuser(),
  clock,
  log,
  config,
  translate: new Translator(httpCatalogueLoader(http, new URL('assets/i18n', document.baseURI).href), log),
};

const first = createFirstServices(platform as Platform<ScreenInputs, ScreenResults>, later);
// Whole once `later` has run (the platform too); the registry creates no screen that uses a later service or
// facility before that, and the shell and the login screen use only the first ones.
services = first as Services;
// Screen readers and the browser's own text handling follow the shown language.
const HTML_LANG: Record<string, string> = { 'zh-tw': 'zh-Hant-TW', id: 'id', vn: 'vi', en: 'en' };
effect(() => {
  const l = first.language.language$.value;
  if (l) document.documentElement.lang = HTML_LANG[l.lang] ?? l.lang;
});
const app = new AppComponent(first as Services, linkedScreen(registry.nameOf(history.segment())));
// An address followed while running opens what a fresh start on it would.
history.followed.subscribe((segment) => void app.follow(linkedScreen(registry.nameOf(segment))));
const root = document.getElementById('app');
// The shell goes into the page once start-up has put its first screen on the stack: without a session that is the
// login screen index.html already shows, and the first render takes its elements over instead of emptying them
// (a start the page showed the splash for finds the element empty).
function mount(): void {
  if (!root) return;
  // What the member typed into that login screen before start-up took it over stays typed.
  const typed = [...root.querySelectorAll('input')].map((el) => [el, el.value] as const);
  render(
    <AppView app={app} platform={first.platform} registry={registry} overlays={{ toasts, dialogs, loading }} />,
    root,
  );
  for (const [el, value] of typed)
    if (el.value !== value) {
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
}
app.start(mount).catch((e) => log.log('start-up failed', e));
// The later services, the service worker and the app's files it fetches to keep come once the first screen has
// been painted, not beside it.
app.firstPaint.then(() => {
  later().catch((e) => log.log('the later services could not be loaded', e));
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .catch((e) => log.log('service worker not registered', e));
});
