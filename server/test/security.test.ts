// Accounts and sessions under attack: login limits shared through the database, the registration password
// oracle, registration and disk limits, the account cap per name, ended sessions, rejected members,
// password length, uploaded pictures and control characters.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { REVIEW_APPROVED, REVIEW_CORRECTED } from '../../protocol/tables.js';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth/tokens.js';
import { DECODES_AT_ONCE, reencodePicture } from '../src/http/pictures.js';
import { runCommand } from '../src/ops/commands.js';
import {
  countRows,
  dialects,
  JPEG,
  multipart,
  type PartValue,
  PNG,
  type SeededMember,
  seedMember,
  startTestApp,
  type TestApp,
} from './helpers.js';

/**
 * Shared by the whole file, so forms from different suites also get different numbers.
 */
let n = 0;
/** The registration password screen's form with fresh ARC and mobile numbers. */
function form(over: Record<string, PartValue> = {}): Record<string, PartValue> {
  // Raised before use: the first form has ARC number B800000001, mobile number 0933-000001 and
  // password-1. Without fresh numbers a second registration would be refused as already
  // registered. Fields in over are spread last and so replace the defaults.
  n += 1;
  return {
    mma05: 'SITI AMINAH',
    mma09: '印尼',
    mma10: 'Female',
    mma11: `B8${String(n).padStart(8, '0')}`,
    mma12: '2030-03-31',
    mma26: `0933-${String(n).padStart(6, '0')}`,
    mma33: '1995-07-14',
    mma101: '',
    login_account: 'SITI AMINAH',
    login_password: `password-${n}`,
    token: 'null',
    mma13: { bytes: JPEG },
    mma14: { bytes: JPEG },
    mma18: 'null',
    mma29: { bytes: PNG, type: 'image/png' },
    mma31: { bytes: JPEG },
    ...over,
  };
}

/**
 * The address is the one the server counts registrations under. Tests of the limits pass their
 * own, so that one test's attempts do not use up another's share.
 */
async function register(t: TestApp, parts: Record<string, PartValue>, address = '10.9.9.9') {
  const { payload, headers } = multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/users/app/user/register/2',
    payload,
    headers: { ...headers, 'accept-language': 'en' },
    remoteAddress: address,
  });
  return res.json();
}

/**
 * Replies are asked for in English because tests match the message text. A refusal comes back as a
 * parsed body with a code, not as a thrown error.
 */
async function login(t: TestApp, name: string, password: string, address = '10.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/users/login',
    payload: { smi05: name, smi06: password },
    headers: { 'accept-language': 'en' },
    remoteAddress: address,
  });
  return res.json();
}

const me = async (t: TestApp, token: string) => (await t.post('users/currentUser', { token })).body;

/**
 * The rate is dated a minute back, so it already lies in the past when an order is placed.
 */
async function publishRate(t: TestApp) {
  const at = new Date(Date.now() - 60_000).toISOString();
  await t.db.insertInto('remr').values({ emr01: 1, emr03: at, emr06: 'IDR', emr07: 541.23, sys992: at }).execute();
}
/**
 * The amounts follow the rate that publishRate stores: ema12 is ema11 times 541.23, rounded down.
 * A test may pass another token to order under a different session of the same member.
 */
const orderOf = (m: SeededMember, token = m.token) => ({
  token,
  ema04: m.memberNo,
  ema11: 1000,
  ema12: Math.floor(1000 * 541.23),
  ema13: 541.23,
  ema14: 100,
});

describe.each(dialects)('login limits (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The three limits are spaced so that a test can reach one at a time: 3 failures from one
    // address hit the pair, 6 spread over several addresses hit the name, and 50 per address stays
    // out of reach here.
    t = await startTestApp(dialect, {
      ORV_RATE_LIMITS: 'on',
      ORV_LOGIN_FAILURES_PER_PAIR: '3',
      ORV_LOGIN_FAILURES_PER_NAME: '6',
      ORV_LOGIN_FAILURES_PER_ADDRESS: '50',
    });
  });
  afterAll(() => t.close());

  test('wrong passwords from one address lock that address out of the name, not the owner elsewhere', async () => {
    const m = await seedMember(t, { password: 'right-password' });
    // Three failures use up the pair's limit, so the next try is blocked even with the right
    // password. The name itself stands at 3 of 6, which is why the owner gets in from another
    // address.
    for (let i = 0; i < 3; i++) expect((await login(t, m.name, 'guess', '10.0.0.7')).code).toBe('login_failed');
    expect(await login(t, m.name, 'right-password', '10.0.0.7')).toMatchObject({ code: 'login_blocked' });
    expect(await login(t, m.name, 'right-password', '10.0.0.8')).toMatchObject({ success: true });
  });

  test('a burst of parallel guesses gets no more password checks than the limit', async () => {
    const m = await seedMember(t, { password: 'right-password' });
    // The twelve logins start together, before the first reply. A limit that counted a failure
    // only after the password check would let more than three of them through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(t, m.name, 'guess', '10.0.0.9')));
    const codes = replies.map((r) => r.code);
    expect(codes.filter((c) => c === 'login_failed').length).toBeLessThanOrEqual(3);
    // Which limit answers a try of the burst depends on the order its counts are read in: the pair's block or
    // the name's wait; both refuse without checking the password.
    expect(codes.filter((c) => c !== 'login_failed' && c !== 'login_blocked' && c !== 'login_wait')).toEqual([]);
  });

  test('the counters live in the database: a second server over it refuses the same pair', async () => {
    const m = await seedMember(t, { password: 'right-password' });
    // This second app has its own memory but the same database, settings and secret. The failures
    // below go to the first app and the right password to the second, so a block there can come
    // only from the shared tables.
    const second = await buildApp({
      settings: t.settings,
      db: t.db,
      dialect: t.dialect,
      tokenSecret: t.secret,
      logStream: false,
    });
    try {
      for (let i = 0; i < 3; i++) await login(t, m.name, 'guess', '10.0.1.1');
      const res = await second.inject({
        method: 'POST',
        url: '/api/users/login',
        payload: { smi05: m.name, smi06: 'right-password' },
        remoteAddress: '10.0.1.1',
      });
      expect(res.json()).toMatchObject({ success: false, code: 'login_blocked' });
    } finally {
      await second.close();
    }
  });

  test('failures of a name from many addresses make its next try wait, which then succeeds', async () => {
    const m = await seedMember(t, { password: 'right-password' });
    // Six addresses fail once each: no pair gets near 3, but the name reaches its 6. The next try
    // comes from an address without failures, so what holds it back is the name's count.
    for (let i = 0; i < 6; i++) await login(t, m.name, 'guess', `10.0.2.${i}`);
    const held = await login(t, m.name, 'right-password', '10.0.2.100');
    expect(held).toMatchObject({ success: false, code: 'login_wait' });
    expect(held.message).toMatch(/try again in 1 seconds/);
    // The announced wait is 1 second; the extra 100 ms keep the retry from falling right on its
    // edge.
    await sleep(1100);
    expect(await login(t, m.name, 'right-password', '10.0.2.100')).toMatchObject({ success: true });
  });

  test('the password clash of a registration is refused like a held name and costs a failed login', async () => {
    const m = await seedMember(t, { mma05: 'DEWI LESTARI', password: 'dewi-password' });
    const taken = await seedMember(t);
    // An ARC number that belongs to a different member, so that the first registration below meets
    // two conflicts at once: this number, and the password of DEWI LESTARI.
    const { mma11 } = await t.db
      .selectFrom('smma')
      .select('mma11')
      .where('mma03', '=', taken.memberNo)
      .executeTakeFirstOrThrow();
    // Five registrations follow and none may leave a row, so both counts are compared again at the
    // end.
    const before = [await countRows(t, 'smma'), await countRows(t, 'accounts')];
    const clash = (over: Record<string, PartValue> = {}) =>
      form({ mma05: 'DEWI LESTARI', login_password: 'dewi-password', ...over });
    // A taken ARC number is told first: nothing about the password, nothing counted.
    expect(await register(t, clash({ mma11 }), '10.0.3.1')).toMatchObject({ code: 'already_registered' });
    const first = await register(t, clash(), '10.0.3.1');
    expect(first).toMatchObject({ success: false, code: 'registration_refused' });
    // Together with the first clash this makes three, the limit for one name from one address.
    for (let i = 0; i < 2; i++) await register(t, clash(), '10.0.3.1');
    // Three clashes from this address count as three failed logins of the name from it.
    expect(await login(t, m.name, 'dewi-password', '10.0.3.1')).toMatchObject({ code: 'login_blocked' });
    // Once held back, a registration of the name gets the very same answer, whatever its password.
    const held = await register(t, form({ mma05: 'DEWI LESTARI', login_password: 'another-password' }), '10.0.3.1');
    // The whole reply is compared, not just its code: a difference in wording would tell a caller
    // whether the password it tried belongs to an existing account.
    expect(held).toEqual(first);
    expect([await countRows(t, 'smma'), await countRows(t, 'accounts')]).toEqual(before);
  });
});

describe.each(dialects)('registration limits (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Small limits keep the test short: two registrations or 1 MB of pictures per address and
    // hour, and three accounts per name.
    t = await startTestApp(dialect, {
      ORV_RATE_LIMITS: 'on',
      ORV_REGISTRATIONS_PER_HOUR: '2',
      ORV_REGISTRATION_MB_PER_HOUR: '1',
      ORV_ACCOUNTS_PER_NAME: '3',
    });
  });
  afterAll(() => t.close());

  test('registrations per address and hour, by count and by stored bytes', async () => {
    expect(await register(t, form(), '10.1.0.1')).toMatchObject({ success: true });
    expect(await register(t, form(), '10.1.0.1')).toMatchObject({ success: true });
    // Two registrations are the address's share, so the third is refused though its form is as
    // valid as the others. The next one, from another address, goes through.
    const third = await register(t, form(), '10.1.0.1');
    expect(third).toMatchObject({ success: false, code: 'registrations_per_hour' });
    expect(await register(t, form(), '10.1.0.2')).toMatchObject({ success: true });

    // Noise does not compress: four such photos are well above 1 MB even after re-encoding.
    const noise = await sharp(
      Buffer.from(Array.from({ length: 900 * 900 * 3 }, () => Math.floor(Math.random() * 256))),
      {
        raw: { width: 900, height: 900, channels: 3 },
      },
    )
      .jpeg({ quality: 95 })
      .toBuffer();
    const big = { bytes: noise };
    const before = await countRows(t, 'smma');
    // With its length declared, and as a stream (no declared length: its pictures are counted as they are read).
    for (const [address, chunked] of [
      ['10.1.0.3', false],
      ['10.1.0.4', true],
    ] as const) {
      // Each upload comes from an address without earlier registrations, so the limit of two
      // cannot be what refuses it. Count and size share one code, which leaves the bytes as the
      // reason.
      const { payload, headers } = multipart(form({ mma13: big, mma14: big, mma31: big }));
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/users/app/user/register/2',
        payload: chunked ? Readable.from([payload]) : payload,
        headers,
        remoteAddress: address,
      });
      // The address is given as the assertion's message, to tell which of the two uploads failed.
      expect(res.json(), address).toMatchObject({ success: false, code: 'registrations_per_hour' });
      // A refused registration gives its share back.
      const kept = await t.db.selectFrom('orv_attempts').select('bytes').where('key', '=', address).execute();
      expect(kept).toEqual([]);
    }
    expect(await countRows(t, 'smma')).toBe(before);
  });

  test('a login name has at most ORV_ACCOUNTS_PER_NAME accounts', async () => {
    // Three accounts fill the name. Each has its own password, so that the accounts remain
    // distinct logins under it.
    for (let i = 0; i < 3; i++) await seedMember(t, { mma05: 'BUDI', password: `budi-password-${i}` });
    const before = await countRows(t, 'accounts');
    // Written in lower case, the name still counts with the three BUDI accounts. The password
    // matches none of theirs, so the refusal comes from the cap and not from a password clash.
    const res = await register(t, form({ mma05: 'budi', login_password: 'budi-password-x' }), '10.1.1.1');
    expect(res).toMatchObject({ success: false, code: 'name_accounts_full' });
    expect(res.message).toMatch(/already 3 accounts/);
    expect(await countRows(t, 'accounts')).toBe(before);
  });
});

describe.each(dialects)('a nearly full disk (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // No disk has this much free space: every write is refused.
    t = await startTestApp(dialect, { ORV_MIN_FREE_DISK_MB: '1000000000' });
  });
  afterAll(() => t.close());

  test('writes are refused with a clear message; reads and logins go on', async () => {
    const m = await seedMember(t, { password: 'right-password' });
    // Members, beneficiaries and orders are counted together, since one refused write of each kind
    // follows.
    const before = [await countRows(t, 'smma'), await countRows(t, 'smmb'), await countRows(t, 'rema')];
    const reg = await register(t, form());
    expect(reg).toMatchObject({ success: false, code: 'disk_full' });
    expect(reg.message).toMatch(/cannot store data/);
    // Sent with zh-TW, so the refusal is checked in a second language besides the English of
    // register.
    const saved = await t.post(
      'tables/smmb/insert',
      { token: m.token, mmb03: m.memberNo, fields: [{ mmb08: 'RINA', mmb09: '姓名' }] },
      'zh-TW',
    );
    expect(saved.body).toMatchObject({
      success: false,
      code: 'disk_full',
      message: '系統目前無法儲存資料，請稍後再試',
    });
    // Goes straight to the database and so past the server's disk check. With a rate in place, the
    // order that follows has the disk as its reason for being refused.
    await publishRate(t);
    expect((await t.post('app/order/remittance/insert/2', orderOf(m))).body.code).toBe('disk_full');
    expect([await countRows(t, 'smma'), await countRows(t, 'smmb'), await countRows(t, 'rema')]).toEqual(before);
    // A login must still work in this state, so whatever it records may not fall under the
    // refusal.
    expect(await login(t, m.name, 'right-password')).toMatchObject({ success: true });
  });
});

describe.each(dialects)('sessions, reviews and passwords (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // One rate serves the whole suite; the tests that place orders rely on it.
    await publishRate(t);
  });
  afterAll(() => t.close());
  // A function, because t is assigned in beforeAll and does not exist yet while the suite is being
  // collected.
  const key = () => ({ secret: t.secret, hours: t.settings.tokenHours });
  // Five seconds back makes a token clearly older than the logout or rejection that follows, so
  // the result does not hang on two times falling into the same moment.
  const earlier = () => new Date(Date.now() - 5000);

  test('logout ends every earlier session of the account, and only of it; a new login works at once', async () => {
    const m = await seedMember(t, { password: 'right-password' });
    const other = await seedMember(t);
    const token = await issueToken(key(), m.accountKey, earlier());
    const second = await issueToken(key(), m.accountKey, earlier());
    expect((await me(t, token)).success).toBe(true);
    expect((await t.post('users/logout', { token })).body).toEqual({ success: true, data: null });
    // Logging out with the first token must end the second one too, although it was not part of
    // the request.
    for (const old of [token, second]) expect(await me(t, old)).toMatchObject({ code: 'session_required' });
    expect((await t.post('app/order/remittance/insert/2', orderOf(m, token))).body.code).toBe('session_required');
    // Another account's session is checked in between, to show that the logout reaches no further
    // than its own account.
    expect((await me(t, other.token)).success).toBe(true);
    // The new session starts right after the logout. If the cut-off were placed even slightly too
    // late, this token would be refused together with the old ones.
    const again = await login(t, m.name, 'right-password');
    expect((await me(t, again.data)).success).toBe(true);
    // A logout with a token that no longer counts is answered, and changes nothing.
    expect((await t.post('users/logout', { token })).body.success).toBe(true);
    expect((await me(t, again.data)).success).toBe(true);
  });

  test('a rejected member is logged out, logs in, corrects the profile, and orders again only once approved', async () => {
    const m = await seedMember(t, { mma05: 'RINA REJECTED', password: 'right-password', mma107: 1 });
    const token = await issueToken(key(), m.accountKey, earlier());
    // The words after the member number become the reason: 'Foto' and 'buram' are stored as 'Foto
    // buram' in mma108, which the reviews below read. The command's output is dropped.
    await runCommand(t.db, ['reject', m.memberNo, 'Foto', 'buram'], () => {});
    expect(await me(t, token)).toMatchObject({ code: 'session_required' });
    // This one token serves for the rest of the test, so neither the corrections nor the approval
    // may end the session.
    const fresh = (await login(t, m.name, 'right-password')).data as string;
    // The same order is tried again after each change of review state, so a different answer can
    // come only from that state. It is sent in Indonesian, the language the message is matched in.
    const order = async () => (await t.post('app/order/remittance/insert/2', orderOf(m, fresh), 'id')).body;
    const refused = await order();
    expect(refused).toMatchObject({ success: false, code: 'member_rejected' });
    expect(refused.message).toMatch(/harus diperbaiki/);

    // Read once, before any correction, to give revise its unchanged values. It is not refreshed,
    // so after a correction it still holds the old ones.
    const row = await t.db.selectFrom('smma').selectAll().where('mma03', '=', m.memberNo).executeTakeFirstOrThrow();
    const revise = async (over: Record<string, PartValue>) => {
      const { payload, headers } = multipart({
        smi02: m.accountKey,
        mma02: m.memberKey,
        mma03: m.memberNo,
        mma05: row.mma05,
        mma10: row.mma10,
        mma11: row.mma11,
        mma12: row.mma12,
        mma26: row.mma26,
        mma33: row.mma33,
        token: fresh,
        mma13: { bytes: JPEG },
        mma14: { bytes: JPEG },
        mma29: { bytes: PNG, type: 'image/png' },
        mma31: { bytes: JPEG },
        ...over,
      });
      return (await t.app.inject({ method: 'POST', url: '/api/users/app/user/revise/2', payload, headers })).json();
    };
    const review = async () =>
      t.db.selectFrom('smma').select(['mma107', 'mma108']).where('mma03', '=', m.memberNo).executeTakeFirstOrThrow();
    // Saved unchanged, and then corrected (a new name asks for the current password): neither lifts the
    // rejection; the data waits for an operator, the reason stays for the member to read.
    const corrections: Record<string, PartValue>[] = [
      {},
      { mma05: 'CORRECTED NAME', smi06: m.password, mma12: '2031-12-31' },
    ];
    // Both rounds must end alike: the edit succeeds, the state becomes corrected, the operator's
    // reason remains and ordering stays closed.
    for (const over of corrections) {
      expect(await revise(over)).toEqual({ success: true, data: null });
      expect(await review()).toEqual({ mma107: REVIEW_CORRECTED, mma108: 'Foto buram' });
      expect(await order()).toMatchObject({ success: false, code: 'member_corrected_waiting' });
    }
    // Counts the whole table, which works because the earlier test's order was refused. A test
    // that leaves an order behind must not be placed before this one.
    expect(await countRows(t, 'rema')).toBe(0);
    await runCommand(t.db, ['approve', m.memberNo], () => {});
    // Approval also clears the reason that the corrections had left in place.
    expect(await review()).toEqual({ mma107: REVIEW_APPROVED, mma108: '' });
    expect((await order()).success).toBe(true);
    // An approved member's edit waits for review again, and may still order, as a new member may.
    expect(await revise({ mma05: 'CORRECTED NAME' })).toEqual({ success: true, data: null });
    expect((await review()).mma107).toBe(0);
    expect((await order()).success).toBe(true);
  });

  // Length is counted in characters after trimming. '  abc-def  ' has eleven characters but seven
  // once trimmed, and seven Chinese characters are too few although they take 21 bytes in UTF-8.
  // Eight is the shortest length accepted.
  test.each([
    ['seven characters', 'abc-def', 'password_short'],
    ['seven after trimming', '  abc-def  ', 'password_short'],
    ['seven Chinese characters', '密碼密碼密碼密', 'password_short'],
    ['eight characters', 'abc-defg', null],
    ['eight Chinese characters', '密碼密碼密碼密碼', null],
  ])('a new password of %s', async (_label, password, code) => {
    // The letter is picked before form raises n, so consecutive cases take consecutive letters.
    // Five cases thus register five different names and cannot affect one another through a shared
    // one.
    const reg = await register(t, form({ mma05: `NEW MEMBER ${'ABCDEFGHIJ'[n % 10]}`, login_password: password }));
    if (code) expect(reg).toMatchObject({ success: false, code, message: 'Password needs at least 8 characters' });
    else expect(reg).toMatchObject({ success: true });
  });

  test('an account with an older short password still logs in', async () => {
    // The member is seeded with four characters, fewer than a registration accepts: the minimum
    // applies when a password is set, not when it is checked at login.
    const m = await seedMember(t, { password: 'abc1' });
    expect(await login(t, m.name, 'abc1')).toMatchObject({ success: true });
  });
});

describe.each(dialects)('uploaded pictures (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Low bounds let small generated images exceed them: 64 pixels for the longer side and one
    // megapixel in total.
    t = await startTestApp(dialect, { ORV_MAX_PICTURE_SIDE: '64', ORV_MAX_PICTURE_MEGAPIXELS: '1' });
  });
  afterAll(() => t.close());

  // Buffer.from gives the tests one type to work with, whichever binary type the dialect's driver
  // returns.
  const stored = async (memberNo: string) =>
    Buffer.from(
      (await t.db.selectFrom('smma').select('mma13').where('mma03', '=', memberNo).executeTakeFirstOrThrow()).mma13!,
    );

  // The first three start with the bytes of a JPEG, so looking at the beginning of the file would
  // accept them; they fail when decoded. The last is a sound picture, but 1200 × 1000 is 1.2
  // million pixels against a bound of 1 million.
  test.each([
    ['four bytes of a JPEG start', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'not_a_picture'],
    ['a truncated JPEG', async () => JPEG.subarray(0, JPEG.length - 30), 'not_a_picture'],
    ['a PNG named as the JPEG it is not', async () => Buffer.concat([JPEG.subarray(0, 3), PNG]), 'not_a_picture'],
    [
      'a picture of too many pixels',
      async () =>
        sharp({ create: { width: 1200, height: 1000, channels: 3, background: '#888' } })
          .jpeg()
          .toBuffer(),
      'picture_too_many_pixels',
    ],
  ])('%s is refused', async (_label, make, code) => {
    const before = await countRows(t, 'smma');
    expect(await register(t, form({ mma13: { bytes: await make() } }))).toMatchObject({ success: false, code });
    // A refused picture must stop the whole registration, not just drop that one field.
    expect(await countRows(t, 'smma')).toBe(before);
  });

  // A PNG's first bytes and then damage: only decoding finds it out, so the reply tells what ran first.
  const damaged = () => ({ bytes: Buffer.concat([PNG.subarray(0, 16), randomBytes(64)]), type: 'image/png' });
  const formPost = async (url: string, parts: Record<string, PartValue>) => {
    const { payload, headers } = multipart(parts);
    return (await t.app.inject({ method: 'POST', url, payload, headers })).json();
  };
  // Each request combines a damaged picture with a fault that can be found without decoding.
  // Getting the code of that other fault shows it was checked first; decoding early would answer
  // not_a_picture and spend the work on a request that is refused anyway.
  test.each([
    ['a registration with a bad field', () => register(t, form({ mma26: 'x', mma13: damaged() })), 'mobile_invalid'],
    [
      'a receipt without a session',
      () => formPost('/api/app/order/invoice/update', { ema03: '1', ema24: '是', token: 'x', ema38: damaged() }),
      'session_required',
    ],
    [
      'a profile change without a session',
      () => formPost('/api/users/app/user/revise/2', { ...form(), token: 'x', mma13: damaged() }),
      'session_required',
    ],
  ])('%s is refused before any picture is decoded', async (_label, send, code) => {
    expect(await send()).toMatchObject({ success: false, code });
  });

  test('a whole picture is stored re-encoded: bounded, no trailing bytes, no metadata', async () => {
    // Twice as wide as high and larger than the bound, so the result shows the scaling: 200 × 100
    // shrinks by 0.32 to 64 × 32, with the proportions kept.
    const photo = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#3a6' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'SPYCAM-MAKER', Copyright: 'GPS-SECRET' } })
      .toBuffer();
    const zip = Buffer.from('PK\u0003\u0004hidden.txt secret zip member');
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // The photo comes first, so the file is still read as a JPEG; what follows its end marker is
    // ignored by decoders and would survive if the upload were stored as sent.
    const sent = Buffer.concat([photo, html, zip]);
    // Confirms that the metadata really is in the upload. Without this, its absence from the
    // stored picture would prove nothing.
    expect(sent.includes('SPYCAM-MAKER')).toBe(true);
    const reg = await register(t, form({ mma13: { bytes: sent } }));
    expect(reg.success).toBe(true);
    const bytes = await stored(reg.data.mma03);
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 32 });
    expect(meta.exif).toBeUndefined();
    for (const mark of ['SPYCAM-MAKER', 'GPS-SECRET', '<script>', 'PK\u0003\u0004'])
      expect(bytes.includes(mark)).toBe(false);
    // Nothing after the end-of-image marker.
    expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
  });
});

test('a process decodes at most DECODES_AT_ONCE pictures at a time, however many arrive', async () => {
  // Made before the spy is installed, so this encode is not counted. At 2000 × 2000 it is 4
  // megapixels, well within the 40 allowed, and large enough for the calls to overlap.
  const picture = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#456' } })
    .png()
    .toBuffer();
  // The encodes in flight in this test's own thread (sharp's counters are the whole process's).
  const toBuffer = sharp.prototype.toBuffer;
  let running = 0;
  let most = 0;
  // Spying on the prototype reaches the instances that reencodePicture makes for itself. It has to
  // be a plain function, not an arrow, so that this is the sharp instance and can be handed on to
  // the real method.
  const spy = vi.spyOn(sharp.prototype, 'toBuffer').mockImplementation(async function (this: Sharp) {
    // Raised before the first await, so calls that overlap are seen together; most keeps the
    // highest number reached.
    most = Math.max(most, ++running);
    try {
      return await toBuffer.call(this);
    } finally {
      // Lowered in finally, so a failed encode does not stay counted as running.
      running--;
    }
  } as typeof toBuffer);
  try {
    const bounds = { maxSide: 512, maxMegapixels: 40 };
    const all = await Promise.all(Array.from({ length: 6 }, () => reencodePicture(picture, bounds)));
    expect(all.every((r) => 'bytes' in r)).toBe(true);
  } finally {
    // The prototype is shared by the whole file, so the real method is put back even when the test
    // fails.
    spy.mockRestore();
  }
  // An exact match checks both directions: more would break the bound, and fewer would mean that
  // pictures wait although there is room. Six calls must therefore be enough to reach the bound;
  // raise their number if DECODES_AT_ONCE ever exceeds it.
  expect(most).toBe(DECODES_AT_ONCE);
});

describe.each(dialects)('control characters (%s)', (dialect) => {
  let t: TestApp;
  let m: SeededMember;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    m = await seedMember(t);
  });
  afterAll(() => t.close());

  // The bodies are functions because m is seeded in beforeAll, after this table is built. Between
  // them they place a control character in a top-level value, in a key and inside nested lists,
  // and cover NUL, U+0001, DEL (U+007F) and the C1 range (U+0085).
  test.each([
    ['login name', 'users/login', () => ({ smi05: 'SITI\u0000', smi06: 'x' })],
    ['login password', 'users/login', () => ({ smi05: 'SITI', smi06: 'pass\u0000word' })],
    ['mobile check', 'users/app/user/check/phone', () => ({ mma26: '0912-\u0000345678' })],
    [
      'generic read',
      'table/select',
      () => ({ sql_table: 'remr', sql_columns: '*', sql_condition: "emr06 = 'IDR\u0000'" }),
    ],
    ['a key of the body', 'users/login', () => ({ smi05: 'SITI', smi06: 'x', 'a\u0000': 1 })],
    [
      'beneficiary field',
      'tables/smmb/insert',
      () => ({ token: m.token, mmb03: m.memberNo, fields: [{ mmb08: 'RI\u0001NA', mmb09: '姓名' }] }),
    ],
    [
      'order beneficiary row',
      'app/order/remittance/detail/insert/2',
      () => ({ token: m.token, beneficiaryList: [{ emb03: '1', emb04: 'bank', emb05: '姓名', emb06: 'A\u007fB' }] }),
    ],
    [
      'a C1 control',
      'tables/smmb/insert',
      () => ({ token: m.token, mmb03: m.memberNo, fields: [{ mmb08: 'RI\u0085NA', mmb09: '姓名' }] }),
    ],
  ])('in a JSON %s is refused', async (_label, path, body) => {
    const before = await countRows(t, 'smmb');
    const res = await t.post(path, body());
    // A refusal is still answered with status 200; callers tell it from a success by the body.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: false, code: 'bad_characters' });
    expect(await countRows(t, 'smmb')).toBe(before);
  });

  // The same rule for multipart forms. tw_time is not among the fields that form fills in, and the
  // last case has the character in the part's name, so checking the values of known fields would
  // not be enough.
  test.each([
    ['name', { mma05: 'SITI\u0000AMINAH' }],
    ['a client stamp', { tw_time: '2026-12-19\u0000' }],
    ['a part name', { 'ma\u0000x': 'y' }],
  ])('in a form %s is refused', async (_label, over) => {
    const before = await countRows(t, 'smma');
    expect(await register(t, form(over))).toMatchObject({ success: false, code: 'bad_characters' });
    expect(await countRows(t, 'smma')).toBe(before);
  });

  test("line breaks stay spaces in the generic read's pieces", async () => {
    // Line feed and tab are control characters too, yet this route must let them through between
    // the parts of a condition. Just the absence of bad_characters is asserted, so the test does
    // not depend on which rows the query finds.
    const res = await t.post('table/select', {
      sql_table: 'remr',
      sql_columns: 'emr07',
      sql_condition: "WHERE emr01 = 1\nAND emr06 = 'IDR'\tORDER BY emr03 DESC LIMIT 1",
      isOmitToken: true,
    });
    expect(res.body.code).not.toBe('bad_characters');
  });
});
