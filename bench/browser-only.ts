// `npx tsx bench/browser-only.ts`: the browser half of `npm run bench` alone (the login screen's JS, Lighthouse's
// mobile audit, the photo paths), for work on the app without the server load. Same build, same service over
// HTTPS, same code as the full bench.
import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipBytes, measureBrowser } from './browser.js';
import { lighthouseMedian } from './lighthouse.js';

const PHOTO_RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 3);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const APP_DIR = join(process.cwd(), 'dist', 'app');

// Gzip sizes as the build reports them, as the full bench reads them.
const reported = new Map<string, number>();
const built = spawnSync('npx', ['vite', 'build'], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
if (built.status !== 0) throw new Error(`the app did not build:\n${built.stdout}${built.stderr}`);
const plain = built.stdout.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
for (const m of plain.matchAll(/^dist\/app\/(\S+)\s+[\d.,]+ kB\s*│\s*gzip:\s*([\d.,]+) kB/gm)) {
  reported.set(m[1], Math.round(Number(m[2].replace(/,/g, '')) * 1000));
}
const gzipSize = (file: string) => reported.get(file) ?? gzipBytes(join(APP_DIR, file));

const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-browser-'));
const proc = fork(join(import.meta.dirname, 'serve.ts'), ['orv-https', dataDir], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
try {
  const port = await new Promise<number>((resolve, reject) => {
    proc.once('message', (m) => resolve((m as { port: number }).port));
    proc.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  const site = `https://127.0.0.1:${port}`;
  const figures = await measureBrowser(site, gzipSize, PHOTO_RUNS);
  const lh = LIGHTHOUSE_RUNS > 0 ? await lighthouseMedian(`${site}/`, LIGHTHOUSE_RUNS) : null;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (runs ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  console.log(`login screen JS, gzip: ${(figures.loginJsGzip / 1000).toFixed(1)} kB over ${figures.protocol}`);
  for (const s of figures.loginScripts) console.log(`  ${s}  ${(gzipSize(s.replace(/^\//, '')) / 1000).toFixed(1)} kB`);
  if (lh) {
    console.log(
      `Lighthouse mobile: LCP ${(lh.median.lcpMs / 1000).toFixed(2)} s median; runs ` +
        lh.all.map((r) => `${r.performance}/${(r.lcpMs / 1000).toFixed(2)} s`).join(', '),
    );
  }
  // BENCH_PHOTO_RUNS=0 leaves the photo figures out.
  if (PHOTO_RUNS > 0) {
    console.log(`compressor alone: ${ms(figures.photoMs)}`);
    for (const p of figures.photoPaths) {
      console.log(`${p.name}: ${ms(p.ms)} to painted, ${ms(p.decodedMs)} to decoded, shown ${p.width}×${p.height}`);
    }
    console.log(`photo: ${(figures.photo.fileBytes / 1e6).toFixed(2)} MB JPEG in`);
  }
} finally {
  proc.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
