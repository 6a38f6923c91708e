// Orders (rema) and the order's copy of its beneficiary (remb). Functions take the database (or a transaction)
// first; ones that lock take the dialect too.
import { CompiledQuery, type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import {
  type FiguresOfDay,
  ORDER_LIST_COLUMNS,
  ORDER_STATES,
  type OrderList,
  type OrderState,
} from '../../../protocol/console.js';
import { HISTORY_COLUMNS, HISTORY_PAGE } from '../../../protocol/queries.js';
import {
  COLLECTION_KIND,
  COLUMNS,
  NO,
  ORDER_METHOD,
  type PaymentType,
  type ReceiptColumn,
  ROW_VALID,
  YES,
} from '../../../protocol/tables.js';
import type { HistoryRow } from '../../../protocol/wire.js';
import { sessionMember } from './accounts.js';
import { compiled } from './compiled.js';
import { type Db, type Dialect, pgNamed, type SyncStatements, writeBatchOf } from './index.js';
import { doneMarks } from './operators.js';
import { afterCursor, type Cursor, cursorText, forUpdate, held, lockKey, valid } from './rows.js';
import type { Database, NewOrder, NewOrderDetail, Order } from './schema.js';
import { taipeiDate, taipeiIso } from './time.js';
import { plainTransact, type Transact } from './transact.js';

/** True when the order exists, is valid and belongs to the member. */
export async function ownsOrder(db: Db, memberNo: string, orderNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('rema')
    .select('ema03')
    .where('ema03', '=', orderNo)
    .where('ema04', '=', memberNo)
    .where(valid('rema'))
    .executeTakeFirst();
  return row !== undefined;
}

/** Serialises the order writes of one member until the transaction ends. */
export async function lockMemberOrders(db: Db, dialect: Dialect, memberNo: string): Promise<void> {
  await lockKey(db, dialect, `rema:${memberNo}`);
}

/** A new order in the money code's names; insertOrder writes each into its column. */
export interface NewOrderFacts {
  orderNo: string;
  memberNo: string;
  /** Amount in NTD, the fee coming on top. */
  ntd: number;
  /** Amount in IDR the beneficiary receives. */
  idr: number;
  /** IDR per 1 NTD. */
  rate: number;
  /** Service fee in NTD. */
  fee: number;
  /** Convenience store at which the order is paid. */
  store: string;
  barcode1: string;
  barcode2: string;
  barcode3: string;
  /** Payment deadline, ISO-8601 Taiwan time. */
  deadline: string;
  paymentType: PaymentType;
  createdAt: string;
  ip: string;
  clientStamps: string;
}

/** Stores a new, valid, unpaid order. */
export async function insertOrder(db: Db, o: NewOrderFacts): Promise<void> {
  await insertOrderRow(db, ...orderValues(o));
}

/** insertOrder inside a write batch of the embedded database. */
export function insertOrderNow(q: SyncStatements, db: Db, o: NewOrderFacts): void {
  insertOrderRow.now(q, db, ...orderValues(o));
}

function orderValues(o: NewOrderFacts): unknown[] {
  const row: NewOrder = {
    ema01: ROW_VALID,
    ema03: o.orderNo,
    ema04: o.memberNo,
    ema06: '',
    ema11: o.ntd,
    ema12: o.idr,
    ema13: o.rate,
    ema14: o.fee,
    ema15: ORDER_METHOD,
    ema16: COLLECTION_KIND,
    ema22: '',
    ema24: NO,
    ema26: NO,
    ema29: '',
    ema31: o.store,
    ema32: o.barcode1,
    ema33: o.barcode2,
    ema34: o.barcode3,
    ema35: o.deadline,
    ema38: null,
    ema39: null,
    ema101: '',
    ema106: 0,
    ema109: o.paymentType,
    ema110: NO,
    sys992: o.createdAt,
    sys_ip: o.ip,
    sys_client: o.clientStamps,
  };
  return ORDER_COLUMNS.map((c) => row[c]);
}

/** Every column of an order but its serial row number, in the glossary's order. */
const ORDER_COLUMNS = Object.entries(COLUMNS.rema)
  .filter(([, c]) => c.kind !== 'serial')
  .map(([name]) => name as keyof NewOrder);
// Every order goes through here while the write lock is held: the statement is built once.
const insertOrderRow = compiled((db: Db, ...values: unknown[]) =>
  db.insertInto('rema').values(Object.fromEntries(ORDER_COLUMNS.map((c, i) => [c, values[i]])) as NewOrder),
);

/**
 * NTD of the member's valid orders created in [from, to) (ISO times or dates, Taiwan time) that are paid or
 * still payable at `now`: a receipt uploaded, confirmed paid by the collecting agent, done, or the deadline not
 * passed yet.
 */
export async function ntdInUse(db: Db, memberNo: string, from: string, to: string, now: string): Promise<number> {
  const row = await db
    .selectFrom('rema')
    .select((eb) => eb.fn.sum<number | null>('ema11').as('ntd'))
    .where(valid('rema'))
    .where('ema04', '=', memberNo)
    .where('sys992', '>=', from)
    .where('sys992', '<', to)
    .where((eb) =>
      eb.or([eb('ema24', '=', YES), eb('ema26', '=', YES), eb('ema110', '=', YES), eb('ema35', '>=', now)]),
    )
    .executeTakeFirst();
  return Number(row?.ntd ?? 0);
}

/**
 * The same as ntdInUse for the calendar month `month` (YYYY-MM) and for its whole year, in one read of the
 * running totals the database keeps (migration 0003_order_use): a handful of rows, however many orders the
 * member has made.
 */
export async function ntdInUseMonthAndYear(
  db: Db,
  memberNo: string,
  month: string,
  now: string,
): Promise<{ month: number; year: number }> {
  return sums(await useSums(db, ...useArgs(memberNo, month, now)));
}

/** ntdInUseMonthAndYear inside a write batch of the embedded database. */
export function ntdInUseMonthAndYearNow(
  q: SyncStatements,
  db: Db,
  memberNo: string,
  month: string,
  now: string,
): { month: number; year: number } {
  return sums(useSums.now(q, db, ...useArgs(memberNo, month, now)));
}

type UseArgs = [memberNo: string, month: string, from: string, to: string, now: string];
function useArgs(memberNo: string, month: string, now: string): UseArgs {
  const year = Number(month.slice(0, 4));
  return [memberNo, month, `${year}-01`, `${year + 1}-01`, now];
}
const sums = (rows: { month: number | null; year: number | null }[]) => ({
  month: Number(rows[0]?.month ?? 0),
  year: Number(rows[0]?.year ?? 0),
});
// Read under the write lock before every order: built once.
const useSums = compiled((db: Db, ...[memberNo, month, from, to, now]: UseArgs) =>
  db
    .selectFrom('rema_use')
    .select([
      sql<number | null>`SUM(CASE WHEN month = ${month} THEN ntd ELSE 0 END)`.as('month'),
      sql<number | null>`SUM(ntd)`.as('year'),
    ])
    .where('ema04', '=', memberNo)
    .where('month', '>=', from)
    .where('month', '<', to)
    .where((eb) => eb.or([eb('deadline', '=', ''), eb('deadline', '>=', now)])),
);

/** Number of the member's valid orders created in [from, to) (dates or ISO times, Taiwan time). */
export async function countOrders(db: Db, memberNo: string, from: string, to: string): Promise<number> {
  // sys992 is ISO text in Taiwan time, so a range on the text is a range in time and uses (ema04, sys992).
  const row = await db
    .selectFrom('rema')
    .select((eb) => eb.fn.countAll<number>().as('cnt'))
    .where(valid('rema'))
    .where('ema04', '=', memberNo)
    .where('sys992', '>=', from)
    .where('sys992', '<', to)
    .executeTakeFirst();
  return Number(row?.cnt ?? 0);
}

/**
 * Replaces the order's detail rows with these: the old valid rows stay behind invalid (a retry sends them
 * again). One writer per order at a time.
 */
export async function replaceOrderDetails(
  db: Db,
  dialect: Dialect,
  orderNo: string,
  rows: NewOrderDetail[],
  transact: Transact = plainTransact(db),
): Promise<void> {
  await transact(async (trx) => {
    await forUpdate(trx.selectFrom('rema').select('ema03').where('ema03', '=', orderNo), dialect).execute();
    await trx.updateTable('remb').set({ emb01: 0 }).where('emb03', '=', orderNo).where(valid('remb')).execute();
    await trx.insertInto('remb').values(rows).execute();
  });
}

export type ReceiptOutcome = 'stored' | 'pastDeadline' | 'markKept';

/**
 * Stores one receipt photo of the member's valid order and its receipt mark. Refused (nothing stored) when the
 * order is unpaid and past its deadline at `now` (a store takes no bill then, and the order no longer counts
 * against the caps: `pastDeadline`), and when a mark is taken back after the deadline (the order counted
 * against the caps as paid and keeps counting: `markKept`). An order already marked paid or done may still have
 * its photo replaced.
 */
export async function storeReceipt(
  db: Db,
  memberNo: string,
  orderNo: string,
  column: 'ema38' | 'ema39',
  bytes: Uint8Array,
  mark: string,
  now: string,
): Promise<ReceiptOutcome> {
  const r = await db
    .updateTable('rema')
    .set({ [column]: bytes, ema24: mark })
    .where('ema03', '=', orderNo)
    .where('ema04', '=', memberNo)
    .where(valid('rema'))
    .where((eb) =>
      mark === YES
        ? eb.or([eb('ema35', '>=', now), eb('ema24', '=', YES), eb('ema26', '=', YES)])
        : eb('ema35', '>=', now),
    )
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return 'stored';
  if (mark === YES) return 'pastDeadline';
  // Taking the mark back is refused after the deadline; which refusal depends on whether it was ever paid.
  const row = await db
    .selectFrom('rema')
    .select(['ema24', 'ema26'])
    .where('ema03', '=', orderNo)
    .where('ema04', '=', memberNo)
    .where(valid('rema'))
    .executeTakeFirst();
  return row && (row.ema24 === YES || row.ema26 === YES) ? 'markKept' : 'pastDeadline';
}

/** The two receipt photos of the member's valid order (null where none is stored). */
export async function receiptPhotos(db: Db, memberNo: string, orderNo: string) {
  return db
    .selectFrom('rema')
    .select(['ema38', 'ema39'])
    .where(valid('rema'))
    .where('ema03', '=', orderNo)
    .where('ema04', '=', memberNo)
    .execute();
}

/** The order columns of a history row: the history read's columns without the detail row's. */
type HistoryOrderColumn = Exclude<
  (typeof HISTORY_COLUMNS)[number] extends infer C ? (C extends `rema.${infer X}` ? X : C) : never,
  `emb${string}`
>;
export const HISTORY_ORDER_COLUMNS: readonly HistoryOrderColumn[] = HISTORY_COLUMNS.flatMap((c) =>
  c.startsWith('emb') ? [] : [c.replace(/^rema\./, '') as HistoryOrderColumn],
);

const historyOrders = (db: Db, memberNo: string) =>
  db
    .selectFrom('rema')
    .select(['ema02', ...HISTORY_ORDER_COLUMNS])
    .where(valid('rema'))
    .where('ema04', '=', memberNo);
const historyPage = compiled((db: Db, memberNo: string, since: string, before?: string) => {
  let q = historyOrders(db, memberNo).where('sys992', '>=', since);
  if (before !== undefined) q = q.where('sys992', '<', before);
  return q.orderBy('sys992', 'desc').orderBy('ema02', 'desc').limit(HISTORY_PAGE);
});
const historySameTime = compiled((db: Db, memberNo: string, time: string, belowRow: string) =>
  historyOrders(db, memberNo)
    .where('sys992', '=', time)
    .where('ema02', '<', sql<number>`CAST(${belowRow} AS INTEGER)`)
    .orderBy('ema02', 'desc'),
);

/**
 * One page of the member's valid orders created since `since` (and before `before`, a sys992, when given),
 * newest first, each followed by its valid detail rows (one row per detail row; one row with empty detail
 * columns when it has none). A page holds HISTORY_PAGE orders, and the further ones created at the same time
 * as its last, so that the next page can start below that time.
 */
export async function orderHistory(db: Db, memberNo: string, since: string, before?: string): Promise<HistoryRow[]> {
  const orders =
    before === undefined ? await historyPage(db, memberNo, since) : await historyPage(db, memberNo, since, before);
  if (orders.length === HISTORY_PAGE) {
    const last = orders[orders.length - 1];
    orders.push(...(await historySameTime(db, memberNo, last.sys992, String(last.ema02))));
  }
  if (orders.length === 0) return [];
  // The details in a second read, rather than a join that repeats every order's columns on each detail row.
  const details = await db
    .selectFrom('remb')
    .select(['emb03', 'emb05', 'emb06'])
    .where(valid('remb'))
    .where(
      'emb03',
      'in',
      orders.map((o) => o.ema03),
    )
    .orderBy('emb02')
    .execute();
  const byOrder = new Map<string, typeof details>();
  for (const d of details) {
    const list = byOrder.get(d.emb03);
    if (list) list.push(d);
    else byOrder.set(d.emb03, [d]);
  }
  const rows: HistoryRow[] = [];
  for (const o of orders) {
    const own = byOrder.get(o.ema03);
    if (own === undefined) rows.push(historyRow(o, '', '', ''));
    else for (const d of own) rows.push(historyRow(o, d.emb03, d.emb05, d.emb06));
  }
  return rows;
}

/**
 * The page of orderHistory as the JSON text of its rows, written by the embedded database in one statement: made
 * into JavaScript values, a page's rows cost more than the statements did. Null for a full page (orderHistory then
 * adds the orders of its last one's time); PostgreSQL writes full pages too (pgHistoryJson).
 */
export async function orderHistoryJson(
  db: Db,
  memberNo: string,
  since: string,
  before?: string,
): Promise<string | Buffer | null> {
  if (writeBatchOf(db) === undefined) return pgHistoryJson(db, memberNo, since, before);
  const { rows } =
    before === undefined
      ? await db.executeQuery<HistoryPageText>(CompiledQuery.raw(HISTORY_JSON_SQL(''), [memberNo, since]))
      : await db.executeQuery<HistoryPageText>(
          CompiledQuery.raw(HISTORY_JSON_SQL('AND rema.sys992 < ?'), [memberNo, since, before]),
        );
  const page = rows[0];
  return page === undefined || page.orders >= HISTORY_PAGE || page.plain === 0 ? null : page.json;
}
interface HistoryPageText {
  orders: number;
  /** The page's UTF-8 bytes: a blob, so that no 50 kB JavaScript string is made and encoded again. */
  json: Buffer;
  /** 0 when a rate would print with an exponent, which the serialiser writes otherwise (1e-5 as 0.00001). */
  plain: number | null;
}
// The page's orders' texts, which triggers write with every change of an order or its detail rows (migration
// 0012_history_rows): one backward read of the member's range of rema_member_time, whose entries hold the row
// numbers, and each valid order's text by its row number (the texts are kept for valid orders only).
const HISTORY_JSON_TEXT = new Map<string, string>();
const HISTORY_JSON_SQL = (andBefore: string) => {
  let text = HISTORY_JSON_TEXT.get(andBefore);
  if (text === undefined) {
    text = `SELECT count(*) AS orders, CAST('[' || coalesce(group_concat(rows, ','), '') || ']' AS BLOB) AS json,
      min(plain) AS plain
    FROM (
      SELECT h.rows, h.plain FROM rema INDEXED BY rema_member_time JOIN orv_history_rows h ON h.ema02 = rema.ema02
      WHERE rema.ema04 = ? AND rema.sys992 >= ? ${andBefore}
      ORDER BY rema.sys992 DESC, rema.ema02 DESC LIMIT ${HISTORY_PAGE}
    )`;
    HISTORY_JSON_TEXT.set(andBefore, text);
  }
  return text;
};

/**
 * orderHistoryJson on PostgreSQL: the whole page, the orders of its last one's time and their detail rows, in one
 * statement, so a page is one round trip. Null when a rate would print otherwise than the serialiser prints it
 * (exponents: below 1e-4 or from 1e15), and the page is then read as rows.
 */
async function pgHistoryJson(db: Db, memberNo: string, since: string, before?: string): Promise<string | null> {
  const [andBefore, values] =
    before === undefined ? ['', [memberNo, since]] : ['AND sys992 < $3', [memberNo, since, before]];
  const named = pgNamed(db);
  const rows = (
    named !== undefined
      ? await named(`orv_history${values.length}`, PG_HISTORY_SQL(andBefore), values)
      : (await db.executeQuery(CompiledQuery.raw(PG_HISTORY_SQL(andBefore), values))).rows
  ) as PgHistoryPage[];
  const page = rows[0];
  return page?.plain === false ? null : (page?.json ?? null);
}
interface PgHistoryPage {
  json: string;
  plain: boolean | null;
}

/** The member of a session checked with its page: null when the token's session does not hold. */
export interface SessionPage {
  member: string | null;
  /** The page's JSON, when the session is `memberNo`'s and pgHistoryJson writes the page; else null. */
  json: string | null;
}

/**
 * On PostgreSQL a history page is read with the session check in its statement, one round trip for the request
 * (runSelect): the session query of findSessionAccount (`sessionMember`) and pgHistoryJson's page, read only when
 * the session is the page member's. Undefined elsewhere.
 */
export function sessionPageReader(
  db: Db,
):
  | ((accountKey: string, issuedAt: number, memberNo: string, since: string, before?: string) => Promise<SessionPage>)
  | undefined {
  const named = pgNamed(db);
  if (named === undefined) return undefined;
  return async (accountKey, issuedAt, memberNo, since, before) => {
    const page = before === undefined ? [memberNo, since] : [memberNo, since, before];
    const session = sessionMember.text(db, accountKey, issuedAt);
    const values = [...page, ...session.parameters];
    const rows = (await named(
      `orv_session_history${page.length}`,
      PG_HISTORY_SQL(before === undefined ? '' : 'AND sys992 < $3', { sql: session.sql, after: page.length }),
      values,
    )) as (PgHistoryPage & { member: string | null })[];
    const row = rows[0];
    const member = row?.member ?? null;
    return { member, json: member !== memberNo || row.plain === false ? null : row.json };
  };
}
const PG_HISTORY_TEXT = new Map<string, string>();
/**
 * The page's statement. With `session` (the session query's text, its parameters numbered after the page's),
 * that query comes first, the page is read only when the session's member is the page's ($1), and the
 * session's member comes back beside it (`member`, null without a session).
 */
const PG_HISTORY_SQL = (andBefore: string, session?: { sql: string; after: number }) => {
  const key = `${andBefore}\u0000${session?.sql ?? ''}`;
  let text = PG_HISTORY_TEXT.get(key);
  if (text === undefined) {
    const checked =
      session === undefined
        ? { with: '', where: '', member: '' }
        : {
            with: `s AS MATERIALIZED (${session.sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + session.after}`)}), `,
            where: '$1 = (SELECT smi03 FROM s) AND ',
            member: '(SELECT smi03 FROM s) AS member, ',
          };
    // The page's orders are those at or after the time of its last one: its HISTORY_PAGE orders and the further
    // ones of that time, which WITH TIES takes in the same backward read of the member's index. Each order's
    // rows are its text, which triggers write with every change of the order or its detail rows (migration
    // 0012_history_rows): writing them here, each order's object and its detail rows' escapes, was most of the
    // statement's work.
    text = `WITH ${checked.with}p AS (
      SELECT rows, plain, sys992, ema02 FROM orv_history_rows
      WHERE ${checked.where}member = $1 AND sys992 >= $2 ${andBefore}
      ORDER BY sys992 DESC FETCH FIRST ${HISTORY_PAGE} ROWS WITH TIES
    )
    SELECT ${checked.member}'[' || coalesce(string_agg(rows, ',' ORDER BY sys992 DESC, ema02 DESC), '') || ']' AS json,
      bool_and(plain = 1) AS plain
    FROM p`;
    PG_HISTORY_TEXT.set(key, text);
  }
  return text;
};

type HistoryOrder = Pick<Order, (typeof HISTORY_ORDER_COLUMNS)[number]>;

/** One history row, every field written out: rows of one layout are built and serialised fast. */
function historyRow(o: HistoryOrder, emb03: string, emb05: string, emb06: string): HistoryRow {
  return {
    ema03: o.ema03,
    ema04: o.ema04,
    ema06: o.ema06,
    ema11: o.ema11,
    ema12: o.ema12,
    ema13: Number(o.ema13),
    ema14: o.ema14,
    ema15: o.ema15,
    ema24: o.ema24,
    ema26: o.ema26,
    ema22: o.ema22,
    ema29: o.ema29,
    ema31: o.ema31,
    ema32: o.ema32,
    ema33: o.ema33,
    ema34: o.ema34,
    ema35: o.ema35,
    ema109: o.ema109,
    ema110: o.ema110,
    sys992: o.sys992,
    emb03,
    emb05,
    emb06,
  } as HistoryRow;
}

/** The newest valid orders, of one member or of all, for the operator. */
export async function newestOrders(db: Db, limit: number, memberNo?: string) {
  let q = db
    .selectFrom('rema')
    .select(['ema03', 'ema04', 'ema11', 'ema12', 'ema13', 'ema14', 'ema24', 'ema26', 'ema110', 'ema35', 'sys992'])
    .where(valid('rema'));
  if (memberNo) q = q.where('ema04', '=', memberNo);
  return q.orderBy('sys992', 'desc').limit(limit).execute();
}

function inState(eb: ExpressionBuilder<Database, 'rema'>, state: OrderState, now: string) {
  switch (state) {
    case 'payable':
      return eb.and([eb('ema24', '=', NO), eb('ema110', '=', NO), eb('ema26', '=', NO), eb('ema35', '>=', now)]);
    case 'overdue':
      return eb.and([eb('ema24', '=', NO), eb('ema110', '=', NO), eb('ema26', '=', NO), eb('ema35', '<', now)]);
    case 'paid':
      // Confirmed by the collecting agent's report, or with a receipt photo alone (the row tells which).
      return eb.and([eb.or([eb('ema24', '=', YES), eb('ema110', '=', YES)]), eb('ema26', '=', NO)]);
    case 'done':
      return eb('ema26', '=', YES);
  }
}

/** Which orders a list shows: created within Taiwan days `from`..`to` (YYYY-MM-DD, both included), of one member. */
export interface OrderFilter {
  from?: string;
  to?: string;
  member?: string;
}

function filtered<O>(b: SelectQueryBuilder<Database, 'rema', O>, f: OrderFilter) {
  let out = b.where(valid('rema'));
  // Stored times are Taiwan time text, so a Taiwan day is a text range.
  if (f.from) out = out.where('rema.sys992', '>=', f.from);
  if (f.to) out = out.where('rema.sys992', '<', `${f.to}T99`);
  if (f.member) out = out.where('rema.ema04', '=', f.member);
  return out;
}

/**
 * Valid orders in a state for the console, newest first, a page of `limit` after `after`, with the member's
 * name and the order's copy of its beneficiary; `next` is where the following page starts, when there is one.
 * Pages are keyed by (time, row number), so an order arriving meanwhile neither repeats nor skips a row.
 */
export async function ordersInState(
  db: Db,
  state: OrderState,
  limit: number,
  now: Date = new Date(),
  opts: OrderFilter & { after?: Cursor } = {},
): Promise<OrderList> {
  const at = taipeiIso(now);
  let query = filtered(
    db
      .selectFrom('rema')
      .leftJoin('smma', (j) => j.onRef('smma.mma03', '=', 'rema.ema04').on(valid('smma')))
      .select([
        'rema.ema02',
        ...ORDER_LIST_COLUMNS.map((c) => `rema.${c}` as const),
        'smma.mma05',
        'smma.mma107',
        held('rema.ema38').as('has38'),
        held('rema.ema39').as('has39'),
      ]),
    opts,
  ).where((eb) => inState(eb as unknown as ExpressionBuilder<Database, 'rema'>, state, at));
  if (opts.after) query = query.where(afterCursor('rema.sys992', 'rema.ema02', opts.after));
  const page = await query
    .orderBy('rema.sys992', 'desc')
    .orderBy('rema.ema02', 'desc')
    .limit(limit + 1)
    .execute();
  const orders = page.slice(0, limit);
  const last = orders[orders.length - 1];
  const next = page.length > limit && last ? cursorText({ at: last.sys992, id: Number(last.ema02) }) : null;
  const details = await beneficiaryRows(
    db,
    orders.map((o) => o.ema03),
  );
  const counts: Record<OrderState, number> = { payable: 0, overdue: 0, paid: 0, done: 0 };
  for (const s of ORDER_STATES) {
    const r = await filtered(
      db.selectFrom('rema').select((eb) => eb.fn.countAll<number>().as('n')),
      opts,
    )
      .where((eb) => inState(eb, s, at))
      .executeTakeFirstOrThrow();
    counts[s] = Number(r.n);
  }
  return {
    counts,
    next,
    rows: orders.map(({ has38, has39, mma05, mma107, ema02: _row, ...o }) => {
      const receipts: ReceiptColumn[] = [];
      if (Number(has38)) receipts.push('ema38');
      if (Number(has39)) receipts.push('ema39');
      return {
        ...o,
        ema13: Number(o.ema13),
        mma05: mma05 ?? '',
        // The member's review state: an order is marked done only for an approved member.
        mma107: Number(mma107 ?? -1),
        receipts,
        beneficiary: details.filter((d) => d.emb03 === o.ema03).map((d) => ({ label: d.emb05, value: d.emb06 })),
      };
    }),
  };
}

/** The valid detail rows of these orders, in the order written. */
async function beneficiaryRows(db: Db, orderNos: string[]) {
  if (orderNos.length === 0) return [];
  const out: { emb03: string; emb04: string; emb05: string; emb06: string }[] = [];
  // In slices, to stay under the databases' limits on bound parameters.
  for (let i = 0; i < orderNos.length; i += 500)
    out.push(
      ...(await db
        .selectFrom('remb')
        .select(['emb03', 'emb04', 'emb05', 'emb06'])
        .where(valid('remb'))
        .where('emb03', 'in', orderNos.slice(i, i + 500))
        .orderBy('emb02')
        .execute()),
    );
  return out;
}

/**
 * The valid orders created within Taiwan days `from`..`to`, oldest first, at most `max` + 1 (so that the
 * caller sees there are more), each with what the accounts ask of it: the member's name and ARC number, the
 * beneficiary copied onto the order, and when and by whom it was marked done (from the audit).
 */
export async function ordersForExport(db: Db, f: { from: string; to: string }, max: number) {
  const orders = await filtered(
    db
      .selectFrom('rema')
      .leftJoin('smma', (j) => j.onRef('smma.mma03', '=', 'rema.ema04').on(valid('smma')))
      .select([
        'rema.ema03',
        'rema.ema04',
        'rema.ema11',
        'rema.ema12',
        'rema.ema13',
        'rema.ema14',
        'rema.ema24',
        'rema.ema26',
        'rema.ema110',
        'rema.sys992',
        'smma.mma05',
        'smma.mma11',
      ]),
    f,
  )
    .orderBy('rema.sys992')
    .orderBy('rema.ema02')
    .limit(max + 1)
    .execute();
  const numbers = orders.map((o) => o.ema03);
  const details = await beneficiaryRows(db, numbers);
  const marks = await doneMarks(db, numbers);
  return orders.map((o) => {
    const own = details.filter((d) => d.emb03 === o.ema03);
    return {
      ...o,
      ema13: Number(o.ema13),
      mma05: o.mma05 ?? '',
      mma11: o.mma11 ?? '',
      beneficiary: own,
      done: o.ema26 === YES ? marks.get(o.ema03) : undefined,
    };
  });
}

/** One receipt photo of the valid order, or null. */
export async function orderReceipt(db: Db, orderNo: string, column: ReceiptColumn) {
  const row = await db
    .selectFrom('rema')
    .select(column)
    .where('ema03', '=', orderNo)
    .where(valid('rema'))
    .executeTakeFirst();
  return (row?.[column] as Uint8Array | null | undefined) ?? null;
}

/** Orders created today (Taiwan calendar) and their NTD total, fees apart. */
export async function figuresOfDay(db: Db, now: Date = new Date()): Promise<FiguresOfDay> {
  const today = taipeiDate(now);
  const row = await db
    .selectFrom('rema')
    .select((eb) => [eb.fn.countAll<number>().as('orders'), eb.fn.sum<number | null>('ema11').as('ntd')])
    .where(valid('rema'))
    .where('sys992', '>=', today)
    .where('sys992', '<', `${today}T99`)
    .executeTakeFirstOrThrow();
  return { date: today, orders: Number(row.orders), ntd: Number(row.ntd ?? 0) };
}
