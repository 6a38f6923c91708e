// Over HTTPS one port speaks HTTP/2 (browsers share one warm connection for all of a page's requests) and still
// HTTP/1.1 for clients that do not offer h2. Node 20's HTTP/2 server has neither closeIdleConnections() nor a
// keep-alive timeout for its HTTP/1.1 connections, and its close() waits for every open connection; so the
// drain on close is done here: each HTTP/2 session is sent GOAWAY (its open streams finish, no new ones start),
// each idle HTTP/1.1 connection is closed, and a busy one closes once its last reply is out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2SecureServer, Http2ServerRequest, Http2ServerResponse, ServerHttp2Session } from 'node:http2';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';

/** How long an idle HTTP/1.1 connection is kept open (Fastify's own default for its HTTP/1.1 servers). */
export const KEEP_ALIVE_MS = 72_000;

/** The request came over HTTP/2 (no connection-level headers such as Connection may be sent on it). */
export const isHttp2 = (req: { raw: { httpVersionMajor: number } }) => req.raw.httpVersionMajor >= 2;

export function drainSecureConnections(app: FastifyInstance): void {
  const server = app.server as unknown as Http2SecureServer & { keepAliveTimeout?: number };
  // Read by Node's HTTP/1.1 handling of the connections that did not choose h2.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  const sessions = new Set<ServerHttp2Session>();
  // Open requests on each HTTP/1.1 connection.
  const http1 = new Map<TLSSocket, number>();
  let closing = false;

  const closeIfIdle = (socket: TLSSocket) => {
    // A request already read behind the last one starts on the next turn; it is answered before the close.
    setImmediate(() => {
      if (http1.get(socket) === 0) socket.destroySoon();
    });
  };

  server.on('session', (session: ServerHttp2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    if (closing) session.close();
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    http1.set(socket, 0);
    socket.once('close', () => http1.delete(socket));
  });
  server.on('request', (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    if (req.httpVersionMajor >= 2) return;
    const socket = req.socket as TLSSocket;
    http1.set(socket, (http1.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const open = Math.max(0, (http1.get(socket) ?? 1) - 1);
      if (http1.has(socket)) http1.set(socket, open);
      if (closing && open === 0) closeIfIdle(socket);
    });
  });

  app.addHook('preClose', async () => {
    closing = true;
    for (const session of sessions) session.close();
    for (const [socket, open] of http1) if (open === 0) closeIfIdle(socket);
  });
}
