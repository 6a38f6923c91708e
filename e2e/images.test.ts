// ImgService on the browser's real canvas: sizes and pixels are read back from the decoded output.
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

/**
 * The callbacks passed to evaluate are checked by TypeScript here but run in the browser, where
 * the bundle puts its exports on window.ORVImg. These hand-written shapes have to be kept in step
 * with the export list in beforeAll. Values that a test only passes from one class to another stay
 * unknown.
 */
declare global {
  interface Window {
    ORVImg: {
      ImgService: new (
        canvas: unknown,
      ) => {
        compressBase64Image(src: string): Promise<string>;
        compressPhoto(file: Blob): Promise<string>;
        rotateBase64Image(src: string, deg: number): Promise<string>;
      };
      BrowserCanvas: new () => unknown;
      BrowserCamera: new (
        canvas: unknown,
      ) => { pickFile(opts: unknown): Promise<Blob>; getPicture(opts: unknown): Promise<string> };
      CameraProvider: new (
        camera: unknown,
        dialogs: unknown,
        img: unknown,
        log: unknown,
      ) => { galleryOptions: unknown };
    };
  }
}

let browser: Browser;
/**
 * The page the current group works on. Each describe.each group sets it in its own beforeAll, so
 * the helper and the tests rely on the groups running one after another.
 */
let page: Page;
/**
 * Filled by the outer beforeAll. The keys must equal the labels given to describe.each, or the
 * lookup there yields undefined.
 */
const pages: Record<string, Page> = {};

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  // The classes are bundled in memory: write: false leaves the script in outputFiles[0].text, and
  // the iife format with globalName makes it a plain script that defines ORVImg. The export paths
  // resolve from the working directory, so the tests must be started where ./app/src exists.
  const bundle = await build({
    stdin: {
      contents:
        "export { ImgService } from './app/src/services/img.service';" +
        "export { BrowserCanvas } from './app/src/platform/canvas';" +
        "export { BrowserCamera } from './app/src/platform/camera';" +
        "export { CameraProvider } from './app/src/services/camera.provider';",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'ORVImg',
    write: false,
  });
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  // On a secure origin the browser offers ImageDecoder, which photos take; about:blank has none, so photos take
  // the createImageBitmap path there.
  const secure = await browser.newPage();
  // The request is answered inside the browser, so no server has to listen. Plain http is enough
  // because browsers treat localhost as a secure origin.
  await secure.route('http://localhost/', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>images</title>' }),
  );
  await secure.goto('http://localhost/');
  // Without this check both groups could run the same decoding path under different names and
  // still pass.
  if (!(await secure.evaluate(() => typeof ImageDecoder === 'function'))) throw new Error('no ImageDecoder');
  const blank = await browser.newPage();
  await blank.setContent('<!doctype html><title>images</title>');
  // The scripts go in after each page has its document, because a later navigation would discard
  // window.ORVImg.
  for (const p of [secure, blank]) await p.addScriptTag({ content: bundle.outputFiles[0].text });
  pages['with ImageDecoder'] = secure;
  pages['without ImageDecoder'] = blank;
});

afterAll(async () => {
  // The browser is still undefined when beforeAll throws before the launch, hence the optional
  // call.
  await browser?.close();
});

interface Decoded {
  type: string;
  width: number;
  height: number;
}

/** Compresses a generated photo of w×h in the page and decodes what came out. */
function compress(w: number, h: number, type = 'image/jpeg') {
  // The callback is serialised into the page and cannot see the variables of this function, so the
  // sizes and the type travel as an argument.
  return page.evaluate(
    async ({ w, h, type }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#3070c0';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#f0d020';
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      const img = new window.ORVImg.ImgService(new window.ORVImg.BrowserCanvas());
      const out = await img.compressBase64Image(c.toDataURL(type, 0.9));
      const el = new Image();
      el.src = out;
      // The natural sizes are reliable only once the picture is decoded, and decode() rejects on
      // broken output, which fails the test.
      await el.decode();
      // The type is cut from the data URL: skipping the five characters of "data:" and stopping at
      // the semicolon leaves image/jpeg.
      return { type: out.slice(5, out.indexOf(';')), width: el.naturalWidth, height: el.naturalHeight } as Decoded;
    },
    { w, h, type },
  );
}

describe.each(['with ImageDecoder', 'without ImageDecoder'])('ImgService in Chromium, %s', (kind) => {
  // The lookup waits for a hook because the describe body runs while tests are collected, before
  // the outer beforeAll has filled pages.
  beforeAll(() => {
    page = pages[kind];
  });

  // The longer side is brought down to 600 and the other follows in proportion: 4000×3000 gives
  // 3000 × 600 / 4000 = 450. The 500×300 case must not be enlarged, and 1200×801 fixes the
  // rounding, since 400.5 becomes 401.
  it.each([
    [4000, 3000, 600, 450],
    [3000, 4000, 450, 600],
    [1000, 1000, 600, 600],
    [500, 300, 500, 300],
    [1200, 801, 600, 401],
  ])('compresses %i×%i to a %i×%i JPEG', async (w, h, ew, eh) => {
    expect(await compress(w, h)).toEqual({ type: 'image/jpeg', width: ew, height: eh });
  });

  it('re-encodes a small PNG as JPEG and rejects what is not a picture', async () => {
    expect(await compress(200, 100, 'image/png')).toEqual({ type: 'image/jpeg', width: 200, height: 100 });
    // The rejection is turned into true inside the page. An error outside that promise, such as a
    // missing global, makes evaluate itself reject and fails the test instead of passing as the
    // expected refusal.
    const failed = await page.evaluate(async () => {
      const img = new window.ORVImg.ImgService(new window.ORVImg.BrowserCanvas());
      return img.compressBase64Image('data:image/jpeg;base64,bm90IGEgcGljdHVyZQ==').then(
        () => false,
        () => true,
      );
    });
    expect(failed).toBe(true);
  });

  // The receipt and the registration form compress the picked file; the wizard takes the camera's Base64 delivery
  // with the app's own options and compresses that.
  it.each(['picked file', 'camera delivery'])(
    'keeps the orientation a camera marks in the file: a photo stored on its side comes out upright (%s)',
    async (path) => {
      const r = await page.evaluate(async (path) => {
        // stored 1600×800, red along its top and blue along its left; the mark says "turn a quarter clockwise to show"
        const c = document.createElement('canvas');
        c.width = 1600;
        c.height = 800;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, 1600, 800);
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, 1600, 160);
        ctx.fillStyle = '#0000ff';
        ctx.fillRect(0, 160, 160, 640);
        const jpeg = new Uint8Array(
          await (await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.9)))!.arrayBuffer(),
        );
        // APP1 Exif segment: big-endian TIFF header, one IFD entry, orientation (0x0112, SHORT) = 6
        const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1];
        exif.push(0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0);
        // The segment is spliced in right behind the first two bytes, the start-of-image marker,
        // because a JPEG must begin with that marker and metadata has to come before the picture
        // data.
        const file = new File([jpeg.slice(0, 2), new Uint8Array(exif), jpeg.slice(2)], 'photo.jpg', {
          type: 'image/jpeg',
        });
        const canvas = new window.ORVImg.BrowserCanvas();
        const img = new window.ORVImg.ImgService(canvas);
        let out: string;
        if (path === 'picked file') out = await img.compressPhoto(file);
        else {
          const camera = new window.ORVImg.BrowserCamera(canvas);
          // Replaced on this one instance, so no file chooser opens. The camera path depends on
          // getPicture taking its file through this method.
          camera.pickFile = async () => file;
          // The provider is built only to read its options, so null stands in for the dialogs and
          // the log.
          const opts = new window.ORVImg.CameraProvider(camera, null, img, null).galleryOptions;
          out = await img.compressBase64Image(`data:image/jpeg;base64,${await camera.getPicture(opts)}`);
        }
        const el = new Image();
        el.src = out;
        await el.decode();
        const d = document.createElement('canvas');
        d.width = el.naturalWidth;
        d.height = el.naturalHeight;
        const dctx = d.getContext('2d')!;
        dctx.drawImage(el, 0, 0);
        // Gives red, green and blue as a plain array, dropping alpha. Reading is allowed because a
        // picture from a data URL does not taint the canvas.
        const at = (x: number, y: number) => Array.from(dctx.getImageData(x, y, 1, 1).data.slice(0, 3));
        return {
          type: out.slice(5, out.indexOf(';')),
          width: el.naturalWidth,
          height: el.naturalHeight,
          right: at(285, 300), // was the top edge
          top: at(100, 30), // was the left edge
          middle: at(100, 300),
        };
      }, path);
      // Turned upright, 1600×800 becomes 800×1600, and scaling by 0.375 gives 300×600. The
      // 160-pixel bands shrink to 60, so red covers x from 240 to 300 and blue covers y from 0 to
      // 60, with the sampled points well inside.
      expect(r).toMatchObject({ type: 'image/jpeg', width: 300, height: 600 });
      // JPEG is lossy, so each channel may differ by up to 39 from the painted colour.
      const near = (px: number[], rgb: number[]) => px.every((v, i) => Math.abs(v - rgb[i]) < 40);
      expect(near(r.right, [255, 0, 0])).toBe(true);
      expect(near(r.top, [0, 0, 255])).toBe(true);
      expect(near(r.middle, [255, 255, 255])).toBe(true);
    },
  );

  it('turns a 600×300 drawing by −90° into a 300×600 PNG whose top edge was its right edge', async () => {
    const r = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 600;
      c.height = 300;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, 600, 300);
      ctx.fillStyle = '#ff0000'; // right edge
      ctx.fillRect(550, 0, 50, 300);
      ctx.fillStyle = '#0000ff'; // top edge, left of the red band
      ctx.fillRect(0, 0, 550, 40);
      const img = new window.ORVImg.ImgService(new window.ORVImg.BrowserCanvas());
      // The source is a JPEG although the result is a PNG, so the colours below still need a
      // tolerance.
      const out = await img.rotateBase64Image(c.toDataURL('image/jpeg', 0.95), -90);
      const el = new Image();
      el.src = out;
      await el.decode();
      const d = document.createElement('canvas');
      d.width = el.naturalWidth;
      d.height = el.naturalHeight;
      const dctx = d.getContext('2d')!;
      dctx.drawImage(el, 0, 0);
      const at = (x: number, y: number) => Array.from(dctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      return {
        type: out.slice(5, out.indexOf(';')),
        width: el.naturalWidth,
        height: el.naturalHeight,
        top: at(150, 20), // was the right edge
        left: at(20, 300), // was the top edge
        bottom: at(150, 580), // was the left edge
      };
    });
    // A quarter turn anticlockwise sends a point (x, y) to (y, 600 − x). The red band from x = 550
    // lands in the top 50 rows, the blue one in the left 40 columns, and the sample (150, 580)
    // comes from the white point (20, 150).
    expect(r).toMatchObject({ type: 'image/png', width: 300, height: 600 });
    const near = (px: number[], rgb: number[]) => px.every((v, i) => Math.abs(v - rgb[i]) < 40);
    expect(near(r.top, [255, 0, 0])).toBe(true);
    expect(near(r.left, [0, 0, 255])).toBe(true);
    expect(near(r.bottom, [255, 255, 255])).toBe(true);
  });
});
