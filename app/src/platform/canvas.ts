// Off-screen drawing surface: scales, turns and encodes pictures. The browser form is a <canvas>;
// tests use the recording double in testing/canvas.ts.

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
  /** The surface encoded as a file; `quality` (0..1) applies to JPEG. */
  encode(type: PictureType, quality?: number): Promise<Blob>;
}

export interface Canvas {
  /** Decodes an image data URL; rejects when the picture cannot be read. */
  decode(src: string): Promise<Picture>;
  /** The size of a picture file as shown, read from its header without decoding it; rejects when unreadable. */
  measure(file: Blob): Promise<PictureSize>;
  /**
   * Decodes a picture file straight to `width` × `height` (its shown size scaled), so that a large photo is
   * never held at full size; rejects when the picture cannot be read.
   */
  decodeFile(file: Blob, width: number, height: number): Promise<Picture>;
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

type Canvas2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

class BrowserSurface implements Surface {
  private readonly ctx: Canvas2d;

  constructor(private readonly el: HTMLCanvasElement | OffscreenCanvas) {
    const ctx = el.getContext('2d') as Canvas2d | null;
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
  encode(type: PictureType, quality?: number): Promise<Blob> {
    const el = this.el;
    if (!('toBlob' in el)) return el.convertToBlob({ type, quality });
    return new Promise((resolve, reject) =>
      el.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Picture cannot be encoded'))), type, quality),
    );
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
 * compressed data, far cheaper than decoding it whole), with its orientation mark applied; then scaled the rest of
 * the way. Asked for about twice the size, the decoder picks a fraction that is never smaller than `width` ×
 * `height`; null when there is no such decoder or it gave less.
 */
async function decodeScaled(file: Blob, width: number, height: number): Promise<ImageBitmap | null> {
  if (typeof ImageDecoder !== 'function' || typeof createImageBitmap !== 'function' || !file.type) return null;
  try {
    if (!(await ImageDecoder.isTypeSupported(file.type))) return null;
    const decoder = new ImageDecoder({
      data: await file.arrayBuffer(),
      type: file.type,
      desiredWidth: width * 2,
      desiredHeight: height * 2,
    });
    try {
      const { image } = await decoder.decode();
      try {
        if (image.displayWidth < width || image.displayHeight < height) return null;
        return await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
  } catch {
    return null;
  }
}

export class BrowserCanvas implements Canvas {
  constructor(private readonly doc: Document = document) {}

  async decode(src: string): Promise<Picture> {
    const img = await loadImage(this.doc, src);
    return new BrowserPicture(img, img.naturalWidth, img.naturalHeight);
  }

  measure(file: Blob): Promise<PictureSize> {
    return withImage(this.doc, file, (img) => ({ width: img.naturalWidth, height: img.naturalHeight }));
  }

  async decodeFile(file: Blob, width: number, height: number): Promise<Picture> {
    const scaled = await decodeScaled(file, width, height);
    if (scaled) return new BrowserPicture(scaled, width, height);
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(file, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
        imageOrientation: 'from-image',
      }).catch(() => null);
      // A browser that ignores the orientation mark shows the photo on its side: decode it as an <img> instead.
      if (bitmap && bitmap.width >= bitmap.height === width >= height) {
        return new BrowserPicture(bitmap, width, height);
      }
      bitmap?.close();
    }
    // Drawn from the <img>, the picture is decoded when the surface draws it.
    return withImage(this.doc, file, (img) => new BrowserPicture(img, width, height));
  }

  surface(width: number, height: number): Surface {
    if (typeof OffscreenCanvas === 'function') return new BrowserSurface(new OffscreenCanvas(width, height));
    const el = this.doc.createElement('canvas');
    el.width = width;
    el.height = height;
    return new BrowserSurface(el);
  }
}
