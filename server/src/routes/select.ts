// POST /api/table/select: the generic table read (see select/index.ts for how a request is recognised).
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { HISTORY_ORDER_COLUMNS } from '../db/orders.js';
import { ok, Refusal } from '../http/reply.js';
import { AnyRow, Reply, RowOf } from '../http/schemas.js';
import { runSelect } from '../select/index.js';
import { contextOf, sessionOf } from './context.js';

const Piece = Type.String({ maxLength: 4000 });
const SelectBody = Type.Object({
  sql_table: Piece,
  sql_columns: Piece,
  sql_condition: Piece,
  isOmitToken: Type.Optional(Type.Boolean()),
  token: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
});

const HistoryReply = Reply(
  Type.Array(
    Type.Object({
      ...RowOf('rema', HISTORY_ORDER_COLUMNS).properties,
      ...RowOf('remb', ['emb03', 'emb05', 'emb06']).properties,
    }),
  ),
);

export const selectRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = contextOf(plain);

  app.post(
    '/table/select',
    { schema: { body: SelectBody, response: { 200: Reply(Type.Array(AnyRow)) } } },
    async (req, reply) => {
      const b = req.body;
      const omitToken = b.isOmitToken === true;
      const session = omitToken ? null : await sessionOf(req, b.token);
      const outcome = await runSelect(db, b, { memberNo: session?.memberNo ?? null, omitToken });
      if (!outcome.ok) throw new Refusal(outcome.refusal);
      // The history is the big reply: its rows have a known shape, so a compiled serialiser writes them.
      if (outcome.shape === 'historyList' || outcome.shape === 'historyBefore') {
        const json = reply.serializeInput({ ...ok(outcome.rows) }, HistoryReply as unknown as Record<string, unknown>);
        return reply.type('application/json; charset=utf-8').send(json as never);
      }
      return ok(outcome.rows);
    },
  );
};
