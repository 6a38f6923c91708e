// Builds the Fastify instance (used by main and by the tests). Exports others use:
//   http/reply.ts     ok(data), Refusal(code, params) (throw it: success false, HTTP 200, nothing written)
//   http/texts.ts     REFUSALS: every refusal's code and its texts (id, zh, en); languageOf(Accept-Language)
//   routes/context.ts contextOf(app|req) → { settings, db, dialect, tokenKey }, sessionOf/requireSession(req, token),
//                     readMultipart(req, pictureNames) → { fields, pictures } (pictures as sent), then, once the
//                     checks have passed, decodePictures(req, pictures) (re-encoded, http/pictures.ts),
//                     WRITES (route option of a route that stores member data: refused while the disk is nearly full),
//                     clientAddress(req), clientStamps(body)
//   http/schemas.ts   Reply(data) reply schemas, RowOf(table, columns), Columns(table, columns), Fields/fieldChecker for multipart text parts
//   db/index.ts       Db, Dialect, row types, taipeiIso()/taipeiDate(), isUniqueViolation(err)
//   db/<area>.ts      the repositories: every statement, database first (db/orders.ts is the pattern)
// Routes are registered in the plain list inside buildApp; each area is a plugin under /api. A route validates,
// calls a repository or a payments function, and replies; it holds no statement of its own.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import { hostname } from 'node:os';
import { join, relative, sep } from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type LogFn } from 'pino';
import type { TokenKey } from './auth/tokens.js';
import type { Db, Dialect } from './db/index.js';
import { transactFor } from './db/transact.js';
import { drainSecureConnections } from './http/connections.js';
import { answerWhileDraining, clientError, frameworkError, logRequest } from './http/malformed.js';
import { fail, Refusal } from './http/reply.js';
import { addSecurityHeaders } from './http/security-headers.js';
import { languageOf, type RefusalCode, refusalText, type TextParams } from './http/texts.js';
import { countRequest } from './metrics.js';
import { localOrderWrites, type OrderWrites } from './payments/orders.js';
import { allowanceRoutes } from './routes/allowance.js';
import { beneficiaryRoutes } from './routes/beneficiaries.js';
import { consoleRoutes } from './routes/console.js';
import { type AppContext, hasControlCharacters, requireFreeDisk } from './routes/context.js';
import { ipEchoRoute, metaRoutes } from './routes/meta.js';
import { orderRoutes } from './routes/orders.js';
import { profileRoutes } from './routes/profile.js';
import { registrationRoutes } from './routes/registration.js';
import { selectRoutes } from './routes/select.js';
import { sessionRoutes } from './routes/sessions.js';
import type { Settings } from './settings.js';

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

/** Log paths that must never reach the log. `*.` covers one level only, so nested ones are listed. */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.smi06',
  '*.login_password',
  '*.password',
  '*.password_check',
  '*.token',
  '*.secret',
  '*.data',
  '*.body',
  '*.*.smi06',
  '*.*.login_password',
  '*.*.password',
  '*.*.token',
  'smi06',
  'login_password',
  'password',
  'token',
  'body',
  ...['mma13', 'mma14', 'mma18', 'mma29', 'mma31', 'ema38', 'ema39'].flatMap((c) => [c, `*.${c}`]),
];

const API_ROUTES = new WeakMap<FastifyInstance, readonly string[]>();
/** The API routes a built app answers ("POST /api/users/login"): the tests check each has its cases. */
export const apiRoutesOf = (app: FastifyInstance): readonly string[] => API_ROUTES.get(app) ?? [];

/** Writes of whole lines up to this size reach a shared pipe or file unbroken, whichever worker writes them. */
const PIPE_BUF = 4096;

/**
 * Request ids: a random prefix per process and a counter, so that ids are unique across workers and servers. An
 * X-Request-Id from a trusted proxy is taken when it is short and plain; any other is replaced by our own.
 */
const REQ_ID_PREFIX = `${randomBytes(6).toString('hex')}-`;
const TAKEN_REQ_ID = /^[A-Za-z0-9._:-]{1,64}$/;
let reqCount = 0;
function requestIds(trustProxy: boolean) {
  return (raw: { headers: Record<string, string | string[] | undefined> }): string => {
    if (trustProxy) {
      const given = raw.headers['x-request-id'];
      if (typeof given === 'string' && TAKEN_REQ_ID.test(given)) return given;
    }
    return REQ_ID_PREFIX + (++reqCount).toString(36);
  };
}

const isApiPath = (url: string) => url.startsWith('/api/') || url === '/ip-echo' || url.startsWith('/ip-echo?');
/** A file the build put straight into assets/ (not a folder below it): its name carries its content hash. */
const HASHED = new RegExp(`^assets\\${sep}[^\\${sep}]+$`);

/**
 * A request's logger, made when the request first logs something: most requests log nothing but the access
 * line, and making a child logger with the redaction paths costs more than the rest of a short request.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}
  private get real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.opts);
    return this.made;
  }
  get level() {
    return this.real.level;
  }
  set level(l: string) {
    this.real.level = l;
  }
  fatal(...a: Parameters<LogFn>) {
    this.real.fatal(...a);
  }
  error(...a: Parameters<LogFn>) {
    this.real.error(...a);
  }
  warn(...a: Parameters<LogFn>) {
    this.real.warn(...a);
  }
  info(...a: Parameters<LogFn>) {
    this.real.info(...a);
  }
  debug(...a: Parameters<LogFn>) {
    this.real.debug(...a);
  }
  trace(...a: Parameters<LogFn>) {
    this.real.trace(...a);
  }
  silent(...a: Parameters<LogFn>) {
    this.real.silent(...a);
  }
  child(b: Bindings, o?: ChildLoggerOptions) {
    return this.real.child(b, o);
  }
}
const lazyChildLogger = (logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions) =>
  new LazyChildLogger(logger, bindings, opts) as unknown as FastifyBaseLogger;

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  // Standard output is written asynchronously (lines queue while a write is in flight), so that a request does
  // not wait for its log line; whatever is queued is written out when the app closes.
  const stdout = opts.logStream === undefined ? pino.destination({ dest: 1, sync: false, maxWrite: PIPE_BUF }) : null;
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
    // One access line per request, written when it is answered (onResponse below).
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
  // Over HTTPS: HTTP/2 where the client offers it (ALPN), HTTP/1.1 on the same port otherwise. The HTTP/2 server
  // has no idle-connection close of its own; drainSecureConnections does the drain. The code is typed against
  // the HTTP/1.1 request and reply, whose API Node's HTTP/2 compatibility layer offers as well.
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

  if (stdout) app.addHook('onClose', async () => stdout.flushSync());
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
  // The access line is written out by hand: its fields are known and safe (the URL has its secrets taken out),
  // so it skips the logger's redaction, which costs more than the rest of a short request's logging.
  const accessStream = opts.logStream === false ? null : (stdout ?? opts.logStream);
  const logAccess =
    accessStream !== null && (pino.levels.values[app.log.level] ?? Number.POSITIVE_INFINITY) <= pino.levels.values.info;
  const head = `{"level":30,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  app.addHook('onResponse', async (req, reply) => {
    const code = req.refusal;
    countRequest(req.routeOptions.url, reply.statusCode, code, reply.elapsedTime);
    if (!logAccess || !accessStream) return;
    accessStream.write(
      `${head},"time":${Date.now()},"reqId":${JSON.stringify(req.id)},"req":${JSON.stringify(logRequest(req))},` +
        `"res":{"statusCode":${reply.statusCode}${code === null ? '' : `,"code":${JSON.stringify(code)}`}},` +
        `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  });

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

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const lang = languageOf(req.headers['accept-language']);
    const refuse = (status: number, code: RefusalCode, params?: TextParams) =>
      reply.code(status).send(fail(code, refusalText(code, lang, params)));
    if (err instanceof Refusal) return refuse(err.status, err.code, err.params);
    const status = err.statusCode ?? 500;
    if (err.validation) return refuse(400, 'bad_input', { detail: err.message.slice(0, 240) });
    if (status >= 400 && status < 500) {
      const code: RefusalCode =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'malformed_json'
          : status === 413
            ? 'too_large'
            : status === 415
              ? 'unsupported_type'
              : status === 429
                ? 'too_many_requests'
                : 'bad_request';
      return refuse(status, code);
    }
    req.log.error({ err }, 'request failed');
    return refuse(500, 'server_error');
  });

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

  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.writes) await requireFreeDisk(req);
  });
  // No text with a control character reaches a check or a database (multipart text parts: readMultipart).
  app.addHook('preValidation', async (req) => {
    if (hasControlCharacters(req.body)) throw new Refusal('bad_characters');
  });

  // A reply schema also decides what is sent, so an API route without one is a mistake: refuse to build.
  const routes: string[] = [];
  API_ROUTES.set(app, routes);
  app.addHook('onRoute', (route) => {
    const api = route.url.startsWith('/api/') || route.url === '/ip-echo';
    if (!api || route.method === 'HEAD') return;
    if (!route.schema?.response) throw new Error(`${route.method} ${route.url} declares no reply schema`);
    for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`);
  });

  // Route list: one plugin per API area.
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

  const opsIndex = join(settings.opsStaticDir, 'index.html');
  if (opts.serveApp && existsSync(opsIndex)) {
    await app.register(fastifyStatic, {
      root: settings.opsStaticDir,
      prefix: '/ops/',
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, path) => {
        const file = relative(settings.opsStaticDir, path);
        res.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  if (opts.serveApp && existsSync(join(settings.staticDir, 'index.html'))) {
    // The build leaves .br/.gz twins of its text files; browsers that accept them get those.
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      // The build's own files under assets/ carry a content hash in their names: cached for good. Everything
      // else (index.html, the service worker, the manifest, catalogues) is asked again each time.
      setHeaders: (res, path) => {
        const file = relative(settings.staticDir, path);
        res.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/ops' && req.method === 'GET') return reply.redirect('/ops/');
    if (path.startsWith('/ops/')) {
      const screen = !path.startsWith('/ops/api/') && !/\.[a-z0-9]+$/i.test(path);
      if (opts.serveApp && req.method === 'GET' && screen && existsSync(opsIndex)) {
        return reply.type('text/html').header('cache-control', 'no-cache').send(createReadStream(opsIndex));
      }
      return reply.code(404).send(fail('not_found', refusalText('not_found', 'en')));
    }
    // The app's screens have link segments of their own; any page address that is not a file gets the app.
    if (opts.serveApp && req.method === 'GET' && !path.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(path)) {
      if (existsSync(join(settings.staticDir, 'index.html'))) return reply.type('text/html').sendFile('index.html');
    }
    return reply
      .code(404)
      .send(fail('not_found', refusalText('not_found', languageOf(req.headers['accept-language']))));
  });
  return app;
}
