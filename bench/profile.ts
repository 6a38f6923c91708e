// `tsx bench/profile.ts [history|history-distinct|order] [seconds]`: CPU profile of the ORV server (production defaults)
// under wrk load, summarised by self time per function and per package, each thread on its own. The profiles are
// left in the temp dir.
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { historyList } from '../protocol/queries.js';
import { taipeiIso } from '../server/src/db/index.js';
import { deadlineAfter } from '../server/src/payments/plan.js';
import { freshData, orderBody, seedMembers } from './seed.js';
import { load } from './wrk.js';

/**
 * `what` picks the request bodies and the endpoint further down, and `secs` sets both the length
 * of the measured load and how much of each profile's tail is kept.
 */
const [what = 'history', secs = '5'] = process.argv.slice(2);
const here = new URL('.', import.meta.url).pathname;
const { dataDir, secret, file } = await freshData('orv-prof-');
const profDir = mkdtempSync(join(tmpdir(), 'orv-cpuprof-'));
const members = await seedMembers(file, 50, secret);
const now = Date.now();
// The first member gets 24 orders four days apart, from now back to 92 days ago, so the 30-day
// window below reaches the eight for i = 0 to 7 (28 days back).
for (let i = 0; i < 24; i++) {
  const no = `B${String(i).padStart(14, '0')}`;
  const at = now - i * 4 * 86400_000;
  file
    .prepare(
      `INSERT INTO rema (ema01, ema03, ema04, ema11, ema12, ema13, ema14, ema15, ema16, ema24, ema26, ema31, ema32, ema33,
       ema34, ema35, ema109, sys992) VALUES (1, ?, ?, 1000, 541230, 541.23, 100, 'bank', '代收', '否', '否', 'CVS', '151226ORV', ?, ?, ?, 0, ?)`,
    )
    .run(
      no,
      members[0].memberNo,
      `${no}1`,
      '1226A4000001100',
      deadlineAfter(new Date(at), 3).iso,
      taipeiIso(new Date(at)),
    );
  for (const l of ['受款人名稱', '受款銀行名稱', '受款銀行帳號', '受款人聯絡電話'])
    file
      .prepare(`INSERT INTO remb (emb01, emb03, emb04, emb05, emb06, sys992) VALUES (1, ?, 'bank', ?, ?, ?)`)
      .run(no, l, 'V', taipeiIso(new Date(at)));
}
file.close();

/**
 * The IPC channel carries the port back and the exit request out. The server's stdout is dropped,
 * so its log lines cannot fill a pipe that nobody reads.
 */
const proc = fork(join(here, 'serve.ts'), ['orv', dataDir], {
  execArgv: ['--import', 'tsx', '--cpu-prof', `--cpu-prof-dir=${profDir}`],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const { port } = await new Promise<{ port: number }>((r) => proc.once('message', (m) => r(m as { port: number })));
const since = taipeiIso(new Date(now - 30 * 86400_000)).slice(0, 10);
// history-distinct: the same member's history with 3,000 window starts, more answers than the cache keeps.
const windowStart = (k: number) => taipeiIso(new Date(now - (100 + k) * 86400_000)).slice(0, 10);
/**
 * The distinct windows start 100 or more days back, before the oldest seeded order, so the bodies
 * differ only in their date. The order load is the remaining case and leaves out the member who
 * owns the history.
 */
const bodies =
  what === 'history'
    ? [JSON.stringify({ ...historyList(members[0].memberNo, since), token: members[0].token })]
    : what === 'history-distinct'
      ? Array.from({ length: 3000 }, (_, k) =>
          JSON.stringify({ ...historyList(members[0].memberNo, windowStart(k)), token: members[0].token }),
        )
      : members.slice(1).map(orderBody);
const url = `http://127.0.0.1:${port}${what.startsWith('history') ? '/api/table/select' : '/api/app/order/remittance/insert/2'}`;
const clients = Array.from({ length: 4096 }, (_, i) => `10.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`);
// This warm-up load's result is dropped. It must end before the measured load starts, because the
// samples are later cut by time alone.
await load(url, bodies, clients, { seconds: 2, connections: 64, threads: 3 });
const r = await load(url, bodies, clients, { seconds: Number(secs), connections: 64, threads: 3 });
console.log(`${what}: ${r.rps.toFixed(0)} req/s p50 ${r.p50.toFixed(1)} ms p99 ${r.p99.toFixed(1)} ms`);
// Node writes the CPU profile when the process exits normally, so the server is asked to exit
// instead of being killed by a signal. The profile directory is read only after the exit event.
proc.send('exit');
await new Promise((r) => proc.once('exit', r));

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
// One profile per thread (CPU.<date>.<time>.<pid>.<thread>.<n>.cpuprofile): the main thread's first, then the
// order writer's and the checkpointer's, each summed on its own.
const names = readdirSync(profDir)
  .filter((f) => f.endsWith('.cpuprofile'))
  .sort((a, b) => Number(a.split('.')[4]) - Number(b.split('.')[4]));
if (names.length === 0) throw new Error('no profile written');
for (const name of names) {
  // `samples` holds the id of the node on top of the stack at each tick, and `timeDeltas` runs
  // parallel to it. All times are in microseconds, hence the factor 1e6 below.
  const prof = JSON.parse(readFileSync(join(profDir, name), 'utf8')) as {
    nodes: Node[];
    samples: number[];
    timeDeltas: number[];
    endTime: number;
    startTime: number;
  };
  // Only the measured run: the samples of its last seconds (start-up and warm-up left out).
  const from = prof.endTime - Number(secs) * 1e6;
  // The deltas are relative, so the filter keeps a running clock and has to visit the samples in
  // order, adding each delta before it compares.
  let at = prof.startTime;
  const samples = prof.samples.filter((_, i) => {
    at += prof.timeDeltas[i];
    return at >= from;
  });
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  // Both maps count samples, not time. Only the sampled node itself is credited, never its
  // callers, which makes the figures self time.
  const self = new Map<string, number>();
  const pkg = new Map<string, number>();
  for (const s of samples) {
    const n = byId.get(s);
    if (!n) continue;
    const u = n.callFrame.url.replace(/^file:\/\//, '').replace(process.cwd(), '');
    // The line number keeps functions of the same name in one file apart. V8 counts it from zero,
    // so it is one less than an editor shows.
    const k = `${n.callFrame.functionName || '(anon)'} ${u.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber}`;
    self.set(k, (self.get(k) ?? 0) + 1);
    const m = u.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
    // Project code is grouped by its first three path parts: /server/src/db/index.ts counts under
    // /server/src/db. Entries without a URL, such as (idle) or (garbage collector), go under their
    // function name.
    const p = m
      ? m[1]
      : u.startsWith('/server') || u.startsWith('/protocol')
        ? u.split('/').slice(0, 4).join('/')
        : u || n.callFrame.functionName;
    pkg.set(p, (pkg.get(p) ?? 0) + 1);
  }
  const total = samples.length;
  // Percentages are shares of all kept samples, idle ones included: 250 of 5,000 prints as 5.0%.
  // With no samples the maps are empty, so nothing is divided by zero.
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([n, c]) => `${((100 * c) / total).toFixed(1).padStart(5)}%  ${n}`)
      .join('\n');
  console.log(
    `=== thread ${name.split('.')[4]}\n--- self time by package/file (${total} samples)\n${top(pkg, 25)}\n--- by function\n${top(self, 40)}`,
  );
  console.log(`profile: ${join(profDir, name)}`);
}
