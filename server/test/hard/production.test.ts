// The production way: the server built to JavaScript, the package files alone installed without the
// development packages, the service and the operator command line started with plain `node`.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  call,
  freshStore,
  HARD_TOKEN_KEY,
  newPapers,
  orderBody,
  PG_URL,
  registrationForm,
  type Store,
  startService,
} from './system.js';

/**
 * Three levels up from server/test/hard is the repository root, where the build scripts and
 * package files are found.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The environment carries text while the shared key is bytes, so it is decoded back. The service
 * and the operator commands then use the same key.
 */
const TOKEN_KEY_TEXT = new TextDecoder().decode(HARD_TOKEN_KEY);

// Install scripts build the SQLite binding for the Node that runs this suite, against its own headers.
const nodeBin = dirname(process.execPath);
/**
 * Putting this Node's directory first on PATH makes npm and the install scripts it starts find the
 * same Node as the suite.
 */
const toolEnv: NodeJS.ProcessEnv = { ...process.env, PATH: `${nodeBin}${delimiter}${process.env.PATH ?? ''}` };
// With Node at /opt/node/bin/node, the header is looked for at /opt/node/include/node/node.h, and
// nodedir becomes /opt/node. Without that header the variable stays as it was.
if (existsSync(join(nodeBin, '..', 'include', 'node', 'node.h'))) toolEnv.npm_config_nodedir = dirname(nodeBin);

/**
 * Reports a failure through the result instead of throwing. The code is null when the program
 * could not start or was ended by a signal, so callers should compare with 0.
 */
function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = toolEnv) {
  const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { code: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/**
 * For setup steps that later tests depend on. A null code throws too, and the message keeps the
 * last 4000 characters of output, where the cause usually stands.
 */
function must(cmd: string, args: string[], cwd: string): void {
  const r = run(cmd, args, cwd);
  if (r.code !== 0) throw new Error(`${cmd} ${args.join(' ')} exited ${r.code}:\n${r.out.slice(-4000)}`);
}

let dir = '';

// Both builds must finish before `dist` is copied. The copy lives outside the repository, so
// imports can't fall back on its node_modules. The limit of 600,000 ms gives the builds and the
// install ten minutes.
beforeAll(() => {
  must(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], ROOT);
  must(process.execPath, ['scripts/build-server.mjs'], ROOT);
  dir = mkdtempSync(join(tmpdir(), 'orv-prod-'));
  for (const f of ['package.json', 'package-lock.json', 'dist'])
    cpSync(join(ROOT, f), join(dir, f), { recursive: true });
  // `npm ci` installs exactly what the lock file names. Install scripts are switched on
  // explicitly, since a user's npm settings may disable them and the SQLite binding needs them.
  must('npm', ['ci', '--omit=dev', '--ignore-scripts=false', '--no-audit', '--no-fund'], dir);
}, 600_000);

afterAll(() => {
  // A build can fail before the directory is made, and then there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the production install holds none of the development packages', () => {
  for (const dev of ['tsx', 'vite', 'vitest', 'typescript', 'esbuild'])
    expect(existsSync(join(dir, 'node_modules', dev)), dev).toBe(false);
});

const stores: [string, string | null][] = [['sqlite', null]];
if (PG_URL) stores.push(['postgres', PG_URL]);

describe.each(stores)('started with node on %s', (_name, adminUrl) => {
  let store: Store;
  beforeAll(async () => {
    store = await freshStore(adminUrl);
  });
  afterAll(async () => {
    await store?.drop();
  });

  test('serves the app, takes a member and an order, and ops runs', async () => {
    const env: Record<string, string> = {
      ORV_DATA_DIR: store.dataDir,
      ORV_TOKEN_KEY: TOKEN_KEY_TEXT,
      ORV_DATABASE_URL: store.url ?? '',
      ORV_LOG_LEVEL: 'warn',
    };
    // Runs in the installed copy, so its packages resolve from the production node_modules.
    const ops = (...args: string[]) =>
      run(process.execPath, ['dist/server/ops.js', ...args], dir, { ...toolEnv, ...env });

    // The same figure as RATE, which freshStore already published and orderBody quotes, so the
    // order below matches the current rate.
    const rate = ops('rate', 'IDR', '541.23');
    expect(rate.out).toContain('published rate IDR 541.23');
    expect(rate.code).toBe(0);

    const service = await startService(
      store,
      { ...env, ORV_WORKERS: '2' },
      { cwd: dir, args: ['dist/server/main.js'] },
    );
    // The finally block stops the service even when an expectation fails, so no process group
    // outlives the test.
    try {
      for (const path of ['/api/health', '/api/ready'])
        expect((await fetch(`${service.base}${path}`)).status, path).toBe(200);

      const index = await fetch(`${service.base}/`);
      expect(index.status).toBe(200);
      const html = await index.text();
      // Takes the first script source ending in .js from the page. Resolving it against the base
      // lets relative and absolute paths both work.
      const script = html.match(/<script[^>]+src="([^"]+\.js)"/)?.[1];
      expect(script, 'the built index loads a script').toBeTruthy();
      expect((await fetch(new URL(script as string, service.base))).status).toBe(200);
      expect((await fetch(`${service.base}/ops/`)).status).toBe(200);

      const papers = newPapers();
      const reg = await call(service.base, 'users/app/user/register', registrationForm(papers));
      expect(reg.body?.success, JSON.stringify(reg)).toBe(true);
      const memberNo = String(reg.body?.data?.mma03);
      const login = await call(service.base, 'users/login', { smi05: papers.name, smi06: papers.password });
      expect(login.body?.success, JSON.stringify(login)).toBe(true);
      // For 300 the body quotes floor(300 × 54123 / 100) = 162369 rupiah.
      const order = await call(
        service.base,
        'app/order/remittance/insert/2',
        orderBody(memberNo, String(login.body?.data), 300),
      );
      expect(order.body?.success, JSON.stringify(order)).toBe(true);
      expect(String(order.body?.data?.orderNo)).not.toBe('');
    } finally {
      await service.stop();
    }

    // Runs once the service has stopped, on the data it left behind.
    const check = ops('check');
    expect(check.code, check.out).toBe(0);
  });
});
