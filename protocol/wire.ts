// Request and reply records on the wire between app and server.

import type { ByteArrayImage, Checked, PaymentType, YesNo } from './tables';

export type { ByteArrayImage };

/**
 * Every backend reply; `success` false is an ordinary answer and carries a short `message` in the language the
 * request asked for (Accept-Language) and a stable `code`.
 */
export interface ApiReply<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  code?: string;
}

/** The shortest new password (registration, wizard, profile); older accounts keep theirs. */
export const MIN_PASSWORD_LENGTH = 8;

/** Stamps that every stamped table write carries; the server keeps them only as the client's word. */
export interface WriteStamps {
  tw_time: string;
  token: string | null;
  ip: { ip: string } | string;
  userNo: string;
  userName: string;
}

/** Body of POST /api/table/select. */
export interface SelectBody {
  sql_table: string;
  sql_columns: string;
  sql_condition: string;
  isOmitToken?: boolean;
  token?: string | null;
}

// Rows of the read shapes (protocol/queries.ts), keyed by column name. Records named by columns are declared
// through Checked, so each field must be a column of the named tables (column glossary, tables.ts) of its kind.
export type DuplicateCheckRow = Checked<
  {
    mma11: string;
    mma26: string;
  },
  'smma'
>;
export type ReferralCheckRow = Checked<
  {
    mma03: string;
    mma05: string;
  },
  'smma'
>;
export type OrderCountRow = Checked<
  {
    cnt: number;
  },
  never,
  'cnt'
>;
export type RateRow = Checked<
  {
    emr03: string;
    emr06: string;
    emr07: number;
    rn: number;
  },
  'remr',
  'rn'
>;
export type BeneficiaryFieldRow = Checked<
  {
    mmb08: string;
    mmb09: string;
    mmb101: string;
  },
  'smmb'
>;
export type ReceiptPhotosRow = Checked<
  {
    ema38: ByteArrayImage | null;
    ema39: ByteArrayImage | null;
  },
  'rema'
>;
export type HistoryRow = Checked<
  {
    ema03: string;
    ema04: string;
    ema06: string | null;
    ema11: number;
    ema12: number;
    ema13: number;
    ema14: number | null;
    ema15: string;
    ema24: YesNo;
    ema26: YesNo;
    ema22: string | null;
    ema29: string | null;
    ema31: string;
    ema32: string;
    ema33: string;
    ema34: string;
    /** Payment deadline: end of that day in Taiwan time, ISO 8601. */
    ema35: string;
    ema109: PaymentType;
    /** "是" once the collecting agent's report confirms every payment: only then is the order paid. */
    ema110: YesNo;
    /** Creation time, ISO 8601. */
    sys992: string;
    /** Empty texts when the order has no detail rows. */
    emb03: string;
    emb05: string;
    emb06: string;
  },
  'rema' | 'remb'
>;

/** Body of app/order/remittance/insert/2 (plus the write stamps). */
export type OrderInsertBody = Checked<
  {
    ema04: string;
    ema11: number;
    ema12: number;
    ema13: number;
    ema14: number;
    ema15: string;
    ema16: string;
    ema101: string;
    ema106: number;
  },
  'rema'
>;

/**
 * `data` of the allowance read: NTD the member may still send under the legal caps (per transfer, left this
 * Taiwan calendar month and year); null when the caps are turned off.
 */
export type CapAllowanceReply = { transfer: number; month: number; year: number } | null;

/** `data` of a successful order insert. */
export interface OrderInsertReply {
  orderNo: string;
  cvs: string;
  barcode1: string;
  /** One entry per payment, joined with ",". */
  barcode2: string;
  /** One entry per payment, joined with ","; the last nine digits of each are that payment's amount. */
  barcode3: string;
  /** Payment deadline: end of that day in Taiwan time, ISO 8601 with "+08:00". */
  expired_date: string;
  customerPaidType: PaymentType;
}

/** One row of the order's copy of the beneficiary. */
export type OrderDetailRow = Checked<
  {
    emb03: string;
    emb04: string;
    emb05: string;
    emb06: string;
  },
  'remb'
>;

/** Body of app/order/remittance/detail/insert/2 (plus the write stamps). */
export interface OrderDetailInsertBody {
  beneficiaryList: OrderDetailRow[];
}

/** Text fields of the multipart app/order/invoice/update; one file part `ema38` or `ema39` follows. */
export type InvoiceUpdateFields = Checked<
  {
    ema03: string;
    ema24: YesNo;
  },
  'rema'
>;
