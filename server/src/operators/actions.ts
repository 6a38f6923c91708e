// What an operator does, whichever door it comes through (`npm run ops`, the console's routes): each action
// checks its rules and writes its change with its audit row in one transaction, so the two cannot disagree.
// Outcomes are refusal codes; the console replies with them, the command line prints their English text.
import { type ExpressionBuilder, sql } from 'kysely';
import type { ReviewPictureColumn } from '../../../protocol/console.js';
import {
  type AuditAction,
  LABEL,
  MEMBER_PICTURE_COLUMNS,
  NO,
  RATE_CURRENCIES,
  REFERRER_YES,
  REVIEW_APPROVED,
  REVIEW_REJECTED,
  YES,
} from '../../../protocol/tables.js';
import { accountKeysOfMember, endSessions, makeReferrerAccounts } from '../db/accounts.js';
import { type Db, isUniqueViolation } from '../db/index.js';
import { memberForReview, memberPicture, updateMember } from '../db/members.js';
import { findOperator, insertOperator, markOperatorRemoved, recordAudit, setOperatorSecret } from '../db/operators.js';
import { ordersForExport } from '../db/orders.js';
import { currentRate, parseRate, publishRate } from '../db/rates.js';
import { valid } from '../db/rows.js';
import type { Database } from '../db/schema.js';
import { taipeiIso } from '../db/time.js';
import type { RefusalCode, TextParams } from '../http/texts.js';
import { csvText } from './csv.js';

/** Who acts: the signed-in operator and the client address, or the command line's name and "command line". */
export interface Actor {
  operator: string;
  ip: string;
}

/** The address recorded for what the command line does. */
export const COMMAND_LINE = 'command line';

export type Outcome = { ok: true } | { refused: RefusalCode; params?: TextParams };
const OK: Outcome = { ok: true };
const refused = (code: RefusalCode, params?: TextParams): Outcome => ({ refused: code, params });

/** Runs the change and its audit row in one transaction; the change decides whether anything is written. */
async function audited(
  db: Db,
  actor: Actor,
  action: AuditAction,
  change: (trx: Db) => Promise<Outcome & { target?: string; detail?: string }>,
  at = new Date(),
): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const out = await change(trx);
    if (!('ok' in out)) return out;
    await recordAudit(trx, { ...actor, action, target: out.target, detail: out.detail }, at);
    return OK;
  });
}

/**
 * The member's review state set unless it is that already: a second approval (a double click, two operators
 * at once) is refused and writes nothing. The guard is in the update itself, so concurrent decisions cannot
 * both pass it.
 */
async function decide(trx: Db, memberNo: string, state: number, reason: string): Promise<Outcome | null> {
  const r = await trx
    .updateTable('smma')
    .set({ mma107: state, mma108: reason })
    .where('mma03', '=', memberNo)
    .where(valid('smma'))
    .where('mma107', '!=', state)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return null;
  const member = await trx
    .selectFrom('smma')
    .select('mma03')
    .where('mma03', '=', memberNo)
    .where(valid('smma'))
    .executeTakeFirst();
  if (!member) return refused('ops_no_member', { no: memberNo });
  return refused(state === REVIEW_APPROVED ? 'ops_member_approved' : 'ops_member_rejected');
}

/** The member's data approved: the member may order; the reason of an earlier rejection goes. */
export function approveMember(db: Db, memberNo: string, actor: Actor, note = ''): Promise<Outcome> {
  return audited(db, actor, 'approve', async (trx) => {
    const no = await decide(trx, memberNo, REVIEW_APPROVED, '');
    if (no) return no;
    return { ok: true, target: memberNo, detail: note };
  });
}

/**
 * The member's data rejected with the reason the member is shown; the member's sessions end (a rejected member
 * logs in again, reads the reason, and cannot order until an operator approves the corrected data).
 */
export function rejectMember(db: Db, memberNo: string, actor: Actor, reason = ''): Promise<Outcome> {
  const at = new Date();
  return audited(
    db,
    actor,
    'reject',
    async (trx) => {
      const no = await decide(trx, memberNo, REVIEW_REJECTED, reason);
      if (no) return no;
      await endSessions(trx, await accountKeysOfMember(trx, memberNo), Math.floor(at.getTime() / 1000) + 1);
      return { ok: true, target: memberNo, detail: reason };
    },
    at,
  );
}

/** What an erased member's personal fields hold instead. */
export const ERASED = 'ERASED';

const NO_PICTURES = Object.fromEntries(MEMBER_PICTURE_COLUMNS.map((c) => [c, null]));

/**
 * A member's request to be forgotten: the personal fields and pictures go, the saved beneficiaries and the
 * accounts with them, so the member can no longer log in. Orders, their amounts, beneficiaries and receipts
 * stay: they are the money records the books must keep. The member number stays, so they still add up.
 */
export function eraseMember(db: Db, memberNo: string, actor: Actor): Promise<Outcome> {
  const at = new Date();
  return audited(
    db,
    actor,
    'erase',
    async (trx) => {
      // ARC and mobile number are unique among valid members: the marker carries the member number.
      const marked = `${ERASED} ${memberNo}`;
      const changed = await updateMember(trx, memberNo, {
        ...NO_PICTURES,
        mma04: '',
        mma05: ERASED,
        mma10: '',
        mma11: marked,
        mma12: '',
        mma26: marked,
        mma33: '',
        sys_ip: '',
        sys_client: '',
      });
      if (changed === 0) return refused('ops_no_member', { no: memberNo });
      await endSessions(trx, await accountKeysOfMember(trx, memberNo), Math.floor(at.getTime() / 1000) + 1);
      await trx
        .updateTable('accounts')
        .set({ smi01: 0, smi04: ERASED, smi05: ERASED, smi06: ERASED })
        .where('smi03', '=', memberNo)
        .execute();
      await trx
        .updateTable('smmb')
        .set({ mmb01: 0, mmb04: '', mmb05: ERASED, mmb08: '', sys_ip: '', sys_client: '' })
        .where('mmb03', '=', memberNo)
        .execute();
      return { ok: true, target: memberNo };
    },
    at,
  );
}

/**
 * The pictures of members still rejected whose last rejection is older than `days`: an ARC photo of someone
 * who never became a customer is not kept without end. Approved and waiting members keep theirs (the review
 * needs them). One audit row per member; the members whose pictures went.
 */
export async function dropRejectedPictures(db: Db, days: number, actor: Actor, now = new Date()): Promise<string[]> {
  const before = taipeiIso(new Date(now.getTime() - days * 86_400_000));
  const rejectedBefore = (op: '<' | '>=') => (eb: ExpressionBuilder<Database, 'smma'>) =>
    eb.exists(
      eb
        .selectFrom('operator_audit')
        .select(sql`1`.as('one'))
        .whereRef('operator_audit.opa05', '=', 'smma.mma03')
        .where('operator_audit.opa04', '=', 'reject')
        .where('operator_audit.sys992', op, before)
        .where(valid('operator_audit')),
    );
  const due = await db
    .selectFrom('smma')
    .select('mma03')
    .where(valid('smma'))
    .where('mma107', '=', REVIEW_REJECTED)
    .where((eb) => eb.or(MEMBER_PICTURE_COLUMNS.map((c) => eb(c, 'is not', null))))
    .where(rejectedBefore('<'))
    .where((eb) => eb.not(rejectedBefore('>=')(eb)))
    .execute();
  const dropped: string[] = [];
  for (const { mma03 } of due) {
    // Guarded again inside: an approval landing meanwhile keeps the pictures.
    const out = await audited(
      db,
      actor,
      'retention',
      async (trx) => {
        const r = await trx
          .updateTable('smma')
          .set(NO_PICTURES)
          .where('mma03', '=', mma03)
          .where(valid('smma'))
          .where('mma107', '=', REVIEW_REJECTED)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return refused('ops_member_not_approved');
        return { ok: true, target: mma03, detail: `rejected before ${before}` };
      },
      now,
    );
    if ('ok' in out) dropped.push(mma03);
  }
  return dropped;
}

/** The member made a referrer, its accounts too. */
export function makeReferrer(db: Db, memberNo: string, actor: Actor): Promise<Outcome> {
  return audited(db, actor, 'referrer', async (trx) => {
    if ((await updateMember(trx, memberNo, { mma106: REFERRER_YES })) === 0)
      return refused('ops_no_member', { no: memberNo });
    await makeReferrerAccounts(trx, memberNo);
    return { ok: true, target: memberNo };
  });
}

/**
 * A paid order of an approved member marked done. Paid is what the collecting agent's report confirmed
 * (ema110); an order with a receipt photo alone is marked done only when `photoConfirmed` (the console's second
 * request, the command line's --photo-only), and its audit row says so. The mark is one guarded update, so a
 * receipt taken back or a rejection landing meanwhile leaves the order as it is.
 */
export function markOrderDone(
  db: Db,
  orderNo: string,
  actor: Actor,
  opts: { photoConfirmed?: boolean } = {},
): Promise<Outcome> {
  return audited(db, actor, 'done', async (trx) => {
    const r = await trx
      .updateTable('rema')
      .set({ ema26: YES })
      .where('ema03', '=', orderNo)
      .where(valid('rema'))
      .where('ema26', '=', NO)
      .where((eb) =>
        opts.photoConfirmed ? eb.or([eb('ema110', '=', YES), eb('ema24', '=', YES)]) : eb('ema110', '=', YES),
      )
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('smma')
            .select(sql`1`.as('one'))
            .whereRef('smma.mma03', '=', 'rema.ema04')
            .where('smma.mma107', '=', REVIEW_APPROVED)
            .where(valid('smma')),
        ),
      )
      .returning('ema110')
      .executeTakeFirst();
    if (r)
      return {
        ok: true,
        target: orderNo,
        detail:
          r.ema110 === YES ? '' : 'paid by a receipt photo only, not confirmed by a report; marked done as confirmed',
      };
    const order = await trx
      .selectFrom('rema')
      .leftJoin('smma', (j) => j.onRef('smma.mma03', '=', 'rema.ema04').on(valid('smma')))
      .select(['rema.ema24', 'rema.ema26', 'rema.ema110', 'smma.mma107'])
      .where('rema.ema03', '=', orderNo)
      .where(valid('rema'))
      .executeTakeFirst();
    if (!order) return refused('ops_no_order', { no: orderNo });
    if (order.ema26 === YES) return refused('ops_order_done');
    if (order.ema110 !== YES && order.ema24 !== YES) return refused('ops_order_unpaid');
    if (order.mma107 !== REVIEW_APPROVED) return refused('ops_member_not_approved');
    return refused('ops_done_photo_only');
  });
}

/**
 * A new current rate of a known currency. A rate more than `confirmPercent` % away from the current one is
 * published only when `confirmed` (it is more likely a slip of the keyboard than the market).
 */
export function publishRateChecked(
  db: Db,
  currency: string,
  text: string,
  opts: { confirmed: boolean; confirmPercent: number },
  actor: Actor,
): Promise<Outcome> {
  const at = new Date();
  return audited(
    db,
    actor,
    'rate',
    async (trx) => {
      if (!RATE_CURRENCIES.includes(currency))
        return refused('ops_unknown_currency', { currency, known: RATE_CURRENCIES.join(', ') });
      const rate = parseRate(text);
      if (rate === null) return refused('ops_bad_rate');
      const current = await currentRate(trx, currency);
      const change = current ? (Math.abs(rate - current) / current) * 100 : 0;
      const large = change > opts.confirmPercent;
      if (large && !opts.confirmed)
        return refused('ops_rate_confirm', {
          rate: String(rate),
          current: String(current),
          change: change.toFixed(1),
          percent: opts.confirmPercent,
        });
      await publishRate(trx, currency, rate, at);
      return {
        ok: true,
        target: currency,
        detail: large ? `${rate} (confirmed, ${change.toFixed(1)} % off)` : `${rate}`,
      };
    },
    at,
  );
}

/** A new console operator; refused when a valid one has the name (also when another takes it meanwhile). */
export async function addOperator(
  db: Db,
  name: string,
  passwordHash: string,
  codeSecret: string,
  actor: Actor,
): Promise<Outcome> {
  try {
    return await audited(db, actor, 'operator-add', async (trx) => {
      // Looked up first: on PostgreSQL a failed insert would end the transaction.
      if (await findOperator(trx, name)) return refused('ops_operator_exists', { name });
      await insertOperator(trx, name, passwordHash, codeSecret);
      return { ok: true, target: name };
    });
  } catch (err) {
    if (isUniqueViolation(err)) return refused('ops_operator_exists', { name });
    throw err;
  }
}

/** A new one-time-code secret for the operator: the codes of the old one (or of none) stop working. */
export function enrolOperator(db: Db, name: string, codeSecret: string, actor: Actor): Promise<Outcome> {
  return audited(db, actor, 'operator-enrol', async (trx) => {
    const op = await findOperator(trx, name);
    if (!op || !(await setOperatorSecret(trx, op.opr02, codeSecret))) return refused('ops_no_operator', { name });
    return { ok: true, target: name };
  });
}

/** The operator can no longer sign in and its open sessions end; its row stays, marked invalid. */
export function removeOperator(db: Db, name: string, actor: Actor): Promise<Outcome> {
  return audited(db, actor, 'operator-remove', async (trx) => {
    const op = await findOperator(trx, name);
    if (!op) return refused('ops_no_operator', { name });
    await markOperatorRemoved(trx, op.opr02);
    return { ok: true, target: name };
  });
}

/** A member's data as the console shows it for review; the reading is recorded. */
export async function viewMember(db: Db, memberNo: string, actor: Actor) {
  const m = await memberForReview(db, memberNo);
  if (m) await recordAudit(db, { ...actor, action: 'view-member', target: memberNo });
  return m;
}

/** One of a member's pictures (ARC, selfie, signature); the reading is recorded. */
export async function viewMemberPicture(db: Db, memberNo: string, column: ReviewPictureColumn, actor: Actor) {
  const bytes = await memberPicture(db, memberNo, column);
  if (bytes) await recordAudit(db, { ...actor, action: 'view-picture', target: memberNo, detail: column });
  return bytes;
}

/** The widest export: a month of Taiwan days, and at most this many orders. */
export const EXPORT_MAX_DAYS = 31;
export const EXPORT_MAX_ROWS = 10_000;

export const EXPORT_COLUMNS = [
  'order number',
  'member number',
  'member name',
  'ARC number',
  'NTD',
  'fee NTD',
  'IDR',
  'rate',
  'beneficiary',
  'beneficiary bank',
  'beneficiary account',
  'created',
  'receipt photo',
  'paid',
  'done',
  'operator',
] as const;

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86400_000;

/**
 * The orders created within Taiwan days `from`..`to` as CSV, oldest first. It holds members' personal data in
 * bulk, so the reading is recorded. "receipt photo" is the member's upload; "paid" only the collecting agent's
 * confirmation (no time of either is kept here); "done" and "operator" come from the audit row of the mark.
 */
export async function exportOrders(
  db: Db,
  range: { from: string; to: string },
  actor: Actor,
): Promise<{ csv: string; rows: number } | { refused: RefusalCode; params?: TextParams }> {
  for (const d of [range.from, range.to])
    if (!(dayNumber(d) >= 0 && new Date(dayNumber(d) * 86400_000).toISOString().startsWith(d)))
      return { refused: 'bad_input', params: { detail: `no day ${d}` } };
  const days = dayNumber(range.to) - dayNumber(range.from) + 1;
  if (!(days >= 1 && days <= EXPORT_MAX_DAYS))
    return { refused: 'ops_export_range', params: { days: EXPORT_MAX_DAYS } };
  const orders = await ordersForExport(db, range, EXPORT_MAX_ROWS);
  if (orders.length > EXPORT_MAX_ROWS) return { refused: 'ops_export_too_many', params: { max: EXPORT_MAX_ROWS } };
  const field = (o: (typeof orders)[number], label: string) =>
    o.beneficiary.find((b) => b.emb05 === label)?.emb06 ?? '';
  const csv = csvText([
    EXPORT_COLUMNS,
    ...orders.map((o) => [
      o.ema03,
      o.ema04,
      o.mma05,
      o.mma11,
      Number(o.ema11),
      Number(o.ema14),
      Number(o.ema12),
      o.ema13,
      field(o, LABEL.name),
      field(o, LABEL.bankName),
      field(o, LABEL.bankAccount),
      o.sys992,
      o.ema24 === YES ? 'yes' : 'no',
      o.ema110 === YES ? 'yes' : 'no',
      o.ema26 === YES ? (o.done?.at ?? 'yes') : '',
      o.done?.operator ?? '',
    ]),
  ]);
  await recordAudit(db, {
    ...actor,
    action: 'export-orders',
    target: `${range.from}..${range.to}`,
    detail: orders.length === 1 ? '1 order' : `${orders.length} orders`,
  });
  return { csv, rows: orders.length };
}
