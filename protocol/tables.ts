// Table and column names of the backend, what each column means (COLUMNS, the column glossary), and the
// fixed vocabulary stored in them. The server's table types are derived from COLUMNS; the wire records, the
// read shapes' column lists and the app's records are checked against it, so a typo is a compile error.

export const TABLE = {
  member: 'smma',
  beneficiary: 'smmb',
  order: 'rema',
  orderDetail: 'remb',
  rate: 'remr',
} as const satisfies Record<string, StoredTable>;
export type TableName = (typeof TABLE)[keyof typeof TABLE];

/** Yes/no marks as stored in the mark columns (`ema24`, `ema26`). */
export const YES = '是';
export const NO = '否';
export type YesNo = typeof YES | typeof NO;

/** Column 01 of every table: only rows holding this value are valid; a deleted row holds 0. */
export const ROW_VALID = 1;

/**
 * How a column is stored: `text`, `int` (integer), `real` (double precision), `picture` (image file bytes,
 * or none), `serial` (row number the database draws).
 */
export type ColumnKind = 'text' | 'int' | 'real' | 'picture' | 'serial';

export interface ColumnInfo {
  readonly kind: ColumnKind;
  /** What the column means in the business. */
  readonly means: string;
}

const text = (means: string) => ({ kind: 'text', means }) as const;
const int = (means: string) => ({ kind: 'int', means }) as const;
const real = (means: string) => ({ kind: 'real', means }) as const;
const picture = (means: string) => ({ kind: 'picture', means }) as const;
const serial = (means: string) => ({ kind: 'serial', means }) as const;

const VALID = 'row-valid flag: 1 valid, 0 deleted (reads and updates only ever touch valid rows)';
const CREATED = 'creation time: ISO-8601 text in Taiwan time ("+08:00"), so text order is time order';
const SYS_IP = "the client's address as the server saw it";
const SYS_CLIENT = 'the stamps the client sent (JSON text; only its word, never used to decide anything)';

/**
 * The column glossary: every stored table and column, once, with what it means. The server's table types
 * (server/src/db/schema.ts) are derived from it, a test holds the migrated databases to it, and the wire
 * records (protocol/wire.ts) and the app's records are checked against it.
 */
export const COLUMNS = {
  smma: {
    mma01: int(VALID),
    mma02: text('member record key (a UUID); the profile edit sends it back unchanged'),
    mma03: text('member number, 8 digits: what orders (ema04), beneficiary rows (mmb03) and referral ids point to'),
    mma04: text('member field copied into beneficiary rows as mmb04 (written empty at registration)'),
    mma05: text('full name as on the ARC, upper-case letters and spaces; also the login name (smi05)'),
    mma09: text('nationality as a Chinese country name: "印尼" (Indonesia)'),
    mma10: text('gender: "Male" or "Female"'),
    mma11: text('ARC number: a letter, then A to D, 8 or 9, then 8 digits; unique among valid members'),
    mma12: text('ARC expiry date, YYYY-MM-DD'),
    mma13: picture('photo of the front of the ARC'),
    mma14: picture('photo of the back of the ARC'),
    mma15: text('registration time'),
    mma18: picture('fifth picture; no screen takes it, the profile edit sends it back as held'),
    mma26: text('Taiwan mobile number "09XX-XXXXXX"; unique among valid members'),
    mma29: picture('drawn signature'),
    mma30: text('second registration time stamp, equal to mma15'),
    mma31: picture('selfie'),
    mma33: text('birthday, YYYY-MM-DD'),
    mma34: text('time the referrer was attached; "1900-01-01" without a referrer'),
    mma101: text('referral id: member number of the referrer, or empty'),
    mma102: text("referrer's name, or empty"),
    mma106: int('referrer flag: 1 = may be given as referral id by newcomers'),
    mma107: int(
      'review state of the member data: 0 waiting (a profile edit), 1 approved, 2 rejected, 3 corrected after a ' +
        'rejection and waiting again (orders refused until approved)',
    ),
    mma108: text(
      "the operator's reason for the last rejection, as typed; kept through the member's correction, emptied by an approval",
    ),
    sys992: text(CREATED),
    sys_ip: text(SYS_IP),
    sys_client: text(SYS_CLIENT),
  },
  accounts: {
    smi01: int(VALID),
    smi02: text('account record key (a UUID); the session token names it'),
    smi03: text("member number of the account, the member's mma03"),
    smi04: text('user name (the name at registration)'),
    smi05: text('login name: the full name as registered, compared trimmed and upper case; not unique'),
    smi06: text('password hash (never the password)'),
    smi16: int('account role: 0 member (remitter), 1 referrer'),
    sys992: text(CREATED),
  },
  smmb: {
    mmb01: int(VALID),
    mmb02: serial('row number; keeps the field rows of a beneficiary in the order they were written'),
    mmb03: text('member number of the owning member'),
    mmb04: text("copy of the member's mma04 (ordering flow only)"),
    mmb05: text("copy of the member's mma05 (ordering flow only)"),
    mmb06: text("copy of the member's mma09 (ordering flow only)"),
    mmb07: text('remittance method: "BankToBank"'),
    mmb08: text("the field's value"),
    mmb09: text("the field's label: one of the five beneficiary labels (LABEL)"),
    mmb101: text('mark name: groups the field rows of one saved beneficiary'),
    sys992: text(CREATED),
    sys_ip: text(SYS_IP),
    sys_client: text(SYS_CLIENT),
  },
  rema: {
    ema01: int(VALID),
    ema02: serial('row number; breaks ties between orders of the same time'),
    ema03: text("order number (the create reply's orderNo)"),
    ema04: text('member number of the ordering member'),
    ema06: text('not used; read by the history list'),
    ema11: int('amount in NTD (1 to 30000), the fee coming on top'),
    ema12: int('amount in IDR the beneficiary receives: at most floor(ema11 × ema13)'),
    ema13: real('exchange rate used: IDR per 1 NTD, two decimals'),
    ema14: int('service fee in NTD: 100, 150 or 200 by the NTD amount'),
    ema15: text('remittance method: "bank"'),
    ema16: text('collection kind: "代收"'),
    ema22: text('not used; read by the history list'),
    ema24: text('receipt mark: "是" once a payment receipt photo is uploaded, else "否"'),
    ema26: text('completion mark: "是" once the order is done, else "否"'),
    ema29: text('not used; read by the history list'),
    ema31: text('convenience store at which the order is paid'),
    ema32: text('payment barcode 1; one entry per payment, joined with ","'),
    ema33: text('payment barcode 2; as ema32'),
    ema34: text("payment barcode 3; as ema32, the last 9 digits of each entry are that payment's amount"),
    ema35: text('payment deadline: end of that day in Taiwan time, ISO-8601 with "+08:00"'),
    ema38: picture('receipt photo of the first payment'),
    ema39: picture('receipt photo of the second payment'),
    ema101: text('written empty at creation'),
    ema106: int('written 0 at creation'),
    ema109: int('payment type: 0, 1 or 2, decides how the total is split into payments'),
    ema110: text(
      'paid mark from the collecting agent: "是" once its report confirms every payment of the order, else "否"',
    ),
    sys992: text(CREATED),
    sys_ip: text(SYS_IP),
    sys_client: text(SYS_CLIENT),
  },
  remb: {
    emb01: int(VALID),
    emb02: serial('row number; keeps the field rows in the order they were written'),
    emb03: text('order number the row belongs to (ema03)'),
    emb04: text('remittance method: "bank"'),
    emb05: text("the field's label: one of the first four beneficiary labels"),
    emb06: text("the field's value"),
    sys992: text(CREATED),
    sys_ip: text(SYS_IP),
    sys_client: text(SYS_CLIENT),
  },
  remr: {
    emr01: int(VALID),
    emr02: serial('row number; of two rates of the same time the later row counts'),
    emr03: text('time of the rate (ISO-8601, Taiwan time); the newest valid row of a currency is its current rate'),
    emr06: text('currency code; "IDR" is the one the app uses'),
    emr07: real('rate: units of the currency per 1 NTD (the app rounds it to two decimals)'),
    sys992: text(CREATED),
  },
  operators: {
    opr01: int('row-valid flag: 1 may sign in to the console, 0 removed (the row stays)'),
    opr02: text('operator record key (a UUID); sessions name it'),
    opr03: text('operator name, the sign-in name: lower-case letters, digits, ".", "-", "_"; unique among valid rows'),
    opr04: text('password hash (never the password)'),
    opr05: text('one-time-code secret, sealed under the token key; empty: not enrolled, so cannot sign in'),
    opr06: int('time step (30 s) of the last one-time code accepted; a code of that step or earlier is refused'),
    sys992: text(CREATED),
  },
  operator_sessions: {
    ops01: int('row-valid flag: 1 open, 0 signed out (the row stays)'),
    ops02: text('SHA-256 of the session id in the cookie (hex); the id itself is never stored'),
    ops03: text("the operator's opr02"),
    ops04: text('end of the session (ISO-8601, Taiwan time); a later request is refused'),
    sys992: text(CREATED),
    sys_ip: text(SYS_IP),
  },
  operator_audit: {
    opa01: int(VALID),
    opa02: serial('row number; orders the entries of the same time'),
    opa03: text('operator name (opr03) that acted, or the name tried for a refused sign-in'),
    opa04: text('what was done: sign-in, sign-in-refused, sign-out, approve, reject, done, rate'),
    opa05: text('what it was done to: member number, order number or currency; empty for sign-in and sign-out'),
    opa06: text('detail: the reason given, the rate published; empty when there is none'),
    sys992: text('time of the action (ISO-8601, Taiwan time)'),
    sys_ip: text("the operator's address as the server saw it"),
  },
  collection_reports: {
    clr01: int(VALID),
    clr02: text("SHA-256 of the report file (hex); a report's second import finds it and changes nothing"),
    clr03: text('file name the report was imported under'),
    clr04: text('layout the file was read with ("orv-csv")'),
    clr05: text('operator name (opr03) or the command line name that imported it'),
    clr06: int('lines read from the file'),
    clr07: int('lines that paid a payment'),
    clr08: int('lines recorded as exceptions'),
    sys992: text('time of the import (ISO-8601, Taiwan time)'),
  },
  collection_lines: {
    cll01: int(VALID),
    cll02: serial('row number'),
    cll03: text('the report it came from (clr02)'),
    cll04: int('line number in the report file, the header being line 1'),
    cll05: text('bill number (payment barcode 2, one entry of ema33)'),
    cll06: int('amount paid in whole NTD'),
    cll07: text('time the store took the payment (ISO-8601, Taiwan time)'),
    cll08: text('store that took the payment'),
    cll09: text(
      'the line itself (bill, time, amount, store, n-th such line of its report); unique, so a line in two reports is stored once',
    ),
    cll10: text('outcome: "paid", or the exception "unknown-bill", "amount-differs", "late", "already-paid"'),
    cll11: text('order number of the bill (ema03); empty for an unknown bill'),
    sys992: text(CREATED),
  },
} as const satisfies Record<string, Record<string, ColumnInfo>>;

/** Every stored table; the account and operator tables are never named in a request. */
export type StoredTable = keyof typeof COLUMNS;
export type ColumnOf<T extends StoredTable> = keyof (typeof COLUMNS)[T] & string;

/** The row-valid column of each table. */
export const VALID_COLUMN = {
  smma: 'mma01',
  accounts: 'smi01',
  smmb: 'mmb01',
  rema: 'ema01',
  remb: 'emb01',
  remr: 'emr01',
  operators: 'opr01',
  operator_sessions: 'ops01',
  operator_audit: 'opa01',
  collection_reports: 'clr01',
  collection_lines: 'cll01',
} as const satisfies { [T in StoredTable]: ColumnOf<T> };

/** The columns of a table, in glossary order. */
export function columnsOf<T extends StoredTable>(table: T): ColumnOf<T>[] {
  return Object.keys(COLUMNS[table]) as ColumnOf<T>[];
}

export type MemberColumn = ColumnOf<'smma'>;
export type AccountColumn = ColumnOf<'accounts'>;
export type BeneficiaryColumn = ColumnOf<'smmb'>;
export type OrderColumn = ColumnOf<'rema'>;
export type OrderDetailColumn = ColumnOf<'remb'>;
export type RateColumn = ColumnOf<'remr'>;

/** A picture as JSON carries it: the bytes of the file; 4 bytes or fewer means no picture. */
export interface ByteArrayImage {
  type: 'Buffer';
  data: number[];
}

/** The value a column of this kind carries in a JSON reply. */
export type WireValue<K extends ColumnKind> = K extends 'text' ? string : K extends 'picture' ? ByteArrayImage : number;

type KindOf<T extends StoredTable, C extends ColumnOf<T>> = (typeof COLUMNS)[T][C] extends {
  kind: infer K extends ColumnKind;
}
  ? K
  : never;
type WireColumns<T extends StoredTable> = { [C in ColumnOf<T>]: WireValue<KindOf<T, C>> };
type Merge<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
/** Columns of the tables T by name, as JSON carries them (joined tables side by side). */
export type WireRowOf<T extends StoredTable> = Merge<T extends StoredTable ? WireColumns<T> : never>;

/** What a field K of a record checked against the tables T may hold. */
type Allowed<R, K extends keyof R, T extends StoredTable, Extra extends PropertyKey> = K extends Extra
  ? unknown
  : string extends K
    ? unknown // an index signature names no column
    : unknown extends R[K]
      ? K extends keyof WireRowOf<T>
        ? unknown // a field typed unknown: only its name is checked
        : never
      : K extends keyof WireRowOf<T>
        ? WireRowOf<T>[K] | null | undefined
        : never;

/**
 * R itself when each of its fields names a column of the tables T (or is one of Extra) and holds that
 * column's kind of value (null allowed); otherwise a type check error at the use. Wire and app records are
 * declared or checked through it, so a misspelt or retyped column fails the check.
 */
export type Checked<
  R extends { [K in keyof R]: Allowed<R, K, T, Extra> },
  T extends StoredTable,
  Extra extends PropertyKey = never,
> = R;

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
  'mma108',
] as const satisfies readonly MemberColumn[];

/** The member's picture columns, in this order. */
export const MEMBER_PICTURE_COLUMNS = [
  'mma13',
  'mma14',
  'mma18',
  'mma29',
  'mma31',
] as const satisfies readonly MemberColumn[];

/** Referrer flag (`mma106`) of a member who may be given as referral id. */
export const REFERRER_YES = 1;

/** Review states of the member data (`mma107`). */
export const REVIEW_WAITING = 0;
export const REVIEW_APPROVED = 1;
export const REVIEW_REJECTED = 2;
/** Corrected by the member after a rejection: waits for review again, and still may not order. */
export const REVIEW_CORRECTED = 3;
/** States in which the member may not order: rejected, and corrected but not yet approved. */
export const REVIEW_REFUSES_ORDERS: readonly number[] = [REVIEW_REJECTED, REVIEW_CORRECTED];

/** Account roles (`smi16`). */
export const ROLE_MEMBER = 0;
export const ROLE_REFERRER = 1;

/** What became of a line of a collection report (`cll10`): it paid its payment, or why it is an exception. */
export const LINE_PAID = 'paid';
export const LINE_EXCEPTIONS = ['unknown-bill', 'amount-differs', 'late', 'already-paid'] as const;
export type LineException = (typeof LINE_EXCEPTIONS)[number];
export type LineOutcome = typeof LINE_PAID | LineException;

/** Receipt photo columns of an order: payment 1, payment 2. */
export const RECEIPT_COLUMNS = ['ema38', 'ema39'] as const satisfies readonly OrderColumn[];
export type ReceiptColumn = (typeof RECEIPT_COLUMNS)[number];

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
export const GENDERS = ['Male', 'Female'] as const;
export type Gender = (typeof GENDERS)[number];

/** A picture column holding these bytes (or 4 bytes or fewer) has no picture. */
export const NO_PICTURE_TEXT = 'null';

/** Currency whose rate the app uses. */
export const CURRENCY_IDR = 'IDR';
/** Currencies an operator may publish a rate of. */
export const RATE_CURRENCIES: readonly string[] = [CURRENCY_IDR];

/** Payment types (`ema109`) and the largest total one payment may carry under each. */
export const PAYMENT_TYPES = [0, 1, 2] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];
export const PAYMENT_LIMIT: Record<PaymentType, number> = { 0: 20000, 1: 20000, 2: 40000 };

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

/** What an operator did (`opa04`). */
export const AUDIT_ACTIONS = [
  'sign-in',
  'sign-in-refused',
  'sign-out',
  'approve',
  'reject',
  'done',
  'rate',
  'referrer',
  'retention',
  'erase',
  'operator-add',
  'operator-remove',
  'operator-enrol',
  'view-member',
  'view-picture',
  'export-orders',
  'collections-import',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];
