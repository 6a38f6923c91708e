// Child process of the benchmark: either the ORV server on a data directory, serving the built app, or a bare
// node:http server answering one fixed JSON body (the ceiling). Reports its port over IPC (and the ORV
// server its commit mode), and its read caches' tallies when asked. `orv <dir> NORMAL` runs the ORV server with commits that do not wait for the disk,
// the comparison that shows what durable commits cost. `orv-https <dir>` serves HTTPS as in production (HTTP/2
// where the client offers it) with a self-signed certificate made for the run, as the service makes its own.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { sql } from 'kysely';
import { generate } from 'selfsigned';
import { buildApp } from '../server/src/app.js';
import { loadTokenKey } from '../server/src/auth/tokens.js';
import { migrate, openDb, SQLITE_FILE } from '../server/src/db/index.js';
import { orderHistoryJson } from '../server/src/db/orders.js';
import { readCacheTallies } from '../server/src/db/read-cache.js';
import { threadOrderWrites } from '../server/src/payments/writer-thread.js';
import { loadSettings } from '../server/src/settings.js';

const [mode, arg, synchronous] = process.argv.slice(2);
let commits = '';

async function orv(dataDir: string, https: boolean) {
  // Production defaults (info logging to stdout, rate limits on), behind a proxy that names each client:
  // the load client sends X-Forwarded-For, so the limits run on every request without refusing the load.
  const settings = loadSettings({
    ORV_DATA_DIR: dataDir,
    ORV_HTTP: https ? '0' : '1',
    ORV_DEMO: '0',
    ORV_TRUST_PROXY: '1',
    ORV_STATIC_DIR: process.env.ORV_STATIC_DIR ?? './dist/app',
  });
  const opened = openDb({ dataDir });
  await migrate(opened.db, opened.dialect);
  if (synchronous === 'NORMAL') await sql`pragma synchronous = NORMAL`.execute(opened.db);
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(opened.db);
  commits = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][rows[0].synchronous] ?? String(rows[0].synchronous);
  const app = await buildApp({
    settings,
    db: opened.db,
    dialect: opened.dialect,
    // As the service alone on its file writes its orders (server/src/main.ts).
    orderWrites: threadOrderWrites(join(dataDir, SQLITE_FILE), settings, { normalCommits: synchronous === 'NORMAL' }),
    tokenSecret: loadTokenKey(null, dataDir),
    serveApp: true,
    ...(https ? { https: await selfSigned() } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

async function selfSigned() {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2 as const, value: 'localhost' },
          { type: 7 as const, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

function bare(body: string) {
  const bytes = Buffer.from(body);
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
      res.end(bytes);
    });
  });
  return new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** No session check, no limits, no log: the body's member and window start, the page, and the reply. */
async function statementAlone(dataDir: string) {
  const opened = openDb({ dataDir });
  const head = Buffer.from('{"success":true,"data":');
  const tail = Buffer.from('}');
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', async () => {
      const { sql_condition: where } = JSON.parse(Buffer.concat(parts).toString()) as { sql_condition: string };
      const [, member, since] = where.match(/ema04 = '([^']*)'.*sys992 >= '([^']*)'/) ?? [];
      const page = await orderHistoryJson(opened.db, member, since);
      if (page === null) throw new Error(`no page of one statement for ${member} since ${since}`);
      const body = Buffer.concat([head, Buffer.from(page), tail]);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
  });
  return new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

const port =
  mode === 'bare'
    ? await bare(arg)
    : mode === 'statement'
      ? await statementAlone(arg)
      : await orv(arg, mode === 'orv-https');
process.send?.({ port, synchronous: commits });
// The profiler asks for a normal exit, so that --cpu-prof writes its profile.
process.on('message', (m) => {
  if (m === 'exit') process.exit(0);
  // The kept answers' hits and misses so far, for the hit rate of a load.
  if (m === 'tallies') process.send?.({ tallies: readCacheTallies() });
});
