/*
 * Drives registration, login, member lookup, profile edit and the failed-login limits through
 * requests to a started test app, once for each database dialect. The tests of one top-level
 * describe share one app and one database, so the names, ARC numbers and mobile numbers that one
 * test stores still count as taken in the next. A refusal is read from the answer, and where it
 * must leave no trace the tables are then read directly through t.db. The two login-limit blocks
 * start apps of their own, because they need small limits that would lock out the logins of the
 * other tests.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REVIEW_CORRECTED } from '../../protocol/tables.js';
import {
  countRows,
  dialects,
  JPEG,
  type PartValue,
  PICTURE_MARK,
  PNG,
  postMultipart,
  type SeededMember,
  seedMember,
  startTestApp,
  storedForm,
  type TestApp,
} from './helpers.js';

const jpeg = { bytes: JPEG, type: 'image/jpeg' };
const png = { bytes: PNG, type: 'image/png' };

/** The form of the registration password screen, with unique ARC and mobile numbers. */
let n = 0;
/**
 * Takes the next number on each call, so two forms do not clash: the first has ARC number
 * A800000001, mobile 0912-000001 and password ' pass word 1 '. The counter belongs to the module
 * and runs on across the dialects. Values in over win, because they are spread last. The name
 * stays SITI NUR, and by default one name may have five accounts, so a test that registers many
 * members has to pass other names.
 */
function passwordForm(over: Record<string, PartValue> = {}): Record<string, PartValue> {
  n += 1;
  const d = String(n).padStart(6, '0');
  return {
    mma05: 'SITI NUR',
    mma09: '印尼',
    mma10: 'Female',
    mma11: `A8${String(n).padStart(8, '0')}`,
    mma12: '2028-03-31',
    mma26: `0912-${d}`,
    mma33: '1995-07-14',
    mma101: '',
    login_account: 'SITI NUR',
    login_password: ` pass word ${n} `,
    tw_time: '2026-12-19 08:30:00',
    token: 'null',
    'ip.ip': '1.2.3.4',
    userNo: '',
    userName: '',
    mma13: jpeg,
    mma14: jpeg,
    mma18: 'null',
    mma29: png,
    mma31: jpeg,
    ...over,
  };
}

/**
 * Gives back the answer's body without checking it, so that callers can expect a refusal as well;
 * on success its data is the token.
 */
async function login(t: TestApp, name: string, password: string) {
  return (await t.post('users/login', { smi05: name, smi06: password, loginRole: 'mobile' })).body;
}

describe.each(dialects)('members and accounts (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // 4 KB is enough for the small JPEG and PNG used here, and the oversized case, with 5000 bytes
    // added, goes above it.
    t = await startTestApp(dialect, { ORV_MAX_PICTURE_KB: '4' });
  });
  afterAll(() => t.close());

  test('register, log in with the trimmed password, read the own account and member record', async () => {
    // The trailing space, the double space and the lower case are deliberate: the name must come
    // back as BUDI SANTOSO.
    const form = passwordForm({
      mma05: 'budi  santoso ',
      login_account: 'budi  santoso ',
      login_password: ' pass word ',
    });
    const reg = await postMultipart(t, 'users/app/user/register/2', form);
    expect(reg.body).toMatchObject({ success: true });
    const memberNo: string = reg.body.data.mma03;
    expect(memberNo).toMatch(/^\d{8}$/);

    const bad = await login(t, 'BUDI SANTOSO', 'wrong');
    expect(bad.success).toBe(false);
    // The typed name is normalised as at registration, so leading spaces and case do not matter.
    // The password loses only its outer spaces; the one inside stays.
    const res = await login(t, '  budi santoso ', 'pass word');
    expect(res.success).toBe(true);
    const token: string = res.data;
    // The middle part of a JWT is base64url JSON. It is only decoded here, to read the two times;
    // they are in seconds, so one day is 86400.
    const [, payload] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    expect(claims.exp - claims.iat).toBe(24 * 3600);

    const me = await t.post('users/currentUser', { token });
    expect(me.body.data.userInfo).toMatchObject({ smi03: memberNo, smi04: 'BUDI SANTOSO', smi16: 0 });
    // toMatchObject above lets extra keys pass. Comparing the whole key list makes the test fail
    // when another account column gets into the answer.
    expect(Object.keys(me.body.data.userInfo).sort()).toEqual(['smi02', 'smi03', 'smi04', 'smi16']);

    const info = await t.post('tables/smma/list', {
      statementType: 'one',
      sql_select: 'mma02,mma03,mma04,mma05,mma09,mma10,mma11,mma12,mma26,mma33,mma106,mma107',
      no: memberNo,
      token,
    });
    expect(info.body.data).toHaveLength(1);
    expect(info.body.data[0]).toMatchObject({
      mma03: memberNo,
      mma05: 'BUDI SANTOSO',
      mma09: '印尼',
      mma10: 'Female',
      mma11: form.mma11,
      mma12: '2028-03-31',
      mma26: form.mma26,
      mma33: '1995-07-14',
      mma106: 0,
      mma107: 0,
    });
    // The pictures have a column list of their own; the lookup takes this list or the text list
    // above, as the lookup test further down shows.
    const pics = await t.post('tables/smma/list', {
      statementType: 'one',
      sql_select: 'mma13,mma14,mma18,mma29,mma31',
      no: memberNo,
      token,
    });
    const row = pics.body.data[0];
    expect(Object.keys(row)).toEqual(['mma13', 'mma14', 'mma18', 'mma29', 'mma31']);
    // Stored as a fresh encoding: the sent comment segment and trailing bytes are gone.
    expect(row.mma13).toEqual({ type: 'Buffer', data: [...(await storedForm(JPEG))] });
    expect(row.mma29).toEqual({ type: 'Buffer', data: [...(await storedForm(PNG))] });
    // Looked for separately, because the comparison with storedForm would also hold if storedForm
    // itself kept the mark.
    expect(Buffer.from(row.mma13.data).includes(PICTURE_MARK)).toBe(false);
    expect(Buffer.from(row.mma29.data).includes(PICTURE_MARK)).toBe(false);
    // A picture sent as the text 'null' comes back from the lookup as the four bytes of that word,
    // not as a JSON null.
    expect(row.mma18).toEqual({ type: 'Buffer', data: [...Buffer.from('null')] });
  });

  test('the wizard form registers with smi05/smi06 and its HTTP dates become Taiwan calendar dates', async () => {
    // This route differs from register/2: name and password come as smi05 and smi06, dates may be
    // HTTP dates, and mma14 and mma31 may be left out.
    const reg = await postMultipart(t, 'users/app/user/register', {
      mma05: 'AGUS',
      mma09: '印尼',
      mma10: 'Male',
      mma33: '1990-01-02',
      mma26: '0933-123456',
      mma11: 'B912345678',
      // 2027-05-01 00:00 in Taiwan
      mma12: 'Fri, 30 Apr 2027 16:00:00 GMT',
      mma15: 'Sat, 19 Dec 2026 00:30:00 GMT',
      mma30: 'Sat, 19 Dec 2026 00:30:00 GMT',
      mma34: '1900-01-01',
      mma101: '',
      mma102: '',
      smi05: 'AGUS',
      smi06: 'abc-1234',
      token: 'null',
      today: 'Sat, 19 Dec 2026 00:00:00 GMT',
      time: 'Sat, 19 Dec 2026 00:30:00 GMT',
      mma13: jpeg,
      mma29: png,
    });
    expect(reg.body.success).toBe(true);
    const row = await t.db
      .selectFrom('smma')
      .selectAll()
      .where('mma03', '=', reg.body.data.mma03)
      .executeTakeFirstOrThrow();
    // Cutting the date out of the GMT text would give 2027-04-30. Eight hours later, in Taiwan, it
    // is midnight of 1 May.
    expect(row.mma12).toBe('2027-05-01');
    // A picture that was not sent is stored as NULL here, while register/2 refuses the form with
    // 'mma14 is missing'.
    expect(row.mma14).toBeNull();
    expect(row.sys992).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+08:00$/);
    expect(row.sys_ip).toBe('127.0.0.1');
    expect((await login(t, 'agus', 'abc-1234')).success).toBe(true);
  });

  test('a referral id must name a referrer', async () => {
    const plain = await seedMember(t);
    // Only the role tells the two members apart. The plain one exists too, so its refusal shows
    // that a known member number is not enough.
    const referrer = await seedMember(t, { role: 1 });
    const refused = await postMultipart(t, 'users/app/user/register/2', passwordForm({ mma101: plain.memberNo }));
    expect(refused.body.success).toBe(false);
    const okReg = await postMultipart(t, 'users/app/user/register/2', passwordForm({ mma101: referrer.memberNo }));
    expect(okReg.body.success).toBe(true);
    const row = await t.db
      .selectFrom('smma')
      .selectAll()
      .where('mma03', '=', okReg.body.data.mma03)
      .executeTakeFirstOrThrow();
    // The referrer's name is stored next to the number; the form sends only the number.
    expect(row).toMatchObject({ mma101: referrer.memberNo, mma102: referrer.name });
  });

  describe('refused registrations write nothing', () => {
    // Both the type and the file name claim a JPEG, so a refusal can only come from looking at the
    // bytes.
    const textFile = { bytes: Buffer.from('just some text, not a picture'), type: 'image/jpeg', filename: 'photo.jpg' };
    // Each case takes a form that would register and spoils it for one reason, and the pattern
    // then checks that this reason was the one given. Without the pattern, a form refused for
    // something else would pass unnoticed. The forms are functions, so each is built when its own
    // test runs.
    const cases: [string, () => Record<string, PartValue>, RegExp][] = [
      ['bad gender', () => passwordForm({ mma10: 'X' }), /Gender/],
      ['bad ARC number', () => passwordForm({ mma11: 'A112345678' }), /ARC number must/],
      ['bad mobile', () => passwordForm({ mma26: '0812-345678' }), /Mobile/],
      ['impossible date', () => passwordForm({ mma12: '2027-02-30' }), /expiry date/],
      ['an ARC that has expired', () => passwordForm({ mma12: '2020-01-31' }), /ARC has expired/],
      ['birthday in the future', () => passwordForm({ mma33: `${new Date().getFullYear() + 1}-01-01` }), /future/],
      ['missing name', () => passwordForm({ mma05: '' }), /Name/],
      ['blank password', () => passwordForm({ login_password: '   ' }), /Password/],
      ['missing picture', () => passwordForm({ mma14: 'null' }), /mma14 is missing/],
      ['a text file named .jpg', () => passwordForm({ mma13: textFile }), /mma13 is not a JPEG/],
      ['text where a picture goes', () => passwordForm({ mma31: 'hello' }), /mma31 is not a JPEG/],
      [
        'a picture above the size limit',
        () => passwordForm({ mma31: { bytes: Buffer.concat([JPEG, Buffer.alloc(5000)]) } }),
        /larger than 4 KB/,
      ],
      ['a file part that is no picture column', () => passwordForm({ mma05x: jpeg }), /Unexpected file part/],
      ['unknown referral id', () => passwordForm({ mma101: '12' }), /Referral/],
      // Text parts are checked by the same schema library as JSON bodies.
      ['an over-long text part', () => passwordForm({ mma33: '1'.repeat(300) }), /^Bad input: fields\/mma33 /],
      ['duplicate ARC number', () => passwordForm({ mma11: 'C812345678' }), /already registered/],
      ['duplicate mobile', () => passwordForm({ mma26: '0977-000001' }), /already registered/],
      // Two accounts of one name with one password could never log in.
      [
        'same name and password as an account',
        () => passwordForm({ mma05: 'TWIN NAME', login_password: 'twin-pw-1' }),
        /another password/,
      ],
    ];
    let before: number[] = [];
    // Seeds the members that the duplicate cases collide with, and counts only afterwards, so that
    // before includes them. A new duplicate case needs its counterpart here, ahead of the
    // counting.
    beforeAll(async () => {
      await seedMember(t, { mma11: 'C812345678', mma26: '0977-000001' });
      // The twin case changes mma05 but leaves login_account as SITI NUR, so its refusal shows
      // that the account name is taken from mma05.
      await seedMember(t, { mma05: 'TWIN NAME', password: 'twin-pw-1' });
      before = [await countRows(t, 'smma'), await countRows(t, 'accounts')];
    });
    test.each(cases)('%s', async (_label, form, reason) => {
      const res = await postMultipart(t, 'users/app/user/register/2', form());
      expect(res.body.success).toBe(false);
      expect(res.body.message).toMatch(reason);
      console.log(_label, '=>', res.body.message);
      // A registration adds a row to both tables, so both are counted: a member left without an
      // account, or the reverse, would show here. The counts are shared by all cases, so one that
      // wrote something would make the later ones fail too.
      expect([await countRows(t, 'smma'), await countRows(t, 'accounts')]).toEqual(before);
    });
    test('a JSON body instead of a form', async () => {
      const res = await t.post('users/app/user/register/2', { mma05: 'X' });
      expect(res.body.success).toBe(false);
      expect(await countRows(t, 'smma')).toBe(before[0]);
    });
  });

  test('simultaneous registrations of one ARC number make one member', async () => {
    const before = [await countRows(t, 'smma'), await countRows(t, 'accounts')];
    // The three forms share only the ARC number; mobile numbers and passwords differ, so nothing
    // else can cause the two refusals. Sending them together matters: a look at the table before
    // the insert would not be enough, since all three could look before the first one writes.
    const results = await Promise.all(
      [0, 1, 2].map(() => postMultipart(t, 'users/app/user/register/2', passwordForm({ mma11: 'F912121212' }))),
    );
    expect(results.filter((r) => r.body.success)).toHaveLength(1);
    expect([await countRows(t, 'smma'), await countRows(t, 'accounts')]).toEqual([before[0] + 1, before[1] + 1]);
  });

  test('login needs exactly one account of that name with that password', async () => {
    const a = await seedMember(t, { mma05: 'SAME NAME', password: 'one' });
    await seedMember(t, { mma05: 'SAME NAME', password: 'two' });
    // Registration refuses a second account with the same name and password, but seedMember can
    // create one, which this test depends on.
    await seedMember(t, { mma05: 'SAME NAME', password: 'two' });
    const first = await login(t, 'SAME NAME', 'one');
    expect(first.success).toBe(true);
    const me = await t.post('users/currentUser', { token: first.data });
    // Three accounts share the name, so the password alone decides which one is logged in.
    expect(me.body.data.userInfo.smi03).toBe(a.memberNo);
    // Two accounts fit, and the login is refused instead of picking one of them.
    expect((await login(t, 'SAME NAME', 'two')).success).toBe(false);
  });

  test('mobile check', async () => {
    await seedMember(t, { mma26: '0955-111222' });
    // Success means that the number is free; a number some member already has gives false. No
    // login is needed, hence the null token.
    expect((await t.post('users/app/user/check/phone', { mma26: '0955-111222', token: null })).body.success).toBe(
      false,
    );
    expect((await t.post('users/app/user/check/phone', { mma26: '0955-111223', token: null })).body.success).toBe(true);
    // Not a mobile number at all. It must be refused as bad input and not answered as a number
    // nobody has.
    expect((await t.post('users/app/user/check/phone', { mma26: "0955' or '1'='1" })).body.success).toBe(false);
  });

  describe('tokens', () => {
    let m: SeededMember;
    beforeAll(async () => {
      m = await seedMember(t);
    });
    // Builds one part of a token by hand, for the 'alg none' case, whose third part, the
    // signature, is empty.
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // Functions again, and here it is necessary: m and t.secret exist only once the beforeAll
    // hooks have run, while this list is built when the tests are collected. The expired token is
    // correctly signed and wrong only in its times, 1000 and 2000 seconds after the start of 1970.
    const cases: [string, () => Promise<unknown>][] = [
      ['missing', async () => null],
      ['not a token', async () => 'abc.def.ghi'],
      [
        'signed with another key',
        async () =>
          new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(m.accountKey)
            .setExpirationTime('1h')
            .sign(new TextEncoder().encode('x'.repeat(40))),
      ],
      [
        'expired',
        async () =>
          new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(m.accountKey)
            .setIssuedAt(1000)
            .setExpirationTime(2000)
            .sign(t.secret),
      ],
      ['alg none', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: m.accountKey, exp: 4102444800 })}.`],
      [
        'valid signature, no expiry',
        async () => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(m.accountKey).sign(t.secret),
      ],
      ['a number', async () => 42],
    ];
    // Both routes are tried with each token, since a check missing from one would not show in the
    // other.
    test.each(cases)('%s token is refused', async (_label, make) => {
      const token = await make();
      const res = await t.post('users/currentUser', { token });
      expect(res.body.success).toBe(false);
      // The number and the column list are ones that m may ask for, so the token is the only
      // possible reason for the refusal.
      const list = await t.post('tables/smma/list', {
        statementType: 'one',
        sql_select: 'mma13,mma14,mma18,mma29,mma31',
        no: m.memberNo,
        token,
      });
      expect(list.body.success).toBe(false);
    });
    test('the real token works until its member is no longer valid', async () => {
      const other = await seedMember(t);
      expect((await t.post('users/currentUser', { token: other.token })).body.success).toBe(true);
      // Only the member's row changes; the token is still signed and unexpired. The refusal after
      // this shows that the route looks at the member on use and does not rely on the signature
      // alone.
      await t.db.updateTable('smma').set({ mma01: 0 }).where('mma03', '=', other.memberNo).execute();
      expect((await t.post('users/currentUser', { token: other.token })).body.success).toBe(false);
    });
  });

  test('the member lookup gives only the own record and only the two column lists', async () => {
    const a = await seedMember(t);
    const b = await seedMember(t);
    const ask = (no: string, sql_select: string, statementType = 'one') =>
      t.post('tables/smma/list', { statementType, sql_select, no, token: a.token });
    // The accepted list, with spaces after the commas: spacing does not matter, but the columns
    // do.
    expect((await ask(a.memberNo, 'mma13, mma14, mma18, mma29, mma31')).body.success).toBe(true);
    // Each row departs from the accepted request in one point: the member, the columns, the
    // statement type or the form of the number.
    for (const [no, cols, type] of [
      [b.memberNo, 'mma13,mma14,mma18,mma29,mma31', 'one'],
      [a.memberNo, 'mma05', 'one'],
      [a.memberNo, '*', 'one'],
      [a.memberNo, 'mma02,mma03,smi06', 'one'],
      [a.memberNo, 'mma13,mma14,mma18,mma29,mma31', 'all'],
      [`${a.memberNo}' or '1'='1`, 'mma13,mma14,mma18,mma29,mma31', 'one'],
    ]) {
      const res = await ask(no, cols, type);
      expect(res.body.success, `${no} ${cols}`).toBe(false);
      // A refusal has no data key at all, not even an empty list.
      expect(res.body.data).toBeUndefined();
    }
  });

  describe('profile edit', () => {
    let a: SeededMember;
    let b: SeededMember;
    // Assigned in beforeAll, because the form carries keys and a token that exist only after
    // seeding. Do not call it while tests are being collected.
    let form: (over?: Record<string, PartValue>) => Record<string, PartValue>;
    beforeAll(async () => {
      // Starts out as a rejected record with a reason and a picture in mma18, which the update
      // test below expects to change or to keep.
      a = await seedMember(t, { mma107: 2, mma108: 'Foto ARC buram', mma18: JPEG });
      // These are the two numbers that the refusal cases try to take over.
      b = await seedMember(t, { mma11: 'D912345678', mma26: '0966-555444' });
      const account = await t.db
        .selectFrom('accounts')
        .select('smi02')
        .where('smi03', '=', a.memberNo)
        .executeTakeFirstOrThrow();
      form = (over = {}) => ({
        smi02: account.smi02,
        mma02: a.memberKey,
        mma03: a.memberNo,
        mma05: 'NEW NAME',
        mma10: 'Female',
        mma11: 'E812345678',
        mma26: '0922-333444',
        mma12: '2031-12-31',
        mma33: '1991-02-03',
        mma107: '0',
        tw_time: '2026-12-19 08:30:00',
        token: a.token,
        'ip.ip': '1.2.3.4',
        userNo: a.memberNo,
        userName: a.name,
        mma13: jpeg,
        mma14: jpeg,
        mma18: 'null',
        mma29: png,
        mma31: jpeg,
        // The current password, which a change of name needs.
        smi06: 'secret1',
        ...over,
      });
    });
    // Reads the whole row from the table, pictures included, and throws when the member does not
    // exist.
    const memberOf = (no: string) =>
      t.db.selectFrom('smma').selectAll().where('mma03', '=', no).executeTakeFirstOrThrow();

    test('refusals change nothing', async () => {
      const before = await memberOf(a.memberNo);
      // One departure from a good form in each case. The first five show that smi02, mma02, mma03
      // and the token must all belong to the same member; the others cover numbers already taken,
      // a bad gender and a missing picture.
      const cases: Record<string, PartValue>[] = [
        form({ mma03: b.memberNo }),
        form({ mma02: b.memberKey }),
        form({ smi02: 'someone-else' }),
        form({ token: b.token }),
        form({ token: 'null' }),
        form({ mma11: 'D912345678' }),
        form({ mma26: '0966-555444' }),
        form({ mma10: 'Other' }),
        form({ mma29: 'null' }),
      ];
      for (const f of cases) expect((await postMultipart(t, 'users/app/user/revise/2', f)).body.success).toBe(false);
      // The whole row is compared, so a partial write would show as well.
      expect(await memberOf(a.memberNo)).toEqual(before);
      // The first two cases name b's record while using a's token, so b has to be looked at too.
      expect((await memberOf(b.memberNo)).mma05).toBe(b.name);
    });

    test('the own record is updated; corrected after a rejection it waits for review again with its reason', async () => {
      const res = await postMultipart(t, 'users/app/user/revise/2', form());
      expect(res.body.success).toBe(true);
      const row = await memberOf(a.memberNo);
      // The form sends mma107 as '0', yet the stored state is expected to be REVIEW_CORRECTED,
      // with the reason in mma108 kept. Sending mma18 as 'null' clears the picture that was seeded
      // there.
      expect(row).toMatchObject({
        mma05: 'NEW NAME',
        mma11: 'E812345678',
        mma26: '0922-333444',
        mma12: '2031-12-31',
        mma107: REVIEW_CORRECTED,
        mma108: 'Foto ARC buram',
        mma18: null,
      });
      expect(Buffer.from(row.mma29!)).toEqual(await storedForm(PNG));
      // Keeping the own numbers is no conflict.
      expect((await postMultipart(t, 'users/app/user/revise/2', form())).body.success).toBe(true);
    });

    test('the login name follows a corrected name; the old spelling no longer logs in', async () => {
      const m = await seedMember(t, { mma05: 'SITI NURHALIZZA', password: 'pw-of-siti' });
      const account = await t.db
        .selectFrom('accounts')
        .select('smi02')
        .where('smi03', '=', m.memberNo)
        .executeTakeFirstOrThrow();
      // Turns the form into one for m by replacing every key and the token. The ARC and mobile
      // numbers are replaced too, because those in the form belong to a since the test before.
      const own = (over: Record<string, PartValue> = {}) =>
        form({
          smi02: account.smi02,
          mma02: m.memberKey,
          mma03: m.memberNo,
          token: m.token,
          mma11: 'F812345670',
          mma26: '0933-111222',
          ...over,
        });
      // Without the password, or with a wrong one, the name stays.
      for (const [smi06, code] of [
        ['', 'rename_password_required'],
        ['wrong-pw', 'rename_wrong_password'],
      ]) {
        // A missing password and a wrong one have separate codes, so the caller can tell whether
        // to ask for it or to report it.
        const res = await postMultipart(t, 'users/app/user/revise/2', own({ mma05: 'SITI NURHALIZA', smi06 }));
        expect(res.body).toMatchObject({ success: false, code });
      }
      expect((await memberOf(m.memberNo)).mma05).toBe('SITI NURHALIZZA');
      const res = await postMultipart(
        t,
        'users/app/user/revise/2',
        own({ mma05: 'siti  nurhaliza', smi06: 'pw-of-siti' }),
      );
      // The new name is normalised as at registration: lower case and two spaces become SITI
      // NURHALIZA.
      expect(res.body).toMatchObject({ success: true });
      expect((await memberOf(m.memberNo)).mma05).toBe('SITI NURHALIZA');
      // The account holds the name in two columns, and both must follow. Were one left behind,
      // member and login name would no longer agree.
      expect(
        await t.db.selectFrom('accounts').select(['smi04', 'smi05']).where('smi03', '=', m.memberNo).execute(),
      ).toEqual([{ smi04: 'SITI NURHALIZA', smi05: 'SITI NURHALIZA' }]);
      expect((await login(t, 'SITI NURHALIZA', 'pw-of-siti')).success).toBe(true);
      expect((await login(t, 'SITI NURHALIZZA', 'pw-of-siti')).success).toBe(false);
      expect(t.logs.join('\n')).not.toContain('pw-of-siti');
      // Keeping the name needs no password.
      expect(
        (await postMultipart(t, 'users/app/user/revise/2', own({ mma05: 'SITI NURHALIZA', smi06: '' }))).body.success,
      ).toBe(true);
    });

    test('a new name with a password another member of that name has is refused, as at registration', async () => {
      await seedMember(t, { mma05: 'DEWI LESTARI', password: 'shared-pw' });
      await seedMember(t, { mma05: 'DEWI LESTARI', password: 'other-pw' });
      const m = await seedMember(t, { mma05: 'DEWI LESTRAI', password: 'shared-pw' });
      // Inside this test n is a member and hides the module's counter; passwordForm still counts
      // with its own.
      const n = await seedMember(t, { mma05: 'DEWI LESTRI', password: 'own-pw' });
      const keyOf = async (no: string) =>
        (await t.db.selectFrom('accounts').select('smi02').where('smi03', '=', no).executeTakeFirstOrThrow()).smi02;
      // Every call brings its own ARC and mobile number, so that a clash of numbers cannot be the
      // reason for a refusal.
      const rename = async (who: SeededMember, password: string, arc: string, mobile: string) =>
        postMultipart(
          t,
          'users/app/user/revise/2',
          form({
            smi02: await keyOf(who.memberNo),
            mma02: who.memberKey,
            mma03: who.memberNo,
            token: who.token,
            mma05: 'DEWI LESTARI',
            smi06: password,
            mma11: arc,
            mma26: mobile,
          }),
        );
      // The first seeded DEWI LESTARI has this very password. After the rename two accounts would
      // fit one login, and neither could log in.
      expect((await rename(m, 'shared-pw', 'F812345671', '0933-111223')).body).toMatchObject({
        success: false,
        code: 'rename_refused',
      });
      expect((await memberOf(m.memberNo)).mma05).toBe('DEWI LESTRAI');
      // The old login still works, so the refusal left the account alone as well as the member's
      // row.
      expect((await login(t, 'DEWI LESTRAI', 'shared-pw')).success).toBe(true);
      // A name held by others is fine with a password none of them has.
      expect((await rename(n, 'own-pw', 'F812345672', '0933-111224')).body.success).toBe(true);
      expect((await login(t, 'DEWI LESTARI', 'own-pw')).success).toBe(true);
      // The name's cap counts the renamed account as at registration: with 5 (the default) it is full.
      for (const pw of ['pw-3', 'pw-4']) await seedMember(t, { mma05: 'DEWI LESTARI', password: pw });
      // Two seeded accounts, the renamed n, pw-3 and pw-4 make five, so this would be the sixth.
      // Its password is used by no other account, which leaves the cap as the only reason. The
      // refused m kept its old name and does not count.
      const o = await seedMember(t, { mma05: 'DEWI LESTRA', password: 'pw-of-o' });
      expect((await rename(o, 'pw-of-o', 'F812345673', '0933-111225')).body).toMatchObject({
        success: false,
        code: 'name_accounts_full',
      });
      expect((await memberOf(o.memberNo)).mma05).toBe('DEWI LESTRA');
    });
  });

  test('bad JSON bodies are answered without a stack and the server keeps serving', async () => {
    // Sends the text exactly as given, since broken and empty JSON cannot be written as an object
    // to encode.
    const raw = (payload: string, type = 'application/json') =>
      t.app.inject({ method: 'POST', url: '/api/users/login', payload, headers: { 'content-type': type } });
    // Unreadable JSON, an empty body, a wrong type and a missing field all give 400; 300 KB of
    // password gives 413 for its size.
    for (const [payload, status] of [
      ['{"smi05": "A", ', 400],
      ['', 400],
      ['{"smi05": 1, "smi06": "x"}', 400],
      ['{"smi06": "x"}', 400],
      [JSON.stringify({ smi05: 'A', smi06: 'x'.repeat(300 * 1024) }), 413],
    ] as const) {
      const res = await raw(payload);
      expect(res.statusCode).toBe(status);
      expect(res.json().success).toBe(false);
      expect(res.body).not.toMatch(/at .*\.ts|stack/i);
    }
    // Asked last, to show that the bad bodies did not bring the server down.
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ success: true });
  });

  test('the log holds no password, token or picture bytes', async () => {
    const m = await seedMember(t, { password: 'very-secret-pw' });
    await login(t, m.name, 'very-secret-pw');
    await login(t, m.name, 'wrong-secret-pw');
    await t.post('users/currentUser', { token: m.token });
    const log = t.logs.join('\n');
    // An empty log would pass every check below without showing anything.
    expect(log.length).toBeGreaterThan(0);
    // Both the right and the wrong password are looked for, since a mistyped one is often close to
    // the real one. 'pass word' is the text in the forms that earlier tests sent, and the picture
    // mark is looked for as it is and in base64.
    for (const secret of [
      'very-secret-pw',
      'wrong-secret-pw',
      'pass word',
      m.token,
      PICTURE_MARK,
      Buffer.from(PICTURE_MARK).toString('base64'),
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe.each(dialects)('failed logins are limited (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The address limit is above the name limit, so that a locked name can be seen while the
    // address is still free.
    t = await startTestApp(dialect, {
      ORV_RATE_LIMITS: 'on',
      ORV_LOGIN_FAILURES_PER_NAME: '3',
      ORV_LOGIN_FAILURES_PER_ADDRESS: '5',
    });
  });
  afterAll(() => t.close());

  test('per name and per address', async () => {
    const a = await seedMember(t, { password: 'right' });
    const b = await seedMember(t, { password: 'right' });
    for (let i = 0; i < 3; i++) expect((await login(t, a.name, 'wrong')).success).toBe(false);
    // The name is locked even with the right password; another name from the same address is not yet.
    expect((await login(t, a.name, 'right')).success).toBe(false);
    expect((await login(t, b.name, 'right')).success).toBe(true);
    // Three failures for a and two for b make the five. b has only two of its own, below the limit
    // of 3, so the refusal that follows comes from the address; b's successful login in between
    // did not clear that count.
    for (let i = 0; i < 2; i++) await login(t, b.name, 'wrong');
    // Five failures from this address now: every name is locked from here.
    expect((await login(t, b.name, 'right')).success).toBe(false);
  });
});

describe.each(dialects)('a name change is no way to guess the password (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Only the name limit is lowered, to 3, as this block is about one name.
    t = await startTestApp(dialect, { ORV_RATE_LIMITS: 'on', ORV_LOGIN_FAILURES_PER_NAME: '3' });
  });
  afterAll(() => t.close());

  test('wrong passwords count as failed logins of the name; past the limit the right one is refused too', async () => {
    const m = await seedMember(t, { mma05: 'RINA WATI', password: 'right-pw' });
    const { smi02 } = await t.db
      .selectFrom('accounts')
      .select('smi02')
      .where('smi03', '=', m.memberNo)
      .executeTakeFirstOrThrow();
    // Everything but the password is acceptable, so the codes returned tell about the password
    // check alone.
    const rename = (smi06: string) =>
      postMultipart(t, 'users/app/user/revise/2', {
        smi02,
        mma02: m.memberKey,
        mma03: m.memberNo,
        token: m.token,
        mma05: 'RINA WATIE',
        mma10: 'Female',
        mma11: 'G812345678',
        mma26: '0944-555666',
        mma12: '2031-12-31',
        mma33: '1991-02-03',
        smi06,
        mma13: jpeg,
        mma14: jpeg,
        mma29: png,
        mma31: jpeg,
      });
    for (let i = 0; i < 3; i++) expect((await rename(`wrong-${i}`)).body.code).toBe('rename_wrong_password');
    // The fourth try has the right password and is still refused, with one of the codes of the
    // login limit; the test accepts either.
    expect((await rename('right-pw')).body.code).toMatch(/^login_(wait|blocked)$/);
    // No failed login was sent in this test, so the wrong passwords of the rename must have been
    // counted against the current name, RINA WATI.
    expect((await login(t, 'RINA WATI', 'right-pw')).success).toBe(false);
    const row = await t.db.selectFrom('smma').select('mma05').where('mma03', '=', m.memberNo).executeTakeFirstOrThrow();
    expect(row.mma05).toBe('RINA WATI');
  });
});
