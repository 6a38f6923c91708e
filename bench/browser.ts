// Benchmarks in headless Chromium: the JS the login screen loads, and a picked photo's path to an upload.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

declare global {
  interface Window {
    ORVBench: {
      ImgService: new (
        canvas: unknown,
      ) => {
        compressPhoto(file: Blob): Promise<string>;
        dataURItoBlob(url: string): Blob;
      };
      BrowserCanvas: new () => unknown;
    };
  }
}

/** Size in bytes of a file gzipped at level 9. */
export const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

export interface BrowserFigures {
  /** Scripts the page loaded until the login screen showed, as paths under the app's root. */
  loginScripts: string[];
  loginJsGzip: number;
  /** The protocol the login page came over, as the browser names it ("h2", "http/1.1"). */
  protocol: string;
  /** Milliseconds from a picked 4000×3000 JPEG to the 600×450 JPEG blob to upload, one per run. */
  photoMs: number[];
  photo: { fileBytes: number; width: number; height: number; resultBytes: number; decoder: boolean };
}

/** `gzipSize` gives the gzip size of a file of the built app, by its path under the app's root. */
export async function measureBrowser(
  baseUrl: string,
  gzipSize: (file: string) => number,
  photoRuns: number,
): Promise<BrowserFigures> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    // The login screen: every script the page itself asked for (the service worker's precache is not the page's).
    // The bench's certificate is self-signed; it is accepted for this run only.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(`${baseUrl}/`);
    await page.locator('.login__form').waitFor();
    const protocol = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    );
    const loginScripts = [...scripts].sort();
    const loginJsGzip = loginScripts.reduce((sum, p) => sum + gzipSize(p.replace(/^\//, '')), 0);
    await context.close();

    // The photo path, on the same code the app runs.
    const bundle = await build({
      stdin: {
        contents:
          "export { ImgService } from './app/src/services/img.service';" +
          "export { BrowserCanvas } from './app/src/platform/canvas';",
        resolveDir: process.cwd(),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      globalName: 'ORVBench',
      write: false,
    });
    // On a secure origin, as the app is served, so that the browser offers what it offers the app.
    const photoPage = await browser.newPage();
    await photoPage.route('http://localhost/', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>photo</title>' }),
    );
    await photoPage.goto('http://localhost/');
    await photoPage.addScriptTag({ content: bundle.outputFiles[0].text });
    const photo = await photoPage.evaluate(async (runs) => {
      // A photo-like picture: smooth light with fine grain, stored as a camera would (JPEG, quality 0.92).
      const w = 4000;
      const h = 3000;
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#305080');
      g.addColorStop(0.5, '#d0a060');
      g.addColorStop(1, '#204020');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const grain = new ImageData(w, h);
      let seed = 1;
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        grain.data.fill(seed & 63, i, i + 3);
        grain.data[i + 3] = 60;
      }
      const layer = new OffscreenCanvas(w, h);
      (layer.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(grain, 0, 0);
      ctx.drawImage(layer, 0, 0);
      const picked = new File([await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })], 'photo.jpg', {
        type: 'image/jpeg',
      });

      const img = new window.ORVBench.ImgService(new window.ORVBench.BrowserCanvas());
      const times: number[] = [];
      let upload: Blob | null = null;
      for (let i = 0; i <= runs; i++) {
        const t0 = performance.now();
        // What the app does with a picked photo: the compressed data URL it shows, and the blob it uploads.
        upload = img.dataURItoBlob(await img.compressPhoto(picked));
        if (i > 0) times.push(performance.now() - t0); // the first run warms the code up
      }
      const shown = await createImageBitmap(upload as Blob);
      return {
        decoder: typeof ImageDecoder === 'function',
        times,
        fileBytes: picked.size,
        width: shown.width,
        height: shown.height,
        resultBytes: (upload as Blob).size,
        type: (upload as Blob).type,
      };
    }, photoRuns);
    if (photo.type !== 'image/jpeg' || photo.width !== 600 || photo.height !== 450) {
      throw new Error(`photo path gave ${photo.type} ${photo.width}×${photo.height}, not a 600×450 JPEG`);
    }
    return {
      loginScripts,
      loginJsGzip,
      protocol,
      photoMs: photo.times,
      photo: {
        fileBytes: photo.fileBytes,
        width: photo.width,
        height: photo.height,
        resultBytes: photo.resultBytes,
        decoder: photo.decoder,
      },
    };
  } finally {
    await browser.close();
  }
}
