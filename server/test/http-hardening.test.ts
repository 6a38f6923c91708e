// Security headers, the reply shape of requests that never reach a route, and URLs in the log.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type ClientHttp2Session, connect as http2Connect } from 'node:http2';
import { Agent, request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrate, openDb } from '../src/db/index.js';
import { inlineScriptHashes, inlineStyleHashes } from '../src/http/security-headers.js';
import { loadSettings } from '../src/settings.js';

/**
 * STYLE and CHECK are constants so that a test can hash the very text the served page holds. One
 * changed character in an inline block changes its hash, so page and expectation must come from
 * the same string.
 */
const STYLE = '#splash{color:#135f99}';
const CHECK = "document.documentElement.classList.add('x')";
/**
 * The page has one inline style, one inline script and one module script with a src. A test below
 * expects exactly one script hash from it, so a second inline script here would break that test.
 */
const INDEX = `<!doctype html><html><head><style>${STYLE}</style><script>${CHECK}</script><script type="module" src="./a.js"></script></head><body></body></html>`;

/**
 * What serve() hands to a test: app for inject(), port for real sockets, and logs, which the log
 * stream goes on filling while the server runs. The caller must call close(), or the database
 * stays open and the temporary directory stays on disk.
 */
interface Served {
  app: FastifyInstance;
  port: number;
  logs: string[];
  close(): Promise<void>;
}

/**
 * Builds the app on a temporary data directory of its own with a migrated database, then listens
 * on a real port. With https set it makes a new self-signed certificate, which is why the clients
 * below turn certificate checks off.
 */
async function serve(https: boolean, env: Record<string, string> = {}): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-headers-'));
  const staticDir = join(dataDir, 'app');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), INDEX);
  // env is spread last, so a test can add a setting or override one of the defaults given here.
  const settings = loadSettings({ ORV_DATA_DIR: dataDir, ORV_STATIC_DIR: staticDir, ORV_RATE_LIMITS: 'off', ...env });
  const opened = openDb({ dataDir });
  await migrate(opened.db, opened.dialect);
  const logs: string[] = [];
  // Stays undefined for plain HTTP, and the spread in the buildApp call then adds no https key at
  // all.
  let tls: { key: string; cert: string } | undefined;
  if (https) {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048 });
    tls = { key: pems.private, cert: pems.cert };
  }
  const app = await buildApp({
    settings,
    db: opened.db,
    dialect: opened.dialect,
    tokenSecret: randomBytes(32),
    serveApp: true,
    logStream: { write: (line: string) => void logs.push(line) },
    ...(tls ? { https: tls } : {}),
  });
  // Port 0 lets the system pick a free port, so servers running side by side don't collide. The
  // real number can be read from the server's address only after listen() has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    port,
    logs,
    // The order matters: the app stops first so that no request is still using the database, and
    // the database closes before its directory is removed.
    async close() {
      await app.close();
      await opened.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sends raw bytes and returns the whole reply text (the server closes or the reply is complete). */
function raw(port: number, bytes: string | Buffer, overTls = false): Promise<string> {
  return new Promise((resolve, reject) => {
    // The bytes to send are HTTP/1.1 text, so the TLS client offers only http/1.1; if h2 were
    // agreed on, the server would expect binary frames.
    const s = overTls
      ? tlsConnect({ port, host: '127.0.0.1', rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] })
      : connect(port, '127.0.0.1');
    let out = '';
    // After three seconds the promise resolves with whatever has arrived instead of rejecting. A
    // missing or cut-off reply then fails in the caller's assertions, under the name of its case.
    const timer = setTimeout(() => {
      s.destroy();
      resolve(out);
    }, 3000);
    s.on('data', (d) => {
      out += d.toString('utf8');
      // Until the blank line has arrived, head is -1 and the check below can't pass. With the
      // blank line at index 120, the body starts at 124, and a content-length of 16 means the
      // reply is complete after 16 more bytes.
      const head = out.indexOf('\r\n\r\n');
      const len = /content-length: (\d+)/i.exec(out.slice(0, head));
      // Content-Length counts bytes while out holds characters, so the body is measured with
      // Buffer.byteLength: an "é" is one character but two bytes. A reply without that header ends
      // by the server closing or by the timer.
      if (head > 0 && len && Buffer.byteLength(out.slice(head + 4)) >= Number(len[1])) {
        clearTimeout(timer);
        s.destroy();
        resolve(out);
      }
    });
    s.on('end', () => {
      clearTimeout(timer);
      resolve(out);
    });
    s.on('error', reject);
    // Written without waiting for the connection: Node queues the bytes until the socket, or the
    // TLS handshake, is ready.
    s.write(bytes);
  });
}

/**
 * Both GET helpers return this shape, so a test can compare HTTP/2 and HTTP/1.1 field by field.
 * Only h1Get sets version.
 */
interface Got {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  version?: string;
}

/**
 * Opens one stream on a session the caller owns, so several calls share a connection. Given only a
 * path, Node sends a GET and ends the request side by itself.
 */
function h2Get(session: ClientHttp2Session, path: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': path });
    // HTTP/2 has no status line; the status comes in the ':status' entry. If the stream ends
    // without a response, this stays empty and status becomes NaN, which fails any comparison with
    // a real status.
    let headers: Record<string, unknown> = {};
    let body = '';
    stream.on('response', (h) => {
      headers = h;
    });
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    stream.setEncoding('utf8');
    stream.on('data', (d) => (body += d));
    stream.on('end', () => resolve({ status: Number(headers[':status']), headers, body }));
    stream.on('error', reject);
  });
}

/** A GET over HTTPS offering only HTTP/1.1 (node:https's default). */
function h1Get(port: number, path: string, agent?: Agent): Promise<Got> {
  return new Promise((resolve, reject) => {
    // Without an agent Node uses its global one. The drain test passes its own keep-alive agents
    // to control which connection a request travels on.
    request({ host: '127.0.0.1', port, path, rejectUnauthorized: false, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, version: res.httpVersion }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Splits a raw reply at the first blank line: "HTTP/1.1 400 Bad Request" gives status 400, and the
 * lines after it become headers under lower-case names. A repeated header keeps its last value. An
 * empty text gives status NaN, so a reply that never came fails the status check.
 */
function parseReply(text: string): { status: number; headers: Record<string, string>; body: unknown } {
  const head = text.indexOf('\r\n\r\n');
  const lines = text.slice(0, head).split('\r\n');
  const headers: Record<string, string> = {};
  for (const l of lines.slice(1)) {
    const i = l.indexOf(':');
    headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
  }
  let body: unknown = text.slice(head + 4);
  // A body that isn't JSON stays a string, so the caller's comparison fails and shows the text
  // instead of a parse error.
  try {
    body = JSON.parse(body as string);
  } catch {}
  return { status: Number(lines[0].split(' ')[1]), headers, body };
}

/** Requests that never reach a route: what each is, its bytes, the status of its reply. */
const UNREADABLE: [string, string, number][] = [
  ['bad percent-encoding in the path', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ['a lone percent sign', 'GET /api/users/% HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ['a garbled request line', 'GET\x01 / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno-colon-here\r\n\r\n', 400],
  [
    'two content lengths',
    'POST /api/health HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
    400,
  ],
  ['a content length that is not a number', 'POST /api/health HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n', 400],
  ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20000)}\r\n\r\n`, 431],
  [
    'malformed JSON',
    'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"a":',
    400,
  ],
  [
    'an unknown content type',
    'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/x-nothing\r\nContent-Length: 2\r\n\r\nab',
    415,
  ],
  [
    'a multipart body without a boundary',
    'POST /api/users/app/user/register HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data\r\nContent-Length: 2\r\n\r\nab',
    200,
  ],
];

/**
 * Takes the expected status apart from the body, because the two are independent: the multipart
 * case is answered 200 and still has success false. Message and code may be any strings, but a
 * further field fails the comparison. name labels each assertion with the case it belongs to.
 */
function expectUsualShape(reply: ReturnType<typeof parseReply>, status: number, name: string) {
  expect(reply.status, name).toBe(status);
  expect(reply.headers['content-type'], name).toMatch(/^application\/json/);
  expect(reply.headers['x-content-type-options'], name).toBe('nosniff');
  expect(reply.body, name).toEqual({ success: false, message: expect.any(String), code: expect.any(String) });
}

describe('over HTTP', () => {
  let s: Served;
  // One server is shared by the tests of this block, so its log also holds the lines of the tests
  // that ran before.
  beforeAll(async () => {
    s = await serve(false);
  });
  afterAll(() => s.close());

  test('the app page, API replies and refusals carry the security headers; no HSTS without HTTPS', async () => {
    // Covers the page itself, an address with no file behind it, an API route and an API address
    // that doesn't exist, since each may be answered by a different handler.
    for (const url of ['/', '/login', '/api/health', '/api/nothing-here']) {
      const res = await s.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("frame-ancestors 'none'");
      // The inline check by its hash alone; the script file needs none.
      expect(inlineScriptHashes(INDEX)).toEqual([inlineScriptHashes(`<script>${CHECK}</script>`)[0]]);
      // The semicolon in the expected text ends the directive, so no further source can stand
      // after the hash. The style check below has none and leaves room for more.
      expect(csp, url).toContain(`script-src 'self' ${inlineScriptHashes(INDEX)[0]};`);
      expect(csp, url).not.toContain('unsafe-inline');
      expect(csp, url).not.toContain('unsafe-eval');
      expect(csp, url).toContain(`style-src 'self' ${inlineStyleHashes(INDEX)[0]}`);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(res.headers['strict-transport-security'], url).toBeUndefined();
      expect(csp, url).not.toContain('upgrade-insecure-requests');
    }
  });

  test('requests that never reach a route get the usual reply shape', async () => {
    // These go through a real socket because inject() builds a request object and skips the HTTP
    // parser, where several of these cases fail.
    for (const [name, bytes, status] of UNREADABLE)
      expectUsualShape(parseReply(await raw(s.port, bytes)), status, name);
  });

  test('query strings never reach the log', async () => {
    // A random value can't turn up in the log by chance, so a match means that a query string was
    // written.
    const secret = `tok${randomBytes(8).toString('hex')}`;
    // Three outcomes are covered: a route that exists, one that doesn't, and a path that can't be
    // decoded.
    for (const url of [`/api/health?token=${secret}`, `/api/nothing?token=${secret}`, `/api/%E0%A4?token=${secret}`]) {
      await s.app.inject({ method: 'GET', url });
    }
    // The last two are sent as raw bytes; the second has a header line without a colon, so it
    // fails in the parser before there is a request to route.
    await raw(s.port, `GET /api/%zz?token=${secret} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await raw(s.port, `GET /?token=${secret} HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n`);
    // Shows that requests are logged, and with a mark that a query was there. Without this check
    // an empty log would pass the next one.
    expect(s.logs.some((l) => l.includes('/api/health?'))).toBe(true);
    // Comparing the matching lines with an empty list, not just their count, prints the offending
    // lines on failure.
    expect(s.logs.filter((l) => l.includes(secret))).toEqual([]);
  });
});

// Builds its own app instead of calling serve(), because the slow route has to be added before
// listen(); Fastify refuses new routes once it has started.
test('a request that arrives while the server drains is answered 503 in the usual shape', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-drain-'));
  const opened = openDb({ dataDir });
  await migrate(opened.db, opened.dialect);
  const app = await buildApp({
    settings: loadSettings({ ORV_DATA_DIR: dataDir, ORV_RATE_LIMITS: 'off' }),
    db: opened.db,
    dialect: opened.dialect,
    tokenSecret: randomBytes(32),
    logStream: false,
  });
  // A slow request holds the connection open while close() starts; the next one on it comes in the drain.
  app.get('/slow', async () => {
    // The waits in this test fit together: the slow request starts at 0 ms, close() at about 100,
    // the second request goes out at about 150 and the slow reply comes at about 400. A shorter
    // delay here could let the connection end before the second request.
    await new Promise((r) => setTimeout(r, 400));
    return 'done';
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  try {
    const sock = connect(port, '127.0.0.1');
    // Listens before anything is written, so no reply is missed. It resolves when the connection
    // closes, or after five seconds with what has arrived.
    const replies = new Promise<string>((resolve) => {
      let out = '';
      sock.on('data', (d) => {
        out += d.toString('utf8');
      });
      sock.on('close', () => resolve(out));
      setTimeout(() => resolve(out), 5000);
    });
    sock.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited here: close() waits for the slow request, and by then it would be too late to
    // send another one on this connection.
    const closed = app.close();
    await new Promise((r) => setTimeout(r, 50));
    sock.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const text = await replies;
    sock.destroy();
    await closed;
    // Both replies are in one string. The search starts at index 10 to pass the "HTTP/1.1" at
    // index 0 and find the start of the second status line. With no second reply, only the last
    // character is left and the status becomes NaN.
    const second = text.slice(text.indexOf('HTTP/1.1', 10));
    const reply = parseReply(second);
    expect(text.startsWith('HTTP/1.1 200')).toBe(true);
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ success: false, message: expect.any(String), code: expect.any(String) });
  } finally {
    // Also reached when an assertion or a socket fails before the close() above, so the server
    // doesn't outlive the test.
    await app.close();
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('over HTTPS', () => {
  let s: Served;
  beforeAll(async () => {
    s = await serve(true);
  });
  afterAll(() => s.close());

  test('replies carry HSTS, and the policy upgrades insecure requests', async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      request({ host: '127.0.0.1', port: s.port, path: '/api/health', rejectUnauthorized: false }, (res) => {
        // Only the headers are needed, but an unread body would hold the connection, so it is read
        // and dropped.
        res.resume();
        resolve(res.headers);
      })
        .on('error', reject)
        .end();
    });
    // The age is in seconds: 365 days of 86,400 seconds make 31,536,000.
    expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(String(headers['content-security-policy'])).toContain('upgrade-insecure-requests');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  test('a client that offers h2 is answered over HTTP/2, one that does not over HTTP/1.1, alike', async () => {
    // One session carries the HTTP/2 requests of the whole loop, while h1Get makes its requests
    // apart from it.
    const session = http2Connect(`https://127.0.0.1:${s.port}`, { rejectUnauthorized: false });
    try {
      for (const path of ['/', '/api/health', '/api/nothing-here']) {
        const h2 = await h2Get(session, path);
        const h1 = await h1Get(s.port, path);
        expect(h1.version, path).toBe('1.1');
        expect(h2.status, path).toBe(h1.status);
        expect(h2.body, path).toBe(h1.body);
        for (const name of ['content-type', 'content-security-policy', 'strict-transport-security', 'x-frame-options'])
          expect(h2.headers[name], `${path} ${name}`).toBe(h1.headers[name]);
        expect(h2.headers['strict-transport-security'], path).toBe('max-age=31536000; includeSubDomains');
        expect(h2.headers['x-content-type-options'], path).toBe('nosniff');
      }
      // Confirms that h2 was agreed on in the TLS handshake.
      expect(session.alpnProtocol).toBe('h2');
    } finally {
      session.close();
    }
  });

  test('unreadable HTTP/1.1 over TLS gets the usual reply shape', async () => {
    for (const [name, bytes, status] of UNREADABLE)
      expectUsualShape(parseReply(await raw(s.port, bytes, true)), status, name);
  });
});

test('HTTPS drains: open requests over HTTP/2 and HTTP/1.1 finish, idle connections close, close() ends', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-drain-tls-'));
  const opened = openDb({ dataDir });
  await migrate(opened.db, opened.dialect);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048 });
  const app = await buildApp({
    settings: loadSettings({ ORV_DATA_DIR: dataDir, ORV_RATE_LIMITS: 'off' }),
    db: opened.db,
    dialect: opened.dialect,
    tokenSecret: randomBytes(32),
    logStream: false,
    https: { key: pems.private, cert: pems.cert },
  });
  app.get('/slow', async () => {
    // With close() called about 100 ms after the requests start, both have some 300 ms left to run
    // when the drain begins.
    await new Promise((r) => setTimeout(r, 400));
    return 'done';
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const busyH2 = http2Connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
  const idleH2 = http2Connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
  // keepAlive leaves the socket open after a reply. Without it there would be no idle HTTP/1.1
  // connection for the drain to close.
  const idleH1 = new Agent({ keepAlive: true, rejectUnauthorized: false });
  const busyH1 = new Agent({ keepAlive: true, rejectUnauthorized: false });
  try {
    // Each connection has answered once, so all four are open when the drain begins.
    for (const session of [busyH2, idleH2]) expect((await h2Get(session, '/api/health')).status).toBe(200);
    for (const agent of [idleH1, busyH1]) expect((await h1Get(port, '/api/health', agent)).status).toBe(200);
    // Started but not awaited, so that both are still open when close() is called. busyH1 can
    // reuse the socket it kept from its first request.
    const slow = [h2Get(busyH2, '/slow'), h1Get(port, '/slow', busyH1)];
    await new Promise((r) => setTimeout(r, 100));
    // The listeners are attached before close(), because a session may close while it runs and the
    // event would be missed.
    const sessionsClosed = [busyH2, idleH2].map((x) => new Promise((r) => x.once('close', r)));
    // Has to finish although the clients keep their connections open; if an idle one held it up,
    // the test would time out here.
    await app.close();
    for (const reply of await Promise.all(slow)) expect(reply).toMatchObject({ status: 200, body: 'done' });
    await Promise.all(sessionsClosed);
  } finally {
    for (const x of [busyH2, idleH2]) x.destroy();
    for (const a of [idleH1, busyH1]) a.destroy();
    await app.close();
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('behind a trusted TLS proxy, HSTS follows the forwarded protocol', async () => {
  // The server itself speaks plain HTTP, as behind a proxy that ends TLS. With this setting on,
  // the x-forwarded-proto header decides; the plain HTTP block above gets no HSTS.
  const s = await serve(false, { ORV_TRUST_PROXY: 'on' });
  try {
    const res = await s.app.inject({ method: 'GET', url: '/api/health', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  } finally {
    await s.close();
  }
});

test('ORV_CSP_CONNECT adds origins the app may call; anything but an origin stops the start', async () => {
  // Origins are separated by a space and appear after 'self' in the order given.
  const s = await serve(false, { ORV_CSP_CONNECT: 'https://api.example:8443 http://echo.example' });
  try {
    const res = await s.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.headers['content-security-policy']).toContain(
      "connect-src 'self' https://api.example:8443 http://echo.example;",
    );
  } finally {
    await s.close();
  }
  // No server is needed here, since loadSettings itself throws. The values are a policy keyword,
  // an origin with a path, a wildcard and a script scheme, and the error has to name the setting.
  for (const bad of ["'unsafe-inline'", 'https://api.example/path', '*', 'javascript:x'])
    expect(() => loadSettings({ ORV_CSP_CONNECT: bad }), bad).toThrow(/ORV_CSP_CONNECT/);
});
