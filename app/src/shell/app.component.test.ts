/*
 * Drives the app shell through start-up, session restore, followed addresses, referral links, the
 * language switch and the drawer, with doubles in place of the device, HTTP, storage, clock and
 * dialogs. Each test builds a fresh shell with setup(), scripts the HTTP replies, runs the shell,
 * then checks the navigation stack, storage or recorded calls. The session service and token store
 * are the real ones, so a stored token and the reply to users/currentUser decide the outcome as
 * they do in the app. Steps that run beside the awaited call, such as the session read, need a
 * microtask flush before their result can be checked.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakePlatform, FakeHttp, flushMicrotasks } from '../platform/testing';
import type { Catalogue } from '../platform/translate';
import { createServices } from '../services/services';
import { AppComponent, type LinkedScreen, linkedScreen } from './app.component';
import { built } from './flow';
import { lazy, ScreenRegistry, screen } from './registry';

const VERSION_URL = '/api/appversion/info.json';
// "vn" has a file without any of the app's keys.
const CATALOGUES: Record<string, Catalogue> = { id: { masuk: 'masuk' }, 'zh-tw': { masuk: '登入' }, vn: {} };

/**
 * Builds a JWT-shaped token whose payload holds only exp, in seconds, as isTokenExpired multiplies
 * it by 1000 before comparing it with the clock. For example, Date.UTC(2027, 0, 1) / 1000 gives
 * 1798761600, which is compared as 1798761600000 ms. The padding is stripped because JWT parts
 * carry none, and the last part is a fixed word, not a real signature.
 */
function token(exp: number): string {
  const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '');
  return `${b64({ alg: 'HS256' })}.${b64({ exp })}.sig`;
}

/** The shell over doubles, with stand-in screens for the two first screens. */
function setup(
  opts: {
    /**
     * Device storage before start; the key access_token is the one the session check reads.
     */
    stored?: Record<string, string>;
    /**
     * Only an explicit false holds the ready event back; left out, the fake device's own ready is
     * kept.
     */
    readyAtOnce?: boolean;
    phone?: boolean;
    /**
     * The screen named by the address the app was opened with, handed to the shell's constructor.
     */
    linked?: LinkedScreen;
    /** The amount screen's chunk cannot be fetched. */
    amountOffline?: boolean;
    /** The offline screen's chunk cannot be fetched. */
    offlineBillsMissing?: boolean;
    /** The amount screen's chunk arrives once this settles. */
    amountHeld?: Promise<void>;
    /** The start language's catalogue is read only once this settles. */
    languageHeld?: Promise<void>;
  } = {},
) {
  const registry = new ScreenRegistry([
    screen('LoginPage', 'login', () => ({})),
    opts.amountOffline
      ? lazy('RemittanceAmountPage', 'remittance-amount', () => Promise.reject(new TypeError('Failed to fetch')))
      : opts.amountHeld
        ? lazy('RemittanceAmountPage', 'remittance-amount', () =>
            (opts.amountHeld as Promise<void>).then(() => ({
              RemittanceAmountPage: built(
                () => ({}),
                () => null,
              ),
            })),
          )
        : screen('RemittanceAmountPage', 'remittance-amount', () => ({})),
    screen('RemittanceHistoryPage', 'remittance-history', () => ({})),
    screen('RegisterationPage', 'registeration', () => ({})),
    opts.offlineBillsMissing
      ? lazy('OfflineBillsPage', 'offline-bills', () => Promise.reject(new TypeError('Failed to fetch')))
      : screen('OfflineBillsPage', 'offline-bills', () => ({})),
  ]);
  // Services and platform need each other: the platform's screen factory uses the services, and
  // the services are created from the platform. The variable is declared first and read only
  // inside the callback, so the non-null assertion holds as long as no screen is built before
  // createServices has returned.
  let services: ReturnType<typeof createServices> | undefined;
  const fake = createFakePlatform({
    catalogues: CATALOGUES,
    stored: opts.stored,
    screens: (name, input) => registry.factory(services!)(name, input),
  });
  // Uses ?? so that an explicit false survives; only a missing option means a phone.
  fake.device.phone = opts.phone ?? true;
  if (opts.readyAtOnce === false) {
    // A device whose ready event comes later.
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when it is handed to
    // triggerReady below.
    const ready = new Promise<void>((r) => {
      release = r;
    });
    // This replaces the fake's own ready, so it has to record the call itself; without that the
    // call would be missing from device.calls and from the trace.
    fake.device.ready = () => {
      fake.device.calls.push({ name: 'ready', args: [] });
      return ready;
    };
    fake.device.triggerReady = release;
  }
  services = createServices(fake.platform);
  const held = opts.languageHeld;
  // The wrapper goes in before the shell is created, so the shell meets only the delayed version.
  // The original is bound because it is later called as a bare function by then().
  if (held) {
    const init = services.language.setInitState.bind(services.language);
    services.language.setInitState = () => held.then(init);
  }
  // One trace of device calls, log lines and root changes, to check their order.
  const trace: string[] = [];
  // The original is bound before it is replaced; calling fake.log.log from inside the replacement
  // would recurse without end.
  const log = fake.log.log.bind(fake.log);
  fake.log.log = (...parts: unknown[]) => {
    log(...parts);
    // Read after the original has run, so the trace holds the line as the fake stored it, not the
    // raw parts.
    trace.push(`log ${fake.log.lines[fake.log.lines.length - 1]}`);
  };
  const record = fake.device.calls.push.bind(fake.device.calls);
  // Only this array's push is replaced, so a call is traced when it is pushed onto this same
  // array. An entry is the name plus its arguments joined by commas, as in "setStatusBarColor
  // #c2e2f5", or the bare name when there are none, as in "ready".
  fake.device.calls.push = (...calls) => {
    for (const c of calls) trace.push(`${c.name}${c.args.length ? ` ${c.args.join(',')}` : ''}`);
    return record(...calls);
  };
  const setRoot = fake.nav.setRoot.bind(fake.nav);
  fake.nav.setRoot = (name, input) => {
    // Traced before the call goes through, so the entry marks when the root change was asked for,
    // not when the screen stood.
    trace.push(`root ${name}`);
    return setRoot(name, input);
  };
  // Created last, once the services and all the recording wrappers are in place, so nothing the
  // shell does escapes the trace.
  const app = new AppComponent(services, opts.linked);
  return { app, fake, services, trace };
}

/**
 * Names of the whole stack from the root up, not of the root alone; an empty list means that no
 * screen has been set yet.
 */
const rootName = (fake: ReturnType<typeof createFakePlatform>) => fake.nav.stack.value.map((e) => e.name);

describe('start-up', () => {
  test('runs its steps in order; the version check comes after the first screen has been painted', async () => {
    const { app, fake, trace } = setup();
    let answer: ((v: unknown) => void) | undefined;
    // The reply is held so that start-up can be seen waiting on the version check with the first
    // screen already up.
    fake.http.get(VERSION_URL, () => new Promise((r) => (answer = r)));
    let done = false;
    const started = app.start().then(() => {
      done = true;
    });
    await flushMicrotasks();
    // Leaves out two log lines that are not part of the checked order: the one on the opening link
    // and the one with the app version.
    const steps = () => trace.filter((t) => !t.startsWith('log opening link') && !t.startsWith('log app version'));
    // Key orders here: the portrait lock follows ready, the splash goes only after the root is
    // set, and the version check begins only after the paint. With no stored token, checkUser
    // returns false, hence the login root.
    expect(steps()).toEqual([
      'ready',
      'lockPortrait',
      'setStatusBarColor #c2e2f5',
      'log referral capture',
      'openingLink',
      'log 重新登入',
      'root LoginPage',
      'hideSplash',
      'afterPaint',
      'log 確認APP版本:',
    ]);
    // start() resolves only when the version check has finished, even though the first screen is
    // long usable.
    expect(done).toBe(false);
    // The check's code is fetched when it runs: its request follows.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // Version "010" ends in the success line, while "011" in a later test opens the update dialog.
    answer?.({ version: '010' });
    await started;
    expect(steps().slice(-1)).toEqual(['log 確認APP版本成功']);
    expect(app.rootPage.value).toBe('LoginPage');
    expect(rootName(fake)).toEqual(['LoginPage']);
  });

  test('what comes after the first screen waits for that screen to be painted', async () => {
    const { app, fake } = setup();
    fake.http.get(VERSION_URL, {});
    let paint!: () => void;
    // The resolver is assigned only when the shell calls afterPaint, so the test must get past
    // firstScreen and a flush before it may call paint().
    fake.device.afterPaint = () => new Promise<void>((r) => (paint = r));
    let painted = false;
    void app.firstPaint.then(() => {
      painted = true;
    });
    const started = app.start();
    await app.firstScreen;
    await flushMicrotasks();
    expect(painted).toBe(false);
    paint();
    await started;
    expect(painted).toBe(true);
  });

  test('the first screen waits for the start language, so it never shows its keys', async () => {
    let release!: () => void;
    const { app, fake, services } = setup({ languageHeld: new Promise<void>((r) => (release = r)) });
    fake.http.get(VERSION_URL, {});
    const started = app.start();
    await flushMicrotasks();
    // With the language still held there is neither a screen nor a hidden splash, so the member
    // keeps seeing the splash instead of untranslated text.
    expect(rootName(fake)).toEqual([]);
    expect(fake.device.called('hideSplash')).toHaveLength(0);
    release();
    await started;
    expect(services.language.getCurrentLanguage().value?.lang).toBe('id');
    expect(rootName(fake)).toEqual(['LoginPage']);
    expect(fake.device.called('hideSplash')).toHaveLength(1);
  });

  test('before the platform is ready only the language state and the resume handler are set up', async () => {
    const { app, fake, services } = setup({ readyAtOnce: false });
    const started = app.start();
    await flushMicrotasks();
    expect(fake.translator.langs).toEqual(['zh-tw', 'id', 'vn']);
    expect(services.language.getCurrentLanguage().value?.lang).toBe('id');
    expect(fake.device.called('lockPortrait')).toHaveLength(0);
    // A resume before ready already reads the opening link, which shows that the handler does not
    // depend on the ready event.
    fake.device.triggerResume();
    expect(fake.device.called('openingLink')).toHaveLength(1);
    // Set before the ready event is released, because the version request can follow as soon as
    // start-up goes on.
    fake.http.get(VERSION_URL, {});
    fake.device.triggerReady();
    await started;
    expect(fake.device.called('hideSplash')).toHaveLength(1);
  });

  test('a newer version shows the update dialog over the first screen', async () => {
    const { app, fake } = setup();
    fake.http.get(VERSION_URL, { version: '011' });
    // start() resolves while the dialog is still open, so start-up does not wait for the member's
    // answer.
    await app.start();
    expect(fake.dialogs.open.map((d) => d.title)).toEqual(['NEW VERSION AVAILABLE!']);
    expect(rootName(fake)).toEqual(['LoginPage']);
    expect(fake.device.called('hideSplash')).toHaveLength(1);
  });

  // One reply is an HTTP error, the other succeeds with a bare string where an object with a
  // version is expected. Neither may reject start() or open a dialog.
  test.each([
    ['fails', () => FakeHttp.fail('server error', 500)],
    ['is not JSON-shaped', () => 'oops'],
  ])('a version request that %s lets start-up go on', async (_, reply) => {
    const { app, fake } = setup();
    fake.http.get(VERSION_URL, reply);
    await app.start();
    expect(fake.dialogs.shown).toHaveLength(0);
    expect(rootName(fake)).toEqual(['LoginPage']);
    expect(fake.device.called('hideSplash')).toHaveLength(1);
  });

  test('a version request without reply leaves the first screen alone; its time-out is logged', async () => {
    const { app, fake } = setup();
    fake.http.get(VERSION_URL, FakeHttp.never);
    let done = false;
    const started = app.start().then(() => {
      done = true;
    });
    await flushMicrotasks();
    expect(rootName(fake)).toEqual(['LoginPage']);
    expect(fake.device.called('hideSplash')).toHaveLength(1);
    // The limit is 20000 ms: after 19999 the request is still pending and nothing is logged, and
    // one more millisecond ends it.
    await fake.clock.advanceAsync(19999);
    expect(done).toBe(false);
    expect(fake.log.has('確認APP版本失敗')).toBe(false);
    await fake.clock.advanceAsync(1);
    await started;
    expect(fake.log.has('確認APP版本失敗')).toBe(true);
    expect(fake.dialogs.shown).toHaveLength(0);
  });

  test('a session check that throws still hides the splash', async () => {
    const { app, fake, services } = setup();
    fake.http.get(VERSION_URL, {});
    // The override throws synchronously in the middle of start-up. The error must still reach the
    // caller of start(), but a splash left up would cover the app for good.
    services.user.checkUser = () => {
      throw new Error('storage broken');
    };
    await expect(app.start()).rejects.toThrow('storage broken');
    expect(fake.device.called('hideSplash')).toHaveLength(1);
  });

  // The expired and undecodable tokens both make isTokenExpired true, so checkUser logs out and
  // returns false just as without a token. The valid row needs the fake clock to stand before its
  // exp.
  test.each([
    ['a valid token', { access_token: token(Date.UTC(2027, 0, 1) / 1000) }, 'RemittanceAmountPage', '直接登入'],
    ['an expired token', { access_token: token(Date.UTC(2026, 0, 1) / 1000) }, 'LoginPage', '重新登入'],
    ['an undecodable token', { access_token: 'garbage' }, 'LoginPage', '重新登入'],
    ['no token', {}, 'LoginPage', '重新登入'],
  ])('with %s the first screen is %s', async (_, stored, first, line) => {
    const { app, fake } = setup({ stored });
    fake.http.get(VERSION_URL, {});
    // A restored session reads the current user and then, with smi03 "1", looks up the member's
    // info and images. The refused lookup leaves those holders as they were, which is enough for a
    // test about the first screen.
    fake.http.post('/api/users/currentUser', { success: true, data: { userInfo: { smi03: '1', smi16: 0 } } });
    fake.http.post('/api/tables/smma/list', { success: false });
    await app.start();
    expect(rootName(fake)).toEqual([first]);
    expect(app.rootPage.value).toBe(first);
    expect(fake.log.has(line)).toBe(true);
  });

  test('with a valid token whose first screen cannot be fetched, the login screen shows, with the message', async () => {
    const { app, fake } = setup({ stored: { access_token: token(Date.UTC(2027, 0, 1) / 1000) }, amountOffline: true });
    fake.http.get(VERSION_URL, {});
    fake.http.post('/api/users/currentUser', { success: true, data: { userInfo: { smi03: '1', smi16: 0 } } });
    fake.http.post('/api/tables/smma/list', { success: false });
    await app.start();
    await flushMicrotasks();
    expect(rootName(fake)).toEqual(['LoginPage']);
    expect(app.rootPage.value).toBe('LoginPage');
    // The single toast tells the member why login shows although the token is valid.
    expect(fake.toasts.messages()).toHaveLength(1);
    expect(fake.device.called('hideSplash')).toHaveLength(1);
  });
});

describe('a restored session without a connection', () => {
  const stored = { access_token: token(Date.UTC(2027, 0, 1) / 1000) };

  // The failed session read gives undefined from whenUser(), not null: the holders and the token
  // stay, so this is a session without a connection and not a refused one. The linked history is
  // dropped here, though it would open above the amount screen for a member with a connection.
  test('on a device without network, the kept bills are the first screen, with no screen of the address above', async () => {
    const { app, fake } = setup({ stored, linked: 'RemittanceHistoryPage' });
    fake.device.online = false;
    fake.http.get(VERSION_URL, FakeHttp.fail());
    fake.http.post('/api/users/currentUser', FakeHttp.fail());
    await app.start();
    expect(rootName(fake)).toEqual(['OfflineBillsPage']);
    expect(app.rootPage.value).toBe('OfflineBillsPage');
  });

  // The fallback has a fallback: if the offline screen's own code cannot be loaded either, login
  // is what remains.
  test('on a device without network that never kept the screens, the login screen', async () => {
    const { app, fake } = setup({ stored, offlineBillsMissing: true });
    fake.device.online = false;
    fake.http.get(VERSION_URL, FakeHttp.fail());
    fake.http.post('/api/users/currentUser', FakeHttp.fail());
    await app.start();
    expect(rootName(fake)).toEqual(['LoginPage']);
    expect(app.rootPage.value).toBe('LoginPage');
  });

  // The device reports a network here, so only the outcome of the session read tells whether the
  // backend can be reached. A failed read puts the kept bills in place of the amount screen; a
  // reply leaves that screen alone.
  test.each([
    ['no reply to the session read', FakeHttp.fail(), ['OfflineBillsPage']],
    ['a reply', { success: true, data: { userInfo: { smi03: '1', smi16: 0 } } }, ['RemittanceAmountPage']],
  ])('on a network that may reach nothing, the first screen after %s', async (_, reply, stack) => {
    const { app, fake } = setup({ stored });
    fake.http.get(VERSION_URL, {});
    fake.http.post('/api/users/currentUser', reply);
    fake.http.post('/api/tables/smma/list', { success: false });
    await app.start();
    // The switch follows the session read, which start() does not wait for, so it may still be
    // pending when start() resolves.
    await flushMicrotasks();
    expect(rootName(fake)).toEqual(stack);
  });

  test('a screen the member has opened meanwhile is not taken away', async () => {
    const { app, fake } = setup({ stored });
    fake.http.get(VERSION_URL, {});
    let fail!: () => void;
    // The request stays open until fail() is called, so the member can open a screen between
    // start-up and the failure. That start() resolves meanwhile shows that the first screen does
    // not wait for this read.
    fake.http.post(
      '/api/users/currentUser',
      () => new Promise((_, reject) => (fail = () => reject(new TypeError('Failed to fetch')))),
    );
    await app.start();
    await fake.nav.push('RemittanceHistoryPage');
    fail();
    await flushMicrotasks();
    // Replacing the root now would throw away the history the member is looking at, so the late
    // failure changes nothing on the stack.
    expect(rootName(fake)).toEqual(['RemittanceAmountPage', 'RemittanceHistoryPage']);
  });
});

describe('a restored session the backend no longer takes', () => {
  test.each([
    ['its first screen at hand', false],
    ["its first screen's code still on its way", true],
  ])('with %s ends: the login screen alone, the notice, nothing kept', async (_, slow) => {
    // Stays unset in the row without a held chunk, which is why it is called below with ?. instead
    // of directly.
    let release!: () => void;
    const amountHeld = slow ? new Promise<void>((r) => (release = r)) : undefined;
    const { app, fake, services } = setup({
      stored: { access_token: token(Date.UTC(2027, 0, 1) / 1000) },
      linked: 'RemittanceHistoryPage',
      amountHeld,
    });
    await services.language.setLang('id');
    fake.http.get(VERSION_URL, {});
    // A refusal, unlike a failed call, ends the session: the service's sessionRefused handler runs
    // endSession, which clears the holders and the token and then emits sessionEnded.
    fake.http.post('/api/users/currentUser', {
      success: false,
      code: 'session_required',
      message: 'Silakan masuk lagi',
    });
    const started = app.start();
    // In the slow row this lets the refusal arrive while the amount screen's code is still
    // pending. Releasing it afterwards checks that the late screen does not take the place of
    // login.
    await flushMicrotasks();
    release?.();
    await started;
    await flushMicrotasks();
    expect(rootName(fake)).toEqual(['LoginPage']);
    expect(app.rootPage.value).toBe('LoginPage');
    // readUser on its own only empties the user holder, so a removed token proves that the session
    // was really ended. The one open dialog is the notice; endSession emits nothing once both
    // token and user are gone.
    expect(fake.storage.get('access_token')).toBeNull();
    expect(fake.dialogs.open).toHaveLength(1);
  });
});

describe('an address naming a screen', () => {
  // The history needs a session, so without a token the link is dropped and login stands alone.
  test.each([
    [
      'a valid token',
      { access_token: token(Date.UTC(2027, 0, 1) / 1000) },
      ['RemittanceAmountPage', 'RemittanceHistoryPage'],
    ],
    ['no token', {}, ['LoginPage']],
  ])('with %s opens the history above the first screen only for a member', async (_, stored, stack) => {
    const { app, fake } = setup({ stored, linked: 'RemittanceHistoryPage' });
    fake.http.get(VERSION_URL, {});
    fake.http.post('/api/users/currentUser', { success: true, data: { userInfo: { smi03: '1', smi16: 0 } } });
    fake.http.post('/api/tables/smma/list', { success: false });
    await app.start();
    expect(rootName(fake)).toEqual(stack);
  });

  test.each([
    ['no token', {}, ['LoginPage', 'RegisterationPage']],
    ['a valid token', { access_token: token(Date.UTC(2027, 0, 1) / 1000) }, ['RemittanceAmountPage']],
  ])('with %s the wizard opens above the login screen only, for a newcomer', async (_, stored, stack) => {
    const { app, fake } = setup({ stored, linked: 'RegisterationPage' });
    fake.http.get(VERSION_URL, {});
    fake.http.post('/api/users/currentUser', { success: true, data: { userInfo: { smi03: '1', smi16: 0 } } });
    fake.http.post('/api/tables/smma/list', { success: false });
    await app.start();
    expect(rootName(fake)).toEqual(stack);
    // Only the newcomer row has a second entry. Its input must be complete, with the current
    // language and empty account fields, since no login form has passed them on.
    const wizard = fake.nav.stack.value[1];
    if (wizard) expect(wizard.input).toEqual({ currentLang: 'id', accountInfo: { smi05: '', smi06: '' } });
  });

  const member = { access_token: token(Date.UTC(2027, 0, 1) / 1000) };
  // Following an address closes what is open above the root and then applies the start-up rules,
  // so a link that does not suit the visitor leaves the bare root. An undefined link closes
  // nothing: the open wizard stays. The const assertion keeps the screen names as literals, which
  // follow() needs for its parameter type.
  test.each([
    ['a member', member, 'RemittanceHistoryPage', ['RemittanceAmountPage', 'RemittanceHistoryPage']],
    ['a member', member, 'RegisterationPage', ['RemittanceAmountPage']],
    ['a member', member, undefined, ['RemittanceAmountPage', 'RegisterationPage']],
    ['a newcomer', {}, 'RegisterationPage', ['LoginPage', 'RegisterationPage']],
    ['a newcomer', {}, 'RemittanceHistoryPage', ['LoginPage']],
  ] as const)(
    'followed while running, for %s, %s opens as at start, above the root',
    async (_, stored, linked, stack) => {
      const { app, fake } = setup({ stored });
      fake.http.get(VERSION_URL, {});
      fake.http.post('/api/users/currentUser', { success: true, data: { userInfo: { smi03: '1', smi16: 0 } } });
      fake.http.post('/api/tables/smma/list', { success: false });
      await app.start();
      // Some screen of a flow is open above the root.
      await fake.nav.push('RegisterationPage', { currentLang: 'id', accountInfo: { smi05: 'X', smi06: 'Y' } });
      await app.follow(linked);
      expect(rootName(fake)).toEqual(stack);
    },
  );

  test('a screen that will not be left stays in front of a followed address', async () => {
    const { app, fake } = setup({ stored: member });
    fake.http.get(VERSION_URL, {});
    fake.http.post('/api/users/currentUser', { success: true, data: { userInfo: { smi03: '1', smi16: 0 } } });
    fake.http.post('/api/tables/smma/list', { success: false });
    await app.start();
    await fake.nav.push('RegisterationPage', { currentLang: 'id', accountInfo: { smi05: '', smi06: '' } });
    (fake.nav.top()!.page as { canLeave?: () => boolean }).canLeave = () => false;
    await app.follow('RemittanceHistoryPage');
    expect(rootName(fake)).toEqual(['RemittanceAmountPage', 'RegisterationPage']);
  });

  // linkedScreen acts as a filter: a name that may be opened from an address comes back unchanged,
  // another gives undefined, and so does no name at all.
  test.each([
    ['RegisterationPage', 'RegisterationPage'],
    ['RemittanceHistoryPage', 'RemittanceHistoryPage'],
    ['RemittanceBeneficiaryManagementPage', 'RemittanceBeneficiaryManagementPage'],
    ['RemittanceBarcodePage', undefined],
    ['RemittanceCheckOrderPage', undefined],
    [undefined, undefined],
  ])('%s is linked: %s', (name, linked) => {
    expect(linkedScreen(name)).toBe(linked);
  });
});

describe('referral capture', () => {
  // The number is taken only when all three hold: a phone, an app opened by a link, and a leaderNo
  // among its parameters. Otherwise the holder keeps its initial empty string.
  test.each([
    ['a link with leaderNo', true, { opened: true, params: { leaderNo: '123' } }, '123'],
    ['a link without leaderNo', true, { opened: true, params: { x: '1' } }, ''],
    ['no link', true, { opened: false, params: { leaderNo: '123' } }, ''],
    ['not on a phone', false, { opened: true, params: { leaderNo: '123' } }, ''],
  ])('%s', async (_, phone, link, expected) => {
    const { app, fake, services } = setup({ phone });
    fake.device.link = link;
    fake.http.get(VERSION_URL, {});
    await app.start();
    await flushMicrotasks();
    expect(services.user.leaderNo$.value).toBe(expected);
  });

  test('runs again on every resume, and a link that never delivers leaves the holder alone', async () => {
    const { app, fake, services } = setup();
    fake.http.get(VERSION_URL, {});
    await app.start();
    fake.device.link = { opened: true, params: { leaderNo: '456' } };
    fake.device.triggerResume();
    await flushMicrotasks();
    expect(services.user.leaderNo$.value).toBe('456');
    // A null link stands for one that never delivers; the number 456 from the resume before must
    // survive it.
    fake.device.link = null;
    fake.device.triggerResume();
    await flushMicrotasks();
    expect(services.user.leaderNo$.value).toBe('456');
    // One read at start and one for each of the two resumes.
    expect(fake.device.called('openingLink')).toHaveLength(3);
  });
});

describe('drawer language switch', () => {
  // The switch goes to zh-tw only from id; both zh-tw and vn lead to id.
  test.each([
    ['id', 'zh-tw'],
    ['zh-tw', 'id'],
    ['vn', 'id'],
  ])('from %s switches to %s after the message box is closed', async (from, to) => {
    const { app, fake, services } = setup();
    // start() is not run here, so the language state has to be set up by hand before a language
    // can be chosen.
    await services.language.setInitState();
    await services.language.setLang(from);
    app.openDrawer();
    // Not awaited yet, because changeLanguage() stays pending until the message box is closed.
    // Until then the old language and the open drawer must both remain.
    const done = app.changeLanguage();
    await flushMicrotasks();
    expect(fake.messageBox.shown).toEqual([`語言切換成 ${to}`]);
    expect(services.language.getCurrentLanguage().value?.lang).toBe(from);
    expect(app.drawerOpen.value).toBe(true);
    fake.messageBox.close();
    await done;
    await flushMicrotasks();
    expect(services.language.getCurrentLanguage().value?.lang).toBe(to);
    expect(app.drawerOpen.value).toBe(false);
  });
});

describe('drawer and the back gesture', () => {
  test('a back gesture with the drawer open closes only the drawer; the next one leaves the screen', async () => {
    const { app, fake } = setup();
    await fake.nav.setRoot('LoginPage');
    await fake.nav.push('RemittanceHistoryPage');
    app.openDrawer();
    // back() gives true here too, although no screen was left: the open drawer took the gesture.
    expect(await fake.nav.back()).toBe(true);
    expect([app.drawerOpen.value, rootName(fake)]).toEqual([false, ['LoginPage', 'RemittanceHistoryPage']]);
    expect(await fake.nav.back()).toBe(true);
    expect(rootName(fake)).toEqual(['LoginPage']);
  });

  test('a drawer closed by its own means (tap beside it, Escape, the language switch) leaves back to the screens', async () => {
    const { app, fake } = setup();
    await fake.nav.setRoot('LoginPage');
    await fake.nav.push('RemittanceHistoryPage');
    app.openDrawer();
    app.openDrawer(); // a second tap on the tab while it slides open
    app.closeDrawer();
    // The repeated open must not count a second cover. With two covers and one close, one would
    // remain and swallow the next back gesture, leaving the member on the history.
    expect(fake.nav.covers).toBe(0);
    await fake.nav.back();
    expect([app.drawerOpen.value, rootName(fake)]).toEqual([false, ['LoginPage']]);
  });
});
