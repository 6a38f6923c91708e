// The shown size of a JPEG read from its first bytes: the frame's size, turned by the orientation mark of its Exif
// segment as browsers turn it. An <img> tells the same, but only after the browser has read the whole file.

/** Bytes of a file enough to hold the segments before the frame (an Exif segment is at most 64 kB). */
export const JPEG_HEADER_BYTES = 128 * 1024;

const isExif = (b: Uint8Array, start: number, end: number) =>
  end - start >= 14 && String.fromCharCode(...b.subarray(start, start + 6)) === 'Exif\0\0';

/** The orientation mark (1..8) of an Exif segment's data, or 1 when it has none. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // After "Exif\0\0", a TIFF header: byte order, 42, the offset of the first directory.
  const tiff = start + 6;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  if (u16(tiff + 2) !== 42) return 1;
  const dir = tiff + u32(tiff + 4);
  if (dir + 2 > end) return 1;
  const count = u16(dir);
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12;
    if (entry + 12 > end) return 1;
    // Orientation, one SHORT
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const o = u16(entry + 8);
      return o >= 1 && o <= 8 ? o : 1;
    }
  }
  return 1;
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * Width and height of a JPEG as shown, from its first bytes; null when they are not a JPEG or end before its frame
 * header.
 */
export function jpegShownSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let orientation = 0;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // Fill bytes before a marker, and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = (b[at + 2] << 8) | b[at + 3];
    const data = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > b.length) return null;
    // Browsers follow the first Exif segment's mark.
    if (marker === 0xe1 && orientation === 0 && isExif(b, data, end)) {
      orientation = exifOrientation(b, data, end);
    }
    if (isFrameMarker(marker)) {
      if (length < 7) return null;
      const height = (b[data + 1] << 8) | b[data + 2];
      const width = (b[data + 3] << 8) | b[data + 4];
      if (width === 0 || height === 0) return null;
      // 5..8 turn the picture a quarter: its sides change places.
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    at = end;
  }
  return null;
}
