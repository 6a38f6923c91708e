// The operator console's reads: member review, orders by state, the figures of the day, rates. The operators'
// writes are the actions of `operators/actions.ts`.
import { type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import {
  CURRENCY_IDR,
  type MEMBER_PICTURE_COLUMNS,
  NO,
  type RECEIPT_COLUMNS,
  REVIEW_CORRECTED,
  REVIEW_WAITING,
  YES,
} from '../../../protocol/tables.js';
import type { Db } from './index.js';
import { valid } from './rows.js';
import type { Database } from './schema.js';
import { taipeiDate, taipeiIso } from './time.js';

export type MemberPictureColumn = Exclude<(typeof MEMBER_PICTURE_COLUMNS)[number], 'mma18'>;
export type ReceiptColumn = (typeof RECEIPT_COLUMNS)[number];

const MEMBER_LIST_COLUMNS = ['mma03', 'mma05', 'mma11', 'mma26', 'mma107', 'mma15', 'sys992'] as const;

/** "0912345678" and "0912-345678" both name the mobile number "0912-345678". */
function asMobile(q: string): string {
  const digits = q.replace(/\D/g, '');
  return /^09\d{8}$/.test(digits) ? `${digits.slice(0, 4)}-${digits.slice(4)}` : q;
}

/** LIKE pattern that matches `text` anywhere, with the wildcards in it taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Valid members, newest first, with the count of all that match: only those waiting for review unless `all`;
 * `q` matches the member number, the ARC number, the mobile number, or a part of the name.
 */
export async function listMembers(
  db: Db,
  opts: { all: boolean; q: string; limit: number; after?: { at: string; no: string } },
) {
  const q = opts.q.trim();
  const matching = <O>(b: SelectQueryBuilder<Database, 'smma', O>) => {
    let out = b.where(valid('smma'));
    // Waiting: new or edited data, and data corrected after a rejection.
    if (!opts.all) out = out.where('mma107', 'in', [REVIEW_WAITING, REVIEW_CORRECTED]);
    if (q) {
      out = out.where((eb) =>
        eb.or([
          eb('mma03', '=', q),
          eb('mma11', '=', q.toUpperCase()),
          eb('mma26', '=', asMobile(q)),
          sql<SqlBool>`mma05 LIKE ${containing(q.toUpperCase())} ESCAPE '\\'`,
        ]),
      );
    }
    return out;
  };
  const after = opts.after;
  let page = matching(db.selectFrom('smma').select([...MEMBER_LIST_COLUMNS]));
  // The page after the last row shown, in the list's order (time down, member number up).
  if (after)
    page = page.where((eb) =>
      eb.or([eb('sys992', '<', after.at), eb.and([eb('sys992', '=', after.at), eb('mma03', '>', after.no)])]),
    );
  const found = await page
    .orderBy('sys992', 'desc')
    .orderBy('mma03')
    .limit(opts.limit + 1)
    .execute();
  const rows = found.slice(0, opts.limit);
  const last = rows[rows.length - 1];
  const next = found.length > opts.limit && last ? `${last.sys992}~${last.mma03}` : null;
  const n = await matching(
    db.selectFrom('smma').select((eb) => eb.fn.countAll<number>().as('n')),
  ).executeTakeFirstOrThrow();
  return { count: Number(n.n), next, rows };
}

/** The valid member's data without the pictures, and which of the four pictures it holds. */
export async function memberForReview(db: Db, memberNo: string) {
  const row = await db
    .selectFrom('smma')
    .select([
      'mma03',
      'mma05',
      'mma09',
      'mma10',
      'mma11',
      'mma12',
      'mma15',
      'mma26',
      'mma33',
      'mma101',
      'mma102',
      'mma106',
      'mma107',
      'mma108',
      'sys992',
      'sys_ip',
      sql<number>`CASE WHEN mma13 IS NULL THEN 0 ELSE 1 END`.as('has13'),
      sql<number>`CASE WHEN mma14 IS NULL THEN 0 ELSE 1 END`.as('has14'),
      sql<number>`CASE WHEN mma29 IS NULL THEN 0 ELSE 1 END`.as('has29'),
      sql<number>`CASE WHEN mma31 IS NULL THEN 0 ELSE 1 END`.as('has31'),
    ])
    .where('mma03', '=', memberNo)
    .where(valid('smma'))
    .executeTakeFirst();
  if (!row) return undefined;
  const { has13, has14, has29, has31, ...data } = row;
  const pictures: MemberPictureColumn[] = [];
  if (Number(has13)) pictures.push('mma13');
  if (Number(has14)) pictures.push('mma14');
  if (Number(has31)) pictures.push('mma31');
  if (Number(has29)) pictures.push('mma29');
  return { ...data, pictures };
}

/** One picture of the valid member, or null. */
export async function memberPicture(db: Db, memberNo: string, column: MemberPictureColumn) {
  const row = await db
    .selectFrom('smma')
    .select(column)
    .where('mma03', '=', memberNo)
    .where(valid('smma'))
    .executeTakeFirst();
  return (row?.[column] as Uint8Array | null | undefined) ?? null;
}

export const ORDER_STATES = ['payable', 'overdue', 'paid', 'done'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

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
/** Where a page of a list ends: the last row's time and row number; the next page starts after it. */
export interface Cursor {
  at: string;
  id: number;
}

export const cursorText = (c: Cursor) => `${c.at}~${c.id}`;
export function parseCursor(text: string): Cursor {
  const i = text.lastIndexOf('~');
  return { at: text.slice(0, i), id: Number(text.slice(i + 1)) };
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
 * Valid orders in a state, newest first, a page of `limit` after `after`, with the member's name and the
 * order's copy of its beneficiary; `next` is where the following page starts, when there is one. Pages are
 * keyed by (time, row number), so an order arriving meanwhile neither repeats nor skips a row.
 */
export async function ordersInState(
  db: Db,
  state: OrderState,
  limit: number,
  now: Date = new Date(),
  opts: OrderFilter & { after?: Cursor } = {},
) {
  const at = taipeiIso(now);
  let query = filtered(
    db
      .selectFrom('rema')
      .leftJoin('smma', (j) => j.onRef('smma.mma03', '=', 'rema.ema04').on(valid('smma')))
      .select([
        'rema.ema02',
        'rema.ema03',
        'rema.ema04',
        'rema.ema11',
        'rema.ema12',
        'rema.ema13',
        'rema.ema14',
        'rema.ema24',
        'rema.ema26',
        'rema.ema31',
        'rema.ema32',
        'rema.ema33',
        'rema.ema34',
        'rema.ema35',
        'rema.ema109',
        'rema.ema110',
        'rema.sys992',
        'smma.mma05',
        'smma.mma107',
        sql<number>`CASE WHEN rema.ema38 IS NULL THEN 0 ELSE 1 END`.as('has38'),
        sql<number>`CASE WHEN rema.ema39 IS NULL THEN 0 ELSE 1 END`.as('has39'),
      ]),
    opts,
  ).where((eb) => inState(eb as unknown as ExpressionBuilder<Database, 'rema'>, state, at));
  const after = opts.after;
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('rema.sys992', '<', after.at),
        eb.and([eb('rema.sys992', '=', after.at), eb('rema.ema02', '<', after.id)]),
      ]),
    );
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
  const marks = new Map<string, { at: string; operator: string }>();
  for (let i = 0; i < numbers.length; i += 500) {
    const rows = await db
      .selectFrom('operator_audit')
      .select(['opa03', 'opa05', 'sys992'])
      .where(valid('operator_audit'))
      .where('opa04', '=', 'done')
      .where('opa05', 'in', numbers.slice(i, i + 500))
      .orderBy('sys992')
      .orderBy('opa02')
      .execute();
    for (const r of rows) if (!marks.has(r.opa05)) marks.set(r.opa05, { at: r.sys992, operator: r.opa03 });
  }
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
export async function figuresOfDay(db: Db, now: Date = new Date()) {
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

/** The newest rates of the currency, newest first (the first is the current one). */
export async function rateHistory(db: Db, limit: number, currency: string = CURRENCY_IDR) {
  const rows = await db
    .selectFrom('remr')
    .select(['emr03', 'emr07'])
    .where('emr06', '=', currency)
    .where(valid('remr'))
    .orderBy('emr03', 'desc')
    .orderBy('emr02', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ emr03: r.emr03, emr07: Number(r.emr07) }));
}
