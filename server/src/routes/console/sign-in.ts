// The operator's session: sign-in (password and one-time code, under the sign-in limits), sign-out, and who is
// signed in with the session's cross-site token.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { loginSucceeded, openLoginTry } from '../../auth/login-limits.js';
import {
  csrfTokenOf,
  newSessionId,
  OPS_COOKIE,
  OPS_COOKIE_PATH,
  operatorName,
  sessionIdHash,
} from '../../auth/operator-session.js';
import { decoyHash, verifyPassword } from '../../auth/passwords.js';
import { matchingStep, openSecret } from '../../auth/totp.js';
import {
  closeOperatorSession,
  findOperator,
  openOperatorSession,
  recordAudit,
  useOperatorCode,
} from '../../db/operators.js';
import { ok } from '../../http/reply.js';
import { NoData, Reply } from '../../http/schemas.js';
import { clientAddress, contextOf } from '../context.js';
import { Refused, refusal, who } from './common.js';

const SignInBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 20 }),
});
const Me = Reply(Type.Object({ name: Type.String(), csrf: Type.String() }));

export const consoleSessionRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, db, dialect, tokenKey } = contextOf(plain);

  const cookieOptions = (req: FastifyRequest) => ({
    path: OPS_COOKIE_PATH,
    httpOnly: true,
    secure: req.protocol === 'https',
    sameSite: 'strict' as const,
  });

  app.post('/signin', { schema: { body: SignInBody, response: { 200: Me, ...Refused } } }, async (req, reply) => {
    const typed = req.body.name.trim().toLowerCase();
    const name = operatorName(typed);
    const ip = clientAddress(req);
    const at = Date.now();
    // Counted as member logins are, under counters of their own so that the two never share a count.
    const gate = await openLoginTry(
      db,
      dialect,
      settings,
      { scope: 'operator', name: typed.slice(0, 100), address: ip },
      at,
    );
    const op = name ? await findOperator(db, name) : undefined;
    if (!gate.open) {
      const detail = 'held back by the sign-in limits';
      await recordAudit(db, { operator: op ? op.opr03 : '(unknown)', action: 'sign-in-refused', detail, ip });
      return gate.seconds
        ? refusal(req, 'ops_sign_in_wait', { seconds: gate.seconds })
        : refusal(req, 'ops_sign_in_blocked');
    }
    const good = await verifyPassword(req.body.password, op?.opr04 ?? (await decoyHash()));
    const secret = op?.opr05 ? openSecret(tokenKey.secret, op.opr05) : null;
    if (op && good && secret === null) {
      // None, or sealed under an earlier token key: either way the operator enrols again.
      // By the command line only: the secret is never shown over the network.
      await recordAudit(db, { operator: op.opr03, action: 'sign-in-refused', detail: 'not enrolled', ip });
      return refusal(req, 'ops_sign_in_enrol', { name: op.opr03 });
    }
    // The code counts as the password does: a wrong one, or one used already, is a failed try.
    const step = op && good ? matchingStep(secret ?? '', req.body.code.replace(/\s/g, ''), at, op.opr06) : null;
    if (!op || !good || step === null || !(await useOperatorCode(db, op.opr02, step))) {
      // The name tried is kept only when it is an operator's: a password typed into the name field stays out.
      await recordAudit(db, { operator: op ? op.opr03 : '(unknown)', action: 'sign-in-refused', ip });
      return refusal(req, 'ops_sign_in_failed');
    }
    await loginSucceeded(db, settings, gate.try, true);
    const id = newSessionId();
    const hours = settings.opsSessionHours;
    await openOperatorSession(db, sessionIdHash(id), op.opr02, new Date(Date.now() + hours * 3600_000), ip);
    await recordAudit(db, { operator: op.opr03, action: 'sign-in', ip });
    reply.setCookie(OPS_COOKIE, id, { ...cookieOptions(req), maxAge: hours * 3600 });
    return ok({ name: op.opr03, csrf: csrfTokenOf(tokenKey.secret, id) });
  });

  app.post('/signout', { schema: { response: { 200: NoData, ...Refused } } }, async (req, reply) => {
    const op = req.operator!;
    await closeOperatorSession(db, sessionIdHash(op.sessionId));
    await recordAudit(db, { ...who(req), action: 'sign-out' });
    reply.clearCookie(OPS_COOKIE, cookieOptions(req));
    return ok();
  });

  app.get('/me', { schema: { response: { 200: Me, ...Refused } } }, async (req) => {
    const op = req.operator!;
    return ok({ name: op.name, csrf: csrfTokenOf(tokenKey.secret, op.sessionId) });
  });
};
