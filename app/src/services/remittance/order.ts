// The order request, its beneficiary detail rows, and what the order reply hands on.
import { COLLECTION_KIND, ORDER_METHOD } from '../../../../protocol/tables';
import type { OrderDetailInsertBody, OrderInsertBody, OrderInsertReply } from '../../../../protocol/wire';
import { readDigits } from './amount-text';
import { BENEFICIARY_FIELDS } from './beneficiary';
import type { OrderOutput, RemittanceTransactionRecord } from './records';

export const ORDER_INSERT_PATH = 'app/order/remittance/insert/2';
export const ORDER_DETAIL_INSERT_PATH = 'app/order/remittance/detail/insert/2';
/** What the member may still send under the legal caps (this month, this year, per transfer). */
export const ALLOWANCE_PATH = 'app/order/remittance/allowance';

type OrderInput = Pick<RemittanceTransactionRecord, 'ntd_amount' | 'fd_amount' | 'rate' | 'fee'>;

export function orderRequest(order: OrderInput, memberNo: string): OrderInsertBody {
  return {
    ema04: memberNo,
    ema11: readDigits(order.ntd_amount),
    ema12: readDigits(order.fd_amount),
    ema13: Number(order.rate),
    ema14: Number(order.fee),
    ema15: ORDER_METHOD,
    ema16: COLLECTION_KIND,
    ema101: '',
    ema106: 0,
  };
}

type DetailInput = Pick<RemittanceTransactionRecord, 'b_name' | 'b_bankName' | 'b_bankAccount' | 'b_telephone'>;

/** The order's copy of the beneficiary: name, bank name, account, phone. */
export function orderDetailBody(orderNo: string, b: DetailInput): OrderDetailInsertBody {
  return {
    beneficiaryList: BENEFICIARY_FIELDS.map(({ field, label }) => ({
      emb03: orderNo,
      emb04: ORDER_METHOD,
      emb05: label,
      emb06: b[field],
    })),
  };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The confirmation's output; the deadline becomes the device-local calendar date (`toLocalDate`, YYYY-MM-DD). */
export function orderOutput(data: OrderInsertReply, toLocalDate: (d: string) => string | undefined): OrderOutput {
  return {
    order_no: text(data.orderNo),
    order_cvs: text(data.cvs),
    order_barcode1: text(data.barcode1),
    order_barcode2: text(data.barcode2),
    order_barcode3: text(data.barcode3),
    order_payment_deadline: toLocalDate(text(data.expired_date)) ?? '',
    order_payment_type: Number(data.customerPaidType),
  };
}
