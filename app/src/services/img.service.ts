// Pictures live in memory as image data URLs; they become bytes only for an upload.
import type { Canvas, PictureSize } from '../platform/canvas';

/** Longest side of a compressed photo. */
export const COMPRESSED_MAX_SIDE = 600;
export const COMPRESSED_QUALITY = 0.8;

/** Size of a compressed photo: the longer side at most 600, the other scaled and rounded (halves up). */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const max = COMPRESSED_MAX_SIDE;
  if (width > height) {
    if (width > max) return { width: max, height: Math.round((height * max) / width) };
  } else if (height > max) {
    return { width: Math.round((width * max) / height), height: max };
  }
  return { width, height };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of a percent-encoded payload: each %XX is one byte, other characters their UTF-8 bytes. */
function percentDecode(text: string): Uint8Array {
  const out: number[] = [];
  const enc = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      out.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const code = text.charCodeAt(i);
      if (code < 0x80) out.push(code);
      else {
        const cp = text.codePointAt(i) ?? code;
        const s = String.fromCodePoint(cp);
        for (const b of enc.encode(s)) out.push(b);
        i += s.length - 1;
      }
    }
  }
  return Uint8Array.from(out);
}

export class ImgService {
  constructor(private readonly canvas: Canvas) {}

  /** The picture turned by `degrees` (positive clockwise), as a PNG data URL. */
  async rotateBase64Image(src: string, degrees: number): Promise<string> {
    const pic = await this.canvas.decode(src);
    const quarter = degrees % 180 !== 0;
    const w = quarter ? pic.height : pic.width;
    const h = quarter ? pic.width : pic.height;
    const surface = this.canvas.surface(w, h);
    surface.translate(w / 2, h / 2);
    surface.rotate((degrees * Math.PI) / 180);
    surface.drawPicture(pic, -pic.width / 2, -pic.height / 2, pic.width, pic.height);
    return surface.encode('image/png');
  }

  dataURItoBlob(dataURI: string): Blob {
    const comma = dataURI.indexOf(',');
    const header = comma < 0 ? dataURI : dataURI.slice(0, comma);
    const payload = comma < 0 ? '' : dataURI.slice(comma + 1);
    let bytes: Uint8Array;
    if (header.includes('base64')) {
      const bin = atob(payload);
      bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i) & 0xff;
    } else {
      bytes = percentDecode(payload);
    }
    const start = header.startsWith('data:') ? 5 : 0;
    const semi = header.indexOf(';', start);
    const type = header.slice(start, semi < 0 ? undefined : semi);
    return new Blob([bytes as BlobPart], { type });
  }

  /** Standard Base64 (RFC 4648, "+" and "/", padded). */
  base64ArrayBuffer(bytes: ArrayLike<number> | ArrayBuffer): string {
    const b = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
    const parts: string[] = [];
    let chunk = '';
    const n = b.length;
    for (let i = 0; i < n; i += 3) {
      const b0 = b[i] & 0xff;
      const b1 = i + 1 < n ? b[i + 1] & 0xff : 0;
      const b2 = i + 2 < n ? b[i + 2] & 0xff : 0;
      chunk +=
        ALPHABET[b0 >> 2] +
        ALPHABET[((b0 & 3) << 4) | (b1 >> 4)] +
        (i + 1 < n ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=') +
        (i + 2 < n ? ALPHABET[b2 & 63] : '=');
      if (chunk.length >= 8192) {
        parts.push(chunk);
        chunk = '';
      }
    }
    parts.push(chunk);
    return parts.join('');
  }

  /** The photo scaled to at most 600 px on its longer side, as JPEG at quality 0.8; rejects when unreadable. */
  async compressBase64Image(src: string): Promise<string> {
    return this.compressPhoto(this.dataURItoBlob(src));
  }

  /**
   * `compressBase64Image` of a picture file: decoded straight to the compressed size and encoded once, so that the
   * only data URL made is the result's.
   */
  async compressPhoto(file: Blob): Promise<string> {
    const fitted = (shown: PictureSize) => compressedSize(shown.width, shown.height);
    return this.canvas.scaleFile(file, fitted, 'image/jpeg', COMPRESSED_QUALITY);
  }
}
