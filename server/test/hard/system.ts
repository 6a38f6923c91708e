// The real service as a child process on loopback, members driving it over HTTP, the ledger of what it
// acknowledged, and the checks of the stored data against that ledger. Used by the load and fault suites.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { historyList } from '../../../protocol/queries.js';
import { feeFor, ORDER_DETAIL_LABELS } from '../../../protocol/tables.js';
import { type Db, migrate, openDb } from '../../src/db/index.js';
import { publishRate } from '../../src/db/rates.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const RATE = 541.23;
export const PG_URL = process.env.ORV_TEST_PG_URL || null;
const HARD_TOKEN_KEY_TEXT = 'hard-suite-token-key-0123456789abcdef';
/** The services' token key, as the command line would load it (it seals the operators' code secrets). */
export const HARD_TOKEN_KEY = new TextEncoder().encode(HARD_TOKEN_KEY_TEXT);

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

// ---- the database a run works on ------------------------------------------------------------------------

/** Where one run keeps its data: a data directory, and a fresh PostgreSQL database when `url` is given. */
export interface Store {
  dataDir: string;
  /** postgres://… of the run's own database; null for the embedded file in dataDir. */
  url: string | null;
  /** A connection of the test's own, to read what the service stored. */
  open(): { db: Db; close(): Promise<void> };
  drop(): Promise<void>;
}

/** A fresh store; on PostgreSQL a new database next to the one `adminUrl` names, migrated, with the rate. */
export async function freshStore(adminUrl: string | null): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-hard-'));
  let url: string | null = null;
  let name = '';
  if (adminUrl) {
    name = `orv_hard_${randomBytes(5).toString('hex')}`;
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    await c.query(`create database ${name}`);
    await c.end();
    const u = new URL(adminUrl);
    u.pathname = `/${name}`;
    url = u.href;
  }
  const open = () => {
    const o = openDb(url ? { url, poolSize: 2 } : { dataDir });
    return { db: o.db, close: o.close };
  };
  const first = openDb(url ? { url, poolSize: 2 } : { dataDir });
  await migrate(first.db, first.dialect);
  await publishRate(first.db, 'IDR', RATE);
  await first.close();
  return {
    dataDir,
    url,
    open,
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
      if (adminUrl) {
        const c = new pg.Client({ connectionString: adminUrl });
        await c.connect();
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
      }
    },
  };
}

// ---- the service ----------------------------------------------------------------------------------------

export interface Service {
  base: string;
  /** Every line it wrote. */
  log: string[];
  exited: Promise<number | null>;
  /** SIGTERM (the primary lets its workers finish), and SIGKILL to all after 10 s. */
  stop(): Promise<void>;
  /** SIGKILL at once, to the primary and its workers. */
  kill(): Promise<void>;
}

/** How the service is started: Node's arguments, in a directory. */
export interface Launch {
  cwd: string;
  args: string[];
}

// Node itself with the TypeScript loader, not the tsx launcher: a SIGKILL must reach the server, and the
// launcher would leave its child running.
const FROM_SOURCE: Launch = { cwd: ROOT, args: ['--import', 'tsx', 'server/src/main.ts'] };

/** Starts the service (`tsx server/src/main.ts` unless told) on a free loopback port over plain HTTP, on the store's data. */
export async function startService(
  store: Store,
  env: Record<string, string> = {},
  launch: Launch = FROM_SOURCE,
): Promise<Service> {
  const port = await freePort();
  const proc: ChildProcess = spawn(process.execPath, launch.args, {
    cwd: launch.cwd,
    env: {
      ...process.env,
      ORV_PORT: String(port),
      ORV_HOST: '127.0.0.1',
      ORV_HTTP: '1',
      ORV_DATA_DIR: store.dataDir,
      ORV_RATE_LIMITS: 'off',
      ORV_LOG_LEVEL: 'warn',
      ORV_DEMO: '0',
      ORV_TOKEN_KEY: HARD_TOKEN_KEY_TEXT,
      // Services of several files run at once: none takes the default metrics port.
      ORV_METRICS_PORT: '0',
      ...(store.url ? { ORV_DATABASE_URL: store.url } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: a kill reaches the primary and every worker at once, as a crash of the machine's
    // service would.
    detached: true,
  });
  const log: string[] = [];
  const exited = new Promise<number | null>((ok) => proc.once('exit', (code) => ok(code)));
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line) log.push(line);
  };
  proc.stdout?.on('data', onData);
  proc.stderr?.on('data', onData);
  const base = `http://127.0.0.1:${port}`;
  // Ready once it answers its health check.
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (proc.exitCode !== null)
      throw new Error(`the service exited (${proc.exitCode}) before it listened:\n${log.join('\n')}`);
    if (Date.now() > deadline) {
      process.kill(-(proc.pid as number), 'SIGKILL');
      throw new Error(`no start within 60 s:\n${log.join('\n')}`);
    }
    try {
      const res = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(2000) });
      if (res.status === 200) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  const gone = () => proc.exitCode !== null || proc.signalCode !== null;
  return {
    base,
    log,
    exited,
    async stop() {
      if (gone()) return;
      const killer = setTimeout(() => {
        try {
          process.kill(-(proc.pid as number), 'SIGKILL');
        } catch {}
      }, 10_000);
      proc.kill('SIGTERM');
      await exited;
      clearTimeout(killer);
    },
    async kill() {
      if (gone()) return;
      try {
        process.kill(-(proc.pid as number), 'SIGKILL');
      } catch {}
      await exited;
    },
  };
}

// ---- requests -------------------------------------------------------------------------------------------

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
export type Reply = { success: boolean; data?: any; message?: string; code?: string };

export interface Outcome {
  /** HTTP status; 0 when no reply came (connection refused or reset, or the time ran out). */
  status: number;
  body: Reply | null;
  ms: number;
  /** Why there is no usable reply. */
  error?: string;
}

/** True when the reply is { success: true, … } or { success: false, message }. */
export function wellShaped(body: unknown): body is Reply {
  if (typeof body !== 'object' || body === null) return false;
  const b = body as Reply;
  if (b.success === true) return true;
  return b.success === false && typeof b.message === 'string' && b.message.length > 0;
}

/** POSTs a JSON body or a form; never throws. */
export async function call(base: string, path: string, body: object | FormData, timeoutMs = 15_000): Promise<Outcome> {
  const started = performance.now();
  try {
    const res = await fetch(`${base}/api/${path}`, {
      method: 'POST',
      body: body instanceof FormData ? body : JSON.stringify(body),
      headers: body instanceof FormData ? {} : { 'content-type': 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    const ms = performance.now() - started;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {}
    if (!wellShaped(parsed))
      return { status: res.status, body: null, ms, error: `reply not in shape: ${text.slice(0, 200)}` };
    return { status: res.status, body: parsed, ms };
  } catch (err) {
    return { status: 0, body: null, ms: performance.now() - started, error: (err as Error).name || String(err) };
  }
}

/** A 1×1 PNG: a real picture, enough for registration. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const letters = (n: number) => Array.from({ length: n }, () => String.fromCharCode(65 + randomInt(26))).join('');

export interface MemberPapers {
  name: string;
  password: string;
  arc: string;
  mobile: string;
}

export function newPapers(): MemberPapers {
  return {
    name: `${letters(6)} ${letters(7)}`,
    password: `pw-${randomBytes(6).toString('hex')}`,
    arc: `A8${String(randomInt(100_000_000)).padStart(8, '0')}`,
    mobile: `09${String(randomInt(100)).padStart(2, '0')}-${String(randomInt(1_000_000)).padStart(6, '0')}`,
  };
}

function picture(): Blob {
  return new Blob([new Uint8Array(PNG)], { type: 'image/png' });
}

export function registrationForm(p: MemberPapers): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries({
    mma05: p.name,
    mma09: '印尼',
    mma10: 'Female',
    mma11: p.arc,
    mma12: '2030-12-31',
    mma26: p.mobile,
    mma33: '1995-05-05',
    smi05: p.name,
    smi06: p.password,
  }))
    f.append(k, v);
  f.append('mma13', picture(), 'blob');
  f.append('mma29', picture(), 'blob');
  return f;
}

export function orderBody(memberNo: string, token: string, ntd: number) {
  return {
    ema04: memberNo,
    ema11: ntd,
    ema12: Math.floor((ntd * Math.round(RATE * 100)) / 100),
    ema13: RATE,
    ema14: feeFor(ntd),
    ema15: 'bank',
    ema16: '代收',
    tw_time: '2026-12-23 10:00:00',
    ip: { ip: '127.0.0.1' },
    token,
  };
}

export function detailBody(orderNo: string, token: string) {
  const values = ['SITI', 'BANK BRI', '0123456789', '0812345678'];
  return {
    beneficiaryList: ORDER_DETAIL_LABELS.map((label, i) => ({
      emb03: orderNo,
      emb04: 'bank',
      emb05: label,
      emb06: values[i],
    })),
    token,
  };
}

export function receiptForm(orderNo: string, token: string): FormData {
  const f = new FormData();
  f.append('ema03', orderNo);
  f.append('ema24', '是');
  f.append('token', token);
  f.append('ema38', picture(), 'blob');
  return f;
}

// ---- the ledger of acknowledged writes, and the checks --------------------------------------------------

export interface Ledger {
  members: Map<string, MemberPapers>;
  orders: Map<string, { memberNo: string; ntd: number }>;
  details: Set<string>;
  receipts: Set<string>;
  /** Writes that got no reply: they may or may not have happened, but never in part. */
  unanswered: { members: number; orders: number };
}

export function newLedger(): Ledger {
  return {
    members: new Map(),
    orders: new Map(),
    details: new Set(),
    receipts: new Set(),
    unanswered: { members: 0, orders: 0 },
  };
}

export interface Failure {
  what: string;
  /** 0: no reply came. */
  status: number;
  /** The reply's message, or why there is no usable reply. */
  detail: string;
  /** The reply was { success: false, message } (a server error told in the usual shape). */
  shaped: boolean;
  /** When the request ended (ms since the epoch). */
  at: number;
}

export interface Stats {
  requests: number;
  /** No reply, a reply out of shape, or a server error. */
  errors: Failure[];
  refusals: Map<string, number>;
  times: number[];
}

export function newStats(): Stats {
  return { requests: 0, errors: [], refusals: new Map(), times: [] };
}

/** Counts an outcome; true when it is an acknowledged success. */
export function tally(stats: Stats, what: string, o: Outcome): boolean {
  stats.requests++;
  stats.times.push(o.ms);
  if (o.error || o.status >= 500 || !o.body) {
    stats.errors.push({
      what,
      status: o.status,
      detail: o.error ?? o.body?.message ?? '',
      shaped: !o.error && !!o.body,
      at: Date.now(),
    });
    return false;
  }
  if (!o.body.success) {
    const key = `${what}: ${o.body.message}`;
    stats.refusals.set(key, (stats.refusals.get(key) ?? 0) + 1);
    return false;
  }
  return true;
}

export const describeFailure = (f: Failure) => `${f.what}: ${f.status} ${f.detail}`;

export function summary(name: string, stats: Stats, seconds: number): string {
  const sorted = [...stats.times].sort((a, b) => a - b);
  const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);
  const refusals = [...stats.refusals].map(([k, n]) => `${n}× ${k}`).join('; ');
  return (
    `${name}: ${stats.requests} requests in ${seconds.toFixed(1)} s (${(stats.requests / seconds).toFixed(0)}/s), ` +
    `${stats.errors.length} errors, p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms` +
    (refusals ? `; refused: ${refusals}` : '')
  );
}

/**
 * One member's session while `going()`: register, log in, then order, add the order's
 * detail rows, read the history and upload a receipt, over and over. Every acknowledged write goes into the
 * ledger.
 */
export async function memberSession(base: string, going: () => boolean, ledger: Ledger, stats: Stats): Promise<void> {
  const papers = newPapers();
  const reg = await call(base, 'users/app/user/register', registrationForm(papers));
  if (!tally(stats, 'register', reg)) {
    if (reg.status === 0 || reg.status >= 500) ledger.unanswered.members++;
    return;
  }
  const memberNo = String(reg.body?.data?.mma03);
  ledger.members.set(memberNo, papers);
  let token = '';
  while (!token && going()) {
    const login = await call(base, 'users/login', { smi05: papers.name, smi06: papers.password });
    if (tally(stats, 'login', login)) token = String(login.body?.data);
    else await new Promise((r) => setTimeout(r, 200));
  }
  while (going()) {
    const ntd = 100 + randomInt(400);
    const made = await call(base, 'app/order/remittance/insert/2', orderBody(memberNo, token, ntd));
    if (!tally(stats, 'order', made)) {
      if (made.status === 0 || made.status >= 500) ledger.unanswered.orders++;
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    const orderNo = String(made.body?.data?.orderNo);
    ledger.orders.set(orderNo, { memberNo, ntd });
    if (tally(stats, 'detail', await call(base, 'app/order/remittance/detail/insert/2', detailBody(orderNo, token))))
      ledger.details.add(orderNo);
    const since = new Date(Date.now() - 86400_000).toISOString().slice(0, 10);
    const history = await call(base, 'table/select', { ...historyList(memberNo, since), token });
    if (tally(stats, 'history', history)) {
      const rows = history.body?.data as { ema04: string }[];
      if (rows.some((r) => r.ema04 !== memberNo))
        stats.errors.push({ what: 'history', status: 200, detail: 'a row of another member', shaped: true, at: 0 });
    }
    if (tally(stats, 'receipt', await call(base, 'app/order/invoice/update', receiptForm(orderNo, token))))
      ledger.receipts.add(orderNo);
  }
}

/**
 * What is stored against what was acknowledged: every acknowledged write exactly once with its detail rows,
 * and nothing in part (a member without its account or the reverse, an order without its barcodes or with
 * some of its detail rows). Returns the problems found.
 */
export async function checkStored(store: Store, ledger: Ledger): Promise<string[]> {
  const { db, close } = store.open();
  const problems: string[] = [];
  try {
    const members = await db.selectFrom('smma').select(['mma03', 'mma05', 'mma11']).where('mma01', '=', 1).execute();
    const accounts = await db.selectFrom('accounts').select(['smi03', 'smi05']).where('smi01', '=', 1).execute();
    const byNo = (rows: { [k: string]: unknown }[], key: string) => {
      const m = new Map<string, number>();
      for (const r of rows) m.set(String(r[key]), (m.get(String(r[key])) ?? 0) + 1);
      return m;
    };
    const memberCount = byNo(members, 'mma03');
    const accountCount = byNo(accounts, 'smi03');
    for (const [no, papers] of ledger.members) {
      if (memberCount.get(no) !== 1) problems.push(`member ${no} stored ${memberCount.get(no) ?? 0} times`);
      if (accountCount.get(no) !== 1) problems.push(`account of ${no} stored ${accountCount.get(no) ?? 0} times`);
      const row = members.find((r) => r.mma03 === no);
      if (row && (row.mma05 !== papers.name || row.mma11 !== papers.arc))
        problems.push(`member ${no} holds other data`);
    }
    for (const no of memberCount.keys()) if (!accountCount.has(no)) problems.push(`member ${no} has no account`);
    for (const no of accountCount.keys()) if (!memberCount.has(no)) problems.push(`account ${no} has no member`);
    const extraMembers = [...memberCount.keys()].filter((no) => !ledger.members.has(no)).length;
    if (extraMembers > ledger.unanswered.members)
      problems.push(
        `${extraMembers} members stored that were never acknowledged (${ledger.unanswered.members} unanswered)`,
      );

    const orders = await db
      .selectFrom('rema')
      .select(['ema03', 'ema04', 'ema11', 'ema32', 'ema33', 'ema34', 'ema38'])
      .where('ema01', '=', 1)
      .execute();
    const orderCount = byNo(orders, 'ema03');
    for (const [no, o] of ledger.orders) {
      if (orderCount.get(no) !== 1) problems.push(`order ${no} stored ${orderCount.get(no) ?? 0} times`);
      const row = orders.find((r) => r.ema03 === no);
      if (row && (row.ema04 !== o.memberNo || Number(row.ema11) !== o.ntd))
        problems.push(`order ${no} holds other data`);
    }
    for (const r of orders) {
      if (!r.ema32 || !r.ema33 || !r.ema34) problems.push(`order ${r.ema03} has no barcodes`);
      if (!memberCount.has(r.ema04)) problems.push(`order ${r.ema03} belongs to no member`);
    }
    const extraOrders = [...orderCount.keys()].filter((no) => !ledger.orders.has(no)).length;
    if (extraOrders > ledger.unanswered.orders)
      problems.push(
        `${extraOrders} orders stored that were never acknowledged (${ledger.unanswered.orders} unanswered)`,
      );
    for (const no of ledger.receipts) {
      const row = orders.find((r) => r.ema03 === no);
      if (!row?.ema38) problems.push(`receipt of ${no} is not stored`);
    }

    const details = await db.selectFrom('remb').select(['emb03', 'emb05']).where('emb01', '=', 1).execute();
    const labels = new Map<string, string[]>();
    for (const d of details) labels.set(d.emb03, [...(labels.get(d.emb03) ?? []), d.emb05]);
    for (const [no, l] of labels) {
      if (l.length !== ORDER_DETAIL_LABELS.length || ORDER_DETAIL_LABELS.some((x) => !l.includes(x)))
        problems.push(`order ${no} has ${l.length} detail rows`);
      if (!orderCount.has(no)) problems.push(`detail rows of ${no} belong to no order`);
    }
    for (const no of ledger.details) if (!labels.has(no)) problems.push(`detail rows of ${no} are not stored`);
  } finally {
    await close();
  }
  return problems;
}

// ---- a PostgreSQL server of the suite's own -------------------------------------------------------------

export interface Cluster {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

/** The newest PostgreSQL server programs on this machine, or null. */
export function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(base, versions.at(-1)!, 'bin') : null;
}

/** A throwaway cluster on a free loopback port (initdb refuses root: run as postgres then). */
export async function throwawayCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'orv-hard-pg-'));
  const root = process.getuid?.() === 0;
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), 0);
  const run = (cmd: string, args: string[]) =>
    execFileSync(root ? 'runuser' : join(bin, cmd), root ? ['-u', 'postgres', '--', join(bin, cmd), ...args] : args, {
      stdio: 'pipe',
    });
  const port = await freePort();
  run('initdb', ['-D', join(dir, 'data'), '-U', 'orv', '--auth=trust', '-E', 'UTF8']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      join(dir, 'data'),
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  start();
  return {
    url: `postgres://orv@127.0.0.1:${port}/postgres`,
    start,
    stop: () => run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']),
    remove() {
      try {
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
      } catch {}
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
