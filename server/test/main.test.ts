// Starts the real service as a process, as `npm start` does after the build.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';

/**
 * Taken from the working directory, as is 'server/src/main.ts' in run(), so the tests have to be
 * started at the repository root.
 */
const TSX = join(process.cwd(), 'node_modules/.bin/tsx');

/**
 * Binds port 0 to have the system choose a number, then closes the server before resolving, since
 * the service must bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * out is a function because the text keeps growing. exited is created right at the start, so an
 * exit is not missed when a test awaits it later.
 */
interface Running {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

/**
 * The given values are spread over the inherited environment: the child keeps what it needs to
 * run, such as PATH, and the test's settings win.
 */
function run(env: Record<string, string>): Running {
  const child = spawn(TSX, ['server/src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams go into one text, so a test needn't know whether a message was printed as output
  // or as an error.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, exited };
}

/**
 * Looks every 100 ms, up to 300 times, so it gives up after about 30 seconds. The error includes
 * the output so far, which shows why a start failed.
 */
async function until(r: Running, text: string): Promise<void> {
  for (let i = 0; i < 300 && !r.out().includes(text); i++) await new Promise((res) => setTimeout(res, 100));
  if (!r.out().includes(text)) throw new Error(`never saw "${text}":\n${r.out()}`);
}

/**
 * Speaks HTTPS only and accepts the service's self-signed certificate; the plain HTTP test uses
 * fetch instead.
 */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the service process', () => {
  // Directories are removed after all tests, not after each start, because the second start below
  // reads what the first one left.
  const dirs: string[] = [];
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'orv-main-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  test('first start: HTTPS with its own certificate, demo rate, the app at its screen addresses; SIGTERM ends it', async () => {
    const dataDir = tempDir();
    const staticDir = tempDir();
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>ORV app</title>');
    const port = await freePort();
    const env = { ORV_DATA_DIR: dataDir, ORV_PORT: String(port), ORV_STATIC_DIR: staticDir, ORV_DATABASE_URL: '' };
    const first = run(env);
    // The port accepts requests only once this line is out, so nothing is asked before it.
    await until(first, 'ORV listening at https://127.0.0.1:');
    expect(first.out()).toContain('published the demo rate IDR 541.23');
    expect(first.out()).toMatch(/Migrations run: 0001_init, 0002_/);
    expect(await get(port, '/api/health')).toEqual({ status: 200, body: '{"success":true}' });
    expect((await get(port, '/')).body).toContain('ORV app');
    // An address without a file gets the app page, so a screen can be opened directly. A missing
    // script or API address still has to be a 404, not that page.
    expect((await get(port, '/remittance-amount')).body).toContain('ORV app');
    expect((await get(port, '/missing.js')).status).toBe(404);
    expect((await get(port, '/api/missing')).status).toBe(404);
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    for (const f of ['token.key', 'tls/key.pem']) expect(statSync(join(dataDir, f)).mode & 0o777).toBe(0o600);
    first.child.kill('SIGTERM');
    // A process killed by a signal reports null as its code, so 0 shows that the service handled
    // SIGTERM and ended by itself.
    expect(await first.exited).toBe(0);

    // A second start keeps the database, the key and the certificate, and publishes nothing more.
    const second = run(env);
    await until(second, 'ORV listening at');
    expect(second.out()).not.toContain('demo rate');
    expect(second.out()).toContain('no migration to run');
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    const db = new SQLite(join(dataDir, 'orv.db'), { readonly: true });
    // A single row after two starts confirms that the second one added no rate.
    expect(db.prepare('select emr06, emr07 from remr').all()).toEqual([{ emr06: 'IDR', emr07: 541.23 }]);
    db.close();
    // Two starts with the default worker processes, each loading the TypeScript sources: room on a busy machine.
  }, 90_000);

  test('ORV_DEMO=0 and plain HTTP; a data directory it makes is for its owner only; compressed twins', async () => {
    // The subfolder doesn't exist yet, so its mode is the service's doing. The directory from
    // mkdtempSync is already private to its owner and would prove nothing.
    const dataDir = join(tempDir(), 'fresh');
    const staticDir = tempDir();
    const script = 'console.log("ORV");'.repeat(200);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>ORV app</title>');
    writeFileSync(join(staticDir, 'app.js'), script);
    writeFileSync(join(staticDir, 'app.js.br'), brotliCompressSync(script));
    const port = await freePort();
    const r = run({
      ORV_DATA_DIR: dataDir,
      ORV_PORT: String(port),
      ORV_HTTP: '1',
      ORV_DEMO: '0',
      ORV_DATABASE_URL: '',
      ORV_STATIC_DIR: staticDir,
    });
    await until(r, `ORV listening at http://127.0.0.1:${port}`);
    expect(r.out()).not.toContain('demo rate');
    const res = await fetch(`http://127.0.0.1:${port}/api/appversion/info.json`);
    expect(await res.json()).toEqual({ version: '010' });
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    // A browser that takes brotli gets the twin the build made; one that does not, the file itself.
    const br = await fetch(`http://127.0.0.1:${port}/app.js`, { headers: { 'accept-encoding': 'br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    // fetch unpacks brotli by itself, so the text is the same in both cases; only the
    // content-encoding header tells which file was sent.
    expect(await br.text()).toBe(script);
    // identity is asked for explicitly, because fetch otherwise offers compressed encodings on its
    // own.
    const plain = await fetch(`http://127.0.0.1:${port}/app.js`, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
    r.child.kill('SIGTERM');
    expect(await r.exited).toBe(0);
  });

  test('bad settings stop the start and are all named', async () => {
    // Several bad values in one start: the output must name all four, so checking can't stop at
    // the first.
    const r = run({
      ORV_DATA_DIR: tempDir(),
      ORV_PORT: 'abc',
      ORV_TOKEN_HOURS: '-1',
      ORV_DATABASE_URL: 'mysql://x',
      ORV_HTTP: 'maybe',
    });
    // Waits for the exit instead of a message, since this start ends by itself; 2 sets it apart
    // from the 0 of a normal stop.
    expect(await r.exited).toBe(2);
    for (const name of ['ORV_PORT', 'ORV_TOKEN_HOURS', 'ORV_DATABASE_URL', 'ORV_HTTP']) expect(r.out()).toContain(name);
  });
});
