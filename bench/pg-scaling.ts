// The worker scaling on PostgreSQL alone, without the SQLite stages of traffic.ts: the real service with
// ORV_WORKERS=1 and =BENCH_WORKERS (4) on a database seed-pg.ts filled, history reads of distinct members and the
// mixed visit, ROUNDS rounds taking turns with the bare node:http server (serve.ts) answering a body of the
// profile's mean reply size, the median of the rounds' ratios.
// `npx tsx bench/pg-scaling.ts <postgres-url> [history,mixed]` (BENCH_SECONDS, BENCH_SCALING_CONCURRENCY,
// BENCH_THREADS, BENCH_PG_MEMBERS as for traffic.ts; run it under `taskset` with the database's cores).
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beneficiaryRows, dailyOrderCount, historyList, rateLookup, receiptPhotos } from '../protocol/queries.js';
import { ORDER_DETAIL_LABELS } from '../protocol/tables.js';
import { issueToken, loadTokenKey } from '../server/src/auth/tokens.js';
import { taipeiDate } from '../server/src/db/index.js';
import { ALLOWANCE_PATH } from '../server/src/routes/allowance.js';
import { orderBody } from './seed.js';
import { dropLoadOrders, pgAccountKey, pgOrderNo, seedPostgres } from './seed-pg.js';
import { startService, stopped } from './service.js';
import { median, shuffled, spread } from './traffic.js';
import { type LoadResult, load, type Sent } from './wrk.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_SCALING_CONCURRENCY ?? 128);
const THREADS = Number(process.env.BENCH_THREADS ?? 3);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const PG_MEMBERS = Number(process.env.BENCH_PG_MEMBERS ?? 100_000);
const MEMBERS = 1000;
const ORDERS_EACH = 20;
const WINDOWS = 30;
const ROUNDS = 3;
const DAY = 86400_000;
const SELECT = '/api/table/select';

const [url, which = 'history,mixed'] = process.argv.slice(2);
if (!url) throw new Error('usage: tsx bench/pg-scaling.ts <postgres-url> [history,mixed]');

/** The bare node:http server of serve.ts, answering `body` to every request. */
function bareServer(body: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = fork(join(import.meta.dirname, 'serve.ts'), ['bare', body], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ proc, port: (m as { port: number }).port }));
    proc.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
}

async function post(port: number, s: Sent): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}${s.path ?? ''}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.250.0.1' },
    body: s.body,
  });
  const text = await res.text();
  if (res.status !== 200 || !text.startsWith('{"success":true')) throw new Error(`${s.path}: ${res.status} ${text}`);
  return text;
}

await seedPostgres(url, PG_MEMBERS, ORDERS_EACH);
// Each profile reads the seeded data, not the orders a run before it stored (the mixed visit stores one each), and
// the database is left as seeded.
await dropLoadOrders(url);
const dataDir = mkdtempSync(join(tmpdir(), 'orv-pg-scaling-'));
const key = loadTokenKey(null, dataDir);
const now = Date.now();
const today = taipeiDate(new Date(now));
const sinceOf = (k: number) => taipeiDate(new Date(now - (60 + k) * DAY));
const step = Math.max(1, Math.floor(PG_MEMBERS / MEMBERS));
const members = await Promise.all(
  Array.from({ length: Math.min(MEMBERS, PG_MEMBERS) }, async (_, j) => {
    const i = j * step;
    return {
      memberNo: String(100000 + i),
      token: await issueToken({ secret: key, hours: 24 }, pgAccountKey(i)),
      orders: Array.from({ length: ORDERS_EACH }, (_, k) => pgOrderNo(i, k, PG_MEMBERS)),
    };
  }),
);
const read = (token: string, q: object): Sent => ({ path: SELECT, body: JSON.stringify({ ...q, token }) });
const bodies: Record<string, Sent[]> = {
  history: shuffled(
    members.flatMap((m) =>
      Array.from({ length: WINDOWS }, (_, k) => read(m.token, historyList(m.memberNo, sinceOf(k)))),
    ),
  ),
  // The visit of traffic.ts.
  mixed: shuffled(members).flatMap((m) => [
    read(m.token, rateLookup()),
    { path: `/api${ALLOWANCE_PATH}`, body: JSON.stringify({ token: m.token }) },
    read(m.token, dailyOrderCount(m.memberNo, today)),
    read(m.token, beneficiaryRows(m.memberNo)),
    { path: '/api/app/order/remittance/insert/2', body: orderBody(m) },
    {
      path: '/api/app/order/remittance/detail/insert/2',
      body: JSON.stringify({
        beneficiaryList: ORDER_DETAIL_LABELS.map((label, i) => ({
          emb03: m.orders[0],
          emb04: 'bank',
          emb05: label,
          emb06: `NEW VALUE ${i}`,
        })),
        token: m.token,
      }),
    },
    read(m.token, historyList(m.memberNo, sinceOf(0))),
    read(m.token, receiptPhotos(m.orders[1])),
    read(m.token, historyList(m.memberNo, sinceOf(0))),
  ]),
};
const clients = Array.from({ length: 4096 }, (_, i) => `10.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`);
const opts = { seconds: SECONDS, connections: CONNECTIONS, threads: THREADS };
const pgEnv = { ORV_DATABASE_URL: url };
const one = await startService(dataDir, 1, pgEnv);
const many = await startService(dataDir, WORKERS, {
  ...pgEnv,
  ...(process.env.BENCH_MANY_POOL ? { ORV_PG_POOL: process.env.BENCH_MANY_POOL } : {}),
});
try {
  if (process.env.BENCH_HOLD) {
    // One long load on the ORV_WORKERS=BENCH_HOLD service, to look at with top or pidstat meanwhile.
    const s = process.env.BENCH_HOLD === '1' ? one : many;
    const r = await load(`http://127.0.0.1:${s.port}`, bodies[which.split(',')[0]], clients, opts);
    console.log(`${r.rps.toFixed(0)} req/s`);
  } else
    for (const profile of which.split(',')) {
      const sent = bodies[profile];
      if (!sent) throw new Error(`no profile ${profile}`);
      await dropLoadOrders(url);
      // The bare server answers the mean reply size of one of each kind of request, as in traffic.ts.
      const kinds = profile === 'mixed' ? sent.slice(0, 9) : sent.slice(0, 1);
      let bytes = 0;
      for (const k of kinds) bytes += Buffer.byteLength(await post(one.port, k));
      const size = Math.round(bytes / kinds.length);
      const bare = await bareServer(`{"success":true,"data":"${'x'.repeat(Math.max(0, size - 29))}"}`);
      for (const s of [one, many]) await load(`http://127.0.0.1:${s.port}`, sent, clients, { ...opts, seconds: 2 });
      const runs: { bare: LoadResult; one: LoadResult; many: LoadResult }[] = [];
      for (let r = 0; r < ROUNDS; r++)
        runs.push({
          bare: await load(`http://127.0.0.1:${bare.port}/`, sent, clients, opts),
          one: await load(`http://127.0.0.1:${one.port}`, sent, clients, opts),
          many: await load(`http://127.0.0.1:${many.port}`, sent, clients, opts),
        });
      await stopped(bare.proc);
      console.log(
        `${profile.padEnd(8)} ${WORKERS} workers vs 1 (${CONNECTIONS} conn.): ${spread(
          runs.map((x) => x.many.rps / x.one.rps),
          2,
        )}×; 1 worker ${spread(
          runs.map((x) => x.one.rps),
          0,
        )} req/s, ${WORKERS} workers ${spread(
          runs.map((x) => x.many.rps),
          0,
        )} req/s; 1 worker vs bare ${spread(
          runs.map((x) => x.one.rps / x.bare.rps),
          3,
        )} (bare ${median(runs.map((x) => x.bare.rps)).toFixed(0)} req/s, ${size} bytes a reply)`,
      );
    }
} finally {
  await Promise.all([stopped(one.proc), stopped(many.proc)]);
  rmSync(dataDir, { recursive: true, force: true });
  await dropLoadOrders(url);
}
