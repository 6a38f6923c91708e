// What the member may still send under the legal caps, read before an order so that the amount screen can say it.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { CapAllowanceReply } from '../../../protocol/wire.js';
import { ok } from '../http/reply.js';
import { Reply } from '../http/schemas.js';
import { capAllowance } from '../payments/orders.js';
import { contextOf, requireSession } from './context.js';

export const ALLOWANCE_PATH = '/app/order/remittance/allowance';

/**
 * A null token passes the schema so that `requireSession` can answer with its own refusal instead
 * of a validation error.
 */
const Body = Type.Object(
  { token: Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]) },
  { additionalProperties: true },
);
const NTD = Type.Integer({ minimum: 0 });
/**
 * The data can be null in place of the three amounts, so a client has to handle both.
 */
const Allowance = Reply(Type.Union([Type.Object({ transfer: NTD, month: NTD, year: NTD }), Type.Null()]));

export const allowanceRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = contextOf(plain);

  app.post(ALLOWANCE_PATH, { schema: { body: Body, response: { 200: Allowance } } }, async (req) => {
    // The member number comes from the session and not from the body, so a caller reads the
    // allowance of the account the token belongs to.
    const session = await requireSession(req, req.body.token);
    const reply: CapAllowanceReply = await capAllowance(db, settings, session.memberNo);
    return ok(reply);
  });
};
