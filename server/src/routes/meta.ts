// App version, health and the address echo.
import type { FastifyPluginAsync } from 'fastify';
import { ping } from '../db/index.js';
import { fail } from '../http/reply.js';
import { clientAddress, contextOf } from './context.js';

export const metaRoutes: FastifyPluginAsync = async (app) => {
  const { settings, db } = contextOf(app);

  // A plain object: the app reads `version` directly.
  app.get('/appversion/info.json', async () => ({ version: settings.appVersion }));

  app.get('/health', async (_req, reply) => {
    if (await ping(db)) return { success: true };
    return reply.code(503).send(fail('Database unavailable'));
  });
};

/** At the root, not under /api: the app asks it before every write unless a public echo URL is set. */
export const ipEchoRoute: FastifyPluginAsync = async (app) => {
  app.get('/ip-echo', async (req) => ({ ip: clientAddress(req) }));
};
