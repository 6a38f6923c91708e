// Reads the settings, opens and migrates the database, listens; SIGTERM drains and closes.

import cluster from 'node:cluster';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { generate } from 'selfsigned';
import { buildApp } from './app.js';
import { loadTokenKey } from './auth/tokens.js';
import { migrate, openDb, ownerOnlyDir, SQLITE_FILE } from './db/index.js';
import { publishRate } from './db/rates.js';
import { groupCommit, primaryWritesOrders } from './db/transact.js';
import {
  answerMetricsRequests,
  clusterMetrics,
  collectProcessFigures,
  metricsText,
  serveMetrics,
  watchDisk,
} from './metrics.js';
import { type Channel, remoteOrderWrites, serveOrderWrites } from './payments/order-writer.js';
import { localOrderWrites } from './payments/orders.js';
import { threadOrderWrites } from './payments/writer-thread.js';
import { freeDiskBytes } from './routes/context.js';
import { loadSettings, type Settings, SettingsError } from './settings.js';

export const DEMO_RATE = 541.23;

/** The configured certificate, or a self-signed one for this machine made once into the data directory. */
async function tlsFiles(settings: Settings): Promise<{ key: Buffer; cert: Buffer; made: boolean }> {
  if (settings.tlsCert && settings.tlsKey) {
    return { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey), made: false };
  }
  const dir = join(settings.dataDir, 'tls');
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  let made = false;
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const ips = new Set(['127.0.0.1']);
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) ips.add(a.address);
    }
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      algorithm: 'sha256',
      notAfterDate: new Date(Date.now() + 825 * 24 * 3600_000),
      extensions: [
        {
          name: 'subjectAltName',
          altNames: [{ type: 2 as const, value: 'localhost' }, ...[...ips].map((ip) => ({ type: 7 as const, ip }))],
        },
      ],
    });
    writeFileSync(keyFile, pems.private, { mode: 0o600 });
    writeFileSync(certFile, pems.cert);
    made = true;
  }
  chmodSync(keyFile, 0o600);
  return { cert: readFileSync(certFile), key: readFileSync(keyFile), made };
}

/** What one process makes before serving: the data directory, the migrated database, the demo rate. */
async function prepare(settings: Settings, log: (msg: string) => void) {
  // Members' papers and the token key live here: owner only.
  ownerOnlyDir(settings.dataDir);
  const embedded = settings.databaseUrl === null;
  const isNew = embedded && !existsSync(join(settings.dataDir, SQLITE_FILE));
  const opened = openDb({ url: settings.databaseUrl, dataDir: settings.dataDir, poolSize: settings.pgPool });
  const ran = await migrate(opened.db, opened.dialect);
  log(ran.length > 0 ? `Migrations run: ${ran.join(', ')}` : 'Database schema up to date: no migration to run');
  if (isNew && settings.demo) {
    await publishRate(opened.db, 'IDR', DEMO_RATE);
    log(`New database: published the demo rate IDR ${DEMO_RATE} (ORV_DEMO=0 turns this off)`);
  }
  return opened;
}

/** One server process. In a worker of the cluster the primary has prepared the data already. */
export async function start(env: NodeJS.ProcessEnv = process.env) {
  const settings = loadSettings(env);
  const inCluster = cluster.isWorker;
  const early: string[] = [];
  const opened = inCluster
    ? openDb({ url: settings.databaseUrl, dataDir: settings.dataDir, poolSize: settings.pgPool })
    : await prepare(settings, (m) => early.push(m));
  const tokenSecret = loadTokenKey(settings.tokenKey, settings.dataDir);
  const tls = settings.http ? null : await tlsFiles(settings);
  // Alone on the embedded database, the process writes its orders on a thread of its own.
  const writer =
    !inCluster && primaryWritesOrders(opened.dialect)
      ? threadOrderWrites(join(settings.dataDir, SQLITE_FILE), settings)
      : null;
  const app = await buildApp({
    settings,
    db: opened.db,
    dialect: opened.dialect,
    tokenSecret,
    serveApp: true,
    processes: inCluster ? settings.workers : 1,
    // On the embedded database the primary writes the orders of all workers (payments/order-writer.ts).
    ...(inCluster && primaryWritesOrders(opened.dialect) ? { orderWrites: remoteOrderWrites(process as Channel) } : {}),
    ...(writer ? { orderWrites: writer } : {}),
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
  });
  if (tls?.made) app.log.info(`Made a self-signed certificate in ${join(settings.dataDir, 'tls')}`);
  for (const m of early) app.log.info(m);
  collectProcessFigures();
  watchDisk(() => freeDiskBytes(settings.dataDir, app.log));
  // With workers the primary serves the figures of all; alone, this process serves its own.
  if (inCluster) answerMetricsRequests();
  const metrics = inCluster ? null : await metricsServer(settings, writer?.figures ?? metricsText, app.log);
  if (!inCluster && !existsSync(join(settings.staticDir, 'index.html'))) {
    app.log.warn(`No built app in ${settings.staticDir}; run "npm run build" (npm start does) to serve it`);
  }

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing open requests, then closing`);
    try {
      metrics?.close();
      await app.close();
      await writer?.close();
    } finally {
      await opened.close();
    }
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));

  await app.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: (address) => `ORV listening at ${address}`,
  });
  return { app, settings, close: () => stop('close') };
}

/** Serves the figures on ORV_METRICS_HOST:ORV_METRICS_PORT (port 0: none); a port in use is said, not fatal. */
async function metricsServer(
  settings: Settings,
  text: () => Promise<string>,
  log: { info(m: string): void; warn(o: object, m: string): void },
) {
  if (settings.metricsPort === 0) return null;
  try {
    const server = await serveMetrics(settings.metricsHost, settings.metricsPort, text, log);
    log.info(`Metrics at http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
    return server;
  } catch (err) {
    log.warn({ err }, `No metrics: ${settings.metricsHost}:${settings.metricsPort} cannot be listened on`);
    return null;
  }
}

/**
 * The primary of ORV_WORKERS processes: prepares the data once, then runs the workers on the one port (the
 * cluster hands each new connection to the next worker), starts a new one when one dies, and on SIGTERM lets
 * each finish its open requests. On the embedded database it also writes the orders of all workers.
 */
async function primary(settings: Settings): Promise<void> {
  const log = pino({ base: { pid: process.pid } });
  const opened = await prepare(settings, (m) => log.info(m));
  const writes = primaryWritesOrders(opened.dialect)
    ? localOrderWrites(opened.db, opened.dialect, settings, groupCommit(opened.db))
    : null;
  if (!writes) await opened.close();
  const exit = async (code: number) => {
    metrics?.close();
    if (writes) await opened.close().catch(() => {});
    process.exit(code);
  };
  loadTokenKey(settings.tokenKey, settings.dataDir);
  if (!settings.http) {
    const tls = await tlsFiles(settings);
    if (tls.made) log.info(`Made a self-signed certificate in ${join(settings.dataDir, 'tls')}`);
  }
  if (!existsSync(join(settings.staticDir, 'index.html'))) {
    log.warn(`No built app in ${settings.staticDir}; run "npm run build" (npm start does) to serve it`);
  }
  log.info(`Starting ${settings.workers} worker processes (ORV_WORKERS)`);
  watchDisk(() => freeDiskBytes(settings.dataDir, log));
  const metrics = await metricsServer(settings, clusterMetrics(), log);
  let closing = false;
  // Live workers by id, with the time each was started.
  const live = new Map<number, number>();
  let quickDeaths = 0;
  const fork = () => {
    const w = cluster.fork();
    if (writes) serveOrderWrites(w, writes);
    live.set(w.id, Date.now());
  };
  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (live.get(w.id) ?? 0);
    live.delete(w.id);
    if (closing) {
      if (live.size === 0) void exit(0);
      return;
    }
    quickDeaths = lived < 10_000 ? quickDeaths + 1 : 0;
    log.error(`Worker ${w.process.pid} ended (${signal ?? `status ${code}`})`);
    if (quickDeaths >= settings.workers * 3) {
      log.fatal('Workers keep ending right after their start; stopping');
      void exit(1);
      return;
    }
    setTimeout(fork, Math.min(5_000, 200 * quickDeaths));
  });
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: the workers finish their open requests, then close`);
    if (live.size === 0) void exit(0);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
  for (let i = 0; i < settings.workers; i++) fork();
}

const isMain = process.argv[1] && /main\.(ts|js)$/.test(process.argv[1]);
if (isMain) {
  (async () => {
    const settings = loadSettings(process.env);
    if (cluster.isPrimary && settings.workers > 1) await primary(settings);
    else await start();
  })().catch((err) => {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    console.error('ORV did not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
