// POST /api/table/select: the generic table read (see select/index.ts for how a request is recognised).
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../http/reply.js';
import { AnyRow, Reply } from '../http/schemas.js';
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

export const selectRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = contextOf(plain);

  app.post(
    '/table/select',
    { schema: { body: SelectBody, response: { 200: Reply(Type.Array(AnyRow)) } } },
    async (req) => {
      const b = req.body;
      const omitToken = b.isOmitToken === true;
      const session = omitToken ? null : await sessionOf(req, b.token);
      const outcome = await runSelect(db, b, { memberNo: session?.memberNo ?? null, omitToken });
      if (!outcome.ok) throw new Refusal(outcome.refusal);
      return ok(outcome.rows);
    },
  );
};
