// The signature board on Chromium's real canvas and pointer events, at phone size: a stroke enables DONE,
// and the result is the drawing turned upright as PNG.
import { join } from 'node:path';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, findChromium, PHONE } from './harness';

/**
 * Carries the picture from the bundled page to the test: closeModal writes it, and it stays
 * undefined until the board closes.
 */
declare global {
  interface Window {
    boardResult?: string;
  }
}

// The board with just what it needs of the app: a canvas-backed ImgService and a modal close that records.
const ENTRY = `
import { render } from 'preact';
import { BrowserCanvas } from './app/src/platform/canvas';
import { SignatureBoardPage } from './app/src/pages/signature-board/signature-board.page';
import { SignatureBoardView } from './app/src/pages/signature-board/signature-board.view';
import { ImgService } from './app/src/services/img.service';
const clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => ({ id: setTimeout(fn, ms) }),
  setInterval: (fn, ms) => ({ id: setInterval(fn, ms) }),
  clear: (h) => clearTimeout(h.id),
};
const services = {
  platform: { clock, log: { log: (...a) => console.log(...a) }, nav: { closeModal: (_p, r) => { window.boardResult = r; } } },
  img: new ImgService(new BrowserCanvas()),
};
const page = new SignatureBoardPage(services);
page.onCreate();
render(<SignatureBoardView page={page} />, document.getElementById('root'));
`;

/**
 * Set up once in beforeAll; the board is rendered there, before the test starts.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  // Bundles ENTRY in memory. resolveDir makes its ./app paths start at the working directory, so
  // the tests must run from the project root. With write set to false, outdir serves to name the
  // outputs and nothing is written there.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'tsx' },
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    outdir: join(ARTIFACTS, 'signature-board-bundle'),
    write: false,
  });
  // Script and styles come out as separate outputs and are told apart by their extension.
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
  const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  page = await (await browser.newContext({ ...PHONE })).newPage();
  // The root element must be in the page before the script is added, since ENTRY renders into it
  // as soon as it runs.
  await page.setContent(
    `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>body{margin:0}${css}</style></head><body><div id="root"></div></body></html>`,
  );
  await page.addScriptTag({ content: js });
});

afterAll(async () => {
  await browser?.close();
});

describe('SignatureBoardPage in Chromium', () => {
  it('enables DONE after a stroke and closes with the drawing turned a quarter back', async () => {
    const done = page.getByRole('button', { name: 'DONE' });
    expect(await done.isDisabled()).toBe(true);
    const pad = page.getByLabel('Signature');
    const box = (await pad.boundingBox())!;
    expect(box).toMatchObject({ width: 360, height: 600 });
    await page.screenshot({ path: join(ARTIFACTS, 'signature-board-empty.png') });

    // A horizontal stroke 40 px below the pad's top, across its middle, at a steady hand's pace: each sample
    // carries its own time, 16 ms after the last, so a busy machine delivering them late does not make the pen
    // look fast (and its line thin).
    const cdp = await page.context().newCDPSession(page);
    const t0 = Date.now() / 1000;
    const mouse = (
      type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
      x: number,
      y: number,
      i: number,
      buttons = 1,
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x: box.x + x,
        y: box.y + y,
        button: 'left',
        buttons,
        clickCount: 1,
        timestamp: t0 + i * 0.016,
      });
    await mouse('mouseMoved', 100, 40, 0, 0);
    await mouse('mousePressed', 100, 40, 1);
    let i = 2;
    for (let x = 100; x <= 260; x += 10) await mouse('mouseMoved', x, 40 + (x % 20 ? 2 : -2), i++);
    await mouse('mouseReleased', 260, 38, i, 0);
    expect(await done.isDisabled()).toBe(false);
    await page.screenshot({ path: join(ARTIFACTS, 'signature-board-drawn.png') });

    await done.click();
    await page.waitForFunction(() => window.boardResult !== undefined);
    const r = await page.evaluate(async () => {
      const url = window.boardResult ?? '';
      const el = new Image();
      el.src = url;
      await el.decode();
      const c = document.createElement('canvas');
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(el, 0, 0);
      const dark = (x: number, y: number) => {
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        return r + g + b < 200;
      };
      // Turned counter-clockwise, the pad's point (x, y) lands at (y, 360 - x).
      const strokeCells = [180, 200, 220].map((x) => [39, 40, 41, 42].some((y) => dark(y, 360 - x)));
      return {
        type: url.slice(5, url.indexOf(';')),
        width: el.naturalWidth,
        height: el.naturalHeight,
        strokeCells,
        background: Array.from(ctx.getImageData(500, 300, 1, 1).data.slice(0, 3)),
        unturnedSpot: dark(180, 40),
      };
    });
    expect(r).toMatchObject({ type: 'image/png', width: 600, height: 360 });
    expect(r.strokeCells).toEqual([true, true, true]);
    expect(r.unturnedSpot).toBe(false);
    // the board's background, through one JPEG encoding
    expect(r.background.map((v, i) => Math.abs(v - [0xf6, 0xfb, 0xff][i]) < 6)).toEqual([true, true, true]);
  });
});
