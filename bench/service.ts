// The real service for a load run: the production start (server/src/main.ts) over plain HTTP on loopback,
// trusting X-Forwarded-For (the load comes from many client addresses), ready when every worker listens.
import { type ChildProcess, spawn } from 'node:child_process';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';

export interface Service {
  proc: ChildProcess;
  port: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

/** `env` adds settings (the database URL, a pool); `onOutput` sees the service's standard output. */
export async function startService(
  dataDir: string,
  workers: number,
  env: Record<string, string> = {},
  onOutput?: (chunk: Buffer) => void,
): Promise<Service> {
  const port = await freePort();
  const proc = spawn(join(process.cwd(), 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    env: {
      ...process.env,
      ORV_DATA_DIR: dataDir,
      ORV_PORT: String(port),
      ORV_HTTP: '1',
      ORV_DEMO: '0',
      ORV_TRUST_PROXY: '1',
      ORV_DATABASE_URL: '',
      ORV_WORKERS: String(workers),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const mark = 'ORV listening at';
  let listening = 0;
  // A line may come in two chunks: the last one's end, too short to hold the whole mark, is searched again.
  let tail = '';
  await new Promise<void>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      onOutput?.(chunk);
      const text = tail + chunk.toString();
      listening += text.split(mark).length - 1;
      tail = text.slice(-(mark.length - 1));
      if (listening >= workers) resolve();
    });
    proc.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return { proc, port };
}

export function stopped(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
}
