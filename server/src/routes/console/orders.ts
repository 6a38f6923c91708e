// The orders by state, their receipts, the mark done, the CSV export and the figures of the day.
import { type TSchema, Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  ORDER_LIST_COLUMNS,
  ORDER_MEMBER_COLUMNS,
  ORDER_STATES,
  type OrderState,
} from '../../../../protocol/console.js';
import { RECEIPT_COLUMNS, type ReceiptColumn } from '../../../../protocol/tables.js';
import { figuresOfDay, orderReceipt, ordersInState } from '../../db/orders.js';
import { parseCursor } from '../../db/rows.js';
import { ok, Refusal } from '../../http/reply.js';
import { Columns, FailReply, NoData, Reply } from '../../http/schemas.js';
import { exportOrders, markOrderDone } from '../../operators/actions.js';
import { contextOf } from '../context.js';
import { After, Bytes, Day, PageEnd, Refused, replyOf, sendPicture, who } from './common.js';

/** Orders a page of the list holds. */
const ORDER_PAGE = 50;

/**
 * Letters, digits and hyphens only, so a number with a slash, space or quote is refused before a
 * handler runs.
 */
const OrderNo = Type.String({ pattern: '^[0-9A-Za-z-]{1,40}$' });
const OrderParams = Type.Object({ no: OrderNo });
const ReceiptParams = Type.Object({ no: OrderNo, column: Type.Union(RECEIPT_COLUMNS.map((c) => Type.Literal(c))) });
/**
 * `state` has no default and must be sent. The handler spreads the remaining parameters into the
 * query's filter, so `additionalProperties: false` matters: it keeps names not listed here out of
 * that filter.
 */
const OrdersQuery = Type.Object(
  {
    state: Type.Union(ORDER_STATES.map((s) => Type.Literal(s))),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    member: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })),
    after: Type.Optional(After(15)),
  },
  { additionalProperties: false },
);
/**
 * Both days are required, unlike in the list, since the export's file name is built from them.
 */
const ExportQuery = Type.Object({ from: Day, to: Day }, { additionalProperties: false });
/**
 * Columns of two tables are merged into one flat object. A name present in both column lists would
 * appear once, with the later schema winning.
 */
const OrderRow = Type.Object({
  ...Columns('rema', ORDER_LIST_COLUMNS),
  ...Columns('smma', ORDER_MEMBER_COLUMNS),
  receipts: Type.Array(Type.String()),
  beneficiary: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
});
/**
 * `satisfies` ties the counts to `OrderState`: a state added to the protocol fails to compile
 * until it is counted here, and the exact property types are still kept for the typed reply.
 */
const OrderList = Reply(
  Type.Object({
    counts: Type.Object({
      payable: Type.Integer(),
      overdue: Type.Integer(),
      paid: Type.Integer(),
      done: Type.Integer(),
    } satisfies Record<OrderState, TSchema>),
    next: PageEnd,
    rows: Type.Array(OrderRow),
  }),
);
const Today = Reply(Type.Object({ date: Type.String(), orders: Type.Integer(), ntd: Type.Integer() }));

export const consoleOrderRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = contextOf(plain);

  app.get(
    '/orders',
    { schema: { querystring: OrdersQuery, response: { 200: OrderList, ...Refused } } },
    async (req) => {
      // `state` and `after` are taken out because they need a cast and a parse; what is left,
      // `from`, `to` and `member`, passes through unchanged.
      const { state, after, ...filter } = req.query;
      return ok(
        await ordersInState(db, state as OrderState, ORDER_PAGE, new Date(), {
          ...filter,
          after: after ? parseCursor(after) : undefined,
        }),
      );
    },
  );

  // The empty schema under 200 sets no shape, as the reply is CSV text and not the usual JSON
  // envelope.
  app.get(
    '/orders/export',
    { schema: { querystring: ExportQuery, response: { 200: Type.Unsafe<string>({}), 400: FailReply, ...Refused } } },
    async (req, reply) => {
      const { from, to } = req.query;
      // The outcome is checked before any header is set, so a refusal goes out as an ordinary JSON
      // reply and not as a download.
      const out = await exportOrders(db, { from, to }, who(req));
      if ('refused' in out) throw new Refusal(out.refused, out.params);
      // Both days have matched the `Day` pattern, so they hold only digits and hyphens and cannot
      // break the quoted file name. If that pattern is loosened, this header needs escaping.
      return reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `attachment; filename="orders-${from}-${to}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(out.csv);
    },
  );

  app.get('/orders/:no/receipts/:column', { schema: { params: ReceiptParams, response: Bytes } }, async (req, reply) =>
    sendPicture(req, reply, await orderReceipt(db, req.params.no, req.params.column as ReceiptColumn)),
  );

  // Sent without `photoConfirmed`, so an order paid by a photo alone is refused with
  // `ops_done_photo_only`; the console then repeats the request at
  // `/orders/:no/done/photo-confirmed`.
  app.post(
    '/orders/:no/done',
    { schema: { params: OrderParams, body: Type.Optional(Type.Object({})), response: { 200: NoData, ...Refused } } },
    async (req) => replyOf(await markOrderDone(db, req.params.no, who(req))),
  );

  // The request cannot choose the day; the reply's `date` tells the console which one the figures
  // belong to.
  app.get('/today', { schema: { response: { 200: Today, ...Refused } } }, async () => ok(await figuresOfDay(db)));
};
