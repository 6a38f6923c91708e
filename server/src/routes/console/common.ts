// What the console's route files share: who acts, an action's outcome as the reply, refusals in the console's
// language, picture replies, and the schema pieces of its requests.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_LANG_HEADER } from '../../../../protocol/console.js';
import { pictureKind } from '../../http/pictures.js';
import { fail, ok, Refusal } from '../../http/reply.js';
import { FailReply } from '../../http/schemas.js';
import { type RefusalCode, refusalText, type TextParams } from '../../http/texts.js';
import type { Actor, Outcome } from '../../operators/actions.js';
import { clientAddress } from '../context.js';

/** The signed-in operator of a request, set by the console's `preHandler`. */
export interface Operator {
  key: string;
  name: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

// English unless the console asks for Traditional Chinese.
const langOf = (req: FastifyRequest) => (req.headers[CONSOLE_LANG_HEADER] === 'zh-TW' ? 'zh' : 'en');
/** A refusal as the console reads it: its code and the text in the console's language. */
export const refusal = (req: FastifyRequest, code: RefusalCode, params?: TextParams) =>
  fail(code, refusalText(code, langOf(req), params));

/** The signed-in operator as the actor of what the request does. */
export function who(req: FastifyRequest): Actor {
  const op = req.operator;
  if (!op) throw new Refusal('ops_sign_in', {}, 401);
  return { operator: op.name, ip: clientAddress(req) };
}

/** An action's outcome as the reply: a refusal is thrown (the console's error handler answers it). */
export function replyOf(out: Outcome) {
  if ('refused' in out) throw new Refusal(out.refused, out.params);
  return ok();
}

/** A member's picture or an order's receipt as the image it is; a missing one is a refusal. */
export function sendPicture(req: FastifyRequest, reply: FastifyReply, bytes: Uint8Array | null) {
  const kind = bytes ? pictureKind(bytes) : null;
  if (!bytes || !kind) return reply.code(404).send(refusal(req, 'ops_no_picture'));
  return reply
    .header('cache-control', 'private, no-store')
    .type(kind === 'png' ? 'image/png' : 'image/jpeg')
    .send(Buffer.from(bytes));
}

/** Refused without a session, and for a cross-site write. */
export const Refused = { 401: FailReply, 403: FailReply };
/** A picture reply. */
export const Bytes = { 200: Type.Unsafe<Buffer>({}), 404: FailReply, ...Refused };
/** A Taiwan calendar day; the date itself is checked where it is used. */
export const Day = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });
/** Where the previous page ended: its last row's time and key (a row or member number of up to `digits`). */
export const After = (digits: number) =>
  Type.String({
    pattern: `^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}\\+08:00~[0-9]{1,${digits}}$`,
  });
export const PageEnd = Type.Union([Type.String(), Type.Null()]);
