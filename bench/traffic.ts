// Traffic as members send it: many members, each with their own token, orders and beneficiary, each request
// picking a member, so that the same body rarely repeats. Profiles:
// - history: members reading their own history list, each with one of 30 window starts;
// - orders: members creating orders (1 NTD each, well within the caps);
// - mixed: a member's visit as a day looks (see VISIT);
// - cache: one member's identical history body again and again: the figure of the reply cache, not of reads.
// Each profile is measured ROUNDS times against a bare node:http server answering a body of the same size, the
// two taking turns; each figure is the median of the rounds' ratios with their spread. Then the real service
// with ORV_WORKERS=1 and =WORKERS, the same profiles, each against the other in turns.
// `npx tsx bench/traffic.ts [history,orders,mixed,cache|all]`, or from `npm run bench` (BENCH_PROFILE).
import { execFileSync, fork } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { cpus, release, tmpdir } from 'node:os';
import { join } from 'node:path';
import { beneficiaryRows, dailyOrderCount, historyList, rateLookup, receiptPhotos } from '../protocol/queries.js';
import { ORDER_DETAIL_LABELS } from '../protocol/tables.js';
import { issueToken, loadTokenKey } from '../server/src/auth/tokens.js';
import { taipeiDate, taipeiIso } from '../server/src/db/index.js';
import { deadlineAfter } from '../server/src/payments/plan.js';
import { ALLOWANCE_PATH } from '../server/src/routes/allowance.js';
import { defaultWorkers } from '../server/src/settings.js';
import { freshData, type LoadMember, orderBody, seedMembers } from './seed.js';
import { dropLoadOrders, pgAccountKey, pgOrderNo, seedPostgres } from './seed-pg.js';
import { type Service, startService, stopped } from './service.js';
import { type LoadResult, load, type Sent } from './wrk.js';

export const PROFILES = ['history', 'orders', 'mixed', 'cache'] as const;
export type Profile = (typeof PROFILES)[number];

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONCURRENCY ?? 64);
const SCALING_CONNECTIONS = Number(process.env.BENCH_SCALING_CONCURRENCY ?? 128);
const THREADS = Number(process.env.BENCH_THREADS ?? Math.min(4, Math.max(1, Math.floor(cpus().length / 4))));
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const ORDERS_EACH = 20;
const WINDOWS = 30;
const ROUNDS = 3;
const WORKERS = Number(process.env.BENCH_WORKERS ?? defaultWorkers());
/** An empty PostgreSQL database the bench may fill, for the worker scaling there too. */
const PG_URL = process.env.BENCH_PG_URL;
/** `taskset` cores for the one-process rounds' ORV and bare servers (`BENCH_SERVER_CPUS=3`): like for like. */
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS;
const PG_MEMBERS = Number(process.env.BENCH_PG_MEMBERS ?? 100_000);

const here = new URL('.', import.meta.url).pathname;
const DAY = 86400_000;

/** The machine and the release the figures come from. */
export function machine(): string {
  const c = cpus();
  return `${c[0]?.model ?? 'unknown CPU'} × ${c.length}, Linux ${release()}, Node ${process.version}`;
}

// ---- processes ---------------------------------------------------------------------------------------------

type Child = Service;

function child(mode: 'orv' | 'bare' | 'statement', arg: string): Promise<Child> {
  const proc = fork(join(here, 'serve.ts'), [mode, arg], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => {
      // Both servers on the same cores, every thread of theirs: ORV's threads then share what bare has.
      if (SERVER_CPUS && proc.pid) execFileSync('taskset', ['-a', '-pc', SERVER_CPUS, String(proc.pid)]);
      resolve({ proc, port: (m as { port: number }).port });
    });
    proc.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

type Tallies = Record<string, { hits: number; misses: number }>;
function tallies(c: Child): Promise<Tallies> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      const t = (m as { tallies?: Tallies }).tallies;
      if (!t) return;
      c.proc.off('message', on);
      resolve(t);
    };
    c.proc.on('message', on);
    c.proc.send('tallies');
  });
}

async function post(port: number, path: string, body: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.250.0.1' },
    body,
  });
  const text = await res.text();
  if (res.status !== 200 || !text.startsWith('{"success":true')) throw new Error(`${path}: ${res.status} ${text}`);
  return text;
}

// ---- data --------------------------------------------------------------------------------------------------

interface Seeded {
  member: LoadMember;
  /** The member's orders, newest first. */
  orders: string[];
}

/**
 * ORDERS_EACH orders of each member over the last two months, newest a few hours ago, each with its four detail
 * rows and its deadline as the service writes it (the end of the day, three days on), and one saved beneficiary.
 */
function seedOrders(file: import('better-sqlite3').Database, members: LoadMember[], now: number): Seeded[] {
  const insertOrder = file.prepare(
    `INSERT INTO rema (ema01, ema03, ema04, ema06, ema11, ema12, ema13, ema14, ema15, ema16, ema22, ema24, ema26,
       ema29, ema31, ema32, ema33, ema34, ema35, ema101, ema106, ema109, sys992)
     VALUES (1, ?, ?, '', 1000, 541230, 541.23, 100, 'bank', '代收', '', '否', '否', '', 'CVS', ?, ?, ?, ?, '', 0, 0, ?)`,
  );
  const insertDetail = file.prepare(
    `INSERT INTO remb (emb01, emb03, emb04, emb05, emb06, sys992) VALUES (1, ?, 'bank', ?, ?, ?)`,
  );
  const insertBeneficiary = file.prepare(
    `INSERT INTO smmb (mmb01, mmb03, mmb04, mmb05, mmb06, mmb07, mmb08, mmb09, mmb101, sys992)
     VALUES (1, ?, '', '', '', 'BankToBank', ?, ?, 'IBU', ?)`,
  );
  const seeded: Seeded[] = [];
  let serial = 0;
  file.transaction(() => {
    for (const [i, member] of members.entries()) {
      const orders: string[] = [];
      for (let k = 0; k < ORDERS_EACH; k++) {
        const at = new Date(now - 3600_000 * (1 + (i % 20)) - k * 3 * DAY);
        const orderNo = `${taipeiDate(at).slice(2).replace(/-/g, '')}${String(serial++).padStart(9, '0')}`;
        const created = taipeiIso(at);
        insertOrder.run(
          orderNo,
          member.memberNo,
          `${orderNo}1`,
          '1226A4000001100',
          '1226AB000001100',
          deadlineAfter(at, 3).iso,
          created,
        );
        for (const [r, label] of ORDER_DETAIL_LABELS.entries())
          insertDetail.run(orderNo, label, `VALUE ${i} ${r}`, created);
        orders.push(orderNo);
      }
      for (const [r, label] of ['受款人名稱', '受款銀行名稱', '受款銀行帳號', '受款人聯絡電話', '受款人關係'].entries())
        insertBeneficiary.run(member.memberNo, `VALUE ${r}`, label, taipeiIso(new Date(now - 90 * DAY)));
      seeded.push({ member, orders });
    }
  })();
  return seeded;
}

/** A fixed shuffle, so that consecutive requests are of different members. */
export function shuffled<T>(xs: T[]): T[] {
  const out = [...xs];
  let seed = 12345;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const SELECT = '/api/table/select';
const ORDER = '/api/app/order/remittance/insert/2';
const DETAIL = '/api/app/order/remittance/detail/insert/2';

/**
 * One member's visit: the amount screen's reads (rates, what the caps allow, today's orders), the beneficiary
 * list, the order and its detail rows, the history, one order's receipt photos, and the history again (back
 * from the order's page): 9 requests, 2 of them writes, 2 history reads.
 */
function visit(s: Seeded, today: string, since: string): Sent[] {
  const { member, orders } = s;
  const token = member.token;
  const detail = {
    beneficiaryList: ORDER_DETAIL_LABELS.map((label, i) => ({
      emb03: orders[0],
      emb04: 'bank',
      emb05: label,
      emb06: `NEW VALUE ${i}`,
    })),
    token,
  };
  const read = (q: object) => ({ path: SELECT, body: JSON.stringify({ ...q, token }) });
  return [
    read(rateLookup()),
    { path: `/api${ALLOWANCE_PATH}`, body: JSON.stringify({ token }) },
    read(dailyOrderCount(member.memberNo, today)),
    read(beneficiaryRows(member.memberNo)),
    { path: ORDER, body: orderBody(member) },
    { path: DETAIL, body: JSON.stringify(detail) },
    read(historyList(member.memberNo, since)),
    read(receiptPhotos(orders[1])),
    read(historyList(member.memberNo, since)),
  ];
}
const VISIT_SHARE =
  'per visit: rates, caps allowance, today’s order count, beneficiaries, order, detail rows, history, receipt photos, history again (2 writes and 2 history reads of 9)';

// ---- figures -----------------------------------------------------------------------------------------------

export interface Figure {
  profile: Profile;
  /** ORV against the bare server, per round. */
  ratios: number[];
  orv: LoadResult[];
  bare: LoadResult[];
  /** Share of answers served from memory, per cache, over the measured runs. */
  hitRates: Record<string, number>;
  /** History only: node:http running the page's statement alone against the bare server, per round. */
  statementRatios?: number[];
}

export interface Scaling {
  profile: Profile;
  dialect: string;
  /** ORV_WORKERS=WORKERS against ORV_WORKERS=1, per round. */
  ratios: number[];
  one: LoadResult[];
  many: LoadResult[];
}

export interface TrafficFigures {
  figures: Figure[];
  scaling: Scaling[];
  /** The mixed profile paced at half its measured capacity. */
  halfLoad?: { target: number; runs: LoadResult[] };
  /** The cache profile while other members' orders are written. */
  cacheUnderWrites?: { runs: LoadResult[]; hitRate: number };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The median and the spread (lowest–highest) of a figure's rounds. */
export const spread = (xs: number[], digits = 3) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

export async function traffic(profiles: readonly Profile[]): Promise<TrafficFigures> {
  const { dataDir, secret, file } = await freshData('orv-traffic-');
  const now = Date.now();
  const members = await seedMembers(file, MEMBERS, secret);
  const seeded = seedOrders(file, members, now);
  file.pragma('wal_checkpoint(TRUNCATE)');
  file.exec('ANALYZE');
  file.close();

  const today = taipeiDate(new Date(now));
  const sinceOf = (k: number) => taipeiDate(new Date(now - (60 + k) * DAY));
  const bodiesOf = (seeded: Seeded[]): Record<Profile, Sent[]> => ({
    history: shuffled(
      seeded.flatMap((s) =>
        Array.from({ length: WINDOWS }, (_, k) => ({
          path: SELECT,
          body: JSON.stringify({ ...historyList(s.member.memberNo, sinceOf(k)), token: s.member.token }),
        })),
      ),
    ),
    orders: shuffled(seeded.map((s) => ({ path: ORDER, body: orderBody(s.member) }))),
    mixed: shuffled(seeded).flatMap((s) => visit(s, today, sinceOf(0))),
    cache: [
      {
        path: SELECT,
        body: JSON.stringify({ ...historyList(seeded[0].member.memberNo, sinceOf(0)), token: seeded[0].member.token }),
      },
    ],
  });
  const byProfile = bodiesOf(seeded);
  // 4,096 client addresses, so that no address nears the limit of 600 requests a minute.
  const clients = Array.from({ length: 4096 }, (_, i) => `10.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`);
  const opts = { seconds: SECONDS, connections: CONNECTIONS, threads: THREADS };

  // Each profile's servers start from a copy of the seeded file: the orders one profile stores would otherwise
  // fill the histories the next one reads.
  const copies: string[] = [];
  const copyOfSeed = (tag: string) => {
    const dir = mkdtempSync(join(tmpdir(), `orv-traffic-${tag}-`));
    for (const f of readdirSync(dataDir)) if (!f.endsWith('-shm')) cpSync(join(dataDir, f), join(dir, f));
    copies.push(dir);
    return dir;
  };

  console.log(
    `Traffic: ${MEMBERS.toLocaleString('en')} members with ${ORDERS_EACH} orders each, wrk ${THREADS} threads, ` +
      `${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds; ${machine()}`,
  );
  const out: TrafficFigures = { figures: [], scaling: [] };
  for (const profile of profiles) {
    const orv = await child('orv', copyOfSeed('1p'));
    const sent = byProfile[profile];
    // One of each kind of request, checked and sized: the bare server answers the mean size of the mix.
    const kinds = profile === 'mixed' ? sent.slice(0, 9) : sent.slice(0, 1);
    const replies = [];
    for (const s of kinds) replies.push(await post(orv.port, s.path ?? SELECT, s.body));
    const size = Math.round(replies.reduce((n, r) => n + Buffer.byteLength(r), 0) / replies.length);
    const bareBody = `{"success":true,"data":"${'x'.repeat(Math.max(0, size - 29))}"}`;
    const bare = await child('bare', bareBody);
    const base = `http://127.0.0.1:${orv.port}`;
    await load(base, sent, clients, { ...opts, seconds: Math.min(SECONDS, 2) });
    const before = await tallies(orv);
    const f: Figure = { profile, ratios: [], orv: [], bare: [], hitRates: {} };
    // What the page's statement alone leaves of the bare server's rate, whatever a server does around it.
    const statement = profile === 'history' ? await child('statement', copyOfSeed('st')) : undefined;
    if (statement) f.statementRatios = [];
    for (let r = 0; r < ROUNDS; r++) {
      const bareRun = await load(`http://127.0.0.1:${bare.port}/`, sent, clients, opts);
      f.bare.push(bareRun);
      f.orv.push(await load(base, sent, clients, opts));
      f.ratios.push(f.orv[r].rps / f.bare[r].rps);
      if (statement) {
        const alone = await load(`http://127.0.0.1:${statement.port}/`, sent, clients, opts);
        f.statementRatios?.push(alone.rps / bareRun.rps);
      }
    }
    if (statement) await stopped(statement.proc);
    const after = await tallies(orv);
    for (const [name, t] of Object.entries(after)) {
      const hits = t.hits - (before[name]?.hits ?? 0);
      const all = hits + t.misses - (before[name]?.misses ?? 0);
      if (all > 0) f.hitRates[name] = hits / all;
    }
    await stopped(bare.proc);
    out.figures.push(f);
    const rates = Object.entries(f.hitRates)
      .map(([n, h]) => `${n} ${(100 * h).toFixed(1)} %`)
      .join(', ');
    console.log(
      `  ${profile.padEnd(8)} ratio ${spread(f.ratios)}; ORV ${median(f.orv.map((x) => x.rps)).toFixed(0)} req/s ` +
        `(p50 ${median(f.orv.map((x) => x.p50)).toFixed(2)} ms, p99 ${median(f.orv.map((x) => x.p99)).toFixed(2)} ms), ` +
        `bare ${median(f.bare.map((x) => x.rps)).toFixed(0)} req/s, ${size} bytes a reply; kept answers: ${rates || 'none'}`,
    );
    if (f.statementRatios)
      console.log(`  history  the page's statement alone behind node:http: ${spread(f.statementRatios)} of bare`);
    if (profile === 'mixed') {
      const target = median(f.orv.map((x) => x.rps)) / 2;
      const runs: LoadResult[] = [];
      for (let r = 0; r < ROUNDS; r++) runs.push(await load(base, sent, clients, { ...opts, rate: target }));
      out.halfLoad = { target, runs };
      console.log(
        `  mixed at half of that (${target.toFixed(0)} req/s asked, ${median(runs.map((x) => x.rps)).toFixed(0)} ` +
          `served): p50 ${median(runs.map((x) => x.p50)).toFixed(2)} ms, p99 ${spread(
            runs.map((x) => x.p99),
            2,
          )} ms`,
      );
      console.log(`  (${VISIT_SHARE})`);
    }
    if (profile === 'cache') {
      // The same repeated read while 2 connections create other members' orders: what their commits cost it.
      const writers = byProfile.orders.filter((o) => !o.body.includes(`"${seeded[0].member.memberNo}"`));
      const runs: LoadResult[] = [];
      const before = await tallies(orv);
      for (let r = 0; r < ROUNDS; r++) {
        const [read] = await Promise.all([
          load(base, sent, clients, opts),
          load(base, writers, clients, { ...opts, connections: 2, threads: 1 }),
        ]);
        runs.push(read);
      }
      const after = await tallies(orv);
      const h = after.histories;
      const b = before.histories ?? { hits: 0, misses: 0 };
      const rate = h ? (h.hits - b.hits) / (h.hits - b.hits + h.misses - b.misses) : 0;
      out.cacheUnderWrites = { runs, hitRate: rate };
      console.log(
        `  cache    with 2 connections writing other members' orders: ${median(runs.map((x) => x.rps)).toFixed(0)} ` +
          `req/s (${runs.map((x) => x.rps.toFixed(0)).join(', ')}), histories ${(100 * rate).toFixed(1)} % kept`,
      );
    }
    await stopped(orv.proc);
  }

  /** ORV_WORKERS=1 against WORKERS, in turns, each profile on services started afresh from the seeded data. */
  const scale = async (start: () => Promise<[Child, Child]>, bodies: Record<Profile, Sent[]>, dialect: string) => {
    const sopts = { ...opts, connections: SCALING_CONNECTIONS };
    for (const profile of profiles.filter((p) => p !== 'cache')) {
      const [one, many] = await start();
      const sent = bodies[profile];
      const s: Scaling = { profile, dialect, ratios: [], one: [], many: [] };
      for (const svc of [one, many])
        await load(`http://127.0.0.1:${svc.port}`, sent, clients, { ...sopts, seconds: Math.min(SECONDS, 2) });
      for (let r = 0; r < ROUNDS; r++) {
        s.one.push(await load(`http://127.0.0.1:${one.port}`, sent, clients, sopts));
        s.many.push(await load(`http://127.0.0.1:${many.port}`, sent, clients, sopts));
        s.ratios.push(s.many[r].rps / s.one[r].rps);
      }
      out.scaling.push(s);
      console.log(
        `  ${profile.padEnd(8)} ${dialect}, ${WORKERS} workers vs 1 (${SCALING_CONNECTIONS} conn.): ${spread(s.ratios, 2)}×; ` +
          `${median(s.many.map((x) => x.rps)).toFixed(0)} against ${median(s.one.map((x) => x.rps)).toFixed(0)} req/s`,
      );
      await Promise.all([stopped(one.proc), stopped(many.proc)]);
    }
  };
  if (profiles.some((p) => p !== 'cache')) {
    await scale(
      async () => [await startService(copyOfSeed('1w'), 1), await startService(copyOfSeed(`${WORKERS}w`), WORKERS)],
      byProfile,
      'SQLite',
    );
    if (PG_URL) {
      // PostgreSQL: PG_MEMBERS members with 20 orders each, filled in SQL (seed-pg.ts); the load's members are
      // 1,000 of them spread over all, with tokens signed by the key of the services' data directory.
      const pgDir = mkdtempSync(join(tmpdir(), 'orv-traffic-pg-'));
      const key = loadTokenKey(null, pgDir);
      const t0 = performance.now();
      const seededNow = await seedPostgres(PG_URL, PG_MEMBERS, ORDERS_EACH);
      console.log(
        `  PostgreSQL: ${PG_MEMBERS.toLocaleString('en')} members and ${(PG_MEMBERS * ORDERS_EACH).toLocaleString('en')} ` +
          `orders ${seededNow ? `seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s` : 'there already'}`,
      );
      const step = Math.max(1, Math.floor(PG_MEMBERS / MEMBERS));
      const pgSeeded: Seeded[] = await Promise.all(
        Array.from({ length: Math.min(MEMBERS, PG_MEMBERS) }, async (_, j) => {
          const i = j * step;
          const token = await issueToken({ secret: key, hours: 24 }, pgAccountKey(i));
          return {
            member: { memberNo: String(100000 + i), token },
            orders: Array.from({ length: ORDERS_EACH }, (_, k) => pgOrderNo(i, k, PG_MEMBERS)),
          };
        }),
      );
      const pgBodies = bodiesOf(pgSeeded);
      await scale(
        async () => {
          await dropLoadOrders(PG_URL);
          const env = { ORV_DATABASE_URL: PG_URL };
          return [await startService(pgDir, 1, env), await startService(pgDir, WORKERS, env)];
        },
        pgBodies,
        'PostgreSQL',
      );
      rmSync(pgDir, { recursive: true, force: true });
    }
  }
  for (const dir of [dataDir, ...copies]) rmSync(dir, { recursive: true, force: true });
  return out;
}

/** The goals' rows of the run's table: measure, figure (median and spread), goal, met. */
export function trafficRows(t: TrafficFigures): [string, string, string, boolean | null][] {
  const rows: [string, string, string, boolean | null][] = [];
  const of = (p: Profile) => t.figures.find((f) => f.profile === p);
  const hits = (f: Figure) =>
    Object.entries(f.hitRates)
      .map(([n, h]) => `${n} ${(100 * h).toFixed(0)} %`)
      .join(', ');
  const goals: [Profile, string, string, number | null][] = [
    ['history', 'History read, distinct members, vs bare', '≥ 0.20', 0.2],
    ['orders', 'Order creation (durable), distinct members, vs bare', '≥ 0.30', 0.3],
    ['mixed', 'Mixed traffic vs bare', 'reported', null],
    ['cache', 'History read, one repeated body (the cache’s figure)', 'reported', null],
  ];
  for (const [p, name, goal, least] of goals) {
    const f = of(p);
    if (f)
      rows.push([
        name,
        `${spread(f.ratios)}; hits: ${hits(f) || 'none'}`,
        goal,
        least === null ? null : median(f.ratios) >= least,
      ]);
  }
  const alone = of('history')?.statementRatios;
  if (alone)
    rows.push(['History, the page’s statement alone behind node:http, vs bare', spread(alone), 'reported', null]);
  if (t.halfLoad) {
    const p99 = t.halfLoad.runs.map((x) => x.p99);
    rows.push([
      `Mixed at half capacity (${t.halfLoad.target.toFixed(0)} req/s), p99`,
      `${spread(p99, 2)} ms`,
      '≤ 20 ms',
      median(p99) <= 20,
    ]);
  }
  if (t.cacheUnderWrites)
    rows.push([
      'Repeated history read, 2 connections writing others’ orders',
      `${spread(
        t.cacheUnderWrites.runs.map((x) => x.rps),
        0,
      )} req/s, histories ${(100 * t.cacheUnderWrites.hitRate).toFixed(0)} % kept`,
      'reported',
      null,
    ]);
  for (const s of t.scaling)
    rows.push([
      `${s.profile}, ${s.dialect}, ${WORKERS} workers vs one`,
      `${spread(s.ratios, 2)}×`,
      s.profile === 'orders' ? 'reported' : '≥ 3.0×',
      s.profile === 'orders' ? null : median(s.ratios) >= 3,
    ]);
  return rows;
}

export function printRows(lines: [string, string, string, boolean | null][]): void {
  const heads = ['Measure', 'Median (spread)', 'Goal', 'Met'];
  const rows = lines.map(([m, now, goal, met]) => [m, now, goal, met === null ? '–' : met ? 'yes' : 'no']);
  const w = heads.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const cell = (r: string[]) => `| ${r.map((c, i) => c.padEnd(w[i])).join(' | ')} |`;
  console.log(cell(heads));
  console.log(`|${w.map((x) => '-'.repeat(x + 2)).join('|')}|`);
  for (const r of rows) console.log(cell(r));
}

/** The profiles named (comma-separated, or `all`/`traffic` for every one). */
export function profilesOf(arg: string): Profile[] {
  if (arg === 'all' || arg === 'traffic') return [...PROFILES];
  const named = arg.split(',').map((s) => s.trim());
  for (const n of named)
    if (!PROFILES.includes(n as Profile)) throw new Error(`no profile ${n}: ${PROFILES.join(', ')}`);
  return named as Profile[];
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '\u0000')) {
  const figures = await traffic(profilesOf(process.argv[2] ?? 'all'));
  console.log('');
  printRows(trafficRows(figures));
}
