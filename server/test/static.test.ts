// The built app's files: caching by name, and outside the per-address request limit.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrate, type OpenedDb, openDb } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';

describe('the app files', () => {
  // The app files and the database share one temporary directory, so a single removal at the end
  // clears both.
  const dir = mkdtempSync(join(tmpdir(), 'orv-static-'));
  const staticDir = join(dir, 'app');
  let opened: OpenedDb;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    mkdirSync(join(staticDir, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>ORV</title>');
    writeFileSync(join(staticDir, 'sw.js'), 'self;');
    writeFileSync(join(staticDir, 'assets', 'index-BlWWxdDQ.js'), 'console.log(1);');
    writeFileSync(join(staticDir, 'assets', 'i18n', 'id.json'), '{}');
    opened = openDb({ dataDir: join(dir, 'data') });
    await migrate(opened.db, opened.dialect);
    // A limit of 3 a minute lets the last test reach it with four API calls.
    const settings = loadSettings({
      ORV_DATA_DIR: join(dir, 'data'),
      ORV_STATIC_DIR: staticDir,
      ORV_REQUESTS_PER_MINUTE: '3',
    });
    app = await buildApp({
      settings,
      db: opened.db,
      dialect: opened.dialect,
      tokenSecret: randomBytes(32),
      serveApp: true,
      logStream: false,
    });
  });
  // The app stops before the database it uses is closed, and the directory goes last because the
  // database files are in it.
  afterAll(async () => {
    await app.close();
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A name with a content hash may be cached for a year, 31536000 seconds, since new content gets
  // a new name. Fixed names must be rechecked on every use. `id.json` lies under `assets` too but
  // has no hash, so the directory alone doesn't decide. No file exists for `/remittance-amount`,
  // yet it must answer 200.
  test.each([
    ['/assets/index-BlWWxdDQ.js', 'public, max-age=31536000, immutable'],
    ['/', 'public, max-age=0'],
    ['/remittance-amount', 'public, max-age=0'],
    ['/sw.js', 'public, max-age=0'],
    ['/assets/i18n/id.json', 'public, max-age=0'],
  ])('%s is sent with cache-control %s', async (url, cacheControl) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  test('many file requests from one address do not count; API requests do', async () => {
    // Twenty file requests come first, from the address the API calls then use. Had they counted,
    // the first API call would already get 429.
    for (let i = 0; i < 20; i++) {
      const res = await app.inject({ url: i % 2 ? '/assets/index-BlWWxdDQ.js' : '/', remoteAddress: '10.0.0.9' });
      expect(res.statusCode).toBe(200);
    }
    const api = [];
    for (let i = 0; i < 4; i++)
      api.push((await app.inject({ url: '/api/health', remoteAddress: '10.0.0.9' })).statusCode);
    expect(api).toEqual([200, 200, 200, 429]);
  });
});
