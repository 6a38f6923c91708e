// The operator console's API under /ops/api. Operator access is scoped by the console cookie alone: a member
// token (body, header or cookie) opens nothing here, and the cookie's path keeps it off the member API.
// Every write checks the cross-site token; what an operator does is an action of `operators/actions.ts`, the
// same the command line runs, with its audit row. Nothing here deletes data.
// This plugin holds what every console route shares (the cookie, the session and cross-site checks, the
// refusals in the console's language); the routes are in one file per area under `console/`, registered below.
import cookie from '@fastify/cookie';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { CSRF_HEADER, csrfTokenMatches, OPS_COOKIE, sessionIdHash } from '../auth/operator-session.js';
import { sessionOperator } from '../db/operators.js';
import { Refusal } from '../http/reply.js';
import { auditRoutes } from './console/audit.js';
import { consoleCollectionRoutes } from './console/collections.js';
import { refusal } from './console/common.js';
import { memberReviewRoutes } from './console/members.js';
import { consoleOrderRoutes } from './console/orders.js';
import { consoleRateRoutes } from './console/rates.js';
import { consoleSessionRoutes } from './console/sign-in.js';
import { contextOf } from './context.js';

/**
 * True when the browser says the request comes from another site. Fetch metadata decides where the browser
 * sends it; else the Origin header (a "null" origin, which a no-referrer policy can give, counts as foreign).
 */
function crossSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  // "none" is a request the user started directly, such as a typed address. "same-site" is refused
  // along with "cross-site", so a page on a sibling subdomain cannot write here.
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  // A client that sends neither header is not taken for a foreign page; its writes still have to
  // pass the session and token checks, sign-in aside.
  if (typeof origin !== 'string') return false;
  try {
    // Comparing parsed origins evens out spelling, such as an explicit default port. The text
    // "null" is no valid URL, so the constructor throws and the catch counts it as foreign.
    return new URL(origin).origin !== new URL(`${req.protocol}://${req.host}`).origin;
  } catch {
    return true;
  }
}

export const consoleRoutes: FastifyPluginAsync = async (app) => {
  // Cookies are read and written here only; the member API does without the plugin's work on every reply.
  await app.register(cookie);
  const { db, tokenKey } = contextOf(app);

  // The console's refusals in the language it asks for, whatever the browser's; other errors go on to the
  // service's handler.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(refusal(req, err.code, err.params));
    if ((err as { validation?: unknown }).validation)
      return reply.code(400).send(refusal(req, 'bad_input', { detail: String((err as Error).message).slice(0, 240) }));
    throw err;
  });

  // Cross-site writes are refused before anything else; every route but sign-in needs a session, and every
  // write of a session its cross-site token.
  app.addHook('preHandler', async (req, reply) => {
    const write = req.method !== 'GET' && req.method !== 'HEAD';
    if (write && crossSite(req)) return reply.code(403).send(refusal(req, 'cross_site'));
    if (req.routeOptions.url === '/ops/api/signin') return;
    const id = req.cookies[OPS_COOKIE];
    const op = typeof id === 'string' && id.length <= 100 ? await sessionOperator(db, sessionIdHash(id)) : undefined;
    if (!op || !id) return reply.code(401).send(refusal(req, 'ops_sign_in'));
    if (write && !csrfTokenMatches(tokenKey.secret, id, req.headers[CSRF_HEADER]))
      return reply.code(403).send(refusal(req, 'cross_site'));
    req.operator = { key: op.opr02, name: op.opr03, sessionId: id };
  });

  // One plugin per area; each sees the hooks and the error handler above.
  await app.register(consoleSessionRoutes);
  await app.register(memberReviewRoutes);
  await app.register(consoleOrderRoutes);
  await app.register(consoleRateRoutes);
  await app.register(auditRoutes);
  await app.register(consoleCollectionRoutes);
};
