// Builds the Fastify instance (used by main and by the tests). Exports others use:
//   http/reply.ts     ok(data), Refusal(code, params) (throw it: success false, HTTP 200, nothing written)
//   http/texts.ts     REFUSALS: every refusal's code and its texts (id, zh, en); languageOf(Accept-Language)
//   routes/context.ts contextOf(app|req) → { settings, db, dialect, tokenKey }, sessionOf/requireSession(req, token),
//                     readMultipart(req, pictureNames) → { fields, pictures } (pictures as sent), then, once the
//                     checks have passed, decodePictures(req, pictures) (re-encoded, http/pictures.ts),
//                     WRITES (route option of a route that stores member data: refused while the disk is nearly full),
//                     clientAddress(req), clientStamps(body)
//   http/schemas.ts   Reply(data) reply schemas, RowOf(table, columns), Columns(table, columns),
//                     Fields/fieldChecker for multipart text parts
//   db/index.ts       Db, Dialect, row types, taipeiIso()/taipeiDate(), isUniqueViolation(err)
//   db/<area>.ts      the repositories: every statement, database first (db/orders.ts is the pattern)
// buildApp puts the pieces together, each in its own file: logging (http/logging.ts), the error answer
// (http/errors.ts), the route list and its reply-schema guard (routes/index.ts: each area is a plugin under
// /api, the console's under /ops/api), and the files (http/static-files.ts). A route validates, calls a
// repository or a payments function, and replies; it holds no statement of its own.
import type { Http2SecureServer } from 'node:http2';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { DestinationStream } from 'pino';
import type { TokenKey } from './auth/tokens.js';
import type { Db, Dialect } from './db/index.js';
import { transactFor } from './db/transact.js';
import { drainSecureConnections } from './http/connections.js';
import { answerErrors } from './http/errors.js';
import { asyncStdout, countAndLogAccess, lazyChildLogger, REDACT, requestIds } from './http/logging.js';
import { answerWhileDraining, clientError, frameworkError, logRequest } from './http/malformed.js';
import { Refusal } from './http/reply.js';
import { addSecurityHeaders } from './http/security-headers.js';
import { serveFiles } from './http/static-files.js';
import { localOrderWrites, type OrderWrites } from './payments/orders.js';
import { type AppContext, freeDiskCheck, hasControlCharacters } from './routes/context.js';
import { registerRoutes } from './routes/index.js';
import type { Settings } from './settings.js';

export { REDACT } from './http/logging.js';
export { apiRoutesOf } from './routes/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The code of the refusal this request was answered with, if any. */
    refusal: string | null;
  }
}

export interface BuildOptions {
  settings: Settings;
  db: Db;
  dialect: Dialect;
  /** The token signing key (loadTokenKey). */
  tokenSecret: Uint8Array;
  /** Where log lines go; default stdout. False: no logging. */
  logStream?: DestinationStream | false;
  /** Serve the built app from settings.staticDir at "/". */
  serveApp?: boolean;
  /** Processes serving the same port side by side (main's workers); each takes its share of the limits. */
  processes?: number;
  /** Where the order path's writes run; default this process (committed in groups on the embedded database). */
  orderWrites?: OrderWrites;
  /** Key and certificate (PEM) to serve HTTPS. */
  https?: { key: string | Buffer; cert: string | Buffer };
}

const isApiPath = (url: string) => url.startsWith('/api/') || url === '/ip-echo' || url.startsWith('/ip-echo?');

/**
 * The Fastify instance over HTTP, or over HTTPS with HTTP/2 where the client offers it (ALPN) and HTTP/1.1 on
 * the same port otherwise. The HTTP/2 server has no idle-connection close of its own; drainSecureConnections
 * does the drain. The code is typed against the HTTP/1.1 request and reply, whose API Node's HTTP/2
 * compatibility layer offers as well.
 */
function server(opts: BuildOptions, stdout: DestinationStream | null): FastifyInstance {
  const { settings } = opts;
  const options = {
    logger:
      opts.logStream === false
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: REDACT, censor: '[redacted]' },
            serializers: { req: logRequest },
            stream: stdout ?? opts.logStream,
          },
    // One access line per request, written when it is answered (countAndLogAccess).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    bodyLimit: settings.bodyLimitKb * 1024,
    trustProxy: settings.trustProxy,
    genReqId: requestIds(settings.trustProxy),
    // Drain replies come from answerWhileDraining, in the usual shape.
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false } },
  } satisfies FastifyServerOptions;
  const app = (opts.https
    ? Fastify({
        ...options,
        http2: true,
        https: { ...opts.https, allowHTTP1: true },
        forceCloseConnections: false,
      } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>)
    : Fastify({ ...options, forceCloseConnections: 'idle' })) as unknown as FastifyInstance;
  if (opts.https) drainSecureConnections(app);
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  return app;
}

/** Request ids on every answer, the refusal code each reply carries, and the figures and access line. */
function trackRequests(app: FastifyInstance, stream: DestinationStream | null): void {
  // Every answer names its request, so that a member's report can be followed to its log lines.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  // The refusal a reply carries, for the access line and the figures: refusals are HTTP 200 too.
  app.decorateRequest('refusal', null);
  app.addHook('preSerialization', (req, _reply, payload: unknown, done) => {
    const p = payload as { success?: unknown; code?: unknown } | null;
    if (p !== null && typeof p === 'object' && p.success === false && typeof p.code === 'string') req.refusal = p.code;
    done(null, payload);
  });
  countAndLogAccess(app, stream);
}

/** Security headers, multipart forms, the request limit, and the checks every request passes. */
async function plugins(app: FastifyInstance, opts: BuildOptions): Promise<void> {
  const { settings } = opts;
  answerWhileDraining(app);
  await addSecurityHeaders(app, {
    staticDir: opts.serveApp ? settings.staticDir : null,
    connectSources: settings.cspConnect,
    https: opts.https !== undefined,
  });
  await app.register(multipart, {
    limits: {
      fileSize: settings.maxPictureKb * 1024,
      files: 8,
      fields: 64,
      fieldSize: 64 * 1024,
      parts: 80,
      headerPairs: 100,
    },
  });
  if (settings.rateLimits) {
    // The limit guards the API; the app's files are cheap and a first visit alone fetches dozens of them.
    await app.register(rateLimit, {
      // Each worker process counts its own share, so that together they never let more through than the limit.
      max: Math.max(1, Math.floor(settings.requestsPerMinute / (opts.processes ?? 1))),
      timeWindow: 60_000,
      allowList: (req) => !isApiPath(req.url) && !req.url.startsWith('/ops/api/'),
    });
  }

  // The hooks every request passes take callbacks: an async hook costs every request a promise and a turn.
  // The disk check is the first of a WRITES route's own hooks (before its request limit, as when it was the
  // last of everyone's), so that the other routes do not pay for asking their options.
  app.addHook('onRoute', (route) => {
    if (!route.config?.writes) return;
    route.onRequest = [freeDiskCheck, ...(route.onRequest === undefined ? [] : [route.onRequest].flat())];
  });
  // No text with a control character reaches a check or a database (multipart text parts: readMultipart).
  app.addHook('preValidation', (req, _reply, done) => {
    done(hasControlCharacters(req.body) ? new Refusal('bad_characters') : undefined);
  });
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const stdout = opts.logStream === undefined ? asyncStdout() : null;
  const app = server(opts, stdout);
  if (stdout) app.addHook('onClose', async () => stdout.flushSync());
  trackRequests(app, opts.logStream === false ? null : (stdout ?? opts.logStream ?? null));

  const tokenKey: TokenKey = { secret: opts.tokenSecret, hours: settings.tokenHours };
  const context: AppContext = {
    settings,
    db: opts.db,
    dialect: opts.dialect,
    tokenKey,
    orderWrites:
      opts.orderWrites ?? localOrderWrites(opts.db, opts.dialect, settings, transactFor(opts.db, opts.dialect)),
  };
  app.decorate('orv', context);
  answerErrors(app);

  await plugins(app, opts);
  await registerRoutes(app);
  await serveFiles(app, settings, opts.serveApp === true);
  return app;
}
