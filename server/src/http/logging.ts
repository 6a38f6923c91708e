// The service's logging: what never reaches the log, request ids, a request's logger made only when used, and
// the access line written by hand.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type LogFn } from 'pino';
import { countRequest } from '../metrics.js';
import { logRequest } from './malformed.js';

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

/** Writes of whole lines up to this size reach a shared pipe or file unbroken, whichever worker writes them. */
const PIPE_BUF = 4096;

/**
 * Standard output, written asynchronously (lines queue while a write is in flight) so that a request does not
 * wait for its log line; whatever is queued is written out when the app closes.
 */
export const asyncStdout = () => pino.destination({ dest: 1, sync: false, maxWrite: PIPE_BUF });

/**
 * Request ids: a random prefix per process and a counter, so that ids are unique across workers and servers. An
 * X-Request-Id from a trusted proxy is taken when it is short and plain; any other is replaced by our own.
 */
const REQ_ID_PREFIX = `${randomBytes(6).toString('hex')}-`;
const TAKEN_REQ_ID = /^[A-Za-z0-9._:-]{1,64}$/;
let reqCount = 0;
export function requestIds(trustProxy: boolean) {
  return (raw: { headers: Record<string, string | string[] | undefined> }): string => {
    if (trustProxy) {
      const given = raw.headers['x-request-id'];
      if (typeof given === 'string' && TAKEN_REQ_ID.test(given)) return given;
    }
    return REQ_ID_PREFIX + (++reqCount).toString(36);
  };
}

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
export const lazyChildLogger = (logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions) =>
  new LazyChildLogger(logger, bindings, opts) as unknown as FastifyBaseLogger;

/**
 * Counts every request in the figures and writes its access line when it is answered. The line is written out
 * by hand: its fields are known and safe (the URL has its secrets taken out), so it skips the logger's
 * redaction, which costs more than the rest of a short request's logging.
 */
export function countAndLogAccess(app: FastifyInstance, stream: DestinationStream | null): void {
  const logAccess =
    stream !== null && (pino.levels.values[app.log.level] ?? Number.POSITIVE_INFINITY) <= pino.levels.values.info;
  const head = `{"level":30,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  app.decorateRequest('seenIp', null); // requestAddress (malformed.ts)
  app.addHook('onResponse', (req, reply, done) => {
    const code = req.refusal;
    countRequest(req.routeOptions.url, reply.statusCode, code, reply.elapsedTime);
    if (logAccess && stream)
      stream.write(
        `${head},"time":${Date.now()},"reqId":${JSON.stringify(req.id)},"req":${JSON.stringify(logRequest(req))},` +
          `"res":{"statusCode":${reply.statusCode}${code === null ? '' : `,"code":${JSON.stringify(code)}`}},` +
          `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
      );
    done();
  });
}
