// `npm run bench`: the figures of the performance goals, each measured in this one run on this machine.
// 1. the app's JS from a fresh build (whole app, and what the login screen loads in headless Chromium), and
//    Lighthouse's mobile audit of the login screen (median of 3), both against the service over HTTPS as in
//    production (HTTP/2; the server load below runs over plain HTTP);
// 2. a picked 4000×3000 photo to the 600×450 JPEG ready to upload, in headless Chromium;
// 3. requests per second of the history read and of order creation under wrk, each against a bare node:http
//    server answering a fixed JSON body of the same size (the ceiling of this machine and this client), with
//    the service on its production defaults; latency p50 and p99 under that load;
// 4. what durable commits cost: order creation with synchronous=FULL (the default) against NORMAL;
// 5. worker scaling: the real service started with ORV_WORKERS=N against ORV_WORKERS=1, reads and writes, each
//    at its throughput: the best of 64, 128 and 256 connections (64 leave N processes partly idle, waiting on
//    the round trips of durable commits, so that figure would be their latency, not what they can serve);
// 6. the history read's sequential latency with 1,000 and with 1,000,000 stored orders;
// 7. traffic as members send it, one process against the bare server and WORKERS against one (traffic.ts).
import { type ChildProcess, fork, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { historyList } from '../protocol/queries.js';
import { migrate, openDb, taipeiIso } from '../server/src/db/index.js';
import { deadlineAfter } from '../server/src/payments/plan.js';
import { defaultWorkers } from '../server/src/settings.js';
import { gzipBytes, measureBrowser } from './browser.js';
import { lighthouseMedian } from './lighthouse.js';
import { freshData, orderBody, RATE, seedMembers } from './seed.js';
import { startService, stopped } from './service.js';
import { machine, printRows, profilesOf, traffic, trafficRows } from './traffic.js';
import { type LoadResult, load } from './wrk.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONCURRENCY ?? 64);
const THREADS = Number(process.env.BENCH_THREADS ?? Math.min(4, Math.max(1, Math.floor(cpus().length / 4))));
const PHOTO_RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 9);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const BIG = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const SMALL = 1000;
const LOAD_MEMBERS = 200;

const here = new URL('.', import.meta.url).pathname;

// BENCH_PROFILE=history|orders|mixed|cache (comma-separated) or traffic: only those member-traffic profiles.
if (process.env.BENCH_PROFILE) {
  const figures = await traffic(profilesOf(process.env.BENCH_PROFILE));
  console.log('');
  printRows(trafficRows(figures));
  process.exit(0);
}

/** Log lines the ORV server wrote (it logs at info, as in production; the lines are counted, not kept). */
let logLines = 0;

interface Child {
  proc: ChildProcess;
  port: number;
  /** The ORV server's commit mode (synchronous=…). */
  synchronous?: string;
}

function child(mode: 'orv' | 'orv-https' | 'bare', arg: string, synchronous?: 'NORMAL'): Promise<Child> {
  const proc = fork(join(here, 'serve.ts'), [mode, arg, ...(synchronous ? [synchronous] : [])], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', mode === 'bare' ? 'inherit' : 'pipe', 'inherit', 'ipc'],
  });
  proc.stdout?.on('data', (chunk: Buffer) => {
    for (const b of chunk) if (b === 10) logLines++;
  });
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ proc, ...(m as { port: number; synchronous: string }) }));
    proc.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

/** The real service (`server/src/main.ts`) with ORV_WORKERS=workers on the data directory, on its defaults. */
const service = (dataDir: string, workers: number, databaseUrl = '') =>
  startService(dataDir, workers, { ORV_DATABASE_URL: databaseUrl }, (chunk) => {
    for (const b of chunk) if (b === 10) logLines++;
  });

const agent = new Agent({ keepAlive: true, maxSockets: 8 });
// The server trusts X-Forwarded-For in this run: each of the bench's own requests comes from the next address,
// so that the per-address limit (600 a minute) never refuses them.
let own = 0;
const ownAddress = () => `10.250.${(own >> 8) & 255}.${own++ & 255}`;

/** POSTs once more when the server had closed the idle kept-alive connection the request went out on. */
async function post(port: number, path: string, body: string): Promise<string> {
  try {
    return await postOnce(port, path, body);
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code !== 'EPIPE' && code !== 'ECONNRESET') throw err;
    return postOnce(port, path, body);
  }
}

function postOnce(port: number, path: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': ownAddress(),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks).toString())
            : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function latency(port: number, path: string, body: string): Promise<{ median: number; p95: number }> {
  // Warm up first, so that the two measurements compare the query, not the JIT.
  for (let i = 0; i < 1000; i++) await post(port, path, body);
  const times: number[] = [];
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    const reply = await post(port, path, body);
    times.push(performance.now() - t0);
    if (!reply.startsWith('{"success":true')) throw new Error(`history read failed: ${reply.slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
}

const ok = (reply: string) => reply.startsWith('{"success":true');

// ---- the app's build ---------------------------------------------------------------------------------

const APP_DIR = join(process.cwd(), 'dist', 'app');
// Gzip sizes as the build reports them ("dist/app/assets/x.js  161.65 kB │ gzip: 50.77 kB"); a file it reports
// without one (too small to matter) is gzipped here.
const reported = new Map<string, number>();
{
  const built = spawnSync('npx', ['vite', 'build'], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  if (built.status !== 0) throw new Error(`the app did not build:\n${built.stdout}${built.stderr}`);
  const plain = built.stdout.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
  for (const m of plain.matchAll(/^dist\/app\/(\S+)\s+[\d.,]+ kB\s*│\s*gzip:\s*([\d.,]+) kB/gm)) {
    reported.set(m[1], Math.round(Number(m[2].replace(/,/g, '')) * 1000));
  }
}
const gzipSize = (file: string) => reported.get(file) ?? gzipBytes(join(APP_DIR, file));
// The app's JS is every script the page can load; the service worker (sw.js, workbox) is not the app's.
const appJs = [
  ...(existsSync(join(APP_DIR, 'registerSW.js')) ? ['registerSW.js'] : []),
  ...readdirSync(join(APP_DIR, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`),
];
const appJsGzip = appJs.reduce((sum, f) => sum + gzipSize(f), 0);

// ---- data ----------------------------------------------------------------------------------------------

const { dataDir, secret, file } = await freshData('orv-bench-');

const insertOrder = file.prepare(
  `INSERT INTO rema (ema01, ema03, ema04, ema11, ema12, ema13, ema14, ema15, ema16, ema24, ema26, ema31, ema32, ema33,
     ema34, ema35, ema109, sys992)
   VALUES (1, ?, ?, ?, ?, ?, ?, 'bank', '代收', '否', '否', 'CVS', '151226ORV', ?, ?, ?, 0, ?)`,
);
const insertDetail = file.prepare(
  `INSERT INTO remb (emb01, emb03, emb04, emb05, emb06, sys992) VALUES (1, ?, 'bank', ?, ?, ?)`,
);

const now = Date.now();
const members = await seedMembers(file, LOAD_MEMBERS + 1, secret);

let stored = 0;
/** Adds orders up to `total`: the reader's own ~8 a month plus other members' orders spread over two years. */
function fillOrders(total: number, reader: string) {
  const labels = ['受款人名稱', '受款銀行名稱', '受款銀行帳號', '受款人聯絡電話'];
  const batch = 50_000;
  while (stored < total) {
    file.transaction(() => {
      const stop = Math.min(total, stored + batch);
      for (; stored < stop; stored++) {
        const own = stored < 24; // the reader: one order every ~4 days, some older than the window
        const memberNo = own ? reader : String(200000 + (stored % 100_000));
        const at = own ? now - stored * 4 * 86400_000 : now - (stored % 730) * 86400_000 - (stored % 86400) * 1000;
        const orderNo = `B${String(stored).padStart(14, '0')}`;
        insertOrder.run(
          orderNo,
          memberNo,
          1000,
          541230,
          RATE,
          100,
          `${orderNo}1`,
          '1226A4000001100',
          deadlineAfter(new Date(at), 3).iso,
          taipeiIso(new Date(at)),
        );
        const rows = own ? 4 : 1;
        for (let r = 0; r < rows; r++) insertDetail.run(orderNo, labels[r], `VALUE ${r}`, taipeiIso(new Date(at)));
      }
    })();
  }
}

const reader = members[0];
fillOrders(SMALL, reader.memberNo);
file.pragma('wal_checkpoint(TRUNCATE)');
file.exec('ANALYZE');

// ---- servers --------------------------------------------------------------------------------------------

const orv = await child('orv', dataDir);
const base = `http://127.0.0.1:${orv.port}`;
const since = taipeiIso(new Date(now - 30 * 86400_000)).slice(0, 10);
const historyBody = JSON.stringify({ ...historyList(reader.memberNo, since), token: reader.token });
const historyReply = await post(orv.port, '/api/table/select', historyBody);
if (!ok(historyReply)) throw new Error(`history read failed: ${historyReply}`);
const historyRows = (JSON.parse(historyReply) as { data: unknown[] }).data.length;

// One order body per load member, sent in turn; the same member's orders are far apart.
const orderBodies = members.slice(1, 1 + LOAD_MEMBERS).map(orderBody);
const orderReply = await post(orv.port, '/api/app/order/remittance/insert/2', orderBodies[0]);
if (!ok(orderReply)) throw new Error(`order creation failed: ${orderReply}`);

const bareHistory = await child('bare', historyReply);
const bareOrder = await child('bare', orderReply);

// Clients of the load: 4,096 addresses, so that no address nears the limit of 600 requests a minute.
const clients = Array.from({ length: 4096 }, (_, i) => `10.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`);
const opts = { seconds: SECONDS, connections: CONNECTIONS, threads: THREADS };
const orderCount = () => (file.prepare('SELECT COUNT(*) AS c FROM rema').get() as { c: number }).c;

console.log(
  `ORV benchmark: wrk ${THREADS} threads, ${CONNECTIONS} connections, ${SECONDS} s a run, loopback, SQLite ` +
    `(synchronous=${orv.synchronous}); ${machine()}`,
);

// Browser figures first, before the load makes the machine busy, from the service as a phone meets it: HTTPS.
const site = await child('orv-https', dataDir);
const siteBase = `https://127.0.0.1:${site.port}`;
const browserFigures = await measureBrowser(siteBase, gzipSize, PHOTO_RUNS);
const lh = await lighthouseMedian(`${siteBase}/`, LIGHTHOUSE_RUNS);
await stopped(site.proc);

// A warm-up run first, so that every measured run meets code that is already optimised.
await load(`${base}/api/table/select`, [historyBody], clients, { ...opts, seconds: Math.min(SECONDS, 3) });
const lat1k = await latency(orv.port, '/api/table/select', historyBody);

const logBefore = logLines;
const ceilH = await load(`http://127.0.0.1:${bareHistory.port}/`, [historyBody], clients, opts);
const hist = await load(`${base}/api/table/select`, [historyBody], clients, opts);
const ceilO = await load(`http://127.0.0.1:${bareOrder.port}/`, orderBodies, clients, opts);
const before = orderCount();
const order = await load(`${base}/api/app/order/remittance/insert/2`, orderBodies, clients, opts);
const created = orderCount() - before;
const logged = logLines - logBefore;
// wrk counts the replies it read; orders whose replies were still on the way when it stopped are stored too.
if (created < order.requests) throw new Error(`${order.requests} orders answered but ${created} stored`);

const row = (name: string, r: LoadResult) =>
  `  ${name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99
    .toFixed(2)
    .padStart(6)} ms`;
console.log(`history read (${historyRows} rows, ${historyReply.length} bytes a reply):`);
console.log(row('ORV', hist));
console.log(row('bare node:http', ceilH));
console.log(`order creation (${orderReply.length} bytes a reply, ${created} orders stored):`);
console.log(row('ORV', order));
console.log(row('bare node:http', ceilO));
console.log(`  ORV wrote ${logged} log lines during these runs (info level, as in production)`);

// What durable commits cost: the same order load on a server whose commits do not wait for the disk.
const fast = await child('orv', dataDir, 'NORMAL');
const orderFast = await load(
  `http://127.0.0.1:${fast.port}/api/app/order/remittance/insert/2`,
  orderBodies,
  clients,
  opts,
);
await stopped(fast.proc);
console.log(`order creation, commits not waiting for the disk (synchronous=${fast.synchronous}):`);
console.log(row('ORV', orderFast));

// Worker scaling: the real service, one process against WORKERS, reads and writes each.
const WORKERS = Number(process.env.BENCH_WORKERS ?? defaultWorkers());
const SCALING_CONNECTIONS = (process.env.BENCH_SCALING_CONNECTIONS ?? '64,128,256').split(',').map(Number);
type Best = LoadResult & { connections: number };
type Scaling = Record<number, { reads: Best; writes: Best }>;
/** The highest throughput of the loads at SCALING_CONNECTIONS connections (same bodies, same length). */
async function throughput(url: string, bodies: string[]): Promise<Best> {
  let best: Best | null = null;
  for (const connections of SCALING_CONNECTIONS) {
    const r = await load(url, bodies, clients, { ...opts, connections });
    if (!best || r.rps > best.rps) best = { ...r, connections };
  }
  return best as Best;
}
/**
 * The real service with ORV_WORKERS=1 and =WORKERS on that database, each loaded with reads, then writes. On the
 * embedded database each starts from its own copy of the same file: on the one file the second would store its
 * orders into indexes grown by the first one's (tens of thousands of orders of the same day). On PostgreSQL both
 * use the one database, the second after the first.
 */
async function workerScaling(title: string, databaseUrl = ''): Promise<Scaling> {
  const scaling: Scaling = {};
  if (!databaseUrl) file.pragma('wal_checkpoint(TRUNCATE)');
  for (const n of [1, WORKERS]) {
    const dir = databaseUrl ? dataDir : mkdtempSync(join(tmpdir(), 'orv-bench-scaling-'));
    if (dir !== dataDir)
      for (const f of readdirSync(dataDir))
        if (!f.endsWith('-shm')) cpSync(join(dataDir, f), join(dir, f), { recursive: true });
    const svc = await service(dir, n, databaseUrl);
    const url = `http://127.0.0.1:${svc.port}/api`;
    await load(`${url}/table/select`, [historyBody], clients, { ...opts, seconds: Math.min(SECONDS, 2) });
    scaling[n] = {
      reads: await throughput(`${url}/table/select`, [historyBody]),
      writes: await throughput(`${url}/app/order/remittance/insert/2`, orderBodies),
    };
    await stopped(svc.proc);
    if (dir !== dataDir) rmSync(dir, { recursive: true, force: true });
  }
  console.log(`${title}, ORV_WORKERS=1 and ${WORKERS}, the best of ${SCALING_CONNECTIONS.join('/')} connections:`);
  for (const n of [1, WORKERS]) {
    const of = (what: string, r: Best) =>
      `${row(`${n} worker${n === 1 ? '' : 's'}, ${what}`, r)}   (${r.connections} conn.)`;
    console.log(of('history read', scaling[n].reads));
    console.log(of('order creation', scaling[n].writes));
  }
  return scaling;
}
const scaling = await workerScaling('worker processes (the service as started)');

// The same on PostgreSQL when BENCH_PG_URL names a database the bench may fill: the members, the rate and the
// reader's orders are copied from the embedded file, so the same bodies and tokens serve.
const PG_URL = process.env.BENCH_PG_URL;
let pgScaling: Scaling = {};
if (PG_URL) {
  const pg = openDb({ url: PG_URL });
  await migrate(pg.db, pg.dialect);
  const copy = async (table: string, where: string, skip: string) => {
    const rows = (file.prepare(`SELECT * FROM ${table} WHERE ${where}`).all() as Record<string, unknown>[]).map(
      ({ [skip]: _, ...rest }) => rest,
    );
    for (let i = 0; i < rows.length; i += 500)
      await pg.db
        .insertInto(table as 'smma')
        .values(rows.slice(i, i + 500) as never)
        .execute();
  };
  await copy('smma', '1', '');
  await copy('accounts', '1', '');
  await copy('remr', '1', 'emr02');
  await copy('rema', `ema04 = '${reader.memberNo}'`, 'ema02');
  await copy('remb', `emb03 IN (SELECT ema03 FROM rema WHERE ema04 = '${reader.memberNo}')`, 'emb02');
  await pg.close();
  pgScaling = await workerScaling('worker processes on PostgreSQL (BENCH_PG_URL)', PG_URL);
}

const t0 = performance.now();
fillOrders(BIG, reader.memberNo);
file.exec('ANALYZE');
const fillSecs = (performance.now() - t0) / 1000;
const lat1m = await latency(orv.port, '/api/table/select', historyBody);

const ms = (x: number) => `${x.toFixed(2)} ms`;
console.log(`history read latency (sequential, 500 requests):`);
console.log(`  ${SMALL.toLocaleString('en')} orders: median ${ms(lat1k.median)}, p95 ${ms(lat1k.p95)}`);
console.log(
  `  ${orderCount().toLocaleString('en')} orders: median ${ms(lat1m.median)}, p95 ${ms(lat1m.p95)} (filled in ${fillSecs.toFixed(1)} s)`,
);
console.log(`  ratio ${(lat1m.median / lat1k.median).toFixed(2)} (median)`);

for (const c of [orv, bareHistory, bareOrder]) c.proc.kill();
agent.destroy();
file.close();
rmSync(dataDir, { recursive: true, force: true });

// ---- the table -----------------------------------------------------------------------------------------

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const photoMs = median(browserFigures.photoMs);
const ratioH = hist.rps / ceilH.rps;
const ratioO = order.rps / ceilO.rps;
const ratioDurable = order.rps / orderFast.rps;
const scaleReads = scaling[WORKERS].reads.rps / scaling[1].reads.rps;
const scaleWrites = scaling[WORKERS].writes.rps / scaling[1].writes.rps;
const lines: [string, string, string, boolean | null][] = [
  [
    'App JS, gzip, whole app',
    `${kB(appJsGzip)} in ${appJs.length} file${appJs.length === 1 ? '' : 's'}`,
    '≤ 50 kB',
    appJsGzip <= 50_000,
  ],
  [
    'JS the login screen needs, gzip',
    `${kB(browserFigures.loginJsGzip)} (${browserFigures.loginScripts.length} scripts)`,
    '≤ 25 kB',
    browserFigures.loginJsGzip <= 25_000,
  ],
  [
    `Lighthouse mobile, login screen (HTTPS, ${lh.median.protocol})`,
    `${lh.median.performance}, LCP ${(lh.median.lcpMs / 1000).toFixed(2)} s, TBT ${lh.median.tbtMs.toFixed(0)} ms ` +
      `(median of ${lh.all.length})`,
    '100, LCP ≤ 1.0 s',
    lh.median.performance >= 100 && lh.median.lcpMs <= 1000,
  ],
  [
    '4000×3000 photo → 600×450 JPEG ready',
    `${photoMs.toFixed(0)} ms (median of ${browserFigures.photoMs.length})`,
    '≤ 150 ms',
    photoMs <= 150,
  ],
  // The same photo picked in the running app, to the picture shown.
  ...browserFigures.photoPaths.map((p): [string, string, string, boolean] => [
    `Photo path: ${p.name}`,
    `${median(p.ms).toFixed(0)} ms (median of ${p.ms.length})`,
    '≤ 77 ms',
    median(p.ms) <= 77,
  ]),
  [
    'History read vs bare node:http',
    `${ratioH.toFixed(3)} (${hist.rps.toFixed(0)} / ${ceilH.rps.toFixed(0)} req/s)`,
    '≥ 0.20',
    ratioH >= 0.2,
  ],
  [
    'Order creation (durable) vs bare',
    `${ratioO.toFixed(3)} (${order.rps.toFixed(0)} / ${ceilO.rps.toFixed(0)} req/s)`,
    '≥ 0.10',
    ratioO >= 0.1,
  ],
  [
    'Order creation, durable vs not',
    `${ratioDurable.toFixed(2)} (FULL ${order.rps.toFixed(0)} / NORMAL ${orderFast.rps.toFixed(0)} req/s)`,
    'cost reported',
    null,
  ],
  [
    `Throughput, ${WORKERS} workers vs one (best of ${SCALING_CONNECTIONS.join('/')} conn.)`,
    `reads ${scaleReads.toFixed(2)}×, writes ${scaleWrites.toFixed(2)}×`,
    `≥ ${(0.7 * WORKERS).toFixed(1)}× (0.7 × N)`,
    WORKERS > 1 && scaleReads >= 0.7 * WORKERS && scaleWrites >= 0.7 * WORKERS,
  ],
  ...(PG_URL
    ? ([
        (() => {
          const r = pgScaling[WORKERS].reads.rps / pgScaling[1].reads.rps;
          const w = pgScaling[WORKERS].writes.rps / pgScaling[1].writes.rps;
          return [
            `… on PostgreSQL`,
            `reads ${r.toFixed(2)}×, writes ${w.toFixed(2)}×`,
            `≥ ${(0.7 * WORKERS).toFixed(1)}× (0.7 × N)`,
            WORKERS > 1 && r >= 0.7 * WORKERS && w >= 0.7 * WORKERS,
          ];
        })(),
      ] as [string, string, string, boolean | null][])
    : []),
];
const heads = ['Measure', 'Now', 'Goal', 'Met'];
const rows = lines.map(([m, now, goal, met]) => [m, now, goal, met === null ? '–' : met ? 'yes' : 'no']);
const w = heads.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const cell = (r: string[]) => `| ${r.map((c, i) => c.padEnd(w[i])).join(' | ')} |`;
console.log('');
console.log(cell(heads));
console.log(`|${w.map((x) => '-'.repeat(x + 2)).join('|')}|`);
for (const r of rows) console.log(cell(r));
console.log('');
console.log(
  `Lighthouse runs: ${lh.all.map((r) => `${r.performance} (LCP ${(r.lcpMs / 1000).toFixed(2)} s, TBT ${r.tbtMs.toFixed(0)} ms)`).join(', ')}.`,
);
console.log(
  `Login screen over HTTPS (${browserFigures.protocol}), scripts: ${browserFigures.loginScripts.join(', ')}. Photo: ${kB(browserFigures.photo.fileBytes)} ` +
    `JPEG in, ${kB(browserFigures.photo.resultBytes)} out, ${browserFigures.photo.decoder ? 'with' : 'without'} ` +
    `ImageDecoder; runs ${browserFigures.photoMs.map((x) => x.toFixed(0)).join(', ')} ms.`,
);
console.log(
  'The browser figures and Lighthouse: the service over HTTPS on loopback (a self-signed certificate made for ' +
    'the run, accepted by that Chromium), as in production. The server load: the service ' +
    'on its production defaults (info logging, rate limits on) over plain HTTP on loopback; it trusts ' +
    'X-Forwarded-For here and the load comes from 4,096 client addresses, so the limits run on every request ' +
    'without refusing the load.',
);

// Traffic as members send it: many members with their own tokens and orders (bench/traffic.ts).
console.log('');
const memberTraffic = await traffic(profilesOf('all'));
console.log('');
printRows(trafficRows(memberTraffic));
