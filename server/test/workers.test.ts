// ORV_WORKERS: several server processes on one port over one database.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { issueToken, loadTokenKey } from '../src/auth/tokens.js';
import { SQLITE_FILE, taipeiIso } from '../src/db/index.js';

/**
 * Starts the real server as a child process with two workers on a fresh data directory and checks
 * it from outside, over HTTP, through its log output and by opening its SQLite file directly. The
 * log text is the only source of worker pids, so the start, the spread of requests and the
 * replacement of a killed worker are all read from it. The steps build on each other: members and
 * tokens must exist before the orders, and the shutdown check comes last.
 */
const TSX = join(process.cwd(), 'node_modules/.bin/tsx');

/**
 * Listening on port 0 lets the system pick an unused port; the promise resolves only after the
 * close, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

describe('worker processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-workers-'));
  let child: ChildProcess | null = null;
  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  test('two workers share the port and the data; a dead one is replaced; SIGTERM ends them all', async () => {
    const port = await freePort();
    child = spawn(TSX, ['server/src/main.ts'], {
      env: {
        ...process.env,
        ORV_DATA_DIR: dir,
        ORV_PORT: String(port),
        ORV_HTTP: '1',
        ORV_WORKERS: '2',
        ORV_DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    // Attached at the start, so an early exit is not missed; the code is null when a signal ended
    // the process.
    const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));
    // Counts log lines, not live processes: a killed worker's line stays in the list.
    const listening = () => [...out.matchAll(/"pid":(\d+)[^\n]*ORV listening at/g)].map((m) => Number(m[1]));
    // Polls every 100 ms up to 300 times, about 30 seconds, then fails with the collected log as
    // the message.
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 100));
      if (!ok()) throw new Error(out);
    };
    await until(() => listening().length === 2);
    expect(out.match(/published the demo rate/g)).toHaveLength(1);

    // Each new connection goes to the next worker; both answer from the one database.
    const answeredBy = new Set<number>();
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`, {
        headers: { connection: 'close' },
      });
      expect(res.status).toBeLessThan(500);
    }
    for (const m of out.matchAll(/"pid":(\d+)[^\n]*"request completed"/g)) answeredBy.add(Number(m[1]));
    expect([...answeredBy].sort()).toEqual([...listening()].sort());

    // Orders sent to both workers are written by the primary: each is answered and stored once.
    const file = new SQLite(join(dir, SQLITE_FILE));
    // The server has the same file open, so a write here waits up to five seconds for a lock
    // instead of failing at once.
    file.pragma('busy_timeout = 5000');
    const secret = loadTokenKey(null, dir);
    const tokens: { memberNo: string; token: string }[] = [];
    for (let i = 0; i < 3; i++) {
      const memberNo = String(300000 + i);
      const key = `key-${i}`;
      file
        .prepare(
          `INSERT INTO smma (mma01, mma02, mma03, mma05, mma09, mma10, mma11, mma26, mma106, mma107, sys992)
           VALUES (1, ?, ?, ?, '印尼', 'Male', ?, ?, 0, 0, ?)`,
        )
        .run(`m-${i}`, memberNo, `W MEMBER ${i}`, `A80000000${i}`, `0900-00000${i}`, taipeiIso());
      file
        .prepare(
          `INSERT INTO accounts (smi01, smi02, smi03, smi04, smi05, smi06, smi16, sys992) VALUES (1, ?, ?, ?, ?, 'x', 0, ?)`,
        )
        .run(key, memberNo, `W MEMBER ${i}`, `W MEMBER ${i}`, taipeiIso());
      tokens.push({ memberNo, token: await issueToken({ secret, hours: 1 }, key) });
    }
    // Twelve concurrent orders over three members: i % 3 gives each member four.
    const replies = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const m = tokens[i % 3];
        const res = await fetch(`http://127.0.0.1:${port}/api/app/order/remittance/insert/2`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ ema04: m.memberNo, ema11: 1, ema12: 541, ema13: 541.23, ema14: 100, token: m.token }),
        });
        return (await res.json()) as { success: boolean; data?: { orderNo: string } };
      }),
    );
    expect(replies.filter((r) => !r.success)).toEqual([]);
    const stored = file.prepare('SELECT ema03 FROM rema ORDER BY ema03').pluck().all();
    // Both lists are sorted because replies come in request order; a lost or doubly stored order
    // would make them differ.
    expect(stored).toEqual(replies.map((r) => r.data?.orderNo).sort());
    file.close();

    process.kill(listening()[0], 'SIGKILL');
    // Two original lines plus the replacement's make three.
    await until(() => listening().length === 3);
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Already exited, so afterAll has nothing to kill.
    child = null;
  }, 60_000);
});
