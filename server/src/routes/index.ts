// The route list: one plugin per area, in the order they are registered. A reply schema also decides what is
// sent, so a route of the member API or the console without one is a mistake: the app refuses to build.
import type { FastifyInstance } from 'fastify';
import { allowanceRoutes } from './allowance.js';
import { beneficiaryRoutes } from './beneficiaries.js';
import { consoleRoutes } from './console.js';
import { ipEchoRoute, metaRoutes } from './meta.js';
import { orderRoutes } from './orders.js';
import { profileRoutes } from './profile.js';
import { registrationRoutes } from './registration.js';
import { selectRoutes } from './select.js';
import { sessionRoutes } from './sessions.js';

const API_ROUTES = new WeakMap<FastifyInstance, readonly string[]>();
/** The member API's routes a built app answers ("POST /api/users/login"): the tests check each has its cases. */
export const apiRoutesOf = (app: FastifyInstance): readonly string[] => API_ROUTES.get(app) ?? [];

const isMemberApi = (url: string) => url.startsWith('/api/') || url === '/ip-echo';

/** Refuses a member API or console route without a reply schema, and lists the member API's routes. */
export function guardReplySchemas(app: FastifyInstance): void {
  const routes: string[] = [];
  API_ROUTES.set(app, routes);
  app.addHook('onRoute', (route) => {
    const api = isMemberApi(route.url);
    if ((!api && !route.url.startsWith('/ops/api/')) || route.method === 'HEAD') return;
    if (!route.schema?.response) throw new Error(`${route.method} ${route.url} declares no reply schema`);
    if (api) for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`);
  });
}

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  guardReplySchemas(app);
  await app.register(ipEchoRoute);
  await app.register(metaRoutes, { prefix: '/api' });
  await app.register(sessionRoutes, { prefix: '/api' });
  await app.register(registrationRoutes, { prefix: '/api' });
  await app.register(profileRoutes, { prefix: '/api' });
  await app.register(beneficiaryRoutes, { prefix: '/api' });
  await app.register(selectRoutes, { prefix: '/api' });
  await app.register(orderRoutes, { prefix: '/api' });
  await app.register(allowanceRoutes, { prefix: '/api' });
  // The operator console's API: its own cookie session, never a member token.
  await app.register(consoleRoutes, { prefix: '/ops/api' });
}
