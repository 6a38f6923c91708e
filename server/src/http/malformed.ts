// Requests that never reach a route still get the { success, message } reply, and no URL reaches the log with
// its query string (a token or a name can ride in one).
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isHttp2 } from './connections.js';
import { fail } from './reply.js';
import { languageOf, type RefusalCode, refusalText } from './texts.js';

/** The URL without its query string: "?…" stands for one that was there. */
export function redactUrl(url: string | undefined): string {
  if (url === undefined) return '';
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q)}?…`;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** `ip` as first read (requestAddress); null until then. */
    seenIp: string | undefined | null;
  }
}

/**
 * The client's address as Fastify gives it (X-Forwarded-For only when trusted), read once per request: each
 * read of `req.ip` parses the header again (the access line and the order's address both ask for it).
 */
export function requestAddress(req: FastifyRequest): string | undefined {
  req.seenIp ??= req.ip;
  return req.seenIp;
}

/** The request as the log shows it. */
export function logRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: requestAddress(req),
    remotePort: req.socket?.remotePort,
  };
}

/** Errors of the router (an undecodable path, an over-long parameter): 400 in the usual shape. */
export function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ code: err.code }, 'request refused before routing');
  const text = refusalText('bad_request', languageOf(req.headers['accept-language']));
  reply.code(400).header('x-content-type-options', 'nosniff').send(fail('bad_request', text));
}

const CLIENT_ERRORS: Record<string, [number, string, RefusalCode]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request_timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'headers_too_large'],
};

/**
 * HTTP the parser cannot read (a bad request line, header or length): the reply in the usual shape, then the
 * connection closes. The raw bytes of such a request are never logged.
 */
export function clientError(
  this: { log: { debug(o: object, m: string): void } },
  err: Error & { code?: string },
  socket: Socket,
) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, code] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'bad_request'];
  this.log.debug({ code: err.code }, 'unreadable request');
  if (socket.writable) {
    // Its headers were not read: the default language.
    const body = JSON.stringify(fail(code, refusalText(code, 'id')));
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Requests that arrive on an open connection while the server drains before it closes: 503 in the usual shape
 * (Fastify's own drain reply has another), and the connection closes. Set return503OnClosing: false with it.
 */
export function answerWhileDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (!draining) return done();
    reply.code(503).header('x-content-type-options', 'nosniff');
    // HTTP/2 has no Connection header: its sessions were sent GOAWAY when the drain began.
    if (!isHttp2(req)) reply.header('connection', 'close');
    reply.send(fail('restarting', refusalText('restarting', languageOf(req.headers['accept-language']))));
  });
}
