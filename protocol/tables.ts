// Table and column names of the backend, and the fixed vocabulary stored in them.
// The app and the server both name columns through this module, so a typo is a compile error.

export const TABLE = {
  member: 'smma',
  beneficiary: 'smmb',
  order: 'rema',
  orderDetail: 'remb',
  rate: 'remr',
} as const;
export type TableName = (typeof TABLE)[keyof typeof TABLE];

/** Yes/no marks as stored in the mark columns (`ema24`, `ema26`). */
export const YES = '是';
export const NO = '否';
export type YesNo = typeof YES | typeof NO;

/** Column 01 of every table: only rows holding this value are valid. */
export const ROW_VALID = 1;

/** Member columns (`smma`). */
export const MEMBER_COLUMNS = [
  'mma01',
  'mma02',
  'mma03',
  'mma04',
  'mma05',
  'mma09',
  'mma10',
  'mma11',
  'mma12',
  'mma13',
  'mma14',
  'mma15',
  'mma18',
  'mma26',
  'mma29',
  'mma30',
  'mma31',
  'mma33',
  'mma34',
  'mma101',
  'mma102',
  'mma106',
  'mma107',
] as const;
export type MemberColumn = (typeof MEMBER_COLUMNS)[number];

/** The member record the session loads, in this order. */
export const MEMBER_RECORD_COLUMNS = [
  'mma02',
  'mma03',
  'mma04',
  'mma05',
  'mma09',
  'mma10',
  'mma11',
  'mma12',
  'mma26',
  'mma33',
  'mma106',
  'mma107',
] as const satisfies readonly MemberColumn[];

/** The member's picture columns, in this order. */
export const MEMBER_PICTURE_COLUMNS = [
  'mma13',
  'mma14',
  'mma18',
  'mma29',
  'mma31',
] as const satisfies readonly MemberColumn[];

/** Account columns; the account table is never named in a request. */
export const ACCOUNT_COLUMNS = ['smi02', 'smi03', 'smi04', 'smi05', 'smi06', 'smi16'] as const;
export type AccountColumn = (typeof ACCOUNT_COLUMNS)[number];

/** Account roles (`smi16`). */
export const ROLE_MEMBER = 0;
export const ROLE_REFERRER = 1;

/** Beneficiary field rows (`smmb`). */
export const BENEFICIARY_COLUMNS = [
  'mmb01',
  'mmb03',
  'mmb04',
  'mmb05',
  'mmb06',
  'mmb07',
  'mmb08',
  'mmb09',
  'mmb101',
] as const;
export type BeneficiaryColumn = (typeof BENEFICIARY_COLUMNS)[number];

/** Order columns (`rema`). */
export const ORDER_COLUMNS = [
  'ema01',
  'ema03',
  'ema04',
  'ema06',
  'ema11',
  'ema12',
  'ema13',
  'ema14',
  'ema15',
  'ema16',
  'ema22',
  'ema24',
  'ema26',
  'ema29',
  'ema31',
  'ema32',
  'ema33',
  'ema34',
  'ema35',
  'ema38',
  'ema39',
  'ema101',
  'ema106',
  'ema109',
  'sys992',
] as const;
export type OrderColumn = (typeof ORDER_COLUMNS)[number];

/** Receipt photo columns of an order: payment 1, payment 2. */
export const RECEIPT_COLUMNS = ['ema38', 'ema39'] as const satisfies readonly OrderColumn[];
export type ReceiptColumn = (typeof RECEIPT_COLUMNS)[number];

/** Order detail rows (`remb`). */
export const ORDER_DETAIL_COLUMNS = ['emb01', 'emb03', 'emb04', 'emb05', 'emb06'] as const;
export type OrderDetailColumn = (typeof ORDER_DETAIL_COLUMNS)[number];

/** Rate rows (`remr`). */
export const RATE_COLUMNS = ['emr03', 'emr06', 'emr07'] as const;
export type RateColumn = (typeof RATE_COLUMNS)[number];

/** The five beneficiary field labels (`mmb09`), in the order the app writes them. */
export const LABEL = {
  name: '受款人名稱',
  bankName: '受款銀行名稱',
  bankAccount: '受款銀行帳號',
  telephone: '受款人聯絡電話',
  bankCode: '受款銀行代碼',
} as const;
export const BENEFICIARY_LABELS = [
  LABEL.name,
  LABEL.bankName,
  LABEL.bankAccount,
  LABEL.telephone,
  LABEL.bankCode,
] as const;
export type BeneficiaryLabel = (typeof BENEFICIARY_LABELS)[number];

/** The order's copy of the beneficiary (`remb.emb05`) carries the first four labels. */
export const ORDER_DETAIL_LABELS = [LABEL.name, LABEL.bankName, LABEL.bankAccount, LABEL.telephone] as const;
export type OrderDetailLabel = (typeof ORDER_DETAIL_LABELS)[number];

/** App field name of each of the four read-back labels. */
export const LABEL_FIELD = {
  [LABEL.name]: 'b_name',
  [LABEL.bankName]: 'b_bankName',
  [LABEL.bankAccount]: 'b_bankAccount',
  [LABEL.telephone]: 'b_telephone',
} as const satisfies Record<OrderDetailLabel, string>;

/** Fixed texts written by the ordering flow and registration. */
export const BENEFICIARY_METHOD = 'BankToBank'; // mmb07
export const ORDER_METHOD = 'bank'; // ema15, emb04
export const COLLECTION_KIND = '代收'; // ema16
export const NATIONALITY_INDONESIA = '印尼'; // mma09
export const GENDERS = ['Male', 'Female'] as const;
export type Gender = (typeof GENDERS)[number];

/** A picture column holding these bytes (or 4 bytes or fewer) has no picture. */
export const NO_PICTURE_TEXT = 'null';

/** Currency whose rate the app uses. */
export const CURRENCY_IDR = 'IDR';

/** Payment types (`ema109`) and the largest total one payment may carry under each. */
export const PAYMENT_TYPES = [0, 1, 2] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];
export const PAYMENT_LIMIT: Record<PaymentType, number> = { 0: 20000, 1: 20000, 2: 40000 };
/** Limit the app applies to any other payment type value, or none. */
export const PAYMENT_LIMIT_UNKNOWN = 99999;

/** Largest NTD amount of one order, the fee coming on top. */
export const MAX_NTD_AMOUNT = 30000;

/** Service fee in NTD by the NTD amount; 0 for 0, undefined above the largest amount. */
export function feeFor(ntd: number): number | undefined {
  if (ntd === 0) return 0;
  if (!Number.isInteger(ntd) || ntd < 0 || ntd > MAX_NTD_AMOUNT) return undefined;
  if (ntd <= 10000) return 100;
  if (ntd <= 20000) return 150;
  return 200;
}
