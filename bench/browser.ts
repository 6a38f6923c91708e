// Benchmarks in headless Chromium: the JS the login screen loads, and a picked photo's path to an upload.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';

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
  /** Scripts the page asked for before the login form showed, as paths under the app's root. */
  loginScripts: string[];
  loginJsGzip: number;
  /** The protocol the login page came over, as the browser names it ("h2", "http/1.1"). */
  protocol: string;
  /** Milliseconds from a picked 4000×3000 JPEG to the 600×450 JPEG blob to upload, one per run. */
  photoMs: number[];
  photo: { fileBytes: number; width: number; height: number; resultBytes: number; decoder: boolean };
  /** The same photo picked in the running app, from the file chooser's change to the picture shown, one per run. */
  photoPaths: PhotoPath[];
}

export interface PhotoPath {
  name: string;
  /** From the file chooser's change to the frame that first painted the new picture. */
  ms: number[];
  /** From the same change to the new picture decoded (`img.decode()`), a frame or so before it is painted. */
  decodedMs: number[];
  /** The shown picture's own size. */
  width: number;
  height: number;
}

declare global {
  interface Window {
    /** Each pick's times to the shown picture, written by the page's watcher below. */
    ORVPicks: { ms: number; decodedMs: number; width: number; height: number }[];
  }
}

// Runs in the app's page before its own scripts: a file input's change starts the clock, and the first frame that
// paints a new picture under `selector` stops it (the browser's element timing of that <img>). The decoded time is
// kept beside it.
function watchPicks(selector: string) {
  window.ORVPicks = [];
  document.addEventListener(
    'change',
    (e) => {
      if ((e.target as HTMLInputElement).type !== 'file') return;
      const t0 = performance.now();
      const before = document.querySelector<HTMLImageElement>(selector)?.src;
      // No named functions in here: the page has none of the helpers tsx adds around them.
      let done = false;
      const observer = new MutationObserver(() => {
        const img = document.querySelector<HTMLImageElement>(selector);
        if (done || !img || img.src === before || !img.src.startsWith('data:image/')) return;
        done = true;
        observer.disconnect();
        // Set before the new picture has loaded, so that its first paint is reported; an earlier picture's paint
        // (loaded before now) is not this pick's.
        const seenAt = performance.now();
        img.setAttribute('elementtiming', 'picked-photo');
        void Promise.all([
          img.decode().then(() => performance.now() - t0),
          new Promise<number>((resolve) => {
            const painted = new PerformanceObserver((list) => {
              for (const entry of list.getEntries() as (PerformanceEntry & {
                element: Element | null;
                loadTime: number;
                renderTime: number;
              })[]) {
                if (entry.element !== img || entry.loadTime < seenAt) continue;
                painted.disconnect();
                resolve(entry.renderTime - t0);
              }
            });
            painted.observe({ type: 'element', buffered: true });
          }),
        ]).then(([decodedMs, ms]) =>
          window.ORVPicks.push({ ms, decodedMs, width: img.naturalWidth, height: img.naturalHeight }),
        );
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    },
    true,
  );
}

/**
 * One pick of each photo (the first warms the code up and is not counted) through the chooser `open` brings up.
 * Each photo is handed over as a file on disk, as a phone's chooser hands over a picked photo: a file made from a
 * buffer is built by a page script and is still on its way into the browser's file store when the app reads it.
 */
async function timePicks(
  page: Page,
  photos: string[],
  open: () => Promise<void>,
  choose: () => Promise<void>,
): Promise<{ ms: number[]; decodedMs: number[]; width: number; height: number }> {
  const out = { ms: [] as number[], decodedMs: [] as number[], width: 0, height: 0 };

  for (const [i, file] of photos.entries()) {
    await open();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), choose()]);
    await chooser.setFiles(file);
    await page.waitForFunction((n) => window.ORVPicks.length > n, i);
    const pick = await page.evaluate((n) => window.ORVPicks[n], i);
    if (i > 0) {
      out.ms.push(pick.ms);
      out.decodedMs.push(pick.decodedMs);
    }
    out.width = pick.width;
    out.height = pick.height;
  }
  return out;
}

/** The wizard's ARC photo and the registration form's first picture, each on the app as a member meets it. */
async function measurePhotoPaths(browser: Browser, baseUrl: string, photos: string[]): Promise<PhotoPath[]> {
  const paths: PhotoPath[] = [];
  const phone = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true };
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.addInitScript(watchPicks, '.wizard__photo .orv-picture__photo');
    await page.goto(`${baseUrl}/#/registeration`);
    // Step 1 filled with a mobile number nobody has, so that the wizard goes on to the photo's step.
    await page.locator('#registeration-mma05').fill('DEWI LESTARI');
    await page.locator('#registeration-mma26').fill(`09${String(Date.now() % 1e8).padStart(8, '0')}`);
    await page.locator('label.wizard__radio', { hasText: 'Wanita' }).tap();
    await page.locator('#registeration-mma33_y').fill('1996');
    await page.locator('#registeration-mma33_m').fill('01');
    await page.locator('#registeration-mma33_d').fill('01');
    await button(page, 'LANJUTKAN').tap();
    await page.locator('#registeration-mma11').waitFor();
    const t = await timePicks(
      page,
      photos,
      async () => {
        await button(page, 'UPLOAD PHOTO').tap();
        await button(page, 'GALLERY').waitFor();
      },
      () => button(page, 'GALLERY').tap(),
    );
    paths.push({ name: 'wizard ARC photo', ...t });
    await context.close();
  }

  {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.addInitScript(watchPicks, '[data-slot="mma13"] .orv-picture__photo');
    await page.goto(`${baseUrl}/`);
    await button(page, 'REGISTRASI').tap();
    await page.locator('#regist-mma05').waitFor();
    const edit = page.locator('[data-slot="mma13"] .regist__edit');
    const t = await timePicks(
      page,
      photos,
      async () => {
        await edit.tap();
        await button(page, 'Gallery').waitFor();
      },
      () => button(page, 'Gallery').tap(),
    );
    paths.push({ name: 'registration form ARC front', ...t });
    await context.close();
  }
  return paths;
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
    // The moment the login form is first in the page; what the app fetches after it is not the first screen's.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.login__form')) return;
        (window as unknown as { ORVFormAt: number }).ORVFormAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { subtree: true, childList: true });
    });
    await page.goto(`${baseUrl}/`);
    await page.locator('.login__form').waitFor();
    await page.waitForLoadState('load');
    const protocol = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    );
    // Every script the page itself asked for before the form showed (the service worker's precache is not the page's).
    const loginScripts = await page.evaluate(() => {
      const at = (window as unknown as { ORVFormAt: number }).ORVFormAt;
      return [
        ...new Set(
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime < at && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname),
        ),
      ].sort();
    });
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
      // A photo-like picture: smooth light with fine grain, stored as a camera would (JPEG, quality 0.92): about
      // 4.9 MB, as a 12-megapixel phone photo.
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
        grain.data.fill((seed >> 8) % 42, i, i + 3);
        grain.data[i + 3] = 250;
      }
      const layer = new OffscreenCanvas(w, h);
      (layer.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(grain, 0, 0);
      ctx.drawImage(layer, 0, 0);
      const picked = new File([await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })], 'photo.jpg', {
        type: 'image/jpeg',
      });
      // For the app's own photo paths: the same photo, with a mark of its own in each run's copy, since a picture
      // alike the one shown would change nothing on the screen.
      const files: string[] = [];
      for (let i = 0; i <= runs; i++) {
        ctx.fillStyle = `hsl(${i * 40} 60% 50%)`;
        ctx.fillRect(100, 100, 400, 300);
        const copy = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const url = await new Promise<string>((resolve) => {
          const r = new FileReader();
          r.onload = () => resolve(r.result as string);
          r.readAsDataURL(copy);
        });
        files.push(url.slice(url.indexOf(',') + 1));
      }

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
        pathFileBytes: Math.round((files[0].length * 3) / 4),
        width: shown.width,
        height: shown.height,
        resultBytes: (upload as Blob).size,
        type: (upload as Blob).type,
        files,
      };
    }, photoRuns);
    if (photo.type !== 'image/jpeg' || photo.width !== 600 || photo.height !== 450) {
      throw new Error(`photo path gave ${photo.type} ${photo.width}×${photo.height}, not a 600×450 JPEG`);
    }
    const photoDir = mkdtempSync(join(tmpdir(), 'orv-bench-photos-'));
    let photoPaths: PhotoPath[];
    try {
      const files = photo.files.map((f, i) => {
        const file = join(photoDir, `photo-${i}.jpg`);
        writeFileSync(file, Buffer.from(f, 'base64'));
        return file;
      });
      photoPaths = await measurePhotoPaths(browser, baseUrl, files);
    } finally {
      rmSync(photoDir, { recursive: true, force: true });
    }
    for (const p of photoPaths) {
      if (p.width !== 600 || p.height !== 450) throw new Error(`${p.name} showed ${p.width}×${p.height}, not 600×450`);
    }
    return {
      photoPaths,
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
