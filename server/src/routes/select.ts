// POST /api/table/select: the generic table read (see select/index.ts for how a request is recognised).
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { HISTORY_ORDER_COLUMNS } from '../db/orders.js';
import { ReadCache } from '../db/read-cache.js';
import { ok, Refusal } from '../http/reply.js';
import { AnyRow, Reply, RowOf } from '../http/schemas.js';
import type { RefusalCode } from '../http/texts.js';
import { runSelect } from '../select/index.js';
import { contextOf, sessionOf, uncheckedSessionOf } from './context.js';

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

/** Stands for an answer that is not a history page, which is not kept. */
const NOT_KEPT = Buffer.alloc(0);
const PAGE_HEAD = Buffer.from('{"success":true,"data":');
const PAGE_TAIL = Buffer.from('}');
/** History pages' replies as sent (bytes, encoded once), at most 16 MB in all. */
const histories = new ReadCache<Buffer>(
  'histories',
  16_000_000,
  (bytes) => bytes.length,
  (bytes) => bytes !== NOT_KEPT,
  'member',
);

export const selectRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, dialect } = contextOf(plain);

  app.post(
    '/table/select',
    { schema: { body: SelectBody, response: { 200: Reply(Type.Array(AnyRow)) } } },
    async (req, reply) => {
      const b = req.body;
      const omitToken = b.isOmitToken === true;
      // On PostgreSQL nothing is kept, and a history page checks the session in its own statement (runSelect).
      const unchecked = omitToken || dialect !== 'postgres' ? undefined : uncheckedSessionOf(req, b.token);
      const session = omitToken || unchecked !== undefined ? null : await sessionOf(req, b.token);
      const memberNo = session?.memberNo ?? null;
      // The history is the big reply, and a member reads the same page again and again (back from an order's
      // detail, a reload): its text is kept until the next write of that member's orders. The key holds whose it is.
      let refused: RefusalCode | null = null;
      let other: unknown[] | null = null;
      const key = `${memberNo}\u0000${b.sql_table}\u0000${b.sql_columns}\u0000${b.sql_condition}`;
      const history = await histories.get(
        db,
        key,
        async () => {
          const outcome = await runSelect(db, b, { memberNo, omitToken, unchecked });
          if (!outcome.ok) refused = outcome.refusal;
          // The embedded database wrote the rows' JSON itself, as the serialiser below would.
          else if ('json' in outcome)
            return Buffer.concat([
              PAGE_HEAD,
              typeof outcome.json === 'string' ? Buffer.from(outcome.json) : outcome.json,
              PAGE_TAIL,
            ]);
          else if (outcome.shape === 'historyList' || outcome.shape === 'historyBefore')
            // Its rows have a known shape, so a compiled serialiser writes them.
            return Buffer.from(
              reply.serializeInput({ ...ok(outcome.rows) }, HistoryReply as unknown as Record<string, unknown>),
            );
          else other = outcome.rows;
          return NOT_KEPT;
        },
        memberNo ?? undefined,
      );
      if (refused !== null) throw new Refusal(refused);
      if (other !== null) return ok(other);
      return reply.type('application/json; charset=utf-8').send(history as never);
    },
  );
};
