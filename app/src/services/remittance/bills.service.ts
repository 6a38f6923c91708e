// The bills a member can pay at a store counter without a connection: the unpaid orders still before their
// payment deadline, with what the barcode screen shows of them. The barcode texts are fixed when the order is
// made and printed on every paper bill, so they are no secret; nothing else of the order is kept (no picture,
// no beneficiary). Kept in the platform's drafts store (IndexedDB) under one key, for the member whose session
// wrote them: another member's session never sees them, and drops them once it is known.
import { HISTORY_PAGE, historyList } from '../../../../protocol/queries';
import { NO } from '../../../../protocol/tables';
import type { HistoryRow, OrderInsertReply } from '../../../../protocol/wire';
import type { Clock } from '../../platform/clock';
import type { DraftStore } from '../../platform/drafts';
import { errorText, type Log } from '../../platform/log';
import type { DateService } from '../date.service';
import { taipeiDate } from '../member-dates';
import type { ReadRequest } from '../records';
import { foldHistoryRows, historyWindowStart } from './history';
import type { PaymentBarcodeRecord } from './records';

export const BILLS_KEY = 'bills';
/** What an action that needs the backend says while the kept bills are shown without a connection. */
export const NEEDS_CONNECTION_TEXT = 'offline_needsConnection';

/** One kept bill: the barcode screen's record, the Taiwan day it can last be paid, and when it was made. */
export interface KeptBill extends PaymentBarcodeRecord {
  /** YYYY-MM-DD, the Taiwan calendar day of the deadline: the day a store still takes the barcodes. */
  lastDay: string;
  /** Creation time in ms since 1970, for newest first. */
  made: number;
}

interface Stored {
  /** The `sub` of the token whose session wrote the bills. */
  owner: string;
  /** When the backend last told the state of the orders (ms since 1970). */
  refreshedAt: number;
  bills: KeptBill[];
}

/** What can be paid now: the kept bills, newest first, and when they were last refreshed. */
export interface PayableBills {
  refreshedAt: number;
  bills: KeptBill[];
}

/** What the service needs of the session: who holds it, and the generic table read. */
export interface BillsSession {
  /** The `sub` of the session's token; null without one. */
  owner(): string | null;
  api_r(req: ReadRequest): Promise<{ success?: unknown; data?: unknown }>;
}

/** Whether the barcodes of a bill whose last day is `lastDay` are still taken on the Taiwan day `today`. */
export function stillPayable(lastDay: string, today: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(lastDay) && lastDay >= today;
}

const isoDay = (iso: string): string => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : taipeiDate(at);
};

/** The bills to keep of a history read, and the numbers of every order it listed. */
export function billsOfRows(
  rows: readonly Partial<HistoryRow>[],
  date: DateService,
  today: string,
): { bills: KeptBill[]; listed: Set<string> } {
  const raw = new Map<string, Partial<HistoryRow>>();
  for (const r of rows) if (r.ema03 && !raw.has(r.ema03)) raw.set(r.ema03, r);
  const bills: KeptBill[] = [];
  for (const e of foldHistoryRows(rows, date)) {
    const row = raw.get(e.order_no);
    if (!row || e.order_isPaid !== NO || e.order_isDone !== NO || e.order_isConfirmed !== NO) continue;
    const lastDay = isoDay(String(row.ema35 ?? ''));
    if (!stillPayable(lastDay, today)) continue;
    bills.push({
      order_no: e.order_no,
      order_ntd: e.order_ntd,
      order_fd: e.order_fd,
      order_total: e.order_total,
      order_cvs: e.order_cvs,
      order_barcode1: e.order_barcode1,
      order_barcode2: e.order_barcode2,
      order_barcode3: e.order_barcode3,
      order_payment_deadline: e.order_payment_deadline,
      order_payment_type: e.order_payment_type,
      lastDay,
      made: Date.parse(String(row.sys992 ?? '')) || 0,
    });
  }
  return { bills, listed: new Set(raw.keys()) };
}

/** How a first page of the history tells of the kept orders it does not list: the last page lists them all. */
export function firstPageUnlisted(rows: readonly Partial<HistoryRow>[]): 'drop' | 'dropNewer' {
  return new Set(rows.map((r) => r.ema03)).size < HISTORY_PAGE ? 'drop' : 'dropNewer';
}

export class BillsService {
  /** Reads and writes run one after another, so a late write never brings back what was dropped. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: DraftStore,
    private readonly session: BillsSession,
    private readonly date: DateService,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private get today(): string {
    return taipeiDate(this.clock.now());
  }

  /** The stored bills of the session's member; undefined without a session or when another member's are kept. */
  private async read(): Promise<Stored | undefined> {
    const owner = this.session.owner();
    const stored = await this.store.get<Stored>(BILLS_KEY);
    if (!owner || !stored || stored.owner !== owner || !Array.isArray(stored.bills)) return undefined;
    return stored;
  }

  /** Writes the bills of the session's member as `change` makes them; nothing without a session. */
  private change(step: (bills: KeptBill[]) => KeptBill[], refreshed: boolean): Promise<void> {
    return this.run(async () => {
      const owner = this.session.owner();
      if (!owner) return;
      const old = await this.read();
      const today = this.today;
      const bills = step(old?.bills ?? []).filter((b) => stillPayable(b.lastDay, today));
      const refreshedAt = refreshed || !old ? this.clock.now().getTime() : old.refreshedAt;
      if (bills.length === 0) await this.store.remove(BILLS_KEY);
      else await this.store.set(BILLS_KEY, { owner, refreshedAt, bills } satisfies Stored);
    });
  }

  /** The bills the session's member can pay today (Taiwan calendar), newest first; undefined when none. */
  payable(): Promise<PayableBills | undefined> {
    return this.run(async () => {
      const stored = await this.read();
      const today = this.today;
      const bills = (stored?.bills ?? []).filter((b) => stillPayable(b.lastDay, today)).sort((a, b) => b.made - a.made);
      return stored && bills.length > 0 ? { refreshedAt: stored.refreshedAt, bills } : undefined;
    });
  }

  /** A new order, as the backend answered it: kept at once. */
  orderMade(barcodes: Partial<PaymentBarcodeRecord>, reply: Pick<OrderInsertReply, 'expired_date'>): Promise<void> {
    const bill: KeptBill = {
      order_no: barcodes.order_no ?? '',
      order_ntd: barcodes.order_ntd ?? '',
      order_fd: barcodes.order_fd ?? '',
      order_total: barcodes.order_total ?? '',
      order_cvs: barcodes.order_cvs ?? '',
      order_barcode1: barcodes.order_barcode1 ?? '',
      order_barcode2: barcodes.order_barcode2 ?? '',
      order_barcode3: barcodes.order_barcode3 ?? '',
      order_payment_deadline: barcodes.order_payment_deadline ?? '',
      order_payment_type: barcodes.order_payment_type ?? 0,
      lastDay: isoDay(reply.expired_date),
      made: this.clock.now().getTime(),
    };
    if (!bill.order_no) return Promise.resolve();
    return this.change((bills) => [bill, ...bills.filter((b) => b.order_no !== bill.order_no)], false);
  }

  /**
   * A history read: its unpaid orders before their deadline are kept as listed, its other orders dropped.
   * A kept order it does not list: `drop` when the read listed the whole window (the backend no longer shows
   * it), `dropNewer` when it listed the newest orders down to its oldest row, `keep` for a page of older ones.
   */
  seen(rows: readonly Partial<HistoryRow>[], unlisted: 'drop' | 'dropNewer' | 'keep'): Promise<void> {
    const { bills, listed } = billsOfRows(rows, this.date, this.today);
    const oldest = rows.reduce((m, r) => Math.min(m, Date.parse(String(r.sys992 ?? '')) || m), Infinity);
    const gone = (b: KeptBill) => unlisted === 'drop' || (unlisted === 'dropNewer' && b.made >= oldest);
    return this.change((kept) => {
      const fresh = new Set(bills.map((b) => b.order_no));
      const others = kept.filter((b) => !fresh.has(b.order_no) && !listed.has(b.order_no) && !gone(b));
      return [...bills, ...others];
    }, true);
  }

  /** An order the backend has marked paid (a receipt stored): no longer a bill to pay. */
  paid(orderNo: string): Promise<void> {
    return this.change((kept) => kept.filter((b) => b.order_no !== orderNo), false);
  }

  /**
   * A session's member is known (a start with a connection, a login): another member's bills are dropped, and
   * when bills of this member are kept, the window of the history is read and what it shows is kept. Nothing
   * kept, nothing to correct: new orders and the history screen's reads add what is new. Never rejects; what
   * was kept stays when the read fails.
   */
  async sessionStarted(memberNo: string): Promise<void> {
    const kept = await this.run(async () => {
      const owner = this.session.owner();
      const stored = await this.store.get<Stored>(BILLS_KEY);
      if (owner && stored && stored.owner !== owner) await this.store.remove(BILLS_KEY);
      return (await this.read()) !== undefined;
    });
    if (!kept) return;
    try {
      const reply = await this.session.api_r(historyList(memberNo, historyWindowStart(this.clock.now(), this.date)));
      if (reply.success !== true || !Array.isArray(reply.data)) return;
      const rows = reply.data as HistoryRow[];
      await this.seen(rows, firstPageUnlisted(rows));
    } catch (e) {
      this.log.log('bills refresh failed', errorText(e));
    }
  }

  /** Every kept bill, as at logout. */
  clear(): Promise<void> {
    return this.run(() => this.store.remove(BILLS_KEY));
  }
}
