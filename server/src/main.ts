// Reads the settings, opens and migrates the database, listens; SIGTERM drains and closes.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { buildApp } from './app.js';
import { loadTokenKey } from './auth/tokens.js';
import { migrate, openDb, SQLITE_FILE } from './db/index.js';
import { publishRate } from './db/rates.js';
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

export async function start(env: NodeJS.ProcessEnv = process.env) {
  const settings = loadSettings(env);
  // Members' papers and the token key live here: owner only when we make it.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const embedded = settings.databaseUrl === null;
  const isNew = embedded && !existsSync(join(settings.dataDir, SQLITE_FILE));
  const opened = openDb({ url: settings.databaseUrl, dataDir: settings.dataDir });
  await migrate(opened.db, opened.dialect);
  const tokenSecret = loadTokenKey(settings.tokenKey, settings.dataDir);
  const tls = settings.http ? null : await tlsFiles(settings);
  const app = await buildApp({
    settings,
    db: opened.db,
    dialect: opened.dialect,
    tokenSecret,
    serveApp: true,
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
  });
  if (tls?.made) app.log.info(`Made a self-signed certificate in ${join(settings.dataDir, 'tls')}`);
  if (!existsSync(join(settings.staticDir, 'index.html'))) {
    app.log.warn(`No built app in ${settings.staticDir}; run "npm run build" (npm start does) to serve it`);
  }
  if (isNew && settings.demo) {
    await publishRate(opened.db, 'IDR', DEMO_RATE);
    app.log.info(`New database: published the demo rate IDR ${DEMO_RATE} (ORV_DEMO=0 turns this off)`);
  }

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing open requests, then closing`);
    try {
      await app.close();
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

const isMain = process.argv[1] && /main\.(ts|js)$/.test(process.argv[1]);
if (isMain) {
  start().catch((err) => {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    console.error('ORV did not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
