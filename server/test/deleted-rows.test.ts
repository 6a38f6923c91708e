// A deleted row (…01 = 0) is gone for every read: each read shape, each repository read and each API route runs
// over a database where the only rows it could match are deleted ones. ROUTE_CASES ties every route the app
// registers to the cases that prove it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  beneficiaryRows,
  dailyOrderCount,
  duplicateCheck,
  historyList,
  rateLookup,
  receiptPhotos,
  referralCheck,
} from '../../protocol/queries.js';
import { LABEL, YES } from '../../protocol/tables.js';
import { apiRoutesOf } from '../src/app.js';
import {
  countAccountsOfName,
  findSessionAccount,
  loginCandidates,
  passwordHashesOfName,
  passwordHashesOfOthers,
} from '../src/db/accounts.js';
import { beneficiaryFieldRows, marksInUse } from '../src/db/beneficiaries.js';
import { taipeiIso } from '../src/db/index.js';
import {
  findMember,
  findReferrer,
  holdersOf,
  listMembers,
  lockMember,
  memberForReview,
  memberPicture,
  mobileTaken,
  newestMembers,
  reviseMember,
  updateMember,
} from '../src/db/members.js';
import {
  countOrders,
  figuresOfDay,
  newestOrders,
  ntdInUse,
  orderHistory,
  orderReceipt,
  ordersForExport,
  ordersInState,
  ownsOrder,
  receiptPhotos as receiptPhotoRows,
  storeReceipt,
} from '../src/db/orders.js';
import { currentRate, currentRates, rateHistory } from '../src/db/rates.js';
import { approveMember, markOrderDone } from '../src/operators/actions.js';
import { capAllowance, capUsage, currentIdrRate } from '../src/payments/orders.js';
import {
  dialects,
  JPEG,
  postMultipart,
  type SeededMember,
  seedMember,
  seedOrder,
  startTestApp,
  type TestApp,
} from './helpers.js';

/**
 * The deleted member is seeded with these values, and the lookups below search by them. They must
 * differ from the valid member's values, or a hit on the valid row would look like a hit on the
 * deleted one.
 */
const GONE = { arc: 'A811111111', mobile: '0911-111111', memberNo: '77777777', name: 'GONE MEMBER' };
/**
 * Written out by hand and used just in the failure messages of the last test, so it has to follow
 * the file if that is moved or renamed.
 */
const FILE = 'server/test/deleted-rows.test.ts';

/** Each API route → the names of the cases below that prove it neither sees nor changes a deleted row. */
const ROUTE_CASES: Record<string, readonly string[]> = {
  'POST /api/users/login': [
    'login as a deleted member',
    'login with a deleted account',
    'loginCandidates of a deleted member',
  ],
  'POST /api/users/currentUser': ['the session of a deleted member', 'findSessionAccount of a deleted account'],
  'POST /api/users/logout': ['findSessionAccount of a deleted member', 'findSessionAccount of a deleted account'],
  'POST /api/users/app/user/check/phone': ["a deleted member's mobile is free"],
  'POST /api/users/app/user/register': [
    'holdersOf',
    'mobileTaken',
    'findReferrer',
    'passwordHashesOfName',
    'countAccountsOfName',
  ],
  'POST /api/users/app/user/register/2': [
    'holdersOf',
    'mobileTaken',
    'findReferrer',
    'passwordHashesOfName',
    'countAccountsOfName',
  ],
  'POST /api/tables/smma/list': ['findMember'],
  'POST /api/users/app/user/revise/2': ['findMember', 'reviseMember', 'countAccountsOfName', 'passwordHashesOfOthers'],
  'POST /api/tables/smmb/insert': ['marksInUse'],
  'POST /api/tables/smmb/update': ['a deleted beneficiary is not updated', 'marksInUse'],
  'POST /api/table/select': [
    'duplicateCheck',
    'referralCheck',
    'dailyOrderCount',
    'rateLookup',
    'beneficiaryRows',
    'historyList',
    'receiptPhotos of a deleted order',
  ],
  'POST /api/app/order/remittance/insert/2': ['currentIdrRate', 'lockMember', 'capUsage'],
  'POST /api/app/order/remittance/detail/insert/2': ['ownsOrder'],
  'POST /api/app/order/invoice/update': ['no receipt on a deleted order', 'ownsOrder', 'storeReceipt'],
  'POST /api/app/order/remittance/allowance': ['capAllowance'],
};
/** Routes that read no table rows, so have none to ignore. */
const NO_ROWS: Record<string, string> = {
  'GET /ip-echo': 'answers the address the request came from',
  'GET /api/appversion/info.json': 'answers the configured version',
  'GET /api/health': 'only asks whether the database replies',
  'GET /api/ready': 'asks whether the disk and the database take writes, reads no rows',
};

// The whole suite runs once per dialect, each time on an app and database of its own. Its tests
// share the rows seeded in beforeAll, so a case that really changed a row would also upset the
// cases after it.
describe.each(dialects)('deleted rows stay deleted (%s)', (dialect) => {
  let t: TestApp;
  // Both members are set in beforeAll, after vitest has collected the tests. Code that uses them
  // must therefore sit inside a function that runs later, which is why the case lists below are
  // functions.
  let v: SeededMember;
  let gone: SeededMember;
  // One moment serves both the seeding and the reads, so they agree on the day even if the run
  // crosses midnight.
  const now = new Date();
  // taipeiIso writes the time with its +08:00 offset, so the first ten characters are the Taiwan
  // date. At 16:30 UTC on 18 December it gives 2026-12-19T00:30:00.000+08:00, and today is
  // 2026-12-19, a day ahead of the UTC date.
  const today = taipeiIso(now).slice(0, 10);
  // The start of the history window, 30 days of 86,400,000 ms back. With now on 19 December it is
  // 19 November, and the order X-OK, ten days old, lies well inside, so the history reads have one
  // valid order to return.
  const monthAgo = taipeiIso(new Date(now.getTime() - 30 * 86400_000)).slice(0, 10);

  beforeAll(async () => {
    t = await startTestApp(dialect);
    // The valid member comes first because the deleted account, orders and beneficiary below are
    // tied to its account key and member number.
    v = await seedMember(t);
    // A deleted member that is a referrer, with a valid account; and a deleted account of the valid member's name.
    gone = await seedMember(t, {
      mma01: 0,
      mma03: GONE.memberNo,
      mma05: GONE.name,
      mma11: GONE.arc,
      mma26: GONE.mobile,
      role: 1,
    });
    // The copy keeps the name and the password of the valid account, so a login with them fails
    // for no other reason than smi01 = 0. The two overrides must follow the spread to win over the
    // copied values. The key of its own lets findSessionAccount ask for this row alone.
    await t.db
      .insertInto('accounts')
      .values({
        ...(await t.db.selectFrom('accounts').selectAll().where('smi02', '=', v.accountKey).executeTakeFirstOrThrow()),
        smi01: 0,
        smi02: 'deleted-account',
      })
      .execute();
    // This must come after the copy above, which needs the original name. From here on the deleted
    // account is the one left under v.name, so countAccountsOfName has to give 0. v.name itself
    // keeps the old text, and v.token must go on working, since the reads below use it.
    await t.db.updateTable('accounts').set({ smi05: 'NOBODY' }).where('smi02', '=', v.accountKey).execute();
    // A deleted order of today, paid (it would count for the caps), with a receipt photo.
    await seedOrder(t, v.memberNo, 'X-DEL', now, { ema01: 0, ema24: YES, ema38: JPEG });
    // A valid order of ten days ago, past its deadline unpaid (so it uses no cap), whose only detail row is deleted.
    await seedOrder(t, v.memberNo, 'X-OK', new Date(now.getTime() - 10 * 86400_000), {
      ema35: '2000-01-01T23:59:59.999+08:00',
    });
    // Shared by the order detail and the beneficiary below, neither of which is looked up by these
    // columns here.
    const stamps = { sys992: taipeiIso(now), sys_ip: '', sys_client: '{}' };
    // The detail hangs on X-OK, a valid order, to test the join as well: the order must still be
    // listed, with its detail fields empty. 'OLD' turning up in a history would mean that the
    // deleted detail was joined.
    await t.db
      .insertInto('remb')
      .values({ emb01: 0, emb03: 'X-OK', emb04: 'bank', emb05: LABEL.name, emb06: 'OLD', ...stamps })
      .execute();
    // mmb101 'OLD' is the key that the update request below names, and this deleted row is the one
    // it could match. The same row would give marksInUse a mark, where an empty set is expected.
    await t.db
      .insertInto('smmb')
      .values({
        mmb01: 0,
        mmb03: v.memberNo,
        mmb04: '',
        mmb05: '',
        mmb06: '',
        mmb07: 'BankToBank',
        mmb08: 'OLD',
        mmb09: LABEL.name,
        mmb101: 'OLD',
        ...stamps,
      })
      .execute();
    // No other rate is seeded, so the current rate has to be null. A read that overlooked emr01
    // would answer 541.23, and rateHistory would list one row instead of none.
    await t.db
      .insertInto('remr')
      .values({ emr01: 0, emr03: taipeiIso(now), emr06: 'IDR', emr07: 541.23, sys992: taipeiIso(now) })
      .execute();
  });
  afterAll(() => t.close());

  // The token is placed after the spread, so it replaces one that the request may carry. The
  // default is worked out at each call, by which time beforeAll has set v.
  const read = (req: object, token: string | null = v.token) => t.post('table/select', { ...req, token });
  // Each entry is a case name, a request and the exact data expected. A count still answers with
  // one row when nothing matches, hence cnt: 0, a number on both databases, where the other shapes
  // give an empty list. historyList and receiptPhotos stand under requests, because their replies
  // are judged differently.
  const shapes = (): [string, object, unknown][] => [
    ['duplicateCheck', duplicateCheck(GONE.arc, GONE.mobile), []],
    ['referralCheck', referralCheck(GONE.memberNo), []],
    ['dailyOrderCount', dailyOrderCount(v.memberNo, today), [{ cnt: 0 }]],
    ['rateLookup', rateLookup(), []],
    ['beneficiaryRows', beneficiaryRows(v.memberNo), []],
  ];

  // The reply must also report success: finding nothing is a normal answer for these shapes, not a
  // refusal. The name is put on both sides of the comparison so that a failure tells which shape
  // it was.
  test('no read shape of the generic read returns a deleted row', async () => {
    for (const [name, req, data] of shapes())
      expect([name, (await read(req)).body]).toEqual([name, { success: true, data }]);
  });

  /** [name, run, what it must give]: repository reads and updates, then whole requests. */
  type Case = [string, () => Promise<unknown>, unknown];
  // The middle entry is a function, so building the list runs no query, and the last test can
  // collect the names without touching the database. The names are what ROUTE_CASES refers to, so
  // renaming one means changing it there too. Limits of 50 lie far above the few seeded rows and
  // so cannot hide a deleted one.
  const reads = (): Case[] => {
    const db = t.db;
    // The cap cases work by elimination: X-DEL is paid and of today, so it would add to the usage
    // if it were counted, while X-OK is unpaid past its deadline and adds nothing. Usage must thus
    // be 0 for month and year, and capAllowance must give the full configured amounts. That case
    // switches legalCaps on in a copy of the settings, leaving the app's own untouched.
    return [
      ['holdersOf', () => holdersOf(db, GONE.arc, GONE.mobile), []],
      ['mobileTaken', () => mobileTaken(db, GONE.mobile), false],
      ['findReferrer', () => findReferrer(db, GONE.memberNo), undefined],
      ['findMember', () => findMember(db, GONE.memberNo), undefined],
      ['lockMember', () => db.transaction().execute((trx) => lockMember(trx, dialect, GONE.memberNo)), undefined],
      ['newestMembers', async () => (await newestMembers(db, 50)).map((m) => m.mma03), [v.memberNo]],
      ['loginCandidates of a deleted member', () => loginCandidates(db, GONE.name), []],
      ['loginCandidates of a deleted account', () => loginCandidates(db, v.name), []],
      ['passwordHashesOfName', () => passwordHashesOfName(db, v.name), []],
      ['passwordHashesOfOthers', () => passwordHashesOfOthers(db, v.name, GONE.memberNo), []],
      ['countAccountsOfName', () => countAccountsOfName(db, v.name), 0],
      ['findSessionAccount of a deleted member', () => findSessionAccount(db, gone.accountKey), undefined],
      ['findSessionAccount of a deleted account', () => findSessionAccount(db, 'deleted-account'), undefined],
      ['marksInUse', async () => [...(await marksInUse(db, v.memberNo))], []],
      ['beneficiaryFieldRows', () => beneficiaryFieldRows(db, v.memberNo), []],
      ['ownsOrder', () => ownsOrder(db, v.memberNo, 'X-DEL'), false],
      ['receiptPhotos', () => receiptPhotoRows(db, v.memberNo, 'X-DEL'), []],
      ['countOrders', () => countOrders(db, v.memberNo, today, '9999-12-31'), 0],
      ['ntdInUse', () => ntdInUse(db, v.memberNo, today, '9999-12-31', taipeiIso(now)), 0],
      ['capUsage', () => capUsage(db, v.memberNo, now), { month: 0, year: 0 }],
      [
        'capAllowance',
        () => capAllowance(db, { ...t.settings, legalCaps: true }, v.memberNo, now),
        { transfer: t.settings.capTransfer, month: t.settings.capMonth, year: t.settings.capYear },
      ],
      [
        'orderHistory',
        async () => (await orderHistory(db, v.memberNo, monthAgo)).map((r) => [r.ema03, r.emb03]),
        [['X-OK', '']],
      ],
      ['newestOrders', async () => (await newestOrders(db, 50, v.memberNo)).map((r) => r.ema03), ['X-OK']],
      ['currentRate', () => currentRate(db, 'IDR'), null],
      ['currentIdrRate', () => currentIdrRate(db), null],
      ['currentRates', () => currentRates(db), []],
      ['updateMember', () => updateMember(db, GONE.memberNo, { mma107: 1 }), 0],
      ['storeReceipt', () => storeReceipt(db, v.memberNo, 'X-DEL', 'ema38', JPEG, YES, taipeiIso(now)), 'pastDeadline'],
      [
        'reviseMember',
        () => reviseMember(db, dialect, GONE.memberNo, gone.memberKey, null, { mma11: GONE.arc, mma26: '0911-222222' }),
        'notYours',
      ],
      // The operator console's
      [
        'listMembers',
        async () => (await listMembers(db, { all: true, q: '', limit: 50 })).rows.map((m) => m.mma03),
        [v.memberNo],
      ],
      ['listMembers by ARC', async () => (await listMembers(db, { all: true, q: GONE.arc, limit: 50 })).count, 0],
      ['memberForReview', () => memberForReview(db, GONE.memberNo), undefined],
      ['memberPicture', () => memberPicture(db, GONE.memberNo, 'mma13'), null],
      [
        'approveMember',
        () => approveMember(db, GONE.memberNo, { operator: 'op', ip: '' }),
        { refused: 'ops_no_member', params: { no: GONE.memberNo } },
      ],
      ['ordersInState paid', async () => (await ordersInState(db, 'paid', 50)).counts.paid, 0],
      [
        'ordersInState overdue',
        async () => (await ordersInState(db, 'overdue', 50)).rows.map((r) => [r.ema03, r.beneficiary]),
        [['X-OK', []]],
      ],
      [
        'ordersForExport',
        async () =>
          (await ordersForExport(db, { from: '2000-01-01', to: '2099-12-31' }, 50)).map((r) => [
            r.ema03,
            r.beneficiary,
          ]),
        [['X-OK', []]],
      ],
      ['orderReceipt', () => orderReceipt(db, 'X-DEL', 'ema38'), null],
      [
        'markOrderDone',
        () => markOrderDone(db, 'X-DEL', { operator: 'op', ip: '' }),
        { refused: 'ops_no_order', params: { no: 'X-DEL' } },
      ],
      ['figuresOfDay', async () => (await figuresOfDay(db, now)).orders, 0],
      ['rateHistory', () => rateHistory(db, 10), []],
    ];
  };
  // Reduces a reply to its success flag, so these cases do not depend on the wording of a message
  // or on other fields.
  const success = async (reply: Promise<{ body: { success: boolean } }>) => (await reply).body.success;
  // These go through the routes themselves. The credentials, token and keys sent are the real ones
  // of the deleted rows, so a refusal comes from the deletion and not from a wrong value. The
  // phone check is the reverse: success there means that the mobile is free to use, so true is
  // expected.
  const requests = (): Case[] => [
    [
      'login as a deleted member',
      () => success(t.post('users/login', { smi05: GONE.name, smi06: gone.password })),
      false,
    ],
    ['login with a deleted account', () => success(t.post('users/login', { smi05: v.name, smi06: v.password })), false],
    ['the session of a deleted member', () => success(t.post('users/currentUser', { token: gone.token })), false],
    [
      "a deleted member's mobile is free",
      () => success(t.post('users/app/user/check/phone', { mma26: GONE.mobile })),
      true,
    ],
    [
      'historyList',
      async () => {
        // X-OK must come back and X-DEL must not, although both belong to this member and fall
        // inside the window.
        const history = (await read(historyList(v.memberNo, monthAgo))).body;
        // Keeps the order number and two detail fields, which have fixed expected values. With the
        // detail deleted both fields are empty strings, giving ['X-OK', '', ''].
        return history.data.map((r: Record<string, unknown>) => [r.ema03, r.emb03, r.emb06]);
      },
      [['X-OK', '', '']],
    ],
    ['receiptPhotos of a deleted order', () => success(read(receiptPhotos('X-DEL'))), false],
    [
      'a deleted beneficiary is not updated',
      () =>
        success(
          t.post('tables/smmb/update', {
            token: v.token,
            mmb03: v.memberNo,
            mmb101: 'OLD',
            fields: [{ mmb08: 'NEW', mmb09: LABEL.name }],
          }),
        ),
      false,
    ],
    [
      'no receipt on a deleted order',
      () =>
        success(
          postMultipart(t, 'app/order/invoice/update', {
            token: v.token,
            ema03: 'X-DEL',
            ema24: YES,
            ema38: { bytes: JPEG, type: 'image/jpeg' },
          }),
        ),
      false,
    ],
  ];

  // The cases run one after another in list order, on the same rows. toEqual tells null from
  // undefined, so an expected value must be the very one that the function gives for a missing
  // row. For updates it is the refusal or, with updateMember, the number of rows changed, 0.
  test('no repository read returns a deleted row, and no update changes one', async () => {
    for (const [name, run, want] of reads()) expect([name, await run()]).toEqual([name, want]);
  });

  // Runs on the database as the repository cases left it, which is sound as long as none of their
  // updates took effect.
  test('no request sees a deleted row or acts on one', async () => {
    for (const [name, run, want] of requests()) expect([name, await run()]).toEqual([name, want]);
  });

  // Guards the tables at the top against drifting from the app. It compares names only: when a
  // route starts to read another table, nothing here notices, and the case for it has to be added
  // to the route's line by hand.
  test('every API route has its deleted-row cases, or is named as reading no rows', () => {
    // The three lists differ in their other entries but share the name in first place. None of the
    // case functions is called here.
    const names = new Set([...shapes(), ...reads(), ...requests()].map(([name]) => name));
    // Taken from the running app, as strings that must equal the table keys exactly, method
    // included, such as 'POST /api/users/login'.
    const registered = apiRoutesOf(t.app);
    // Three checks: a registered route missing from both tables, a listed case name that no list
    // contains, and a table entry whose route is not registered. If the case 'capUsage' were
    // renamed, for example, the second check would report the remittance insert route that still
    // names it.
    const problems = [
      ...registered
        .filter((r) => !(r in ROUTE_CASES) && !(r in NO_ROWS))
        .map(
          (r) =>
            `${r} has no deleted-row case: add its line to ROUTE_CASES in ${FILE}, naming the cases that run what it reads (write them if none does), or its reason in NO_ROWS`,
        ),
      ...Object.entries(ROUTE_CASES).flatMap(([r, cases]) =>
        cases.filter((c) => !names.has(c)).map((c) => `${r} names "${c}", which is no case in ${FILE}`),
      ),
      ...[...Object.keys(ROUTE_CASES), ...Object.keys(NO_ROWS)]
        .filter((r) => !registered.includes(r))
        .map((r) => `${r} is in ${FILE} but no such route is registered: remove or rename it`),
    ];
    // Comparing the whole list with an empty one shows all the problems in a single failure, each
    // with its text.
    expect(problems).toEqual([]);
  });
});
