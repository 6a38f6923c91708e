// Builds the real services on the platform doubles, for headless screen and service tests.
import type { ReadonlySignal, Signal } from '@preact/signals';
import type { AppConfig } from '../platform/config';
import type { HttpRequest } from '../platform/http';
import {
  createFakePlatform,
  type FakeHttp,
  type FakePlatform,
  type FakePlatformOptions,
  flushMicrotasks,
  type HttpHandler,
  type RecordedRequest,
} from '../platform/testing';
import { type Catalogue, lookupKey, type TranslateParams } from '../platform/translate';
import { OFFERED_LANGUAGES } from '../services/language.service';
import type { AccountRecord, CurrentUserRecord, MemberRecord } from '../services/records';
import type { ScreenInputs, ScreenResults } from '../services/screens';
import { createServices, type Services } from '../services/services';

const files = import.meta.glob<Catalogue>('../assets/i18n/*.json', { eager: true, import: 'default' });

/** The app's own catalogues by language code ("id", "zh-tw", …), read from assets/i18n. */
export const APP_CATALOGUES: Readonly<Record<string, Catalogue>> = Object.fromEntries(
  Object.entries(files).map(([path, cat]) => [path.replace(/^.*\/([^/]+)\.json$/, '$1'), cat]),
);

/** A key's Indonesian text, as the screens show it at start. */
export function idText(key: string): string {
  return lookupKey(APP_CATALOGUES.id, key) ?? key;
}

export const TEST_IP = '203.0.113.7';

export interface TestServicesOptions extends FakePlatformOptions {
  /** Language switched to at start ("id" unless told; null: none, every text shows its key). */
  language?: string | null;
  /** Replaces services of the bundle (a stub of one service while the others stay real). */
  services?: Partial<Services>;
}

export interface TestHarness extends FakePlatform<ScreenInputs, ScreenResults> {
  services: Services;
  /** Settles once the start language has been switched to (or failed to). */
  ready: Promise<void>;
  /** Lets pending promise callbacks and queued replies run. */
  flush(): Promise<void>;
  /** Answers requests to a backend path (as written after "/api/"); later answers win. */
  backend(path: string, handler: HttpHandler, method?: HttpRequest['method']): FakeHttp;
  /** A fixed reply value, FakeHttp.fail(...) or FakeHttp.never. */
  backend(path: string, reply: unknown, method?: HttpRequest['method']): FakeHttp;
  /** Answers the next request to a backend path only. */
  backendOnce(path: string, handler: HttpHandler, method?: HttpRequest['method']): FakeHttp;
  backendOnce(path: string, reply: unknown, method?: HttpRequest['method']): FakeHttp;
  /** Requests sent to a backend path, in order. */
  sent(path: string): RecordedRequest[];
  /** The JSON body of the latest request to a backend path. */
  lastBody<T = Record<string, unknown>>(path: string): T | undefined;
  /** Answers the IP-echo service (by default it answers { ip: TEST_IP }). */
  ipEcho(handler: HttpHandler): FakeHttp;
  ipEcho(reply: unknown): FakeHttp;
  /** A signed-in member without the backend: a valid stored token and the account holders filled. */
  signIn(account?: Partial<AccountRecord>, user?: Partial<CurrentUserRecord>): AccountRecord;
  /** The text of a key in the current language, as a screen would show it. */
  t(key: string, params?: TranslateParams): string;
}

/** A token the app can decode; `exp` in seconds since 1970, or none. */
/** Puts a value into a service's read-only holder, as the service itself would on a reply. */
export function hold<T>(holder: ReadonlySignal<T>, value: T): void {
  (holder as Signal<T>).value = value;
}

export function fakeToken(exp?: number, claims: Record<string, unknown> = {}): string {
  const b64url = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  const payload = exp === undefined ? claims : { ...claims, exp };
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.c2lnbmF0dXJl`;
}

export const TEST_ACCOUNT: AccountRecord = { smi02: 7, smi03: '1000001', smi04: 'SITI NUR', smi16: 0 };

/** The member record of TEST_ACCOUNT, as the session holds it. */
export const TEST_MEMBER: MemberRecord = {
  mma02: 1,
  mma03: TEST_ACCOUNT.smi03,
  mma04: 'M4',
  mma05: TEST_ACCOUNT.smi04,
  mma09: '印尼',
  mma10: 'Female',
  mma11: 'A800000001',
  mma12: '2028-01-01',
  mma26: '0912-345678',
  mma33: '1995-05-05',
  mma106: 0,
  mma107: 0,
};

export function createTestServices(opts: TestServicesOptions = {}): TestHarness {
  const fake = createFakePlatform<ScreenInputs, ScreenResults>({
    ...opts,
    catalogues: opts.catalogues ?? { ...APP_CATALOGUES },
  });
  const services = { ...createServices(fake.platform), ...opts.services };
  const config: AppConfig = fake.config;
  const url = (path: string) => `${config.apiBase}/api/${path.replace(/^\/+/, '')}`;
  fake.http.get(`${config.ipEchoUrl}?format=json`, { ip: TEST_IP });

  const language = opts.language === undefined ? 'id' : opts.language;
  if (language !== null) fake.translator.addLangs(OFFERED_LANGUAGES);
  const ready = language === null ? Promise.resolve() : services.language.setLang(language);

  const h: TestHarness = {
    ...fake,
    services,
    ready,
    async flush() {
      for (let i = 0; i < 3; i++) await flushMicrotasks();
    },
    backend: (path, reply, method) => fake.http.on(method, url(path), reply),
    backendOnce: (path, reply, method) => fake.http.once(method, url(path), reply),
    sent: (path) => fake.http.find(url(path)),
    lastBody<T>(path: string) {
      const list = fake.http.find(url(path));
      return list[list.length - 1]?.json as T | undefined;
    },
    ipEcho: (reply) => fake.http.get(`${config.ipEchoUrl}?format=json`, reply),
    signIn(account = {}, user = {}) {
      const a: AccountRecord = { ...TEST_ACCOUNT, ...account };
      const exp = Math.floor(fake.clock.now().getTime() / 1000) + 3600;
      services.utils.writeToken(fakeToken(exp, { sub: a.smi03 }));
      hold(services.user.currentLoginUser$, { ...user, userInfo: a });
      hold(services.user.currentUserAccountInfo$, a);
      return a;
    },
    t: (key, params) => fake.translator.instant(key, params),
  };
  return h;
}
