// Uploaded pictures are decoded and stored as a fresh encoding: whole, within the pixel bounds, without trailing
// bytes and without metadata (location, camera), turned upright by their orientation tag first.
import sharp from 'sharp';

export type PictureKind = 'jpeg' | 'png';

/** JPEG or PNG by the bytes themselves, whatever the declared type or file name says. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

export interface PictureBounds {
  /** The stored picture fits in a square of this side (pixels). */
  maxSide: number;
  /** Pictures of more pixels are refused before they are decoded. */
  maxMegapixels: number;
}

export type Reencoded = { bytes: Buffer } | { refused: 'not_a_picture' | 'picture_too_many_pixels' };

/**
 * Decodes running at once in this process. Each may take a second of CPU (40 megapixels); more of them at once
 * would only stretch every request's wait and the process's memory.
 */
export const DECODES_AT_ONCE = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else decoding++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

/**
 * Decodes a JPEG or PNG completely (any damage refuses it) and encodes it afresh in its own format, at most
 * `DECODES_AT_ONCE` at a time.
 */
export async function reencodePicture(input: Buffer, bounds: PictureBounds): Promise<Reencoded> {
  const kind = pictureKind(input);
  if (!kind) return { refused: 'not_a_picture' };
  return inTurn(() => reencode(input, kind, bounds));
}

async function reencode(input: Buffer, kind: PictureKind, bounds: PictureBounds): Promise<Reencoded> {
  try {
    const image = sharp(input, { failOn: 'warning', limitInputPixels: bounds.maxMegapixels * 1_000_000 });
    const meta = await image.metadata();
    if (meta.format !== kind) return { refused: 'not_a_picture' };
    const sized = image
      .rotate()
      .resize({ width: bounds.maxSide, height: bounds.maxSide, fit: 'inside', withoutEnlargement: true });
    const bytes =
      kind === 'jpeg'
        ? await sized.jpeg({ quality: 85 }).toBuffer()
        : await sized.png({ compressionLevel: 9 }).toBuffer();
    return { bytes };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) return { refused: 'picture_too_many_pixels' };
    return { refused: 'not_a_picture' };
  }
}
