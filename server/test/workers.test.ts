// ORV_WORKERS: several server processes on one port over one database.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

const TSX = join(process.cwd(), 'node_modules/.bin/tsx');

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
    const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));
    const listening = () => [...out.matchAll(/"pid":(\d+)[^\n]*ORV listening at/g)].map((m) => Number(m[1]));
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

    process.kill(listening()[0], 'SIGKILL');
    await until(() => listening().length === 3);
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    child = null;
  }, 60_000);
});
