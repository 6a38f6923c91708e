// Off-screen drawing surface: scales, turns and encodes pictures. The browser form is a <canvas>;
// tests use the recording double in testing/canvas.ts.

/** A decoded picture, ready to be drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export type PictureType = 'image/png' | 'image/jpeg';

/** A drawing surface of a fixed size; transforms apply to later draws, as on a 2d canvas. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  translate(x: number, y: number): void;
  /** Turns by `radians`; positive turns clockwise as seen on screen. */
  rotate(radians: number): void;
  drawPicture(picture: Picture, x: number, y: number, width: number, height: number): void;
  /** The surface as an image data URL; `quality` (0..1) applies to JPEG. */
  encode(type: PictureType, quality?: number): string;
}

export interface Canvas {
  /** Decodes an image data URL; rejects when the picture cannot be read. */
  decode(src: string): Promise<Picture>;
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
  constructor(readonly el: HTMLImageElement) {}
  get width() {
    return this.el.naturalWidth;
  }
  get height() {
    return this.el.naturalHeight;
  }
}

class BrowserSurface implements Surface {
  private readonly ctx: CanvasRenderingContext2D;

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
    this.ctx.drawImage(picture.el, x, y, width, height);
  }
  encode(type: PictureType, quality?: number) {
    return this.el.toDataURL(type, quality);
  }
}

export class BrowserCanvas implements Canvas {
  constructor(private readonly doc: Document = document) {}

  decode(src: string): Promise<Picture> {
    return new Promise((resolve, reject) => {
      const img = this.doc.createElement('img');
      img.onload = () => {
        if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(new BrowserPicture(img));
        else reject(new Error('Picture has no size'));
      };
      img.onerror = () => reject(new Error('Picture cannot be read'));
      img.src = src;
    });
  }

  surface(width: number, height: number): Surface {
    const el = this.doc.createElement('canvas');
    el.width = width;
    el.height = height;
    return new BrowserSurface(el);
  }
}
