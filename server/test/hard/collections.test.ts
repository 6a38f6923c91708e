// Collection reports imported at once against the real service with several workers: the same report
// through the console and the command line together, and an overlapping one with other lines for the same
// bills. Each payment is paid by one line, every order once, and each import is in the audit.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { currentCode } from '../../src/auth/totp.js';
import { checkDb } from '../../src/ops/backup.js';
import { runCommand } from '../../src/ops/commands.js';
import {
  call,
  freshStore,
  HARD_TOKEN_KEY,
  newPapers,
  orderBody,
  PG_URL,
  type Reply,
  registrationForm,
  type Service,
  type Store,
  startService,
} from './system.js';

/**
 * Each row is a name and the admin URL handed to freshStore. SQLite takes null, and the PostgreSQL
 * row is added only when PG_URL is set.
 */
const stores: [string, string | null][] = [['sqlite', null]];
if (PG_URL) stores.push(['postgres', PG_URL]);

describe.each(stores)('collection reports imported at once (%s)', (name, adminUrl) => {
  // The cast holds only while the names in stores are exactly these two dialects. The value goes
  // on to runCommand's context and to checkDb.
  const dialect = name as 'sqlite' | 'postgres';
  let store: Store;
  let service: Service;
  let opened: ReturnType<Store['open']>;

  beforeAll(async () => {
    store = await freshStore(adminUrl);
    service = await startService(store, { ORV_WORKERS: '4' });
    // The test process opens the store itself, beside the service's workers. The command line
    // imports run through this connection, so they compete with the uploads from another process.
    opened = store.open();
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed halfway leaves some of these unset. The
    // connection and the service go before the store they use is dropped.
    await opened?.close();
    await service?.stop();
    await store?.drop();
  });

  test('the same report and an overlapping one, many times at once: each payment paid once', async () => {
    const post = async (path: string, body: object | FormData) => (await call(service.base, path, body)).body as Reply;
    const papers = newPapers();
    const reg = await post('users/app/user/register', registrationForm(papers));
    const memberNo = String(reg.data.mma03);
    const token = String((await post('users/login', { smi05: papers.name, smi06: papers.password })).data);
    const context = { rateConfirmPercent: 5, rejectedPicturesDays: 180, tokenSecret: HARD_TOKEN_KEY, dialect };
    await runCommand(opened.db, ['--as', 'hard', 'approve', memberNo], () => {}, undefined, context);
    // One order above a payment's limit, paid in two.
    for (const ntd of [25000, 10000, 8000, 5000])
      expect((await post('app/order/remittance/insert/2', orderBody(memberNo, token, ntd))).success).toBe(true);
    const orders = await opened.db.selectFrom('rema').select(['ema03', 'ema33', 'ema34']).execute();
    // ema33 and ema34 are parallel comma-separated lists, matched by index. The amount is the last
    // nine characters of its entry, so one ending in 000010000 gives 10000.
    const payments = orders.flatMap((o) =>
      o.ema33.split(',').map((bill, i) => ({ bill, amount: Number(o.ema34.split(',')[i].slice(-9)) })),
    );
    // Four orders, with the 25000 one split in two: 2 + 1 + 1 + 1 = 5.
    expect(payments).toHaveLength(5);
    // The date at UTC+8, whatever the machine's zone: 20:00 UTC is already 04:00 of the next day
    // there.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const csv = (at: string) =>
      `bill_no,amount,paid_at,store\r\n${payments.map((p) => `${p.bill},${p.amount},${today} ${at},7-ELEVEN`).join('\r\n')}\r\n`;
    // The same bills at another time: lines of their own, which cannot pay what the first report paid.
    const reports = { 'a.csv': csv('10:00:00'), 'b.csv': csv('11:30:00') };

    // The operator's secret appears only in this command's output, so the lines are kept to read
    // it from.
    const added: string[] = [];
    await runCommand(
      opened.db,
      ['operator', 'add', 'hardop', '--stdin'],
      (l) => added.push(l),
      { interactive: false, read: async () => 'hard-operator-password\n' },
      context,
    );
    const secret = /secret \(shown this once\): ([A-Z2-7]+)/.exec(added.join('\n'))?.[1] ?? '';
    const signIn = await fetch(`${service.base}/ops/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'hardop', password: 'hard-operator-password', code: currentCode(secret) }),
    });
    const { data } = (await signIn.json()) as { data: { csrf: string } };
    // Only the name=value pair goes back in a Cookie header; the attributes after the first
    // semicolon do not.
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
    // A refused upload throws, which rejects the Promise.all below and fails the test with the
    // file's name, so refusals never reach the counts.
    const upload = async (file: string) => {
      const res = await fetch(`${service.base}/ops/api/collections/import`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, 'x-orv-csrf': data.csrf },
        body: JSON.stringify({
          name: file,
          content: Buffer.from(reports[file as keyof typeof reports]).toString('base64'),
        }),
      });
      const body = (await res.json()) as Reply;
      if (!body.success) throw new Error(`${file}: ${res.status} ${body.message}`);
      return { file, repeated: Boolean(body.data.repeated), paid: Number(body.data.paid) };
    };
    const { writeFileSync } = await import('node:fs');
    // The command reads a path while the console sends the content. Both come from the same text,
    // and the files must exist before the imports start.
    for (const [file, text] of Object.entries(reports)) writeFileSync(`${store.dataDir}/${file}`, text);
    // Reads the printed first line into the shape upload returns, so both routes are counted
    // together. A line without a paid figure counts as 0.
    const byCommand = async (file: string) => {
      const out: string[] = [];
      await runCommand(
        opened.db,
        ['collections', 'import', `${store.dataDir}/${file}`],
        (l) => out.push(l),
        undefined,
        context,
      );
      return {
        file,
        repeated: out[0].includes('imported before'),
        paid: Number(/(\d+) paid a payment/.exec(out[0])?.[1] ?? 0),
      };
    };
    // Eight of each report. Indexes 3, 7, 11 and 15 go through the command line and are all odd,
    // so those four are a.csv; the console gets the other four a.csv and all eight b.csv.
    const files = Array.from({ length: 16 }, (_, i) => (i % 2 ? 'a.csv' : 'b.csv'));
    const results = await Promise.all(files.map((f, i) => (i % 4 === 3 ? byCommand(f) : upload(f))));

    // Each report was imported once; the others found it and changed nothing.
    for (const file of Object.keys(reports))
      expect([file, results.filter((r) => r.file === file && !r.repeated).length]).toEqual([file, 1]);
    // Between them the two reports paid every payment once.
    expect(results.reduce((n, r) => n + r.paid, 0)).toBe(payments.length);
    // Ten lines for sixteen imports, as a repeated one adds none. Which report pays a given bill
    // depends on timing, so only the totals are checked: five paid, five already-paid.
    const lines = await opened.db.selectFrom('collection_lines').select(['cll05', 'cll10']).execute();
    expect(lines).toHaveLength(payments.length * 2);
    const paid = lines.filter((l) => l.cll10 === 'paid').map((l) => l.cll05);
    // Sorted on both sides, since the query asks for no order.
    expect(paid.sort()).toEqual(payments.map((p) => p.bill).sort());
    expect(lines.filter((l) => l.cll10 === 'already-paid')).toHaveLength(payments.length);
    // One mark per order, so the order paid in two parts counts once here.
    const marks = await opened.db.selectFrom('rema').select('ema110').execute();
    expect(marks.map((m) => m.ema110)).toEqual(orders.map(() => '是'));
    const audit = await opened.db
      .selectFrom('operator_audit')
      .select('opa06')
      .where('opa04', '=', 'collections-import')
      .execute();
    // All sixteen imports leave an audit row, including the fourteen that were repeats.
    expect(audit).toHaveLength(files.length);
    expect((await checkDb(opened.db, dialect)).problems).toEqual([]);
  });
});
