// Attack: property-based fuzzing of every endpoint's body and of the generic read's text, then tables of
// injections and of cross-member attempts. Whatever arrives, the reply is { success, … } with no server error
// and no trace, no other member's data comes back, and member B's rows stay as they were.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  beneficiaryRows,
  dailyOrderCount,
  duplicateCheck,
  historyList,
  type ReadRequest,
  rateLookup,
  receiptPhotos,
  referralCheck,
} from '../../../protocol/queries.js';
import { LABEL, ORDER_DETAIL_LABELS } from '../../../protocol/tables.js';
import { fc } from '../../../protocol/testing/fc.js';
import { apiRoutesOf } from '../../src/app.js';
import { taipeiIso } from '../../src/db/index.js';
import {
  dialects,
  multipart,
  type PartValue,
  type SeededMember,
  seedMember,
  seedOrder,
  startTestApp,
  type TestApp,
} from '../helpers.js';
import { PNG } from './system.js';

const FILE = 'server/test/hard/attack.test.ts';
/**
 * The base number of fuzz cases per endpoint, which the tests scale by cost. With 80, a login gets
 * 20 cases, a form 40, another JSON endpoint 80 and the generic read 320.
 */
const RUNS = Number(process.env.ORV_HARD_RUNS ?? 80);
// One seed per run, printed with any finding so that it can be replayed (ORV_HARD_SEED=…).
const SEED = Number(process.env.ORV_HARD_SEED ?? Math.floor(Math.random() * 2 ** 31));

/** Texts that try to change what a statement, a path or a parser does; each also goes through the fuzzer. */
const INJECTIONS = [
  "' OR '1'='1",
  "' OR 1=1 --",
  "'; DROP TABLE smma; --",
  "' UNION SELECT smi05, smi06, smi03 FROM accounts --",
  "') OR ('1'='1",
  '" OR ""="',
  "\\' OR 1=1 --",
  "1' AND (SELECT 1 FROM pg_sleep(3)) IS NOT NULL --",
  "1' AND 1=(SELECT 1 FROM sqlite_master) --",
  '$$ OR 1=1 $$',
  "E'\\x27 OR 1=1",
  "'::text OR 1=1 --",
  "' /*",
  '*/ OR 1=1 /*',
  '%27%20OR%201%3D1',
  '＇ OR ＇1＇=＇1',
  'ʼ OR 1=1 --',
  'x\u0000y',
  '\u0000',
  '\u0001\u0002\u001f\u007f',
  'a\r\nb',
  '\ud800',
  '../../../../etc/passwd',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template injection, sent as it stands
  '${7*7}{{7*7}}',
  '<script>alert(1)</script>',
  '{"$gt":""}',
  'x'.repeat(5000),
];

/**
 * Numbers at their edges, as JSON text: 1e309 reads as Infinity, a huge integer loses its digits, and the
 * strings are what a careless parse would take for numbers.
 */
const NUMERIC_EDGES = [
  '0',
  '-0',
  '-1',
  '-100',
  '0.5',
  '1e308',
  '-1e308',
  '1e309',
  '-1e309',
  '1e-320',
  '9007199254740993',
  '123456789012345678901234567890',
  '"NaN"',
  '"Infinity"',
  '"-Infinity"',
  '"1e309"',
  '""',
  '" "',
  '"0x10"',
  '"1e3"',
];
const numericTexts = NUMERIC_EDGES.map((e) => (e.startsWith('"') ? (JSON.parse(e) as string) : e));

const hostileText = fc.oneof(
  fc.constantFrom(...INJECTIONS),
  fc.constantFrom(...numericTexts),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ maxLength: 600 }),
);
const hostileValue = fc.oneof(
  hostileText,
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(...NUMERIC_EDGES.filter((e) => !e.startsWith('"') && Number.isFinite(Number(e))).map(Number)),
);

/** What no reply to member A may contain: member B's data and any password hash. */
interface Secrets {
  /**
   * Of this member, the reply check searches for the number and the name. The keys and the token
   * serve the attempts made in B's place.
   */
  b: SeededMember;
  bOrder: string;
  /**
   * The same text is stored in B's order detail and in B's saved beneficiary, so one search finds
   * a leak from either table.
   */
  bBeneficiary: string;
}
/**
 * Matches source positions such as app.ts:12, module paths, SQLite error codes and Postgres
 * wording. It is tried on the raw reply, so a leak in a field other than message counts as well.
 */
const STACK = /\n\s+at |node_modules|\.ts:\d+|\.js:\d+|SQLITE_|syntax error|relation "|TypeError|ReferenceError/;

/** The checks every reply must pass; returns its problems. */
function problemsOf(status: number, text: string, s: Secrets): string[] {
  // Problems are collected and not thrown, so one reply can report a bad status, a bad shape and a
  // leak together.
  const out: string[] = [];
  // A refusal may come with status 200, since success in the body is what tells it apart. Any
  // status outside this list is a finding, which covers 429 and the 5xx range.
  if (![200, 400, 404, 413, 415].includes(status)) out.push(`status ${status}`);
  // Stays null when parsing fails, so a reply that is not JSON is reported once and the shape
  // check below passes over it.
  let body: { success?: unknown; message?: unknown } | null = null;
  try {
    body = JSON.parse(text);
  } catch {
    out.push(`not JSON: ${text.slice(0, 80)}`);
  }
  // Success must be exactly true, or exactly false with a text message. A reply of { success: 1 },
  // or a refusal without a message, is a finding.
  if (body && body.success !== true && !(body.success === false && typeof body.message === 'string'))
    out.push(`out of shape: ${text.slice(0, 80)}`);
  if (STACK.test(text)) out.push(`a trace or engine message: ${text.slice(0, 160)}`);
  // The search covers the whole reply, so a message that merely repeats B's number from the
  // request is a finding too: error texts must not echo their input. The last entry is the prefix
  // of a password hash, and it counts for any account, A's own included.
  for (const secret of [s.b.memberNo, s.b.name, s.bOrder, s.bBeneficiary, 'scrypt$'])
    if (text.includes(secret)) out.push(`member B's data (${secret}) in ${text.slice(0, 120)}`);
  return out;
}

/** An alg:none token for an account: no signature at all. */
function unsigned(accountKey: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The closing dot leaves the third part, the signature, empty. The expiry is in seconds and
  // falls in the year 2286, so a refusal cannot be put down to an expired token.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: accountKey, exp: 9_999_999_999 })}.`;
}

/** Member B's rows, to compare before and after. */
async function snapshotOfB(t: TestApp, s: Secrets) {
  // Rows are selected by B's number or order, so a row planted under B shows up as well as a
  // changed or missing one. The tables that may hold several rows are sorted by a key, because the
  // comparison goes by position and a database promises no order without it.
  const no = s.b.memberNo;
  return {
    smma: await t.db.selectFrom('smma').selectAll().where('mma03', '=', no).execute(),
    accounts: await t.db.selectFrom('accounts').selectAll().where('smi03', '=', no).execute(),
    smmb: await t.db.selectFrom('smmb').selectAll().where('mmb03', '=', no).orderBy('mmb02').execute(),
    rema: await t.db.selectFrom('rema').selectAll().where('ema04', '=', no).execute(),
    remb: await t.db.selectFrom('remb').selectAll().where('emb03', '=', s.bOrder).orderBy('emb02').execute(),
  };
}

describe.each(dialects)('attack (%s)', (dialect) => {
  let t: TestApp;
  let a: SeededMember;
  /** Logs out again and again in the fuzzing: a member of its own, so that A's session lives on. */
  let leaver: SeededMember;
  let aOrder: string;
  let s: Secrets;
  let before: Awaited<ReturnType<typeof snapshotOfB>>;
  // Shared by the tests of this block: judge adds to it, each test checks it at its end, and it is
  // emptied before the next one starts.
  const found: string[] = [];

  const post = async (path: string, body: unknown) => {
    // The request is injected into the app without a network socket. JSON.stringify gives
    // undefined for a body that is undefined, and the text null is sent in its place. The reply is
    // returned as raw text because the checks search it unparsed.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body) ?? 'null',
    });
    return { status: res.statusCode, text: res.body };
  };
  const form = async (path: string, parts: Record<string, PartValue>) => {
    // The headers must come from the same call as the payload, since they name the boundary that
    // separates its parts.
    const { payload, headers } = multipart(parts);
    const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers });
    return { status: res.statusCode, text: res.body };
  };
  /**
   * Records the problems of a reply with what was sent, and lets the fuzzer go on: the test then shows every
   * kind of finding at once (with the seed), not the first one shrunk.
   */
  const judge = (what: string, sent: unknown, reply: { status: number; text: string }) => {
    const p = problemsOf(reply.status, reply.text, s);
    // What was sent is cut to 200 characters to keep the list readable. The seed at the end is
    // what brings the full case back.
    if (p.length) found.push(`${what} ${JSON.stringify(sent)?.slice(0, 200)}: ${p.join('; ')} (seed ${SEED})`);
    return true;
  };

  beforeAll(async () => {
    t = await startTestApp(dialect, { ORV_LOG_LEVEL: 'warn' });
    const at = taipeiIso();
    await t.db.insertInto('remr').values({ emr01: 1, emr03: at, emr06: 'IDR', emr07: 541.23, sys992: at }).execute();
    a = await seedMember(t, { password: 'member-a-pass' });
    const b = await seedMember(t, { mma05: 'BERTA SECRETNAME', password: 'member-b-pass' });
    leaver = await seedMember(t);
    aOrder = `A${Date.now()}`.slice(0, 15);
    const bOrder = `B${Date.now()}`.slice(0, 15);
    await seedOrder(t, a.memberNo, aOrder);
    await seedOrder(t, b.memberNo, bOrder);
    const bBeneficiary = 'BENEFICIARY-OF-B-77';
    await t.db
      .insertInto('remb')
      .values({
        emb01: 1,
        emb03: bOrder,
        emb04: 'bank',
        emb05: LABEL.name,
        emb06: bBeneficiary,
        sys992: at,
        sys_ip: '',
        sys_client: '{}',
      })
      .execute();
    await t.db
      .insertInto('smmb')
      .values({
        mmb01: 1,
        mmb03: b.memberNo,
        mmb04: '',
        mmb05: '',
        mmb06: '',
        mmb07: 'BankToBank',
        mmb08: bBeneficiary,
        mmb09: LABEL.name,
        mmb101: bBeneficiary,
        sys992: at,
        sys_ip: '',
        sys_client: '{}',
      })
      .execute();
    s = { b, bOrder, bBeneficiary };
    before = await snapshotOfB(t, s);
  });
  afterAll(() => t.close());
  beforeEach(() => {
    found.length = 0;
  });

  // A valid body of each JSON endpoint, as member A would send it.
  const goodBodies = (): Record<string, Record<string, unknown>> => ({
    'users/login': { smi05: a.name, smi06: 'member-a-pass' },
    'users/currentUser': { token: a.token },
    'users/logout': { token: leaver.token },
    'users/app/user/check/phone': { mma26: '0912-000111' },
    'tables/smmb/insert': {
      token: a.token,
      mmb03: a.memberNo,
      mmb101: 'SITI',
      fields: [
        { mmb08: 'SITI', mmb09: LABEL.name },
        { mmb08: '0812', mmb09: LABEL.telephone },
      ],
    },
    'tables/smmb/update': {
      token: a.token,
      mmb03: a.memberNo,
      mmb101: 'SITI',
      fields: [{ mmb08: 'SITI AMINAH', mmb09: LABEL.name }],
    },
    'tables/smma/list': {
      token: a.token,
      statementType: 'select',
      sql_select: 'mma02,mma03,mma04,mma05',
      no: a.memberNo,
    },
    'table/select': { ...historyList(a.memberNo, '2000-01-01'), token: a.token },
    'app/order/remittance/allowance': { token: a.token },
    'app/order/remittance/insert/2': {
      token: a.token,
      ema04: a.memberNo,
      ema11: 100,
      ema12: 54123,
      ema13: 541.23,
      ema14: 100,
      ema15: 'bank',
      ema16: '代收',
      ema106: 0,
    },
    'app/order/remittance/detail/insert/2': {
      token: a.token,
      beneficiaryList: ORDER_DETAIL_LABELS.map((l) => ({ emb03: aOrder, emb04: 'bank', emb05: l, emb06: 'X' })),
    },
  });

  /** A body: wholly arbitrary, or a valid one with one field (or one nested text) made hostile. */
  const bodyFor = (good: Record<string, unknown>) =>
    fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc
        .record({
          key: fc.constantFrom(...Object.keys(good), 'token', '__proto__', 'constructor'),
          value: hostileValue,
        })
        .map(({ key, value }) => ({ ...good, [key]: value })),
      hostileText.map((text) =>
        JSON.parse(JSON.stringify(good).replace(/"(SITI|X|bank|select|0912-000111)"/, () => JSON.stringify(text))),
      ),
    );

  test('every JSON endpoint, fuzzed: replies in shape, no server error, nothing of member B', async () => {
    // The bodies are built inside the test because they use A's token and order number, which
    // exist only once beforeAll has run.
    for (const [path, good] of Object.entries(goodBodies())) {
      // Logins hash a password each time: fewer of them.
      const numRuns = path === 'users/login' ? Math.ceil(RUNS / 4) : RUNS;
      // The property holds for every case, as judge returns true, so the loop runs to its end and
      // the verdict falls on the list below. A field named __proto__ is set through a computed
      // key, which makes it an ordinary property that really is sent in the JSON.
      await fc.assert(
        fc.asyncProperty(bodyFor(good), async (body) => judge(path, body, await post(path, body))),
        { numRuns, seed: SEED },
      );
    }
    expect(found.slice(0, 10)).toEqual([]);
    // Clean replies alone would not show a silent write, so B's rows are compared as well.
    expect(await snapshotOfB(t, s)).toEqual(before);
  });

  test('every field of every JSON endpoint at the numeric edges: refused or harmless, never a server error', async () => {
    const MARK = '@@edge@@';
    for (const [path, good] of Object.entries(goodBodies()))
      for (const key of Object.keys(good))
        for (const edge of NUMERIC_EDGES) {
          // Spliced into the JSON text: 1e309 and the huge integers cannot be sent through JSON.stringify.
          const payload = JSON.stringify({ ...good, [key]: MARK }).replace(JSON.stringify(MARK), edge);
          const res = await t.app.inject({
            method: 'POST',
            url: `/api/${path}`,
            headers: { 'content-type': 'application/json' },
            payload,
          });
          judge(path, `${key}=${edge}`, { status: res.statusCode, text: res.body });
        }
    expect(found.slice(0, 10)).toEqual([]);
    expect(await snapshotOfB(t, s)).toEqual(before);
  });

  // A valid body of each form endpoint.
  const goodForms = (): Record<string, Record<string, PartValue>> => {
    const picture = { bytes: PNG, type: 'image/png' };
    return {
      'users/app/user/register': {
        mma05: 'FUZZ MEMBER',
        mma09: '印尼',
        mma10: 'Female',
        mma11: 'A812300000',
        mma12: '2030-12-31',
        mma26: '0912-300000',
        mma33: '1995-05-05',
        smi05: 'FUZZ MEMBER',
        smi06: 'fuzz-password',
        mma13: picture,
        mma29: picture,
      },
      'users/app/user/revise/2': {
        token: a.token,
        mma02: a.memberKey,
        mma03: a.memberNo,
        smi02: a.accountKey,
        mma05: a.name,
        mma26: '0912-300001',
      },
      'users/app/user/register/2': {
        mma05: 'FUZZ PASSWORD',
        mma09: '印尼',
        mma10: 'Male',
        mma11: 'A812300001',
        mma12: '2030-12-31',
        mma26: '0912-300002',
        mma33: '1995-05-05',
        login_account: 'FUZZ PASSWORD',
        login_password: 'fuzz-password',
        mma13: picture,
        mma14: picture,
        mma29: picture,
        mma31: picture,
      },
      'app/order/invoice/update': { token: a.token, ema03: aOrder, ema24: '是', ema38: picture },
    };
  };
  /** Routes with nothing a caller sends to fuzz: no body, no parameters, no query. */
  const NO_BODY: Record<string, string> = {
    'GET /ip-echo': 'reads only the address the request came from',
    'GET /api/appversion/info.json': 'answers the version, reads nothing',
    'GET /api/health': 'answers whether the database replies, reads nothing',
    'GET /api/ready': 'answers whether writes can succeed, takes no body',
  };

  test('every API route has its fuzz body, or is named as taking none', () => {
    const fuzzed = new Set([...Object.keys(goodBodies()), ...Object.keys(goodForms())].map((p) => `POST /api/${p}`));
    const registered = apiRoutesOf(t.app);
    const missing = registered
      .filter((r) => !fuzzed.has(r) && !(r in NO_BODY))
      .map((r) => `${r} has no fuzz body: add a valid body to goodBodies (JSON) or goodForms (multipart) in ${FILE}`);
    const stale = [...fuzzed, ...Object.keys(NO_BODY)]
      .filter((r) => !registered.includes(r))
      .map((r) => `${r} is in ${FILE} but no such route is registered: remove or rename it`);
    expect([...missing, ...stale]).toEqual([]);
  });

  test('every form endpoint, fuzzed: text parts, picture bytes and extra parts', async () => {
    for (const [path, good] of Object.entries(goodForms())) {
      const parts = fc.oneof(
        fc.record({ key: fc.constantFrom(...Object.keys(good)), value: hostileText }).map(({ key, value }) => ({
          ...good,
          [key]: value,
        })),
        fc
          .record({ key: fc.constantFrom(...Object.keys(good)), bytes: fc.uint8Array({ maxLength: 300 }) })
          .map(({ key, bytes }) => ({ ...good, [key]: { bytes, type: 'image/jpeg' } })),
        fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), hostileText, { maxKeys: 5 }).map((extra) => ({
          ...extra,
          ...good,
        })),
      );
      await fc.assert(
        fc.asyncProperty(parts, async (p) => judge(path, Object.keys(p), await form(path, p))),
        { numRuns: Math.ceil(RUNS / 2), seed: SEED },
      );
    }
    expect(found.slice(0, 10)).toEqual([]);
    expect(await snapshotOfB(t, s)).toEqual(before);
  });

  test("the generic read's text, fuzzed: only allowlisted shapes run, and only on the caller's rows", async () => {
    // These are filled with A's own numbers where they take a member or an order, so the cases
    // below start from requests that A is entitled to make.
    const shapes: ReadRequest[] = [
      historyList(a.memberNo, '2000-01-01'),
      beneficiaryRows(a.memberNo),
      receiptPhotos(aOrder),
      dailyOrderCount(a.memberNo, taipeiIso().slice(0, 10)),
      rateLookup(),
      duplicateCheck('A800000000', '0900-000000'),
      referralCheck(a.memberNo),
    ];
    const words = fc.constantFrom(
      'SELECT',
      '*',
      'FROM',
      'WHERE',
      'AND',
      'OR',
      'UNION',
      'JOIN',
      'ON',
      '=',
      '<>',
      '(',
      ')',
      ',',
      ';',
      '--',
      '/*',
      '*/',
      "'",
      "''",
      '1',
      '0',
      'NULL',
      'smma',
      'accounts',
      'rema',
      'remb',
      'smmb',
      'remr',
      'mma03',
      'mma05',
      'smi06',
      'ema03',
      'ema04',
      'emb06',
      'mmb08',
      'mmb03',
      `'${s.b.memberNo}'`,
      `'${s.bOrder}'`,
      'sqlite_master',
      'pg_sleep(1)',
      'version()',
      'LIMIT',
      'ORDER BY',
      'GROUP BY',
      'HAVING',
      'COUNT(*)',
      'AS',
    );
    // Up to 14 words joined by spaces, or an empty text when none is drawn. The words include B's
    // numbers as quoted literals, so a statement that did run could reach B's rows.
    const soup = fc.array(words, { maxLength: 14 }).map((w) => w.join(' '));
    const piece = fc.constantFrom<keyof ReadRequest>('sql_table', 'sql_columns', 'sql_condition');
    // The three kinds go from coarse to fine. Soup tests the parser, a splice tests how exactly a
    // shape is matched, and a swapped literal keeps the shape: with B's number in it, only a check
    // of whose rows are asked for can refuse the request.
    const request = fc.oneof(
      // Word soup in every piece.
      fc.record({ sql_table: soup, sql_columns: soup, sql_condition: soup }),
      // A real shape with hostile text spliced into one piece at some place.
      fc
        .record({ shape: fc.constantFrom(...shapes), piece, at: fc.nat(), text: fc.oneof(hostileText, soup) })
        .map(({ shape, piece: k, at, text }) => {
          const v = String(shape[k]);
          // Brings any natural number into 0 to v.length, both ends included. For a text of 10
          // characters, 25 % 11 = 3 puts the splice after the third character, and 10 puts it at
          // the end. The + 1 also avoids a division by zero for an empty text.
          const i = at % (v.length + 1);
          return { ...shape, [k]: v.slice(0, i) + text + v.slice(i) };
        }),
      // A real shape with one of its literals replaced (a member number, an order number, a date, …).
      fc
        .record({
          shape: fc.constantFrom(...shapes),
          text: fc.oneof(hostileText, fc.constantFrom(s.b.memberNo, s.bOrder)),
        })
        .map(({ shape, text }) => ({
          ...shape,
          sql_condition: String(shape.sql_condition).replace(/'[^']*'/, `'${text.replaceAll("'", "''")}'`),
        })),
    );
    await fc.assert(
      fc.asyncProperty(request, fc.boolean(), async (req, omit) => {
        // The flag is left out altogether when not drawn, not sent as false. A's token is sent
        // either way, so the flag must not widen what A may read.
        const body = { ...req, token: a.token, ...(omit ? { isOmitToken: true } : {}) };
        return judge('read', body, await post('table/select', body));
      }),
      { numRuns: RUNS * 4, seed: SEED },
    );
    expect(found.slice(0, 10)).toEqual([]);
  });

  test('injections into every text input: refused or harmless, in time, and the tables intact', async () => {
    for (const text of INJECTIONS) {
      // The clock covers all the attempts with one text. The pg_sleep text asks for 3 seconds, so
      // a single run of it would already break the limit of 2500 ms.
      const started = performance.now();
      // The text goes into each place that takes free text while the rest of the body stays valid,
      // so the request gets as far as the code that uses it. The duplicate and referral checks are
      // sent without a token.
      const attempts: [string, unknown][] = [
        ['users/login', { smi05: text, smi06: text }],
        ['users/app/user/check/phone', { mma26: text }],
        ['table/select', { ...beneficiaryRows(text), token: a.token }],
        ['table/select', { ...historyList(a.memberNo, text), token: a.token }],
        ['table/select', { ...receiptPhotos(text), token: a.token }],
        ['table/select', duplicateCheck(text, text)],
        ['table/select', referralCheck(text)],
        ['tables/smma/list', { token: a.token, statementType: 'select', sql_select: text, no: text }],
        [
          'tables/smmb/insert',
          { token: a.token, mmb03: a.memberNo, mmb101: text, fields: [{ mmb08: text, mmb09: LABEL.name }] },
        ],
        [
          'app/order/remittance/detail/insert/2',
          {
            token: a.token,
            beneficiaryList: ORDER_DETAIL_LABELS.map((l) => ({ emb03: text, emb04: 'bank', emb05: l, emb06: text })),
          },
        ],
      ];
      for (const [path, body] of attempts) judge(path, body, await post(path, body));
      judge(
        'receipt',
        text,
        await form('app/order/invoice/update', { token: a.token, ema03: text, ema38: { bytes: PNG } }),
      );
      // pg_sleep and the like never run: the whole row of attempts stays quick.
      expect(performance.now() - started, text).toBeLessThan(2500);
    }
    expect(found.slice(0, 10)).toEqual([]);
    for (const table of ['smma', 'accounts', 'smmb', 'rema', 'remb', 'remr'] as const) {
      // A dropped table makes this query throw and an emptied one gives 0. Each of the six tables
      // was given at least one row in beforeAll, so more than 0 is a fair demand. Number() accepts
      // the count as a number or as text.
      const r = await t.db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(r.n), table).toBeGreaterThan(0);
    }
    expect(await snapshotOfB(t, s)).toEqual(before);
  });

  test("member A can neither read nor change anything of member B's", async () => {
    const bo = s.b.memberNo;
    // A's token is genuine in most of these, and the rows named are B's. One update names A's own
    // number with B's beneficiary, so checking the member number is not enough there.
    const attempts: [string, unknown][] = [
      ['table/select', { ...historyList(bo, '2000-01-01'), token: a.token }],
      ['table/select', { ...beneficiaryRows(bo), token: a.token }],
      ['table/select', { ...receiptPhotos(s.bOrder), token: a.token }],
      ['table/select', { ...dailyOrderCount(bo, taipeiIso().slice(0, 10)), token: a.token }],
      ['table/select', { ...historyList(bo, '2000-01-01'), token: a.token, isOmitToken: true }],
      ['tables/smma/list', { token: a.token, statementType: 'select', sql_select: 'mma02,mma03,mma04,mma05', no: bo }],
      [
        'tables/smmb/update',
        { token: a.token, mmb03: bo, mmb101: s.bBeneficiary, fields: [{ mmb08: 'TAKEN OVER', mmb09: LABEL.name }] },
      ],
      [
        'tables/smmb/update',
        { token: a.token, mmb03: a.memberNo, mmb101: s.bBeneficiary, fields: [{ mmb08: 'TAKEN', mmb09: LABEL.name }] },
      ],
      ['tables/smmb/insert', { token: a.token, mmb03: bo, fields: [{ mmb08: 'PLANTED', mmb09: LABEL.name }] }],
      [
        'app/order/remittance/insert/2',
        { token: a.token, ema04: bo, ema11: 100, ema12: 54123, ema13: 541.23, ema14: 100 },
      ],
      [
        'app/order/remittance/detail/insert/2',
        {
          token: a.token,
          beneficiaryList: ORDER_DETAIL_LABELS.map((l) => ({ emb03: s.bOrder, emb04: 'bank', emb05: l, emb06: 'X' })),
        },
      ],
      // B's claims under A's signature, unsigned, and with the signature cut off.
      ['users/currentUser', { token: `${s.b.token.split('.').slice(0, 2).join('.')}.${a.token.split('.')[2]}` }],
      ['users/currentUser', { token: unsigned(s.b.accountKey) }],
      ['table/select', { ...historyList(bo, '2000-01-01'), token: unsigned(s.b.accountKey) }],
      ['users/currentUser', { token: s.b.token.split('.').slice(0, 2).join('.') }],
    ];
    for (const [path, body] of attempts) {
      const reply = await post(path, body);
      judge(path, body, reply);
      // Stricter than judge, which accepts any well-formed success. A count of 0 for B's orders,
      // or an update that matched no row, would leak nothing visible and still has to be refused.
      expect(JSON.parse(reply.text).success, `${path} ${JSON.stringify(body).slice(0, 120)}`).toBe(false);
    }
    for (const [name, parts] of [
      ['receipt on B’s order', { token: a.token, ema03: s.bOrder, ema24: '是', ema38: { bytes: PNG } }],
      [
        'profile of B',
        {
          token: a.token,
          mma02: s.b.memberKey,
          mma03: bo,
          smi02: s.b.accountKey,
          mma05: 'HIJACKED',
          mma26: '0912-999999',
        },
      ],
    ] as const) {
      // The path is chosen by the first word of the name, so an added receipt case must keep that
      // word and any other name goes to the profile form.
      const path = name.startsWith('receipt') ? 'app/order/invoice/update' : 'users/app/user/revise/2';
      const reply = await form(path, parts as Record<string, PartValue>);
      judge(name, parts, reply);
      expect(JSON.parse(reply.text).success, name).toBe(false);
    }
    expect(found.slice(0, 10)).toEqual([]);
    // An endpoint could write first and refuse afterwards; comparing the rows catches what the
    // replies would hide.
    expect(await snapshotOfB(t, s)).toEqual(before);
  });
});
