// Recording double of the drawing surface. Pictures are data URLs that carry their own description
// (size, type, and where each drawn picture's corners landed), so results can be decoded and checked.
import type { Canvas, DrawingPad, Picture, PictureSize, PictureType, Surface } from '../canvas';

type Point = readonly [number, number];

export interface FakeDraw {
  /** Label of the picture that was drawn. */
  source: string;
  /** Where the picture's corners landed on the surface: top-left, top-right, bottom-right, bottom-left. */
  corners: [Point, Point, Point, Point];
}

export interface FakePictureInfo {
  type: string;
  width: number;
  height: number;
  label: string;
  quality?: number;
  draws: FakeDraw[];
}

const PREFIX = 'fake-picture:';

/** An image data URL that the fake canvas decodes to a picture of this size. */
export function fakePicture(width: number, height: number, type = 'image/jpeg', label = `${width}x${height}`): string {
  return encodeFake({ type, width, height, label, draws: [] });
}

function encodeFake(info: FakePictureInfo): string {
  return `data:${info.type};base64,${btoa(PREFIX + JSON.stringify(info))}`;
}

/** The file of a fake picture: its data URL's bytes, so that a data URL read from it is that data URL again. */
export function fakePictureFile(info: FakePictureInfo): Blob {
  return new Blob([PREFIX + JSON.stringify(info)], { type: info.type });
}

async function readFakeFile(file: Blob): Promise<FakePictureInfo> {
  const text = await file.text();
  if (!text.startsWith(PREFIX)) throw new Error('Picture cannot be read');
  return { ...(JSON.parse(text.slice(PREFIX.length)) as FakePictureInfo), type: file.type };
}

/** The description carried by a fake picture's data URL, or null for anything else. */
export function readFakePicture(url: string): FakePictureInfo | null {
  const m = /^data:([^;,]+);base64,(.*)$/.exec(url);
  if (!m) return null;
  let text: string;
  try {
    text = atob(m[2]);
  } catch {
    return null;
  }
  if (!text.startsWith(PREFIX)) return null;
  const info = JSON.parse(text.slice(PREFIX.length)) as FakePictureInfo;
  return { ...info, type: m[1] };
}

class FakePic implements Picture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly label: string,
  ) {}
}

const clean = (n: number) => Math.round(n * 1e6) / 1e6 + 0;

export class FakeSurface implements Surface {
  // 2d transform as on a canvas: x' = a x + c y + e, y' = b x + d y + f
  private m = [1, 0, 0, 1, 0, 0];
  readonly draws: FakeDraw[] = [];
  readonly encodings: { type: PictureType; quality?: number }[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  translate(x: number, y: number) {
    const [a, b, c, d, e, f] = this.m;
    this.m = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
  }

  rotate(r: number) {
    const [a, b, c, d, e, f] = this.m;
    const cos = Math.cos(r);
    const sin = Math.sin(r);
    this.m = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, e, f];
  }

  private map(x: number, y: number): Point {
    const [a, b, c, d, e, f] = this.m;
    return [clean(a * x + c * y + e), clean(b * x + d * y + f)];
  }

  drawPicture(picture: Picture, x: number, y: number, w: number, h: number) {
    if (!(picture instanceof FakePic)) throw new Error('Picture was not decoded by this canvas');
    this.draws.push({
      source: picture.label,
      corners: [this.map(x, y), this.map(x + w, y), this.map(x + w, y + h), this.map(x, y + h)],
    });
  }

  async encode(type: PictureType, quality?: number) {
    this.encodings.push({ type, quality });
    return encodeFake({
      type,
      width: this.width,
      height: this.height,
      label: `${this.width}x${this.height}`,
      quality: type === 'image/jpeg' ? quality : undefined,
      draws: this.draws,
    });
  }
}

export class FakeCanvas implements Canvas {
  readonly surfaces: FakeSurface[] = [];

  decode(src: string): Promise<Picture> {
    const info = readFakePicture(src);
    if (!info) return Promise.reject(new Error('Picture cannot be read'));
    return Promise.resolve(new FakePic(info.width, info.height, info.label));
  }

  /** Sizes at which picture files were decoded, with their labels. */
  readonly fileDecodes: { label: string; width: number; height: number }[] = [];

  async scaleFile(
    file: Blob,
    sizeFor: (shown: PictureSize) => PictureSize,
    type: PictureType,
    quality?: number,
  ): Promise<string> {
    const info = await readFakeFile(file);
    const { width, height } = sizeFor({ width: info.width, height: info.height });
    this.fileDecodes.push({ label: info.label, width, height });
    const surface = this.surface(width, height);
    surface.drawPicture(new FakePic(width, height, info.label), 0, 0, width, height);
    return surface.encode(type, quality);
  }

  surface(width: number, height: number): FakeSurface {
    const s = new FakeSurface(width, height);
    this.surfaces.push(s);
    return s;
  }
}

/** A drawing pad whose strokes are made by the test. */
export class FakeDrawingPad implements DrawingPad {
  strokes = 0;
  constructor(
    readonly width = 360,
    readonly height = 600,
  ) {}
  stroke() {
    this.strokes++;
  }
  clear() {
    this.strokes = 0;
  }
  isEmpty() {
    return this.strokes === 0;
  }
  toDataURL(type: PictureType) {
    return fakePicture(this.width, this.height, type, `pad ${this.strokes}`);
  }
}
