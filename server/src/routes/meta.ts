// App version, health and the address echo.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ping, writable } from '../db/index.js';
import { fail } from '../http/reply.js';
import { FailReply } from '../http/schemas.js';
import { languageOf, refusalText } from '../http/texts.js';
import { clientAddress, contextOf, diskHasRoom } from './context.js';

export const metaRoutes: FastifyPluginAsync = async (app) => {
  const { settings, db, dialect } = contextOf(app);

  // A plain object: the app reads `version` directly.
  app.get(
    '/appversion/info.json',
    { schema: { response: { 200: Type.Object({ version: Type.String() }) } } },
    async () => ({ version: settings.appVersion }),
  );

  // Liveness: the process answers and reaches its database.
  app.get(
    '/health',
    { schema: { response: { 200: Type.Object({ success: Type.Literal(true) }), 503: FailReply } } },
    async (_req, reply) => {
      if (await ping(db)) return { success: true };
      return reply
        .code(503)
        .send(fail('db_unavailable', refusalText('db_unavailable', languageOf(_req.headers['accept-language']))));
    },
  );

  // Readiness: a write can succeed now (the disk above the write guard, the database reachable and writable).
  app.get(
    '/ready',
    { schema: { response: { 200: Type.Object({ success: Type.Literal(true) }), 503: FailReply } } },
    async (req, reply) => {
      const code = !(await diskHasRoom(settings, req.log))
        ? 'disk_full'
        : !(await ping(db))
          ? 'db_unavailable'
          : !(await writable(db, dialect))
            ? 'db_read_only'
            : null;
      if (code === null) return { success: true };
      return reply.code(503).send(fail(code, refusalText(code, languageOf(req.headers['accept-language']))));
    },
  );
};

/** At the root, not under /api: the app asks it before every write unless a public echo URL is set. */
export const ipEchoRoute: FastifyPluginAsync = async (app) => {
  app.get('/ip-echo', { schema: { response: { 200: Type.Object({ ip: Type.String() }) } } }, async (req) => ({
    ip: clientAddress(req),
  }));
};
