// Off-screen drawing surface: scales, turns and encodes pictures. The browser form is a <canvas>;
// tests use the recording double in testing/canvas.ts.
import { JPEG_HEADER_BYTES, jpegShownSize } from './jpeg-size';

/** A decoded picture, ready to be drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export type PictureType = 'image/png' | 'image/jpeg';

/** Width and height of a picture as it is shown, its orientation mark applied. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** A drawing surface of a fixed size; transforms apply to later draws, as on a 2d canvas. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  translate(x: number, y: number): void;
  /** Turns by `radians`; positive turns clockwise as seen on screen. */
  rotate(radians: number): void;
  drawPicture(picture: Picture, x: number, y: number, width: number, height: number): void;
  /** The surface encoded as an image data URL; `quality` (0..1) applies to JPEG. */
  encode(type: PictureType, quality?: number): Promise<string>;
}

export interface Canvas {
  /** Decodes an image data URL; rejects when the picture cannot be read. */
  decode(src: string): Promise<Picture>;
  /**
   * A picture file drawn at the size `sizeFor` gives for its shown size (its orientation mark applied) and encoded
   * as an image data URL: the file is read once and decoded straight to that size, so that a large photo is never
   * held at full size. Rejects when the picture cannot be read.
   */
  scaleFile(
    file: Blob,
    sizeFor: (shown: PictureSize) => PictureSize,
    type: PictureType,
    quality?: number,
  ): Promise<string>;
  surface(width: number, height: number): Surface;
}

/** What a drawing pad (the signature board) offers the screen that owns it. */
export interface DrawingPad {
  clear(): void;
  isEmpty(): boolean;
  /** The drawing as an image data URL. */
  toDataURL(type: PictureType): string;
}

class BrowserPicture implements Picture {
  constructor(
    readonly source: CanvasImageSource,
    readonly width: number,
    readonly height: number,
  ) {}
}

class BrowserSurface implements Surface {
  readonly ctx: CanvasRenderingContext2D;

  constructor(private readonly el: HTMLCanvasElement) {
    const ctx = el.getContext('2d');
    if (!ctx) throw new Error('No 2d drawing context');
    this.ctx = ctx;
  }
  get width() {
    return this.el.width;
  }
  get height() {
    return this.el.height;
  }
  translate(x: number, y: number) {
    this.ctx.translate(x, y);
  }
  rotate(radians: number) {
    this.ctx.rotate(radians);
  }
  drawPicture(picture: Picture, x: number, y: number, width: number, height: number) {
    if (!(picture instanceof BrowserPicture)) throw new Error('Picture was not decoded by this canvas');
    this.ctx.drawImage(picture.source, x, y, width, height);
  }
  encode(type: PictureType, quality?: number): Promise<string> {
    // At once: the asynchronous encoders work in the page's idle time, and in a busy page one answered more than
    // half a second after its 3 ms of work.
    return Promise.resolve(this.el.toDataURL(type, quality));
  }
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error('Picture has no size'));
    };
    img.onerror = () => reject(new Error('Picture cannot be read'));
    img.src = src;
  });
}

/**
 * Loads a file into an <img>: the browser reads its header at once and decodes it only when it is drawn. A loaded
 * image keeps its bytes, so the address can go at once.
 */
async function withImage<T>(doc: Document, file: Blob, use: (img: HTMLImageElement) => Promise<T> | T): Promise<T> {
  const url = URL.createObjectURL(file);
  try {
    return await use(await loadImage(doc, url));
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Where the browser has ImageDecoder, a JPEG is decoded at a fraction of its size (the decoder scales in the
 * compressed data, far cheaper than decoding it whole), with its orientation mark applied, and drawn onto `ctx`
 * scaled the rest of the way. Asked for about twice the size, the decoder picks a fraction that is never smaller
 * than `width` × `height`; false (nothing drawn) when there is no such decoder or it gave less.
 */
async function drawScaled(
  ctx: CanvasRenderingContext2D,
  data: ArrayBuffer,
  type: string,
  width: number,
  height: number,
): Promise<boolean> {
  if (typeof ImageDecoder !== 'function' || !type) return false;
  try {
    if (!(await ImageDecoder.isTypeSupported(type))) return false;
    // Handed over rather than copied: the decoder reads the bytes where they are.
    const decoder = new ImageDecoder({
      data,
      transfer: [data],
      type,
      desiredWidth: width * 2,
      desiredHeight: height * 2,
    });
    try {
      const { image } = await decoder.decode();
      try {
        if (image.displayWidth < width || image.displayHeight < height) return false;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(image, 0, 0, width, height);
        return true;
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
  } catch {
    return false;
  }
}

/** The file decoded at `width` × `height` without ImageDecoder. */
async function decodeWhole(doc: Document, file: Blob, width: number, height: number): Promise<CanvasImageSource> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    }).catch(() => null);
    // A browser that ignores the orientation mark shows the photo on its side: decode it as an <img> instead.
    if (bitmap && bitmap.width >= bitmap.height === width >= height) return bitmap;
    bitmap?.close();
  }
  // Drawn from the <img>, the picture is decoded when the surface draws it.
  return withImage(doc, file, (img) => img);
}

export class BrowserCanvas implements Canvas {
  constructor(private readonly doc: Document = document) {}

  async decode(src: string): Promise<Picture> {
    const img = await loadImage(this.doc, src);
    return new BrowserPicture(img, img.naturalWidth, img.naturalHeight);
  }

  async scaleFile(
    file: Blob,
    sizeFor: (shown: PictureSize) => PictureSize,
    type: PictureType,
    quality?: number,
  ): Promise<string> {
    // Read once: a picked file comes from outside the page, and every read of it costs about as much as the first.
    const bytes = await file.arrayBuffer();
    // A JPEG's first bytes say its size; anything else is loaded as an <img> first.
    const shown =
      jpegShownSize(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, JPEG_HEADER_BYTES))) ??
      (await withImage(this.doc, file, (img) => ({ width: img.naturalWidth, height: img.naturalHeight })));
    const { width, height } = sizeFor(shown);
    const surface = this.surface(width, height);
    if (!(await drawScaled(surface.ctx, bytes, file.type, width, height))) {
      surface.drawPicture(
        new BrowserPicture(await decodeWhole(this.doc, file, width, height), width, height),
        0,
        0,
        width,
        height,
      );
    }
    return surface.encode(type, quality);
  }

  surface(width: number, height: number): BrowserSurface {
    const el = this.doc.createElement('canvas');
    el.width = width;
    el.height = height;
    return new BrowserSurface(el);
  }
}
