// Records that carry an order from screen to screen.

import type { YesNo } from '../../../../protocol/tables';

/** A saved or entered beneficiary; `b_markName` only where saved beneficiaries are listed. */
export interface BeneficiaryRecord {
  b_name: string;
  b_bankName: string;
  b_bankAccount: string;
  b_telephone: string;
  b_markName?: string;
}

/** The ordering procedure's record; each ordering screen merges its output into it. */
export interface RemittanceTransactionRecord {
  rate: number;
  fee: number;
  /** Amounts are grouped texts (12000 is held as "12,000"). */
  ntd_amount: string;
  fd_amount: string;
  total_amount: string;
  b_name: string;
  b_bankName: string;
  b_bankAccount: string;
  b_telephone: string;
  order_no: string;
  order_cvs: string;
  order_barcode1: string;
  order_barcode2: string;
  order_barcode3: string;
  /** YYYY-MM-DD */
  order_payment_deadline: string;
  order_payment_type: number;
}

/** Output of the amount screen. */
export type AmountOutput = Pick<
  RemittanceTransactionRecord,
  'rate' | 'fee' | 'ntd_amount' | 'fd_amount' | 'total_amount'
>;

/** Output of beneficiary selection. */
export type BeneficiaryOutput = Pick<
  RemittanceTransactionRecord,
  'b_name' | 'b_bankName' | 'b_bankAccount' | 'b_telephone'
>;

/** Output of the order confirmation: what the backend gave for the new order. */
export type OrderOutput = Pick<
  RemittanceTransactionRecord,
  | 'order_no'
  | 'order_cvs'
  | 'order_barcode1'
  | 'order_barcode2'
  | 'order_barcode3'
  | 'order_payment_deadline'
  | 'order_payment_type'
>;

/**
 * Input of the payment barcode screen, built by the page flow from a new order or from a history order; a field
 * the source record lacks stays missing.
 */
export interface PaymentBarcodeRecord {
  order_no: string;
  /** Grouped texts. */
  order_ntd: string;
  /** Grouped text from a new order; the stored number from a history order. */
  order_fd: string | number;
  order_total: string;
  order_cvs: string;
  order_barcode1: string;
  /** Entries separated by "," when the payment is split. */
  order_barcode2: string;
  /** Entries separated by ","; the last nine digits of each entry hold that payment's amount. */
  order_barcode3: string;
  /** YYYY-MM-DD */
  order_payment_deadline: string;
  order_payment_type: number;
  /**
   * Set when the record comes from the bills kept on the device (opened without a connection): when that
   * list was last refreshed, as shown. The screen then asks the backend nothing.
   */
  kept_refreshed?: string;
}

/** One past order as the history lists it and the history detail receives it. */
export interface OrderEntryRecord {
  order_no: string;
  /** Grouped. */
  order_ntd: string;
  /** As stored (not grouped). */
  order_fd: number;
  order_rate: number;
  /** Grouped; "0" when there is none. */
  order_fee: string;
  /** Amount plus fee, grouped. */
  order_total: string;
  /** YYYY-MM-DD HH:MM:SS, local time. */
  order_time: string;
  /** Receipt uploaded. */
  order_isPaid: YesNo;
  /** Order completed. */
  order_isDone: YesNo;
  /** Every payment confirmed by the collecting agent's report: the order is paid (a receipt alone is not). */
  order_isConfirmed: YesNo;
  order_cvs: string;
  order_barcode1: string;
  order_barcode2: string;
  order_barcode3: string;
  /** YYYY-MM-DD, local date. */
  order_payment_deadline: string;
  order_payment_type: number;
  order_beneficiary: Omit<BeneficiaryRecord, 'b_markName'>;
}
