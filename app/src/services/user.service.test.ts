/*
 * Runs the user service through a session's life against a scripted backend and a clock the tests
 * move by hand: login, restoring a stored token, the idle check, logout and a refusal by the
 * backend, then the stamped reads and writes. Tests build their own harness, so storage, holders,
 * timers and dialogs do not leak between them. Login and restore answer before the member's data
 * has arrived, which is why many cases flush before they look at the holders. Replies must be set
 * up before the call that triggers them, and the requests sent are then read back from the
 * harness.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeHttp } from '../platform/testing';
import { createTestServices, fakeToken, TEST_ACCOUNT, TEST_IP, type TestHarness } from '../testing/harness';
import { IDLE_CHECK_MS, LOGOUT_PATH } from './user.service';

/**
 * Months count from 0 in Date.UTC, so 11 is December. 00:30 UTC is 08:30 in Taiwan, the time the
 * tw_time stamps below expect.
 */
const NOW = Date.UTC(2026, 11, 19, 0, 30, 0);
/**
 * Token expiry is in seconds while NOW is in milliseconds; this token lives one hour past NOW.
 */
const validToken = fakeToken(NOW / 1000 + 3600);
/**
 * Distinctive enough that finding it in a log line can only mean the password was written there.
 */
const PASSWORD = 'pa55-SECRET';

const bytes = (s: string) => [...s].map((c) => c.charCodeAt(0));
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];
const MEMBER = { mma02: 5, mma03: TEST_ACCOUNT.smi03, mma05: 'SITI NUR', mma26: '0912-345678' };

/** A backend that knows one member. */
function withBackend(h: TestHarness, token = validToken) {
  h.backend('users/login', { success: true, data: token });
  h.backend('users/currentUser', { success: true, data: { userInfo: TEST_ACCOUNT, extra: 1 } });
  h.backend('tables/smma/list', (req) => {
    const body = req.json as { sql_select: string };
    // Both member lookups use the same path, so the column list tells them apart: the picture
    // lookup starts with mma13, the text lookup with mma02.
    if (body.sql_select.startsWith('mma13'))
      return {
        success: true,
        data: [
          {
            mma13: { type: 'Buffer', data: JPEG },
            mma14: null,
            mma18: { type: 'Buffer', data: bytes('null') },
            mma29: { type: 'Buffer', data: bytes('null') },
            mma31: { type: 'Buffer', data: [1, 2, 3, 4, 5] },
          },
        ],
      };
    return { success: true, data: [MEMBER] };
  });
  return h;
}

/**
 * The blanks and the tab around account and password are deliberate: login has to trim them before
 * sending.
 */
const cred = (over: Partial<{ smi05: string; smi06: string; rememberMe: boolean }> = {}) => ({
  smi05: '  Siti Nur ',
  smi06: ` ${PASSWORD}\t`,
  loginRole: 'mobile',
  rememberMe: true,
  ...over,
});

describe('login', () => {
  it('sends the trimmed account and password without stamps, stores the token and fills the holders', async () => {
    const h = withBackend(createTestServices({ now: NOW }));
    const { user } = h.services;
    const currentUser = deferred();
    // Holding this reply back makes the gap between the finished login and the loaded user
    // visible. If login waited for the user, the next await would never end.
    h.backendOnce('users/currentUser', () => currentUser.promise);
    await expect(user.login(cred())).resolves.toBe(true);
    // An exact comparison: rememberMe stays on the device, and the token, today and time stamps of
    // the table lookups are absent.
    expect(h.lastBody('users/login')).toEqual({ smi05: 'Siti Nur', smi06: PASSWORD, loginRole: 'mobile' });
    expect(h.storage.get('access_token')).toBe(validToken);
    // delivered before the member's records
    expect(user.currentLoginUser$.value).toBeNull();
    currentUser.resolve({ success: true, data: { userInfo: TEST_ACCOUNT, extra: 1 } });
    await h.flush();
    // This holder keeps the whole data object, extra fields included, while the account holder
    // gets just its userInfo.
    expect(user.currentLoginUser$.value).toEqual({ userInfo: TEST_ACCOUNT, extra: 1 });
    expect(user.currentUserAccountInfo$.value).toEqual(TEST_ACCOUNT);
    expect(user.currentUserMemberInfo$.value).toEqual(MEMBER);
    expect(h.lastBody('users/currentUser')).toEqual({ token: validToken });
    const lookups = h.sent('tables/smma/list').map((r) => r.json as Record<string, unknown>);
    expect(lookups.map((b) => [b.statementType, b.sql_select, b.no])).toEqual([
      ['one', 'mma02,mma03,mma04,mma05,mma09,mma10,mma11,mma12,mma26,mma33,mma106,mma107,mma108', TEST_ACCOUNT.smi03],
      ['one', 'mma13,mma14,mma18,mma29,mma31', TEST_ACCOUNT.smi03],
    ]);
    // Compared as a list because toEqual ignores key order: the stamps must follow the caller's
    // fields.
    expect(Object.keys(lookups[0])).toEqual(['statementType', 'sql_select', 'no', 'token', 'today', 'time']);
    expect(h.clock.pending()).toBe(1); // the idle check
  });

  it('turns picture bytes into PNG data URLs and "null" bytes into no picture', async () => {
    const h = withBackend(createTestServices({ now: NOW }));
    await h.services.user.login(cred());
    await h.flush();
    // A null column and the four bytes spelling "null" both become ''. Other bytes are encoded as
    // they are, and the URL says PNG whatever the bytes hold: [1, 2, 3, 4, 5] gives AQIDBAU=.
    expect(h.services.user.currentUserMemberImages$.value).toEqual({
      mma13: `data:image/png;base64,${btoa(String.fromCharCode(...JPEG))}`,
      mma14: '',
      mma18: '',
      mma29: '',
      mma31: 'data:image/png;base64,AQIDBAU=',
    });
  });

  // The result only says that the backend accepted the credentials. Without a stored token no
  // session is kept, so true must not be read as signed in.
  it('without rememberMe: true, but no token, no idle check and no current user', async () => {
    const h = withBackend(createTestServices({ now: NOW }));
    await expect(h.services.user.login(cred({ rememberMe: false }))).resolves.toBe(true);
    await h.flush();
    expect(h.storage.get('access_token')).toBeNull();
    expect(h.clock.pending()).toBe(0);
    expect(h.services.user.currentLoginUser$.value).toBeNull();
    expect(h.sent('users/currentUser')).toHaveLength(0);
  });

  // Callers have two outcomes to handle: false means the backend answered no, a rejection means
  // there was no usable answer.
  it('a refusal delivers false and a failed call rejects; neither stores anything', async () => {
    const h = createTestServices({ now: NOW });
    h.backendOnce('users/login', { success: false });
    await expect(h.services.user.login(cred())).resolves.toBe(false);
    h.backendOnce('users/login', FakeHttp.fail('offline'));
    await expect(h.services.user.login(cred())).rejects.toThrow('offline');
    expect(h.storage.entries()).toEqual({});
    expect(h.clock.pending()).toBe(0);
  });

  // Walks through an accepted, a refused and a failed login, a write with the password among its
  // fields, an idle check and a logout, since each of them could log what it handles.
  it('never writes the password to the diagnostic log', async () => {
    const h = withBackend(createTestServices({ now: NOW }));
    await h.services.user.login(cred());
    h.backendOnce('users/login', { success: false });
    await h.services.user.login(cred());
    h.backendOnce('users/login', FakeHttp.fail('rejected'));
    await h.services.user.login(cred()).catch(() => undefined);
    h.backend('users/app/user/register/2', { success: true });
    await h.services.user.api_p_blob({ obj: { login_password: PASSWORD } }, 'users/app/user/register/2');
    await h.flush();
    h.clock.advance(IDLE_CHECK_MS);
    h.services.user.logout();
    // Without this the next check would also pass on an empty log.
    expect(h.log.lines.length).toBeGreaterThan(0);
    expect(h.log.lines.filter((l) => l.includes(PASSWORD))).toEqual([]);
  });
});

describe('whenUser', () => {
  it.each([
    ['null on a refused current user', { success: false }, null],
    ['undefined on a failed call', FakeHttp.fail('down'), undefined],
  ])('after a login resolves with %s', async (_name, reply, want) => {
    const h = withBackend(createTestServices({ now: NOW }));
    // Queued before login, because login itself starts the current-user request.
    h.backendOnce('users/currentUser', reply);
    await h.services.user.login(cred());
    // toBe keeps null and undefined apart: null means the backend answered without a user,
    // undefined that the call failed.
    await expect(h.services.user.whenUser()).resolves.toBe(want);
  });

  it('after a login waits for the current-user reply, then resolves with the user', async () => {
    const h = withBackend(createTestServices({ now: NOW }));
    const currentUser = deferred();
    h.backendOnce('users/currentUser', () => currentUser.promise);
    await h.services.user.login(cred());
    // A starting value that is neither null nor undefined, as both of those are real results of
    // whenUser.
    let got: unknown = 'pending';
    const user = h.services.user.whenUser().then((u) => {
      got = u;
    });
    await h.flush();
    expect(got).toBe('pending');
    currentUser.resolve({ success: true, data: { userInfo: TEST_ACCOUNT } });
    await user;
    expect(got).toEqual({ userInfo: TEST_ACCOUNT });
    // The same object, not an equal copy.
    expect(h.services.user.currentLoginUser$.value).toBe(got);
  });
});

describe('getUser', () => {
  it('a reply without success empties the current user only; a failed call changes nothing', async () => {
    const h = withBackend(createTestServices({ now: NOW, stored: { access_token: validToken } }));
    const { user } = h.services;
    await user.getUser();
    await h.flush();
    // getUser resolves even when its call fails; the await below would otherwise throw. Callers
    // learn of the failure only from the unchanged holder.
    h.backendOnce('users/currentUser', FakeHttp.fail('down'));
    await user.getUser();
    expect(user.currentLoginUser$.value).not.toBeNull();
    h.backendOnce('users/currentUser', { success: false });
    await user.getUser();
    expect(user.currentLoginUser$.value).toBeNull();
    // After a refusal the account and member holders still show the last member, so they alone do
    // not prove that a user is current.
    expect(user.currentUserAccountInfo$.value).toEqual(TEST_ACCOUNT);
    expect(user.currentUserMemberInfo$.value).toEqual(MEMBER);
  });

  it('member lookups that fail or are refused leave their holders', async () => {
    const h = withBackend(createTestServices({ now: NOW, stored: { access_token: validToken } }));
    const { user } = h.services;
    await user.getUserMemberInfo('1');
    h.backendOnce('tables/smma/list', { success: false });
    await user.getUserMemberInfo('1');
    h.backendOnce('tables/smma/list', FakeHttp.fail('x'));
    await user.getUserMemberImages('1');
    expect(user.currentUserMemberInfo$.value).toEqual(MEMBER);
    // Still null because no picture lookup has succeeded in this test; the failed one neither
    // fills the holder nor rejects.
    expect(user.currentUserMemberImages$.value).toBeNull();
  });
});

describe('checkUser, idle check and logout', () => {
  it('restores a valid session at once and fills the holders later', async () => {
    const h = withBackend(createTestServices({ now: NOW, stored: { access_token: validToken } }));
    // The answer comes synchronously from the stored token, before any backend reply, so a caller
    // cannot rely on the holders yet.
    expect(h.services.user.checkUser()).toBe(true);
    expect(h.services.user.currentLoginUser$.value).toBeNull();
    await h.flush();
    expect(h.services.user.currentUserAccountInfo$.value).toEqual(TEST_ACCOUNT);
    expect(h.clock.pending()).toBe(1);
  });

  // The second token ran out one second before NOW. In both cases storage ends up empty and no
  // idle check is started.
  it.each([
    ['no token', {}],
    ['an expired token', { access_token: fakeToken(NOW / 1000 - 1) }],
  ])('with %s answers false and removes what is stored', (_, stored) => {
    const h = createTestServices({ now: NOW, stored });
    expect(h.services.user.checkUser()).toBe(false);
    expect(h.storage.entries()).toEqual({});
    expect(h.clock.pending()).toBe(0);
  });

  it('once the token has expired the session ends: holders emptied, the notice and the login screen', async () => {
    const exp = NOW / 1000 + 400; // expires between the first and the second check
    const h = withBackend(
      createTestServices({ now: NOW, stored: { access_token: fakeToken(exp) }, screens: () => ({}) }),
    );
    await h.ready;
    const { user } = h.services;
    // Set so that the end of the session can be shown to leave it alone: the leader number is not
    // among the holders that are emptied.
    user.setLeaderNo('123');
    user.checkUser();
    await h.nav.setRoot('RemittanceAmountPage');
    await h.flush();
    // The token's 400 seconds must fall between one interval and two. With an interval of 400
    // seconds or more, the first check would already end the session and the next expectations
    // would fail.
    h.clock.advance(IDLE_CHECK_MS);
    await h.flush();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(user.currentLoginUser$.value).not.toBeNull();
    h.clock.advance(IDLE_CHECK_MS);
    await h.flush();
    for (const holder of [
      user.currentLoginUser$,
      user.currentUserAccountInfo$,
      user.currentUserMemberInfo$,
      user.currentUserMemberImages$,
    ])
      expect(holder.value).toBeNull();
    expect(user.leaderNo$.value).toBe('123');
    expect(h.storage.get('access_token')).toBeNull();
    expect(h.clock.pending()).toBe(0);
    // The flag in the log says whether the token has expired. The timer is cleared before the
    // logout is logged, so no further check can fire.
    expect(h.log.find(/check token|Clear!|logout due to token expired/)).toEqual([
      'check token false',
      'check token true',
      'Clear!',
      'logout due to token expired',
    ]);
    // The amount screen is gone from the stack, so there is no way back into the ended session.
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
    expect(h.dialogs.open.map((d) => d.opts.message)).toEqual([h.t('alert_sessionEnded')]);
    // An expired token is not sent to the backend's logout.
    expect(h.sent(LOGOUT_PATH)).toHaveLength(0);
  });

  it('logout asks the backend to end the token, and logs out even when that fails', async () => {
    const h = createTestServices({ now: NOW, stored: { access_token: validToken } });
    h.backend(LOGOUT_PATH, FakeHttp.fail('offline'));
    h.services.user.logout();
    // Checked before the flush: the request is sent and the token removed at once, without waiting
    // for the backend's answer.
    expect(h.lastBody(LOGOUT_PATH)).toEqual({ token: validToken });
    expect(h.storage.get('access_token')).toBeNull();
    // Lets the failed request settle; it is only logged and does not undo the logout.
    await h.flush();
    expect(h.log.find(/logout not sent/)).toHaveLength(1);
    // Without a live token there is nothing to end.
    h.services.user.logout();
    // Still the one request from the first logout.
    expect(h.sent(LOGOUT_PATH)).toHaveLength(1);
  });

  it('one idle check at a time: a second login replaces the first timer; logout stops it', async () => {
    const h = withBackend(createTestServices({ now: NOW }));
    await h.services.user.login(cred());
    await h.services.user.login(cred());
    expect(h.clock.pending()).toBe(1);
    h.services.user.logout();
    expect(h.clock.pending()).toBe(0);
    // Replacing the timer at the second login logs nothing; the single line comes from the logout.
    // A further logout finds no timer and adds none.
    expect(h.log.find('Clear!')).toHaveLength(1);
    h.services.user.logout();
    expect(h.log.find('Clear!')).toHaveLength(1);
  });
});

describe('generic table read and writes', () => {
  it('api_r sends the request with the stored token and delivers the reply unchanged', async () => {
    // The token is not a well-formed one: a read passes on whatever is stored and leaves the
    // judgement to the backend.
    const h = createTestServices({ stored: { access_token: 'tok' } });
    const reply = { success: true, data: [{ mma03: '1' }] };
    h.backend('table/select', reply);
    const req = { sql_table: 'smma', sql_columns: 'mma03', sql_condition: "WHERE mma01 = 1 AND mma03 = '1'" };
    await expect(h.services.user.api_r(req)).resolves.toEqual(reply);
    expect(h.lastBody('table/select')).toEqual({ ...req, token: 'tok' });
  });

  it('api_p stamps tw_time, token, ip, userNo, userName after the caller fields and sends once', async () => {
    const h = createTestServices({ now: NOW });
    h.signIn();
    const token = h.storage.get('access_token');
    h.backend('tables/smmb/insert', { success: true });
    // A field that clashes with a stamp, to show that the caller cannot choose the name a write is
    // recorded under.
    const rec: Record<string, unknown> = { mmb03: '1', userName: 'caller' };
    await expect(h.services.user.api_p(rec, 'tables/smmb/insert')).resolves.toEqual({ success: true });
    expect(h.sent('tables/smmb/insert')).toHaveLength(1);
    // Entries are compared in order: the caller's userName is replaced by the account's and moves
    // from second place to last. Plain assignment to the existing key would leave it second.
    expect(Object.entries(h.lastBody('tables/smmb/insert')!)).toEqual([
      ['mmb03', '1'],
      ['tw_time', '2026-12-19 08:30:00'],
      ['token', token],
      ['ip', { ip: TEST_IP }],
      ['userNo', TEST_ACCOUNT.smi03],
      ['userName', TEST_ACCOUNT.smi04],
    ]);
    // The stamps are written into the caller's own record, so an object used again still carries
    // those of the earlier write.
    expect(rec.ip).toEqual({ ip: TEST_IP });
  });

  it('asks the IP echo anew for every write and stamps "" for an empty reply', async () => {
    const h = createTestServices({ now: NOW });
    h.signIn();
    h.backend('w', { success: true });
    h.ipEcho(null);
    await h.services.user.api_p({}, 'w');
    await h.services.user.api_p({}, 'w');
    // Two writes, two lookups: the address is not cached between them.
    expect(h.http.find(/ip-echo/)).toHaveLength(2);
    expect(h.lastBody('w')!.ip).toBe('');
  });

  it.each([
    [
      'the IP echo fails',
      (h: TestHarness) => {
        h.signIn();
        h.ipEcho(FakeHttp.fail('no ip'));
      },
    ],
    ['no account is held', (_h: TestHarness) => {}],
  ])('api_p fails without sending when %s', async (_, arrange) => {
    const h = createTestServices({ now: NOW });
    arrange(h);
    h.backend('w', { success: true });
    // Both causes reject, with no particular message expected; what matters is that no unstamped
    // write goes out.
    await expect(h.services.user.api_p({ a: 1 }, 'w')).rejects.toThrow();
    expect(h.sent('w')).toHaveLength(0);
  });

  it('api_p_blob sends obj, the stamps flattened, then the files; without an account userNo and userName are ""', async () => {
    const h = createTestServices({ now: NOW });
    h.backend('users/app/user/register/2', { success: true });
    const sign = new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' });
    await h.services.user.api_p_blob(
      { obj: { mma05: 'A' }, blob: { mma29: sign, mma18: 'null' } },
      'users/app/user/register/2',
    );
    const form = h.http.last()!.form!;
    // Turns the form parts into name and text pairs. Nobody is signed in, so the missing token
    // travels as the text 'null', and the nested ip object becomes the dotted name 'ip.ip'. A Blob
    // goes as a file with the default filename 'blob', while the string 'null' in a picture field
    // stays a plain text part.
    expect(form.map((p) => [p.name, 'value' in p ? p.value : `file:${p.filename}:${p.type}`])).toEqual([
      ['mma05', 'A'],
      ['tw_time', '2026-12-19 08:30:00'],
      ['token', 'null'],
      ['ip.ip', TEST_IP],
      ['userNo', ''],
      ['userName', ''],
      ['mma29', 'file:blob:image/jpeg'],
      ['mma18', 'null'],
    ]);
  });

  it.each([
    [
      'api_r',
      (h: TestHarness, signal: AbortSignal) =>
        h.services.user.api_r({ sql_table: 'smma', sql_columns: 'mma03', sql_condition: '' }, signal),
    ],
    ['api_p', (h: TestHarness, signal: AbortSignal) => h.services.user.api_p({ a: 1 }, 'w', signal)],
    ['api_p_blob', (h: TestHarness, signal: AbortSignal) => h.services.user.api_p_blob({ obj: {} }, 'w', signal)],
    ['post', (h: TestHarness, signal: AbortSignal) => h.services.api.post('w', {}, signal)],
    ['postAllBlob', (h: TestHarness, signal: AbortSignal) => h.services.api.postAllBlob('w', { obj: {} }, signal)],
  ])('%s hands its signal to every request it sends; aborting fails the call', async (_, call) => {
    const h = createTestServices({ now: NOW });
    h.signIn();
    // These calls never answer by themselves, so only the abort can end them.
    h.backend('w', FakeHttp.never);
    h.backend('table/select', FakeHttp.never);
    const ctrl = new AbortController();
    // The handler is attached before the abort, so the rejection becomes a message to compare
    // instead of an unhandled error.
    const outcome = call(h, ctrl.signal).catch((e: Error) => e.message);
    await h.flush();
    // Stamped writes also ask the IP echo, so it is left out of the count. The signal check below
    // covers it too, since an abort must also reach a call still waiting for the address.
    const api = h.http.requests.filter((r) => !/ip-echo/.test(r.url));
    expect(api).toHaveLength(1);
    expect(h.http.requests.every((r) => r.signal === ctrl.signal)).toBe(true);
    ctrl.abort();
    expect(await outcome).toMatch(/aborted/);
  });

  // A missing account is tolerated here and stamped as '', but a failed address lookup is not.
  it('api_p_blob stops when the IP echo fails', async () => {
    const h = createTestServices({ now: NOW });
    h.ipEcho(FakeHttp.fail('no ip'));
    h.backend('app/order/invoice/update', { success: true });
    await expect(h.services.user.api_p_blob({ obj: {} }, 'app/order/invoice/update')).rejects.toThrow('no ip');
    expect(h.sent('app/order/invoice/update')).toHaveLength(0);
  });
});

describe('a session the backend no longer takes', () => {
  // The code marks the end of a session; a refusal with another code leaves the session alone, as
  // a later case shows.
  const ENDED = { success: false, code: 'session_required', message: 'Silakan masuk lagi' };

  async function signedIn() {
    const h = withBackend(createTestServices({ now: NOW, stored: { access_token: validToken }, screens: () => ({}) }));
    await h.ready;
    h.services.user.checkUser();
    await h.flush();
    await h.nav.setRoot('RemittanceHistoryPage');
    // A second screen on the stack, so that ending the session has to replace the whole stack and
    // not just the top. The input plays no part in these tests.
    await h.nav.push('RemittanceHistoryDetailPage', {} as never);
    return h;
  }
  const ended = (h: TestHarness) => {
    expect(h.services.user.currentLoginUser$.value).toBeNull();
    expect(h.storage.get('access_token')).toBeNull();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
    expect(h.dialogs.open.map((d) => d.opts.message)).toEqual([h.t('alert_sessionEnded')]);
  };

  it.each([
    ['a table read', (h: TestHarness) => h.services.user.api_r({ sql_table: 'rema', sql_columns: [] } as never)],
    ['a stamped write', (h: TestHarness) => h.services.user.api_p({ a: 1 }, 'tables/smmb/insert')],
    ['a write with files', (h: TestHarness) => h.services.user.api_p_blob({ obj: {} }, 'users/app/revise')],
    ['a read of own figures', (h: TestHarness) => h.services.user.api_read('orders/allowance')],
  ])('refused on %s: holders and token gone, the notice over the login screen alone', async (_, call) => {
    const h = await signedIn();
    h.backend('table/select', ENDED);
    // All the paths refuse, so one arrangement serves the four kinds of call.
    for (const path of ['tables/smmb/insert', 'users/app/revise', 'orders/allowance']) h.backend(path, ENDED);
    const reply = await call(h);
    await h.flush();
    // The caller still gets the refusal as it came.
    expect(reply).toEqual(ENDED);
    ended(h);
    // The backend has already given up this token, so there is nothing to ask it to end.
    expect(h.sent(LOGOUT_PATH)).toHaveLength(0);
  });

  it('several refusals at once end the session once', async () => {
    const h = await signedIn();
    h.backend('table/select', ENDED);
    // The three reads start together, so three refusals come back for one session; the member must
    // still see a single notice.
    await Promise.all([1, 2, 3].map(() => h.services.user.api_r({} as never)));
    await h.flush();
    ended(h);
    expect(h.log.find('session refused by the backend')).toHaveLength(1);
  });

  it.each([
    ['another refusal', { success: false, code: 'read_not_allowed', message: 'Pembacaan ini tidak diizinkan' }, null],
    ['the refusal of a token since replaced', ENDED, 'new-token'],
  ])('%s leaves the session as it is', async (_, reply, newToken) => {
    const h = await signedIn();
    const answer = deferred<unknown>();
    // The reply is held open so that the stored token can change while the read is under way.
    h.backend('table/select', () => answer.promise);
    const read = h.services.user.api_r({} as never);
    // The read went out with the old token, so its refusal says nothing about the new one and must
    // not end the newer session.
    if (newToken) h.storage.set('access_token', newToken);
    answer.resolve(reply);
    await read;
    await h.flush();
    expect(h.services.user.currentLoginUser$.value).not.toBeNull();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceHistoryPage', 'RemittanceHistoryDetailPage']);
    expect(h.dialogs.shown).toHaveLength(0);
  });

  it('keeps the order draft: it is the member’s, and comes back after the next login', async () => {
    const h = await signedIn();
    // The draft is stored with the member's number and apart from the token, so removing the token
    // does not touch it.
    await h.services.drafts.save('order', { memberNo: TEST_ACCOUNT.smi03, amount: { column: 'ntd', text: '5000' } });
    h.backend('table/select', ENDED);
    await h.services.user.api_r({} as never);
    await h.flush();
    ended(h);
    expect(await h.services.drafts.load('order')).toMatchObject({ amount: { text: '5000' } });
  });
});
