// A collection report matched to the payments and stored, in one transaction: each line paid its payment or
// is an exception with its reason. What makes a second import harmless is in the keys, not in a check first:
// the report's hash (a report imported again stores nothing), the line's own text (a line of two overlapping
// reports is stored once) and one paid line per bill (two imports at once cannot pay a payment twice).
import { createHash } from 'node:crypto';
import { LINE_PAID, type LineException, type LineOutcome, ROW_VALID, YES } from '../../../protocol/tables.js';
import type { Db, Dialect } from '../db/index.js';
import { forUpdate, valid } from '../db/rows.js';
import { taipeiIso } from '../db/time.js';
import { paymentOfBill } from '../payments/plan.js';
import type { ReportLayout, ReportLine } from './layouts/layout.js';

export interface ReportException extends ReportLine {
  reason: LineException;
  /** The order the bill belongs to; empty for an unknown bill. */
  orderNo: string;
}

export interface ImportResult {
  /** SHA-256 of the file, hex. */
  hash: string;
  /** The same file was imported before: nothing was stored this time. */
  repeated: boolean;
  /** Lines in the file. */
  lines: number;
  /** Lines that paid their payment now. */
  paid: number;
  /** Lines stored as exceptions now, in file order. */
  exceptions: ReportException[];
  /** Lines another report had already brought (stored then, unchanged now). */
  known: number;
  /** Orders whose every payment is now confirmed. */
  ordersPaid: string[];
}

export const reportHash = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Stores the report's lines and what they pay, in `trx` (the caller's transaction). */
export async function importReport(
  trx: Db,
  dialect: Dialect,
  file: { name: string; bytes: Uint8Array; layout: ReportLayout; lines: ReportLine[] },
  operator: string,
  at: Date = new Date(),
): Promise<ImportResult> {
  const hash = reportHash(file.bytes);
  const now = taipeiIso(at);
  const result: ImportResult = {
    hash,
    repeated: false,
    lines: file.lines.length,
    paid: 0,
    exceptions: [],
    known: 0,
    ordersPaid: [],
  };
  const report = await trx
    .insertInto('collection_reports')
    .values({
      clr01: ROW_VALID,
      clr02: hash,
      clr03: file.name.slice(0, 200),
      clr04: file.layout.name,
      clr05: operator,
      clr06: file.lines.length,
      clr07: 0,
      clr08: 0,
      sys992: now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(report.numInsertedOrUpdatedRows ?? 0) === 0) return { ...result, repeated: true };

  // The n-th identical line of a report is a line of its own; the same line in another report is not.
  const seen = new Map<string, number>();
  const keyed = file.lines.map((l) => {
    const text = `${l.bill}|${l.paidAt}|${l.amount}|${l.store}`;
    const n = (seen.get(text) ?? 0) + 1;
    seen.set(text, n);
    return { ...l, key: `${text}|${n}` };
  });
  // Orders are locked in one order by every import, so two imports never wait for each other in a circle.
  const sorted = [...keyed].sort((a, b) => (a.bill < b.bill ? -1 : a.bill > b.bill ? 1 : a.line - b.line));
  const exceptions: ReportException[] = [];
  for (const l of sorted) {
    const payment = paymentOfBill(l.bill);
    const order = payment
      ? await forUpdate(
          trx
            .selectFrom('rema')
            .select(['ema03', 'ema33', 'ema34', 'ema35'])
            .where('ema03', '=', payment.orderNo)
            .where(valid('rema')),
          dialect,
        ).executeTakeFirst()
      : undefined;
    const bills = order ? order.ema33.split(',') : [];
    const index = payment && bills[payment.index] === l.bill ? payment.index : -1;
    let outcome: LineOutcome = LINE_PAID;
    if (!order || index < 0) outcome = 'unknown-bill';
    else if (Number(order.ema34.split(',')[index]?.slice(-9)) !== l.amount) outcome = 'amount-differs';
    else if (l.paidAt > order.ema35) outcome = 'late';
    const orderNo = order && index >= 0 ? order.ema03 : '';
    const store = (o: LineOutcome) =>
      trx
        .insertInto('collection_lines')
        .values({
          cll01: ROW_VALID,
          cll03: hash,
          cll04: l.line,
          cll05: l.bill,
          cll06: l.amount,
          cll07: l.paidAt,
          cll08: l.store,
          cll09: l.key,
          cll10: o,
          cll11: orderNo,
          sys992: now,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
        .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0) > 0);
    // A paid line that is not stored met either its own text (brought before) or the bill's paid line.
    if (outcome === LINE_PAID && !(await store(LINE_PAID))) outcome = 'already-paid';
    else if (outcome === LINE_PAID) {
      result.paid++;
      if (order && (await allPaid(trx, order.ema03, bills.length))) {
        await trx
          .updateTable('rema')
          .set({ ema110: YES })
          .where('ema03', '=', order.ema03)
          .where(valid('rema'))
          .execute();
        result.ordersPaid.push(order.ema03);
      }
      continue;
    }
    const { key: _key, ...line } = l;
    if (await store(outcome)) exceptions.push({ ...line, reason: outcome as LineException, orderNo });
    else result.known++;
  }
  result.exceptions = exceptions.sort((a, b) => a.line - b.line);
  await trx
    .updateTable('collection_reports')
    .set({ clr07: result.paid, clr08: exceptions.length })
    .where('clr02', '=', hash)
    .execute();
  return result;
}

async function allPaid(trx: Db, orderNo: string, payments: number): Promise<boolean> {
  const r = await trx
    .selectFrom('collection_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cll11', '=', orderNo)
    .where('cll10', '=', LINE_PAID)
    .where(valid('collection_lines'))
    .executeTakeFirstOrThrow();
  return Number(r.n) === payments;
}
