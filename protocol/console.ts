// The operator console's wire records, between console/ and the server's /ops/api. Rows are named by the
// columns they carry (the column glossary, tables.ts): the server selects these columns and derives its reply
// schemas from these lists, and the console reads the records typed from them.
import type { ColumnOf, MEMBER_PICTURE_COLUMNS, ReceiptColumn, StoredTable, WireRowOf } from './tables';

/** The console's language, sent by it with every request; refusals come back in it (English unless `zh-TW`). */
export const CONSOLE_LANG_HEADER = 'x-orv-lang';

/** The named columns of a table's row as JSON carries them. */
export type ColumnsOf<T extends StoredTable, C extends readonly ColumnOf<T>[]> = {
  [K in C[number]]: WireRowOf<T>[K & keyof WireRowOf<T>];
};

/** Where a page of a list ends, sent back as `after` for the next one; null on the last page. */
export type PageEnd = string | null;

/** The signed-in operator and the session's cross-site token (`GET /me`, `POST /signin`). */
export interface ConsoleOperator {
  name: string;
  csrf: string;
}

/** A member of the review list. */
export const MEMBER_LIST_COLUMNS = [
  'mma03',
  'mma05',
  'mma11',
  'mma26',
  'mma107',
  'mma15',
  'sys992',
] as const satisfies readonly ColumnOf<'smma'>[];
export type MemberListRow = ColumnsOf<'smma', typeof MEMBER_LIST_COLUMNS>;
/** `GET /members`: a page of the list and the count of all that match. */
export interface MemberList {
  count: number;
  next: PageEnd;
  rows: MemberListRow[];
}

/** The member's pictures the review shows; the fifth (`mma18`) no screen takes. */
export type ReviewPictureColumn = Exclude<(typeof MEMBER_PICTURE_COLUMNS)[number], 'mma18'>;
export const REVIEW_PICTURE_COLUMNS = ['mma13', 'mma14', 'mma29', 'mma31'] as const satisfies ReviewPictureColumn[];

/** The member's data a review reads, without the pictures. */
export const MEMBER_REVIEW_COLUMNS = [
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
] as const satisfies readonly ColumnOf<'smma'>[];
/** `GET /members/:no`: the data, and which of the pictures it holds. */
export type MemberReview = ColumnsOf<'smma', typeof MEMBER_REVIEW_COLUMNS> & { pictures: ReviewPictureColumn[] };

/** Which orders a list shows, by their marks and deadline. */
export const ORDER_STATES = ['payable', 'overdue', 'paid', 'done'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** An order of the list: its own columns, then the member's name and review state (`mma05`, `mma107`). */
export const ORDER_LIST_COLUMNS = [
  'ema03',
  'ema04',
  'ema11',
  'ema12',
  'ema13',
  'ema14',
  'ema24',
  'ema26',
  'ema31',
  'ema32',
  'ema33',
  'ema34',
  'ema35',
  'ema109',
  'ema110',
  'sys992',
] as const satisfies readonly ColumnOf<'rema'>[];
export const ORDER_MEMBER_COLUMNS = ['mma05', 'mma107'] as const satisfies readonly ColumnOf<'smma'>[];
export type OrderListRow = ColumnsOf<'rema', typeof ORDER_LIST_COLUMNS> &
  ColumnsOf<'smma', typeof ORDER_MEMBER_COLUMNS> & {
    /** The receipt photos the order holds. */
    receipts: ReceiptColumn[];
    /** The order's copy of its beneficiary: label (`emb05`) and value (`emb06`). */
    beneficiary: { label: string; value: string }[];
  };
/** `GET /orders`: a page of the orders in one state, and how many the filter finds in each state. */
export interface OrderList {
  counts: Record<OrderState, number>;
  next: PageEnd;
  rows: OrderListRow[];
}

/** `GET /today`: orders created this Taiwan day and their NTD total, fees apart. */
export interface FiguresOfDay {
  date: string;
  orders: number;
  ntd: number;
}

export const RATE_HISTORY_COLUMNS = ['emr03', 'emr07'] as const satisfies readonly ColumnOf<'remr'>[];
export type RateHistoryRow = ColumnsOf<'remr', typeof RATE_HISTORY_COLUMNS>;
/** `GET /rates`: the current rate (null when none is published) and the newest ones, newest first. */
export interface ConsoleRates {
  currency: string;
  current: number | null;
  history: RateHistoryRow[];
}

export const AUDIT_COLUMNS = [
  'opa02',
  'opa03',
  'opa04',
  'opa05',
  'opa06',
  'sys992',
  'sys_ip',
] as const satisfies readonly ColumnOf<'operator_audit'>[];
/** `GET /audit`: one entry; a page is an array of at most AUDIT_PAGE, newest first (a full one may have more). */
export const AUDIT_PAGE = 200;
export type AuditRow = ColumnsOf<'operator_audit', typeof AUDIT_COLUMNS>;
