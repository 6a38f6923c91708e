// Whole-system test harness: the real server on a free loopback port with a throw-away data directory,
// serving the built app (e2e/run.mjs builds it first), and Debian's Chromium at a phone's size.
//
//   const sys = await startSystem();            // in beforeAll
//   const phone = await sys.phone();            // a fresh 360×740 touch context and page
//   await phone.open();                         // the app's start page, start-up finished
//   await phone.shot('login');                  // e2e/artifacts/login.png
//   const m = await sys.registerMember();       // a member to log in with (m.name, m.password)
//   await sys.ops(['rate', 'IDR', '541.23']);   // the operator command line on the same data
//   await sys.stop();                           // in afterAll: browser, server, data directory
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { base32Decode, codeAt, stepOf } from '../server/src/auth/totp';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // As a member who asked for less motion: what a test sees and checks is the screen at rest, not a fade.
  reducedMotion: 'reduce',
} as const;

export interface SystemOptions {
  /** Extra environment for the server (and the operator command line). */
  env?: Record<string, string>;
  /** How long the server may take to print its address (ms). */
  startTimeoutMs?: number;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens the app at `path` (default "/") and waits until start-up has hidden the splash. */
  open(path?: string): Promise<void>;
  /** Saves a screenshot as e2e/artifacts/<name>.png and returns its path. */
  shot(name: string): Promise<string>;
  /** Browser console lines and page errors seen so far. */
  readonly console: string[];
  close(): Promise<void>;
}

export interface System {
  /** Address of the server, e.g. https://127.0.0.1:41234 */
  readonly baseUrl: string;
  readonly dataDir: string;
  readonly browser: Browser;
  /** Every line the server has written (stdout and stderr). */
  readonly serverLog: string[];
  /**
   * A new phone-sized browser context with one page, with reduced motion; `options` add to or override the
   * phone's (e.g. locale, or `reducedMotion: 'no-preference'` to see the animations).
   */
  phone(options?: BrowserContextOptions): Promise<Phone>;
  /**
   * Registers a member through the backend's registration request, as the app's wizard would
   * (unique ARC and mobile numbers unless given). Resolves with the login name and password.
   */
  registerMember(member?: Partial<MemberData>): Promise<MemberData>;
  /** Runs the operator command line (`npm run ops -- …`) on this server's data; returns its stdout. */
  ops(args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export interface MemberData {
  /** Full name as on the ARC; also the login name. */
  name: string;
  password: string;
  arc: string;
  mobile: string;
  gender: 'Male' | 'Female';
  birthday: string;
  arcExpiry: string;
}

/** A 1×1 PNG, enough for the pictures a registration requires. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

function serverEnv(dataDir: string, port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ORV_PORT: String(port),
    ORV_HOST: '127.0.0.1',
    ORV_DATA_DIR: dataDir,
    ORV_RATE_LIMITS: 'off',
    // One process a server: a dozen test servers start side by side; worker scaling has its own server test.
    ORV_WORKERS: '1',
    // Nor does any of them take the default metrics port.
    ORV_METRICS_PORT: '0',
    ...extra,
  };
}

async function startServer(
  env: NodeJS.ProcessEnv,
  port: number,
  log: string[],
  timeoutMs: number,
): Promise<{ proc: ChildProcess; baseUrl: string }> {
  const proc = spawn(TSX, ['server/src/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const address = new RegExp(`(https?)://[^\\s"'/]*:${port}`);
  return new Promise((ok, fail) => {
    let settled = false;
    const timer = setTimeout(() => finish(new Error(`server printed no address within ${timeoutMs} ms`)), timeoutMs);
    const finish = (err: Error | null, baseUrl?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        proc.kill('SIGKILL');
        fail(new Error(`${err.message}\n--- server output ---\n${log.join('\n')}`));
      } else ok({ proc, baseUrl: baseUrl! });
    };
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        log.push(line);
        const m = address.exec(line);
        if (m) finish(null, `${m[1]}://127.0.0.1:${port}`);
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => finish(new Error(`server exited with code ${code} before it was ready`)));
  });
}

function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const kill = setTimeout(() => proc.kill('SIGKILL'), 5000);
    proc.once('exit', () => {
      clearTimeout(kill);
      ok();
    });
    proc.kill('SIGTERM');
  });
}

/** Starts the server and the browser. Throws (with the server's output) when either cannot start. */
export async function startSystem(opts: SystemOptions = {}): Promise<System> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  if (!existsSync(join(ROOT, 'dist', 'app', 'index.html'))) {
    throw new Error('dist/app is not built: run the browser tests through `node e2e/run.mjs`');
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-e2e-'));
  // The server gets its own copy of the build, so a rebuild meanwhile cannot change the app under a test.
  const staticDir = mkdtempSync(join(tmpdir(), 'orv-e2e-app-'));
  cpSync(join(ROOT, 'dist', 'app'), staticDir, { recursive: true });
  const port = await freePort();
  const env = serverEnv(dataDir, port, { ORV_STATIC_DIR: staticDir, ...opts.env });
  const serverLog: string[] = [];
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const started = await startServer(env, port, serverLog, opts.startTimeoutMs ?? 60000);
    server = started.proc;
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Lets the service worker register although the test server's certificate is self-signed.
        '--ignore-certificate-errors',
      ],
    });
    const baseUrl = started.baseUrl;
    const b = browser;
    const contexts: BrowserContext[] = [];
    let members = 0;
    return {
      baseUrl,
      dataDir,
      browser: b,
      serverLog,
      async phone(options: BrowserContextOptions = {}) {
        const context = await b.newContext({ ...PHONE, ignoreHTTPSErrors: true, baseURL: baseUrl, ...options });
        contexts.push(context);
        const page = await context.newPage();
        const lines: string[] = [];
        page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
        page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
        return {
          context,
          page,
          console: lines,
          async open(path = '/') {
            await page.goto(new URL(path, baseUrl).href);
            await page.locator('#splash').waitFor({ state: 'hidden' });
          },
          async shot(name: string) {
            const file = join(ARTIFACTS, `${name}.png`);
            await page.screenshot({ path: file });
            return file;
          },
          close: () => context.close(),
        };
      },
      async registerMember(member: Partial<MemberData> = {}) {
        const n = ++members;
        const m: MemberData = {
          name: `MEMBER ${String.fromCharCode(64 + ((n - 1) % 26) + 1)} TEST`,
          password: `kata-sandi-${n}`,
          arc: `AC${String(10000000 + n).slice(-8)}`,
          mobile: `0912-${String(100000 + n).slice(-6)}`,
          gender: 'Female',
          birthday: '1996-04-12',
          arcExpiry: '2029-12-31',
          ...member,
        };
        const picture = { name: 'blob', mimeType: 'image/png', buffer: TINY_PNG };
        const ctx = await b.newContext({ ignoreHTTPSErrors: true });
        try {
          const res = await ctx.request.post(`${baseUrl}/api/users/app/user/register`, {
            multipart: {
              mma05: m.name,
              mma09: '印尼',
              mma10: m.gender,
              mma11: m.arc,
              mma12: m.arcExpiry,
              mma26: m.mobile,
              mma33: m.birthday,
              smi05: m.name,
              smi06: m.password,
              mma13: picture,
              mma14: picture,
              mma29: picture,
              mma31: picture,
            },
          });
          const reply = (await res.json()) as { success?: boolean; message?: string };
          if (!reply.success) throw new Error(`registration of ${m.name} refused: ${reply.message ?? res.status()}`);
          return m;
        } finally {
          await ctx.close();
        }
      },
      ops(args: string[]) {
        return new Promise((ok, fail) => {
          const p = spawn(TSX, ['server/src/ops/cli.ts', ...args], {
            cwd: ROOT,
            env,
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let out = '';
          let err = '';
          p.stdout.on('data', (c: Buffer) => {
            out += c.toString('utf8');
          });
          p.stderr.on('data', (c: Buffer) => {
            err += c.toString('utf8');
          });
          p.once('exit', (code) =>
            code === 0 ? ok(out) : fail(new Error(`ops ${args.join(' ')} exited ${code}: ${err || out}`)),
          );
        });
      },
      async stop() {
        for (const c of contexts.splice(0)) await c.close().catch(() => {});
        await b.close().catch(() => {});
        if (server) await stopProcess(server);
        rmSync(dataDir, { recursive: true, force: true });
        rmSync(staticDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    if (server) await stopProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
    throw e;
  }
}

// Accessibility checks with axe-core, injected into the page under test.
const AXE_SOURCE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Waits until no finite animation or transition of the page is running (a toast fading in, the drawer sliding):
 * half-way through, colours and places are neither the old nor the new ones. Infinite ones (spinners, the rate
 * ticker) never end and are not waited for.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      // A cancelled one rejects its promise; either way it is over. One ending may start the next: look again.
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Runs axe-core on the page as it stands, once its finite animations are over, and fails on every serious or
 * critical violation, naming the rule and the elements. `name` labels the failure (and the screenshot kept
 * beside it).
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  // Evaluated through the debugging protocol: the app's Content-Security-Policy (script-src 'self') stays in
  // force and would refuse an inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return (
      result.violations as {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[]
    ).map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (bad.length > 0) {
    await page.screenshot({ path: join(ARTIFACTS, `axe-${name}.png`) });
    const lines = bad.map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.join(', ')}`);
    throw new Error(`axe on ${name}:\n${lines.join('\n')}`);
  }
}

/** Runs the operator command line on this system's data with `input` on its standard input; returns stdout. */
export function opsWithInput(sys: System, args: string[], input: string): Promise<string> {
  return new Promise((ok, fail) => {
    const p = spawn(TSX, ['server/src/ops/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ORV_DATA_DIR: sys.dataDir, ORV_RATE_LIMITS: 'off' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    p.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
    });
    p.stderr.on('data', (c: Buffer) => {
      err += c.toString('utf8');
    });
    p.once('exit', (code) =>
      code === 0 ? ok(out) : fail(new Error(`ops ${args.join(' ')} exited ${code}: ${err || out}`)),
    );
    p.stdin.end(input);
  });
}

/** Fills the login form and taps MASUK; what the screen does next is the caller's to wait for. */
export async function logIn(page: Page, name: string, password: string) {
  await page.locator('#login-smi05').fill(name);
  await page.locator('#login-smi06').fill(password);
  await page.getByRole('button', { name: 'MASUK', exact: true }).tap();
}

/** Taps a field by id and types into it key by key, as a member would. */
export async function typeInto(page: Page, id: string, text: string) {
  const input = page.locator(`#${id}`);
  await input.tap();
  await input.pressSequentially(text);
}

/** The CODE39 texts zbarimg reads from a screenshot, top to bottom. */
export function decodeBarcodes(png: string): string[] {
  const out = execFileSync('zbarimg', ['--nodbus', '-q', '--raw', '-Sdisable', '-Scode39.enable', png], {
    encoding: 'utf8',
  });
  return out.split('\n').filter(Boolean);
}

/**
 * The console's one-time codes from the secret `operator add` printed: each call gives the next code not yet
 * used (a code signs in once), as an authenticator app would show it now or in the next steps.
 */
export function operatorCodes(printed: string): () => Promise<string> {
  const secret = base32Decode(/secret \(shown this once\): ([A-Z2-7]+)/.exec(printed)?.[1] ?? '');
  if (!secret) throw new Error(`no one-time-code secret in: ${printed}`);
  let last = 0;
  return async () => {
    // The current step's code stays good for 30–60 s; the previous step's could lapse while a busy browser types it.
    last = Math.max(stepOf(Date.now()), last + 1);
    // Every code of the window used: the next one is accepted once the clock reaches its window.
    while (last > stepOf(Date.now()) + 1) await new Promise((ok) => setTimeout(ok, 500));
    return codeAt(secret, last);
  };
}
