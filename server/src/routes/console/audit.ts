// The audit record, a page at a time, filtered by days, target and action.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { AUDIT_COLUMNS, AUDIT_PAGE } from '../../../../protocol/console.js';
import { AUDIT_ACTIONS, type AuditAction } from '../../../../protocol/tables.js';
import { auditEntries } from '../../db/operators.js';
import { parseCursor } from '../../db/rows.js';
import { ok } from '../../http/reply.js';
import { Columns, Reply } from '../../http/schemas.js';
import { contextOf } from '../context.js';
import { After, Day, Refused } from './common.js';

const AuditQuery = Type.Object(
  {
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    target: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z.-]{1,40}$' })),
    action: Type.Optional(Type.Union(AUDIT_ACTIONS.map((a) => Type.Literal(a)))),
    after: Type.Optional(After(15)),
  },
  { additionalProperties: false },
);
const Audit = Reply(Type.Array(Type.Object(Columns('operator_audit', AUDIT_COLUMNS))));

export const auditRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = contextOf(plain);

  // A full page means there may be more: the console asks for the entries after its last one.
  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: Audit, ...Refused } } }, async (req) => {
    const { after, action, ...filter } = req.query;
    return ok(
      await auditEntries(db, AUDIT_PAGE, {
        ...filter,
        action: action as AuditAction | undefined,
        after: after ? parseCursor(after) : undefined,
      }),
    );
  });
};
