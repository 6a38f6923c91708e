// Login and the current user.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { FailureLimiter } from '../auth/limiter.js';
import { decoyHash, verifyPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { loginCandidates } from '../db/accounts.js';
import { ok, Refusal } from '../http/reply.js';
import { Reply } from '../http/schemas.js';
import { clientAddress, contextOf, requireSession } from './context.js';
import { normaliseName } from './member-fields.js';

const LoginBody = Type.Object(
  {
    smi05: Type.String({ maxLength: 200 }),
    smi06: Type.String({ maxLength: 200 }),
    loginRole: Type.Optional(Type.String({ maxLength: 50 })),
  },
  { additionalProperties: true },
);
const LoggedIn = Reply(Type.String());
const CurrentUser = Reply(
  Type.Object({
    userInfo: Type.Object({ smi02: Type.String(), smi03: Type.String(), smi04: Type.String(), smi16: Type.Integer() }),
  }),
);
const TokenBody = Type.Object({ token: Type.Union([Type.String(), Type.Null()]) }, { additionalProperties: true });

export const sessionRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, db, tokenKey } = contextOf(plain);
  const window = settings.loginWindowMinutes * 60_000;
  const byName = new FailureLimiter(settings.loginFailuresPerName, window);
  const byAddress = new FailureLimiter(settings.loginFailuresPerAddress, window);

  app.post('/users/login', { schema: { body: LoginBody, response: { 200: LoggedIn } } }, async (req) => {
    const name = normaliseName(req.body.smi05);
    const password = req.body.smi06.trim();
    const nameKey = `name:${name}`;
    const addressKey = `ip:${clientAddress(req)}`;
    if (settings.rateLimits && (byName.blocked(nameKey) || byAddress.blocked(addressKey))) {
      throw new Refusal('login_blocked');
    }
    const candidates = name && password ? await loginCandidates(db, name) : [];
    const matches: string[] = [];
    for (const c of candidates) if (await verifyPassword(password, c.smi06)) matches.push(c.smi02);
    if (candidates.length === 0) await verifyPassword(password, await decoyHash());
    // Names are not unique: a login names one account only when exactly one has this password.
    if (matches.length !== 1) {
      if (settings.rateLimits) {
        byName.fail(nameKey);
        byAddress.fail(addressKey);
      }
      req.log.info({ matches: matches.length }, 'login refused');
      throw new Refusal('login_failed');
    }
    byName.clear(nameKey);
    return ok(await issueToken(tokenKey, matches[0]));
  });

  app.post('/users/currentUser', { schema: { body: TokenBody, response: { 200: CurrentUser } } }, async (req) => {
    const { account } = await requireSession(req, req.body.token);
    const { smi02, smi03, smi04, smi16 } = account;
    return ok({ userInfo: { smi02, smi03, smi04, smi16 } });
  });
};
