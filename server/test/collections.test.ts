// Collection reports: each line matched to one payment by its bill number, the exceptions with their
// reasons, and reports imported again or overlapping that change nothing the second time.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { historyList } from '../../protocol/queries.js';
import { NO, REVIEW_APPROVED, YES } from '../../protocol/tables.js';
import { CSRF_HEADER } from '../src/auth/operator-session.js';
import { currentCode } from '../src/auth/totp.js';
import type { ImportResult } from '../src/collections/import.js';
import { paymentsOfDay } from '../src/db/collections.js';
import { ntdInUse, ntdInUseMonthAndYear } from '../src/db/orders.js';
import { COMMAND_LINE } from '../src/operators/actions.js';
import { importCollectionReport } from '../src/operators/collections.js';
import { checkDb } from '../src/ops/backup.js';
import { runCommand } from '../src/ops/commands.js';
import { dialects, seedMember, seedOrder, startTestApp, type TestApp } from './helpers.js';

/**
 * Read without an encoding, so it stays a Buffer, which is what an import takes.
 */
const FIXTURE = readFileSync(new URL('./fixtures/collection-report.csv', import.meta.url));
const HEADER = 'bill_no,amount,paid_at,store';
const ACTOR = { operator: 'tess', ip: COMMAND_LINE };

/** A payment's barcode 3 as stored: deadline MMDD, two check characters (not checked here), 9-digit amount. */
const third = (amount: number) => `0105XX${String(amount).padStart(9, '0')}`;

/** Orders by name: number, the amounts of their payments, and the deadline. */
const ORDERS = {
  one: { no: '270102000000001', amounts: [1100], deadline: '2027-01-05T23:59:59.999+08:00' },
  split: { no: '270102000000002', amounts: [20000, 10200], deadline: '2027-01-05T23:59:59.999+08:00' },
  late: { no: '270102000000003', amounts: [1100], deadline: '2027-01-01T23:59:59.999+08:00' },
  wrong: { no: '270102000000004', amounts: [5100], deadline: '2027-01-05T23:59:59.999+08:00' },
  twice: { no: '270102000000005', amounts: [2100], deadline: '2027-01-05T23:59:59.999+08:00' },
} as const;
type Name = keyof typeof ORDERS;
/**
 * A 15-digit order number followed by the payment's position counted from 1 makes the 16
 * characters of a bill number: bill('split', 2) gives 2701020000000022.
 */
const bill = (name: Name, i = 1) => `${ORDERS[name].no}${i}`;
/**
 * The defaults make two calls with the same bill and amount give identical text. The overlap step
 * relies on this to repeat a line, and the paid-again case passes another time and store to get a
 * different one.
 */
const line = (b: string, amount: number, at = '2027-01-02 10:00:00', store = '7-ELEVEN') =>
  `${b},${amount},${at},${store}`;
const report = (...lines: string[]) => Buffer.from(`${[HEADER, ...lines].join('\r\n')}\r\n`);

/**
 * Stores the table of orders for one approved member. The amount in ema11 is the sum of the
 * payments less 100, and bills and barcodes are comma-separated lists in the same order. For the
 * split order that is 20000 + 10200 - 100 = 30100, with two bill numbers and two barcodes.
 */
async function seedOrders(t: TestApp) {
  const m = await seedMember(t, { mma107: REVIEW_APPROVED });
  for (const o of Object.values(ORDERS))
    await seedOrder(t, m.memberNo, o.no, new Date('2027-01-02T08:00:00+08:00'), {
      ema11: o.amounts.reduce((a, b) => a + b, 0) - 100,
      ema33: o.amounts.map((_, i) => `${o.no}${i + 1}`).join(','),
      ema34: o.amounts.map(third).join(','),
      ema35: o.deadline,
    });
  return m;
}

/** What an import said, in short: paid, exceptions as "line reason", lines known before, orders now paid. */
const summary = (r: ImportResult) => ({
  repeated: r.repeated,
  paid: r.paid,
  exceptions: r.exceptions.map((e) => `${e.line} ${e.reason}`),
  known: r.known,
  ordersPaid: r.ordersPaid.map((no) => Object.entries(ORDERS).find(([, o]) => o.no === no)?.[0]),
});

describe.each(dialects)('collection reports (%s)', (dialect) => {
  // The steps share one database and build on each other: the split order is completed only
  // because the step before paid its first half. Moving or removing a step changes what the later
  // ones must expect.
  test('a table of report lines: what each import pays, what it records as exceptions, what it leaves', async () => {
    const t = await startTestApp(dialect);
    try {
      const m = await seedOrders(t);
      // A step is its description, the file, the expected summary of that import alone, and the
      // orders marked paid after all imports so far.
      const steps: [string, Buffer, ReturnType<typeof summary>, Name[]][] = [
        [
          'exact amount pays a single payment; half of a split order leaves the order unpaid',
          report(line(bill('one'), 1100), line(bill('split', 1), 20000)),
          { repeated: false, paid: 2, exceptions: [], known: 0, ordersPaid: ['one'] },
          ['one'],
        ],
        [
          'the second half pays the split order',
          report(line(bill('split', 2), 10200, '2027-01-03 09:00:00')),
          { repeated: false, paid: 1, exceptions: [], known: 0, ordersPaid: ['split'] },
          ['one', 'split'],
        ],
        [
          'wrong amount, unknown bill, late, paid again by another line, a line twice in one report',
          report(
            line(bill('wrong'), 5000),
            line('9999999999999991', 1100),
            line(bill('late'), 1100, '2027-01-02 09:00:00'),
            line(bill('one'), 1100, '2027-01-02 18:00:00', 'FamilyMart'),
            line(bill('twice'), 2100),
            line(bill('twice'), 2100),
            line('ABCDEFGHIJKLMNOP', 1100),
          ),
          {
            repeated: false,
            paid: 1,
            exceptions: [
              '2 amount-differs',
              '3 unknown-bill',
              '4 late',
              '5 already-paid',
              '7 already-paid',
              '8 unknown-bill',
            ],
            known: 0,
            ordersPaid: ['twice'],
          },
          ['one', 'split', 'twice'],
        ],
        [
          'the same report twice changes nothing',
          report(line(bill('one'), 1100), line(bill('split', 1), 20000)),
          { repeated: true, paid: 0, exceptions: [], known: 0, ordersPaid: [] },
          ['one', 'split', 'twice'],
        ],
        [
          'an overlapping report: the lines it shares are known, only its new line is recorded',
          report(
            line(bill('split', 2), 10200, '2027-01-03 09:00:00'),
            line('9999999999999991', 1100),
            line(bill('wrong'), 5100, '2027-01-03 11:00:00'),
          ),
          { repeated: false, paid: 1, exceptions: [], known: 2, ordersPaid: ['wrong'] },
          ['one', 'split', 'wrong', 'twice'],
        ],
      ];
      for (const [what, bytes, want, paidOrders] of steps) {
        const out = await importCollectionReport(t.db, dialect, { name: 'day.csv', bytes }, ACTOR);
        // Narrows the union for the compiler, and names the step if the import was refused.
        if (!('ok' in out)) throw new Error(`${what}: refused ${out.refused}`);
        const marks = await t.db.selectFrom('rema').select(['ema03', 'ema110']).orderBy('ema03').execute();
        const paid = marks.filter((o) => o.ema110 === YES).map((o) => o.ema03);
        // The stored marks are sorted by order number, so the expected names must be listed that
        // way too: 'wrong' ends in 4 and comes before 'twice', which ends in 5, although it is
        // paid later.
        expect([what, summary(out), paid]).toEqual([what, want, paidOrders.map((n) => ORDERS[n].no)]);
      }
      // Every line is kept with its report; the expired order's line too, as an exception to act on.
      const lines = await t.db
        .selectFrom('collection_lines')
        .select(['cll05', 'cll10', 'cll11'])
        .orderBy('cll02')
        .execute();
      // The steps add 2, 1, 7, 0 and 1 lines. The repeated report stores none, and the overlapping
      // one stores just the line that was not known.
      expect(lines).toHaveLength(11);
      expect(lines.find((l) => l.cll05 === bill('late'))).toEqual({
        cll05: bill('late'),
        cll10: 'late',
        cll11: ORDERS.late.no,
      });
      const paidLines = lines.filter((l) => l.cll10 === 'paid').map((l) => l.cll05);
      // A bill number may appear on several lines but be marked paid on one of them only. The
      // second lines for 'one' and 'twice' were kept as exceptions.
      expect(new Set(paidLines).size).toBe(paidLines.length);
      // One audit row per import, the repeated one included, with the file's hash and the counts.
      const audit = await t.db
        .selectFrom('operator_audit')
        .select(['opa03', 'opa04', 'opa05', 'opa06'])
        .orderBy('opa02')
        .execute();
      // Rows come in the order of the imports, so index 2 below is the report with seven lines and
      // index 3 is the repeated one.
      expect(audit.map((a) => [a.opa03, a.opa04, a.opa05])).toEqual(
        Array(5).fill(['tess', 'collections-import', 'day.csv']),
      );
      expect(audit[2].opa06).toMatch(/^sha256 [0-9a-f]{64}; lines 7; matched 1; exceptions 6; known 0$/);
      expect(audit[3].opa06).toContain('imported before: nothing changed');
      // The caps count a confirmed order as a paid one: after its deadline too, and the others no more.
      const after = '2027-01-10T00:00:00.000+08:00';
      // Each term is an order's payments less 100: one 1000, split 30100, wrong 5000, twice 2000,
      // together 38100. The late order's 1000 is left out, since it is unpaid and its deadline has
      // passed.
      const counted = 1000 + 30100 + 5000 + 2000;
      // Month and year agree because all the orders were created in January 2027.
      expect(await ntdInUseMonthAndYear(t.db, m.memberNo, '2027-01', after)).toEqual({ month: counted, year: counted });
      expect(await ntdInUse(t.db, m.memberNo, '2027-01', '2027-02', after)).toBe(counted);
      // The running totals behind the caps still equal the orders they stand for.
      expect((await checkDb(t.db, dialect)).problems).toEqual([]);
    } finally {
      await t.close();
    }
  });

  test('an unreadable file is refused with its line and reason, and stores nothing', async () => {
    const t = await startTestApp(dialect);
    try {
      await seedOrders(t);
      // Each case is a label, the file and a part of the expected reason. In the amount case a
      // good line stands before the bad one, so an import that stored lines as it read them would
      // leave a row behind.
      const cases: [string, Buffer, string][] = [
        [
          'amount',
          report(line(bill('one'), 1100), line(bill('split'), Number.NaN)),
          'line 3: amount "NaN" is not a whole number of NTD',
        ],
        ['bill', report(line('12345', 1100)), 'line 2: bill_no "12345" is not 16 characters of 0-9 A-Z'],
        [
          'time',
          report(line(bill('one'), 1100, '2027-02-30 10:00:00')),
          'line 2: paid_at "2027-02-30 10:00:00" is not a time',
        ],
        [
          'header',
          Buffer.from(`bill,amount,paid,store\r\n${line(bill('one'), 1100)}\r\n`),
          'line 1: the header lacks bill_no, paid_at',
        ],
        ['columns', Buffer.from(`${HEADER}\r\n${bill('one')},1100\r\n`), 'line 2'],
        ['encoding', Buffer.concat([Buffer.from(`${HEADER}\r\n`), Buffer.from([0xff, 0xfe, 0x41])]), 'not UTF-8'],
      ];
      for (const [what, bytes, message] of cases) {
        const out = await importCollectionReport(t.db, dialect, { name: 'bad.csv', bytes }, ACTOR);
        // If the import were accepted, the expression would give false and the comparison would
        // fail with the case's label in its output.
        expect([what, 'refused' in out && out.refused]).toEqual([what, 'ops_report_unreadable']);
        expect([what, 'refused' in out && String(out.params?.reason)]).toEqual([
          what,
          expect.stringContaining(message),
        ]);
      }
      // Looked at once after all the cases, so a row left by any of them is caught here.
      expect(await t.db.selectFrom('collection_lines').select('cll02').execute()).toEqual([]);
      expect(await t.db.selectFrom('collection_reports').select('clr02').execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });

  test('the command line imports the sample report and prints it; the member reads the order paid', async () => {
    const t = await startTestApp(dialect);
    try {
      const m = await seedOrders(t);
      const dir = t.dataDir;
      const path = `${dir}/collection-report.csv`;
      const { writeFileSync } = await import('node:fs');
      writeFileSync(path, FIXTURE);
      const out: string[] = [];
      await runCommand(t.db, ['--as', 'tess', 'collections', 'import', path], (l) => out.push(l), undefined, {
        rateConfirmPercent: 5,
        rejectedPicturesDays: 180,
        dialect,
      });
      // Three lines complete two orders, because the split order takes two payments.
      expect(out).toEqual([
        `collection-report.csv: 3 line(s), 3 paid a payment, 0 exception(s), 0 brought by an earlier report; orders now paid: ${ORDERS.one.no} ${ORDERS.split.no}`,
      ]);
      // Emptied in place, so that out[0] below is the first line of the second run.
      out.length = 0;
      // This run has no --as, and the file is still recognised as imported before.
      await runCommand(t.db, ['collections', 'import', path], (l) => out.push(l), undefined, {
        rateConfirmPercent: 5,
        rejectedPicturesDays: 180,
        dialect,
      });
      expect(out[0]).toMatch(/^collection-report\.csv: imported before \(sha256 [0-9a-f]{64}\); nothing changed$/);

      const history = (await t.post('table/select', { ...historyList(m.memberNo, '2027-01-01'), token: m.token })).body;
      // Keyed by order number, so the comparison does not depend on the order in which the history
      // lists its rows.
      const marks = Object.fromEntries(history.data.map((r: { ema03: string; ema110: string }) => [r.ema03, r.ema110]));
      expect(marks).toEqual({
        [ORDERS.one.no]: YES,
        [ORDERS.split.no]: YES,
        [ORDERS.late.no]: NO,
        [ORDERS.wrong.no]: NO,
        [ORDERS.twice.no]: NO,
      });
      const day = await paymentsOfDay(t.db, new Date());
      // The second run was a repeat and adds nothing to the day: still two orders paid, not four.
      expect(day).toMatchObject({ paid: 2, exceptions: 0 });
    } finally {
      await t.close();
    }
  });

  test('the console: upload, the reports and exceptions, the day; refusals as the command line has them', async () => {
    const t = await startTestApp(dialect);
    try {
      await seedOrders(t);
      const printed: string[] = [];
      // The app's own token key is passed, because the secret sealed by this command has to be
      // opened again by the app at sign-in.
      await runCommand(
        t.db,
        ['operator', 'add', 'tess', '--stdin'],
        (l) => printed.push(l),
        { interactive: false, read: async () => 'collections-password\n' },
        { rateConfirmPercent: 5, rejectedPicturesDays: 180, tokenSecret: t.secret },
      );
      // The secret is shown in the command's output only at this point, so it is picked from the
      // printed text in order to compute a valid code.
      const secret = /secret \(shown this once\): ([A-Z2-7]+)/.exec(printed.join('\n'))?.[1] ?? '';
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/ops/api/signin',
        payload: { name: 'tess', password: 'collections-password', code: currentCode(secret) },
      });
      const csrf = signIn.json().data.csrf;
      // Only the name=value pair goes back to the server; the attributes after the first semicolon
      // are meant for the browser.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0];
      // The headers can be replaced as a whole: passing just the cookie leaves out the cross-site
      // token, and passing an empty object leaves out the session as well.
      const upload = (bytes: Buffer, headers: Record<string, string> = { cookie, [CSRF_HEADER]: csrf }) =>
        t.app
          .inject({
            method: 'POST',
            url: '/ops/api/collections/import',
            payload: { name: 'day.csv', content: bytes.toString('base64') },
            headers,
          })
          .then((r) => ({ status: r.statusCode, body: r.json() }));

      const first = await upload(report(line(bill('one'), 1100), line('9999999999999991', 1100)));
      expect(first.body.data).toMatchObject({
        repeated: false,
        lines: 2,
        paid: 1,
        known: 0,
        ordersPaid: [ORDERS.one.no],
      });
      expect(first.body.data.exceptions).toEqual([
        {
          line: 3,
          bill: '9999999999999991',
          amount: 1100,
          paidAt: '2027-01-02T10:00:00.000+08:00',
          store: '7-ELEVEN',
          reason: 'unknown-bill',
          orderNo: '',
        },
      ]);
      const bad = await upload(report(line(bill('one'), 1100, 'yesterday')));
      // An unreadable report is answered with status 200 and a code in the body. The HTTP error
      // statuses below are for requests that fail the session or token check.
      expect([bad.status, bad.body.code, bad.body.message]).toEqual([
        200,
        'ops_report_unreadable',
        'The report cannot be read, nothing was imported: line 2: paid_at "yesterday" is not a time YYYY-MM-DD HH:MM:SS',
      ]);
      // Without the session's cross-site token, or without a session, nothing is imported.
      expect((await upload(report(line(bill('split', 1), 20000)), { cookie })).status).toBe(403);
      expect((await upload(report(line(bill('split', 1), 20000)), {})).status).toBe(401);

      const read = (await t.app.inject({ method: 'GET', url: '/ops/api/collections', headers: { cookie } })).json()
        .data;
      expect(
        read.reports.map((r: { clr03: string; clr05: string; clr06: number; clr07: number; clr08: number }) => [
          r.clr03,
          r.clr05,
          r.clr06,
          r.clr07,
          r.clr08,
        ]),
      ).toEqual([['day.csv', 'tess', 2, 1, 1]]);
      expect(
        read.exceptions.map((x: { cll04: number; cll10: string; clr03: string }) => [x.clr03, x.cll04, x.cll10]),
      ).toEqual([['day.csv', 3, 'unknown-bill']]);
      // The report's lines are dated 2027-01-02, yet they are expected in the figures for today.
      expect(read.today).toMatchObject({ paid: 1, exceptions: 1 });
      const lines = await t.db.selectFrom('collection_lines').select('cll05').execute();
      // Both rows are from the first upload. The unreadable report and the two refused uploads
      // left nothing.
      expect(lines).toHaveLength(2);
    } finally {
      await t.close();
    }
  });
});
