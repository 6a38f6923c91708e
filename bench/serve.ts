// Child process of the benchmark: either the ORV server on a data directory, or a bare node:http server
// answering one fixed JSON body (the ceiling). Reports its port over IPC.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.js';
import { loadTokenKey } from '../server/src/auth/tokens.js';
import { migrate, openDb } from '../server/src/db/index.js';
import { loadSettings } from '../server/src/settings.js';

const [mode, arg] = process.argv.slice(2);

async function orv(dataDir: string) {
  const settings = loadSettings({
    ORV_DATA_DIR: dataDir,
    ORV_HTTP: '1',
    ORV_RATE_LIMITS: 'off',
    ORV_LOG_LEVEL: 'silent',
    ORV_DEMO: '0',
  });
  const opened = openDb({ dataDir });
  await migrate(opened.db, opened.dialect);
  const app = await buildApp({
    settings,
    db: opened.db,
    dialect: opened.dialect,
    tokenSecret: loadTokenKey(null, dataDir),
    logStream: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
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

const port = mode === 'orv' ? await orv(arg) : await bare(arg);
process.send?.({ port });
