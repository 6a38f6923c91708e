// The reads the app sends to the generic table read, built in one place.
// The app calls the builders; the server recognises a request only when its normalised form equals one of
// these shapes, and then checks each literal against the shape's rule for it.

import {
  type BeneficiaryColumn,
  type MemberColumn,
  type OrderColumn,
  type OrderDetailColumn,
  RECEIPT_COLUMNS,
  ROW_VALID,
  TABLE,
} from './tables';

/** The three SQL pieces of a generic read, plus the flag of a read without a session. */
export interface ReadRequest {
  sql_table: string;
  sql_columns: string;
  sql_condition: string;
  isOmitToken?: boolean;
}

/** A value as a single-quoted SQL string literal, every single quote inside it doubled. */
export function sqlText(value: string): string {
  return `'${String(value).replace(/'/g, "''")}'`;
}

const cols = (list: readonly string[]) => list.join(',');

export const DUPLICATE_CHECK_COLUMNS = ['mma11', 'mma26'] as const satisfies readonly MemberColumn[];
export const REFERRAL_CHECK_COLUMNS = ['mma03', 'mma05'] as const satisfies readonly MemberColumn[];
/** Name under which the daily order count comes back. */
export const ORDER_COUNT_COLUMN = 'cnt';
/** Name under which the rate lookup numbers each currency's rows. */
export const RATE_ROW_NUMBER_COLUMN = 'rn';
export const BENEFICIARY_ROW_COLUMNS = ['mmb08', 'mmb09', 'mmb101'] as const satisfies readonly BeneficiaryColumn[];
export const HISTORY_COLUMNS = [
  'ema03',
  'ema04',
  'ema06',
  'ema11',
  'ema12',
  'ema13',
  'ema14',
  'ema15',
  'ema24',
  'ema26',
  'ema22',
  'ema29',
  'ema31',
  'ema32',
  'ema33',
  'ema34',
  'ema35',
  'rema.ema109',
  'ema110',
  'rema.sys992',
  'emb03',
  'emb05',
  'emb06',
] as const satisfies readonly (OrderColumn | `rema.${OrderColumn}` | OrderDetailColumn)[];

/** Registration: is this ARC number or this mobile number already registered? Runs without a session. */
export function duplicateCheck(arcNo: string, mobile: string): ReadRequest {
  return {
    sql_table: TABLE.member,
    sql_columns: cols(DUPLICATE_CHECK_COLUMNS),
    sql_condition: `WHERE mma01 = ${ROW_VALID} AND (mma11 = ${sqlText(arcNo)} OR mma26 = ${sqlText(mobile)})`,
    isOmitToken: true,
  };
}

/** Registration: is this referral id a member who may refer? Runs without a session. */
export function referralCheck(referralId: string): ReadRequest {
  return {
    sql_table: TABLE.member,
    sql_columns: cols(REFERRAL_CHECK_COLUMNS),
    sql_condition: `WHERE mma01 = ${ROW_VALID} AND mma03 = ${sqlText(referralId)} AND mma106 = 1`,
    isOmitToken: true,
  };
}

/** The member's orders created on `today` (YYYY-MM-DD, Taiwan calendar): one row, one column `cnt`. */
export function dailyOrderCount(memberNo: string, today: string): ReadRequest {
  return {
    sql_table: TABLE.order,
    sql_columns: `COUNT(*) AS ${ORDER_COUNT_COLUMN}`,
    sql_condition:
      `WHERE ema01 = ${ROW_VALID} AND ema04 = ${sqlText(memberNo)}` +
      ` AND DATE(sys992) >= ${sqlText(today)} AND DATE(sys992) <= ${sqlText(today)}`,
    isOmitToken: false,
  };
}

/** The newest rate of every currency: all rate columns plus the row number `rn` (always 1). */
export function rateLookup(): ReadRequest {
  return {
    sql_table: `(SELECT *, ROW_NUMBER() OVER (PARTITION BY emr06 ORDER BY emr03 DESC) AS ${RATE_ROW_NUMBER_COLUMN} FROM ${TABLE.rate}) AS r`,
    sql_columns: '*',
    sql_condition: `WHERE ${RATE_ROW_NUMBER_COLUMN} = 1`,
  };
}

/** The member's saved beneficiary field rows (`mmb08` value, `mmb09` label, `mmb101` mark name). */
export function beneficiaryRows(memberNo: string): ReadRequest {
  return {
    sql_table: TABLE.beneficiary,
    sql_columns: cols(BENEFICIARY_ROW_COLUMNS),
    sql_condition: `WHERE mmb01 = ${ROW_VALID} AND mmb03 = ${sqlText(memberNo)}`,
  };
}

/** The two receipt photos of one of the member's orders. */
export function receiptPhotos(orderNo: string): ReadRequest {
  return {
    sql_table: TABLE.order,
    sql_columns: cols(RECEIPT_COLUMNS),
    sql_condition: `WHERE ema01 = ${ROW_VALID} AND ema03 = ${sqlText(orderNo)}`,
  };
}

/**
 * The member's orders created on or after `since` (YYYY-MM-DD), newest first, each joined with its
 * beneficiary detail rows (one row per detail row; one row with empty detail columns when it has none).
 * The first page (HISTORY_PAGE); `historyBefore` asks for the next.
 */
export function historyList(memberNo: string, since: string): ReadRequest {
  return {
    sql_table: TABLE.order,
    sql_columns: cols(HISTORY_COLUMNS),
    sql_condition:
      `LEFT JOIN ${TABLE.orderDetail} ON emb03 = ema03 AND emb01 = ${ROW_VALID}` +
      ` WHERE ema01 = ${ROW_VALID} AND ema04 = ${sqlText(memberNo)} AND rema.sys992 >= ${sqlText(since)}` +
      ' ORDER BY sys992 DESC',
  };
}

/**
 * The history comes in pages of at least this many orders, newest first; a reply with fewer is the last page.
 * A page never ends inside a group of orders with the same creation time, so the next page starts right
 * below the last row's `sys992`.
 */
export const HISTORY_PAGE = 100;

/** The next page of `historyList`: the orders created on or after `since` and before `before` (a `sys992`). */
export function historyBefore(memberNo: string, since: string, before: string): ReadRequest {
  const first = historyList(memberNo, since);
  return {
    ...first,
    sql_condition: first.sql_condition.replace(' ORDER BY', ` AND rema.sys992 < ${sqlText(before)} ORDER BY`),
  };
}

/**
 * What the server accepts in place of each literal of a shape, in the order the literals stand in the text:
 * - `fixed`: must be this value;
 * - `ownMember`: must be the session's own member number;
 * - `ownOrder`: must be the number of an order of the session's own member;
 * - `date`: any calendar date written YYYY-MM-DD;
 * - `text`: any text up to `maxLength` characters.
 */
export type ParamRule =
  | { kind: 'fixed'; value: string | number }
  | { kind: 'ownMember' }
  | { kind: 'ownOrder' }
  | { kind: 'date' }
  | { kind: 'text'; maxLength: number };

export type ReadShapeName =
  | 'duplicateCheck'
  | 'referralCheck'
  | 'dailyOrderCount'
  | 'rateLookup'
  | 'beneficiaryRows'
  | 'receiptPhotos'
  | 'historyList'
  | 'historyBefore';

export interface ReadShape {
  name: ReadShapeName;
  /** The shape built with sample values; the server normalises it once to learn the shape. */
  sample: ReadRequest;
  params: readonly ParamRule[];
  /** True only for the two registration checks, which newcomers run before they have an account. */
  withoutSession: boolean;
}

const fixed = (value: string | number): ParamRule => ({ kind: 'fixed', value });
const ownMember: ParamRule = { kind: 'ownMember' };
const date: ParamRule = { kind: 'date' };

export const READ_SHAPES: readonly ReadShape[] = [
  {
    name: 'duplicateCheck',
    sample: duplicateCheck('A800000000', '0900-000000'),
    params: [fixed(ROW_VALID), { kind: 'text', maxLength: 10 }, { kind: 'text', maxLength: 11 }],
    withoutSession: true,
  },
  {
    name: 'referralCheck',
    sample: referralCheck('1'),
    params: [fixed(ROW_VALID), { kind: 'text', maxLength: 10 }, fixed(1)],
    withoutSession: true,
  },
  {
    name: 'dailyOrderCount',
    sample: dailyOrderCount('1', '2000-01-01'),
    params: [fixed(ROW_VALID), ownMember, date, date],
    withoutSession: false,
  },
  { name: 'rateLookup', sample: rateLookup(), params: [fixed(1)], withoutSession: false },
  {
    name: 'beneficiaryRows',
    sample: beneficiaryRows('1'),
    params: [fixed(ROW_VALID), ownMember],
    withoutSession: false,
  },
  {
    name: 'receiptPhotos',
    sample: receiptPhotos('1'),
    params: [fixed(ROW_VALID), { kind: 'ownOrder' }],
    withoutSession: false,
  },
  {
    name: 'historyList',
    sample: historyList('1', '2000-01-01'),
    params: [fixed(ROW_VALID), fixed(ROW_VALID), ownMember, date],
    withoutSession: false,
  },
  {
    name: 'historyBefore',
    sample: historyBefore('1', '2000-01-01', '2000-01-01T00:00:00.000+08:00'),
    params: [fixed(ROW_VALID), fixed(ROW_VALID), ownMember, date, { kind: 'text', maxLength: 40 }],
    withoutSession: false,
  },
];
