// Orders: create (every money rule re-checked here), the order's copy of the beneficiary, receipt photos.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  COLLECTION_KIND,
  NO,
  ORDER_DETAIL_LABELS,
  ORDER_METHOD,
  RECEIPT_COLUMNS,
  REVIEW_CORRECTED,
  REVIEW_REJECTED,
  ROW_VALID,
  YES,
} from '../../../protocol/tables.js';
import type { OrderInsertReply } from '../../../protocol/wire.js';
import { taipeiIso } from '../db/index.js';
import { ownsOrder, storeReceipt } from '../db/orders.js';
import { ok, Refusal } from '../http/reply.js';
import { Fields, fieldChecker, NoData, Reply, Text, TokenText } from '../http/schemas.js';
import { ordersCreated } from '../metrics.js';
import { createOrder, OrderRefused } from '../payments/orders.js';
import {
  clientAddress,
  clientStamps,
  contextOf,
  decodePictures,
  readMultipart,
  requireSession,
  WRITES,
} from './context.js';

/**
 * Null passes the schema, so a body whose token is null gets as far as requireSession, which is
 * handed it as it is.
 */
const Token = Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]);

/**
 * The amounts are checked here only for being numbers: a negative or fractional one passes the
 * schema and goes on to createOrder. Other properties are let through, and clientStamps is given
 * the whole body.
 */
const OrderBody = Type.Object(
  {
    token: Token,
    ema04: Type.String({ maxLength: 20 }),
    ema11: Type.Number(),
    ema12: Type.Number(),
    ema13: Type.Number(),
    ema14: Type.Number(),
    ema15: Type.Optional(Type.String({ maxLength: 20 })),
    ema16: Type.Optional(Type.String({ maxLength: 20 })),
    ema101: Type.Optional(Type.String({ maxLength: 200 })),
    ema106: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
);

const DetailRow = Type.Object(
  {
    emb03: Type.String({ maxLength: 40 }),
    emb04: Type.String({ maxLength: 20 }),
    emb05: Type.String({ maxLength: 50 }),
    emb06: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: true },
);
/**
 * minItems lets the handler read rows[0] without a test. The exact number of rows is settled
 * there, against ORDER_DETAIL_LABELS, so maxItems must not fall below the length of that list.
 */
const DetailBody = Type.Object(
  { token: Token, beneficiaryList: Type.Array(DetailRow, { minItems: 1, maxItems: 10 }) },
  { additionalProperties: true },
);

const RECEIPTS = RECEIPT_COLUMNS;
const checkReceiptFields = fieldChecker(Fields({ token: TokenText, ema03: Text(40), ema24: Text(10) }));

/**
 * A field added to the reply object has to be added here too, or it is left out of what is sent.
 */
const OrderCreated = Reply(
  Type.Object({
    orderNo: Type.String(),
    cvs: Type.String(),
    barcode1: Type.String(),
    barcode2: Type.String(),
    barcode3: Type.String(),
    expired_date: Type.String(),
    customerPaidType: Type.Integer(),
  }),
);

/**
 * An order is created first, since the other two routes take its number from the request and go on
 * only if ownsOrder finds it under the session's member. The member number used for writing comes
 * from the session in all three.
 */
export const orderRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect, settings, orderWrites } = contextOf(plain);

  app.post(
    '/app/order/remittance/insert/2',
    { schema: { body: OrderBody, response: { 200: OrderCreated } }, ...WRITES },
    async (req) => {
      const b = req.body;
      const session = await requireSession(req, b.token);
      if (b.ema04 !== session.memberNo) throw new Refusal('order_for_self');
      // Only these two review states stop an order here; a member in any other state goes on to
      // the checks below.
      if (session.review === REVIEW_REJECTED) throw new Refusal('member_rejected');
      if (session.review === REVIEW_CORRECTED) throw new Refusal('member_corrected_waiting');
      // An app that leaves out ema15 or ema16 is taken to mean the one accepted value; one that
      // sends them must send exactly that value.
      if (b.ema15 !== undefined && b.ema15 !== ORDER_METHOD)
        throw new Refusal('order_method', { method: ORDER_METHOD });
      if (b.ema16 !== undefined && b.ema16 !== COLLECTION_KIND)
        throw new Refusal('collection_kind', { kind: COLLECTION_KIND });
      // The money code speaks ntd, idr, rate, fee and deadline; the wire's names end here.
      try {
        const created = await createOrder(
          db,
          dialect,
          settings,
          {
            memberNo: session.memberNo,
            ntd: b.ema11,
            idr: b.ema12,
            rate: b.ema13,
            fee: b.ema14,
            ip: clientAddress(req),
            clientStamps: clientStamps(b),
          },
          undefined,
          orderWrites,
        );
        const reply: OrderInsertReply = {
          orderNo: created.orderNo,
          cvs: created.store,
          barcode1: created.barcode1,
          barcode2: created.barcode2,
          barcode3: created.barcode3,
          expired_date: created.deadline,
          customerPaidType: created.paymentType,
        };
        // Reached only when createOrder has returned, so a refused or failed order is not counted.
        ordersCreated.inc();
        return ok(reply);
      } catch (err) {
        // A refusal by the money code keeps its code and parameters; any other error goes on
        // unchanged.
        if (err instanceof OrderRefused) throw new Refusal(err.code, err.params);
        throw err;
      }
    },
  );

  app.post(
    '/app/order/remittance/detail/insert/2',
    { schema: { body: DetailBody, response: { 200: NoData } }, ...WRITES },
    async (req) => {
      const b = req.body;
      const session = await requireSession(req, b.token);
      const rows = b.beneficiaryList;
      const orderNo = rows[0].emb03;
      // The first row's number stands for the whole list, so the ownership check below covers
      // every row.
      if (rows.some((r) => r.emb03 !== orderNo)) throw new Refusal('order_rows_one_order');
      const labels = rows.map((r) => r.emb05);
      // Both tests are needed for each label to come exactly once. With labels A, B and C, the
      // rows A, B, B have the right length but lack C, while A, B, C, C lack nothing but are four.
      if (rows.length !== ORDER_DETAIL_LABELS.length || ORDER_DETAIL_LABELS.some((l) => !labels.includes(l)))
        throw new Refusal('order_rows_labels', { labels: ORDER_DETAIL_LABELS.join(', ') });
      if (rows.some((r) => r.emb04 !== ORDER_METHOD)) throw new Refusal('order_method', { method: ORDER_METHOD });
      if (!(await ownsOrder(db, session.memberNo, orderNo))) throw new Refusal('no_such_order');
      // Taken once, so that all rows of the set carry the same time.
      const now = taipeiIso();
      const ip = clientAddress(req);
      const stamps = clientStamps(b);
      await orderWrites.replaceDetails(
        orderNo,
        rows.map((r) => ({
          emb01: ROW_VALID,
          emb03: orderNo,
          emb04: ORDER_METHOD,
          emb05: r.emb05,
          emb06: r.emb06,
          sys992: now,
          sys_ip: ip,
          sys_client: stamps,
        })),
      );
      return ok();
    },
  );

  // The token is itself a part of the form, so the form has to be read before the session can be
  // checked.
  app.post('/app/order/invoice/update', { schema: { response: { 200: NoData } }, ...WRITES }, async (req) => {
    const form = await readMultipart(req, RECEIPTS);
    const fields = checkReceiptFields(form.fields);
    const { pictures } = form;
    const session = await requireSession(req, fields.token);
    const orderNo = fields.ema03 ?? '';
    const mark = fields.ema24 ?? YES;
    if (mark !== YES && mark !== NO) throw new Refusal('receipt_mark', { yes: YES, no: NO });
    // This counts the columns that were sent, even one without content: none or two give
    // receipt_one, a single empty one gives receipt_missing below.
    const sent = RECEIPTS.filter((c) => c in pictures);
    if (sent.length !== 1) throw new Refusal('receipt_one');
    const column = sent[0];
    if (!pictures[column]) throw new Refusal('receipt_missing');
    if (!(await ownsOrder(db, session.memberNo, orderNo))) throw new Refusal('no_such_order');
    // Decoded only once the session and the order have passed: a refused receipt costs no decoding.
    const bytes = (await decodePictures(req, { [column]: pictures[column] }))[column];
    if (!bytes) throw new Refusal('receipt_missing');
    const stored = await storeReceipt(db, session.memberNo, orderNo, column, bytes, mark, taipeiIso());
    // Any outcome other than these two is answered as stored, so a new refusal in storeReceipt
    // needs its own line here.
    if (stored === 'pastDeadline') throw new Refusal('receipt_past_deadline');
    if (stored === 'markKept') throw new Refusal('receipt_mark_kept');
    return ok();
  });
};
