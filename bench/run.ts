// Server benchmarks, measured side by side in one run on loopback:
// 1. requests per second of the history read and of order creation, each against a bare node:http server
//    answering a fixed JSON body of the same size (the ceiling for this machine and this client);
// 2. the history read's latency with 1,000 and with 1,000,000 stored orders.
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { historyList } from '../protocol/queries.js';
import { issueToken, loadTokenKey } from '../server/src/auth/tokens.js';
import { migrate, openDb, SQLITE_FILE, taipeiIso } from '../server/src/db/index.js';

const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const BIG = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const SMALL = 1000;
const LOAD_MEMBERS = 200;
const RATE = 541.23;

const here = new URL('.', import.meta.url).pathname;

function child(mode: 'orv' | 'bare', arg: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = fork(join(here, 'serve.ts'), [mode, arg], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ proc, port: (m as { port: number }).port }));
    proc.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function post(port: number, path: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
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

/** Requests per second with CONCURRENCY requests in flight for DURATION_MS; every reply must be a success. */
async function rps(port: number, path: string, body: () => string, check: (reply: string) => boolean): Promise<number> {
  const end = performance.now() + DURATION_MS;
  let done = 0;
  let bad = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const reply = await post(port, path, body());
      if (check(reply)) done++;
      else bad++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, loop));
  const secs = (performance.now() - start) / 1000;
  if (bad > 0) throw new Error(`${bad} requests to ${path} did not succeed`);
  return done / secs;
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

// ---- data ----------------------------------------------------------------------------------------------

const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-'));
{
  const opened = openDb({ dataDir });
  await migrate(opened.db, opened.dialect);
  await opened.close();
}
const secret = loadTokenKey(null, dataDir);
const file = new SQLite(join(dataDir, SQLITE_FILE));
file.pragma('journal_mode = WAL');

const insertMember = file.prepare(
  `INSERT INTO smma (mma01, mma02, mma03, mma05, mma09, mma10, mma11, mma26, mma106, mma107, sys992)
   VALUES (1, ?, ?, ?, '印尼', 'Male', ?, ?, 0, 0, ?)`,
);
const insertAccount = file.prepare(
  `INSERT INTO accounts (smi01, smi02, smi03, smi04, smi05, smi06, smi16, sys992) VALUES (1, ?, ?, ?, ?, 'x', 0, ?)`,
);
const insertOrder = file.prepare(
  `INSERT INTO rema (ema01, ema03, ema04, ema11, ema12, ema13, ema14, ema15, ema16, ema24, ema26, ema31, ema32, ema33,
     ema34, ema35, ema109, sys992)
   VALUES (1, ?, ?, ?, ?, ?, ?, 'bank', '代收', '否', '否', 'CVS', '151226ORV', ?, ?, ?, 0, ?)`,
);
const insertDetail = file.prepare(
  `INSERT INTO remb (emb01, emb03, emb04, emb05, emb06, sys992) VALUES (1, ?, 'bank', ?, ?, ?)`,
);

const now = Date.now();
const members: { memberNo: string; token: string }[] = [];
file.transaction(() => {
  for (let i = 0; i <= LOAD_MEMBERS; i++) {
    const memberNo = String(100000 + i);
    const key = randomUUID();
    const name = `BENCH MEMBER ${i}`;
    insertMember.run(
      randomUUID(),
      memberNo,
      name,
      `A8${String(i).padStart(8, '0')}`,
      `0900-${String(i).padStart(6, '0')}`,
      taipeiIso(),
    );
    insertAccount.run(key, memberNo, name, name, taipeiIso());
    members.push({ memberNo, token: key });
  }
  file
    .prepare('INSERT INTO remr (emr01, emr03, emr06, emr07, sys992) VALUES (1, ?, ?, ?, ?)')
    .run(taipeiIso(), 'IDR', RATE, taipeiIso());
})();
for (const m of members) m.token = await issueToken({ secret, hours: 24 }, m.token);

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
          taipeiIso(new Date(at + 3 * 86400_000)),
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
const since = taipeiIso(new Date(now - 30 * 86400_000)).slice(0, 10);
const historyBody = JSON.stringify({ ...historyList(reader.memberNo, since), token: reader.token });
const historyReply = await post(orv.port, '/api/table/select', historyBody);
if (!ok(historyReply)) throw new Error(`history read failed: ${historyReply}`);
const historyRows = (JSON.parse(historyReply) as { data: unknown[] }).data.length;

let n = 0;
const orderBody = () => {
  const m = members[1 + (n++ % LOAD_MEMBERS)];
  return JSON.stringify({
    ema04: m.memberNo,
    ema11: 1,
    ema12: 541,
    ema13: RATE,
    ema14: 100,
    ema15: 'bank',
    ema16: '代收',
    ema101: '',
    ema106: 0,
    tw_time: '2026-12-23 10:00:00',
    ip: { ip: '127.0.0.1' },
    userNo: m.memberNo,
    userName: 'x',
    token: m.token,
  });
};
const orderReply = await post(orv.port, '/api/app/order/remittance/insert/2', orderBody());
if (!ok(orderReply)) throw new Error(`order creation failed: ${orderReply}`);

const bareHistory = await child('bare', historyReply);
const bareOrder = await child('bare', orderReply);

console.log(`ORV server benchmark (${CONCURRENCY} requests in flight, ${DURATION_MS / 1000} s each, loopback, SQLite)`);
// A load phase first, so that both latency measurements run on a server whose code is already optimised.
await rps(orv.port, '/api/table/select', () => historyBody, ok);
const lat1k = await latency(orv.port, '/api/table/select', historyBody);

const ceilH = await rps(bareHistory.port, '/', () => historyBody, ok);
const histRps = await rps(orv.port, '/api/table/select', () => historyBody, ok);
const ceilO = await rps(bareOrder.port, '/', orderBody, ok);
const orderRps = await rps(orv.port, '/api/app/order/remittance/insert/2', orderBody, ok);

const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(1)}%`;
console.log(`history read (${historyRows} rows, ${historyReply.length} bytes):`);
console.log(
  `  ORV ${histRps.toFixed(0)} req/s, bare node:http ${ceilH.toFixed(0)} req/s: ${pct(histRps, ceilH)} of the ceiling`,
);
console.log(`order creation (${orderReply.length} bytes reply):`);
console.log(
  `  ORV ${orderRps.toFixed(0)} req/s, bare node:http ${ceilO.toFixed(0)} req/s: ${pct(orderRps, ceilO)} of the ceiling`,
);

const t0 = performance.now();
fillOrders(BIG, reader.memberNo);
file.exec('ANALYZE');
const fillSecs = (performance.now() - t0) / 1000;
const count = (file.prepare('SELECT COUNT(*) AS c FROM rema').get() as { c: number }).c;
const lat1m = await latency(orv.port, '/api/table/select', historyBody);

const ms = (x: number) => `${x.toFixed(2)} ms`;
console.log(`history read latency (sequential, 500 requests):`);
console.log(`  ${SMALL.toLocaleString('en')} orders: median ${ms(lat1k.median)}, p95 ${ms(lat1k.p95)}`);
console.log(
  `  ${count.toLocaleString('en')} orders: median ${ms(lat1m.median)}, p95 ${ms(lat1m.p95)} (filled in ${fillSecs.toFixed(1)} s)`,
);
console.log(`  ratio ${(lat1m.median / lat1k.median).toFixed(2)} (median)`);

for (const c of [orv, bareHistory, bareOrder]) c.proc.kill();
agent.destroy();
file.close();
rmSync(dataDir, { recursive: true, force: true });
