// Login, logout and the current user.
import { setTimeout as sleep } from 'node:timers/promises';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { loginSucceeded, openLoginTry } from '../auth/login-limits.js';
import { decoyHash, verifyPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { endSessions, loginCandidates, sessionsEndedBefore } from '../db/accounts.js';
import { ok, Refusal } from '../http/reply.js';
import { NoData, Reply } from '../http/schemas.js';
import { clientAddress, contextOf, requireSession, sessionOf } from './context.js';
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
  const { settings, db, dialect, tokenKey } = contextOf(plain);

  app.post('/users/login', { schema: { body: LoginBody, response: { 200: LoggedIn } } }, async (req) => {
    const name = normaliseName(req.body.smi05);
    const password = req.body.smi06.trim();
    const address = clientAddress(req);
    const at = Date.now();
    const gate = await openLoginTry(db, dialect, settings, { scope: 'member', name, address }, at);
    if (!gate.open) {
      req.log.info('login refused by the failure limits');
      throw gate.seconds ? new Refusal('login_wait', { seconds: gate.seconds }) : new Refusal('login_blocked');
    }
    const candidates = name && password ? await loginCandidates(db, name) : [];
    // Checked side by side (the hashes run on the thread pool): a name's few accounts cost about one hash's time.
    const hits = await Promise.all(candidates.map((c) => verifyPassword(password, c.smi06)));
    const matches = candidates.filter((_, i) => hits[i]).map((c) => c.smi02);
    if (candidates.length === 0) await verifyPassword(password, await decoyHash());
    // Names are not unique: a login names one account only when exactly one has this password.
    if (matches.length !== 1) {
      req.log.info({ matches: matches.length }, 'login refused');
      throw new Refusal('login_failed');
    }
    await loginSucceeded(db, settings, gate.try, candidates.length === 1);
    // Right after a logout in the same second, a token of this second would be ended already: wait for the next.
    // A timer may fire a little before the clock it was set by reads its time, so the clock is asked again.
    const ended = await sessionsEndedBefore(db, matches[0]);
    for (let i = 0; i < 5 && ended * 1000 > Date.now(); i++) await sleep(Math.min(ended * 1000 - Date.now() + 1, 1000));
    return ok(await issueToken(tokenKey, matches[0]));
  });

  app.post('/users/currentUser', { schema: { body: TokenBody, response: { 200: CurrentUser } } }, async (req) => {
    const { account } = await requireSession(req, req.body.token);
    const { smi02, smi03, smi04, smi16 } = account;
    return ok({ userInfo: { smi02, smi03, smi04, smi16 } });
  });

  // Ends every session of the account issued up to now, this token's included. Succeeds without a session too:
  // there is nothing left to end.
  app.post('/users/logout', { schema: { body: TokenBody, response: { 200: NoData } } }, async (req) => {
    const session = await sessionOf(req, req.body.token);
    if (session) {
      await endSessions(db, [session.account.smi02], Math.floor(Date.now() / 1000) + 1);
      req.log.info({ memberNo: session.memberNo }, 'logged out');
    }
    return ok();
  });
};
