// The operators' rules against the real service: a paid mark taken back after the deadline does not reopen the
// monthly cap; a rejection is not lifted by saving the profile unchanged, and an order of a member who is not
// approved is not marked done; rates of unknown currencies, and far from the current one unconfirmed, are not
// published, from the command line or the console.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { currentCode } from '../../src/auth/totp.js';
import { currentRate } from '../../src/db/rates.js';
import { runCommand } from '../../src/ops/commands.js';
import {
  call,
  freshStore,
  HARD_TOKEN_KEY,
  type MemberPapers,
  newPapers,
  orderBody,
  PG_URL,
  PNG,
  RATE,
  type Reply,
  registrationForm,
  type Service,
  type Store,
  startService,
} from './system.js';

/**
 * Each pair holds a label for the suite's title and the admin URL handed to freshStore. A null URL
 * selects the embedded database file, and PostgreSQL joins only when PG_URL is set.
 */
const stores: [string, string | null][] = [['sqlite', null]];
if (PG_URL) stores.push(['postgres', PG_URL]);

const picture = () => new Blob([new Uint8Array(PNG)], { type: 'image/png' });

describe.each(stores)('operator rules (%s)', (_name, adminUrl) => {
  let store: Store;
  let service: Service;
  // The test's own connection to the service's database. Operator commands run on it inside the
  // test process, so they share nothing with the running service except the stored data.
  let opened: ReturnType<Store['open']>;
  /** The operator command line on the service's database, as `npm run ops` runs it. */
  const ops = (...args: string[]) => runCommand(opened.db, ['--as', 'hard', ...args], () => {});
  // Throws only when there is no usable reply. A well-formed refusal is returned like a success,
  // so callers must check `success` themselves.
  const post = async (path: string, body: object | FormData) => {
    const o = await call(service.base, path, body);
    if (!o.body) throw new Error(`${path}: ${o.status} ${o.error}`);
    return o.body as Reply & { code?: string };
  };

  // The order matters: freshStore migrates the database and publishes RATE, so the service starts
  // on a finished schema that already has a current rate.
  beforeAll(async () => {
    store = await freshStore(adminUrl);
    service = await startService(store);
    opened = store.open();
  });
  // The optional calls cover a beforeAll that failed halfway and left later variables unset. The
  // connection and the service go first, because drop removes the data they use.
  afterAll(async () => {
    await opened?.close();
    await service?.stop();
    await store?.drop();
  });

  // Registers a member with fresh random papers and logs in. Each test takes its own member, so
  // they can share one store without using up each other's monthly allowance. The member is not
  // yet approved when this returns.
  async function member(): Promise<{ papers: MemberPapers; memberNo: string; token: string }> {
    const papers = newPapers();
    const reg = await post('users/app/user/register', registrationForm(papers));
    expect(reg.success).toBe(true);
    const login = await post('users/login', { smi05: papers.name, smi06: papers.password });
    expect(login.success).toBe(true);
    return { papers, memberNo: String(reg.data.mma03), token: String(login.data) };
  }
  // Sends the paid mark with a photo: '是' sets it and '否' tries to take it back. The system
  // module's receiptForm can't serve here, as it fixes the mark to '是'.
  const receipt = (orderNo: string, token: string, mark: string) => {
    const f = new FormData();
    for (const [k, v] of Object.entries({ ema03: orderNo, ema24: mark, token })) f.append(k, v);
    f.append('ema38', picture(), 'blob');
    return post('app/order/invoice/update', f);
  };
  const allowance = async (token: string) => (await post('app/order/remittance/allowance', { token })).data.month;

  test('a paid mark taken back after the deadline is refused: the month stays used up', async () => {
    const m = await member();
    const made: string[] = [];
    // 30000 + 20000 uses up the whole month, which the allowance of 0 below confirms. Both orders
    // are marked paid while their deadlines are still ahead.
    for (const ntd of [30000, 20000]) {
      const o = await post('app/order/remittance/insert/2', orderBody(m.memberNo, m.token, ntd));
      expect(o.success).toBe(true);
      made.push(o.data.orderNo);
      expect((await receipt(o.data.orderNo, m.token, '是')).success).toBe(true);
    }
    expect(await allowance(m.token)).toBe(0);
    // Time passes the deadlines.
    await opened.db
      .updateTable('rema')
      .set({ ema35: '2000-01-01T23:59:59.999+08:00' })
      .where('ema03', 'in', made)
      .execute();
    // Only the 20000 order is tried. Had the mark been taken back, that amount could count as free
    // again, so the allowance is read once more after the refusal.
    expect(await receipt(made[1], m.token, '否')).toMatchObject({ success: false, code: 'receipt_mark_kept' });
    expect(await allowance(m.token)).toBe(0);
    // Even an order as small as 100 is refused, which shows that the cap is enforced on ordering
    // and not merely reported by the allowance call.
    expect(await post('app/order/remittance/insert/2', orderBody(m.memberNo, m.token, 100))).toMatchObject({
      success: false,
    });
  });

  test('a rejected member saving the profile unchanged still cannot order; done waits for the approval', async () => {
    const m = await member();
    // This order succeeds before any review, so the refusal of the same amount further down comes
    // from the rejection and not from the order itself.
    const first = await post('app/order/remittance/insert/2', orderBody(m.memberNo, m.token, 500));
    expect(first.success).toBe(true);
    expect((await receipt(first.data.orderNo, m.token, '是')).success).toBe(true);
    // A member still waiting for the first review may order, but the paid order is not done before approval.
    await expect(ops('done', first.data.orderNo)).rejects.toThrow('not approved yet');

    await ops('reject', m.memberNo, 'Foto', 'buram');
    const token = String((await post('users/login', { smi05: m.papers.name, smi06: m.papers.password })).data);
    // Reads back the stored values that the papers don't hold, so that the form below repeats each
    // text field as it stands. The join pairs the account with its member by the shared member
    // number.
    const keys = await opened.db
      .selectFrom('smma')
      .innerJoin('accounts', 'accounts.smi03', 'smma.mma03')
      .select(['smma.mma02', 'accounts.smi02', 'smma.mma12', 'smma.mma10', 'smma.mma33'])
      .where('smma.mma03', '=', m.memberNo)
      .executeTakeFirstOrThrow();
    const f = new FormData();
    for (const [k, v] of Object.entries({
      token,
      mma02: keys.mma02,
      mma03: m.memberNo,
      smi02: keys.smi02,
      mma05: m.papers.name,
      mma10: keys.mma10,
      mma11: m.papers.arc,
      mma12: keys.mma12,
      mma26: m.papers.mobile,
      mma33: keys.mma33,
    }))
      f.append(k, v);
    // The revision carries four pictures, whereas registration sent only mma13 and mma29.
    for (const p of ['mma13', 'mma14', 'mma29', 'mma31']) f.append(p, picture(), 'blob');
    // The save itself succeeds, but it counts as a correction awaiting review: the next order is
    // refused with its own code, and the earlier paid order still can't be marked done.
    expect(await post('users/app/user/revise/2', f)).toMatchObject({ success: true });
    expect(await post('app/order/remittance/insert/2', orderBody(m.memberNo, token, 500))).toMatchObject({
      success: false,
      code: 'member_corrected_waiting',
    });
    await expect(ops('done', first.data.orderNo)).rejects.toThrow('not approved yet');

    await ops('approve', m.memberNo);
    expect((await post('app/order/remittance/insert/2', orderBody(m.memberNo, token, 500))).success).toBe(true);
    // Approval removes the first obstacle and uncovers the next one: this order has only a receipt
    // photo behind it, so `done` needs the explicit --photo-only flag.
    await expect(ops('done', first.data.orderNo)).rejects.toThrow('receipt photo only');
    await ops('done', first.data.orderNo, '--photo-only');
    const done = await opened.db
      .selectFrom('rema')
      .select('ema26')
      .where('ema03', '=', first.data.orderNo)
      .executeTakeFirstOrThrow();
    expect(done.ema26).toBe('是');
  });

  test('unknown currencies and far rates are not published unconfirmed, from the command line or the console', async () => {
    await expect(ops('rate', 'XYZ', '541')).rejects.toThrow('Unknown currency XYZ');
    // 5412345 is about ten thousand times the current 541.23, as when a decimal point is lost.
    await expect(ops('rate', 'IDR', '5412345')).rejects.toThrow('add --confirm');
    // A thrown error alone would not prove that nothing was written, so the table and the current
    // rate are read as well.
    expect(await opened.db.selectFrom('remr').select('emr06').where('emr06', '=', 'XYZ').execute()).toEqual([]);
    expect(await currentRate(opened.db, 'IDR')).toBe(RATE);

    // The console over HTTP: sign in, then the rate of 0.01 is refused until confirmed.
    const added: string[] = [];
    await runCommand(
      opened.db,
      ['operator', 'add', 'hardop', '--stdin'],
      (l) => added.push(l),
      { interactive: false, read: async () => 'hard-operator-password\n' },
      { rateConfirmPercent: 5, rejectedPicturesDays: 180, tokenSecret: HARD_TOKEN_KEY },
    );
    // The secret appears only in the command's output, captured line by line in `added`. Sign-in
    // needs it to compute the current one-time code.
    const secret = /secret \(shown this once\): ([A-Z2-7]+)/.exec(added.join('\n'))?.[1] ?? '';
    const signIn = await fetch(`${service.base}/ops/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'hardop', password: 'hard-operator-password', code: currentCode(secret) }),
    });
    const { data } = (await signIn.json()) as { data: { csrf: string } };
    // Keeps the name=value part before the first semicolon and drops the cookie's attributes.
    // Node's fetch stores no cookies, so each later request sends it by hand.
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
    // Publishing sends both the session cookie and the CSRF value from the sign-in reply. The body
    // is returned whatever the HTTP status, so refusals can be matched by code.
    const rate = async (body: object) => {
      const res = await fetch(`${service.base}/ops/api/rates`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, 'x-orv-csrf': data.csrf },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Reply & { code?: string };
    };
    expect(await rate({ rate: '0.01' })).toMatchObject({ success: false, code: 'ops_rate_confirm' });
    const rates = await (await fetch(`${service.base}/ops/api/rates`, { headers: { cookie } })).json();
    expect(rates.data.current).toBe(RATE);
    // 545 is about 0.7 % above 541.23 and passes without confirmation. The next rate, 600, is
    // about 10 % above 545 and is sent with `confirm`.
    expect(await rate({ rate: '545' })).toMatchObject({ success: true });
    expect(await rate({ rate: '600', confirm: true })).toMatchObject({ success: true });
    expect(await currentRate(opened.db, 'IDR')).toBe(600);
  });
});
