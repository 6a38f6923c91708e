/*
 * Builds small JPEG byte sequences by hand and checks the size jpegShownSize reads from them. The
 * helpers nest: segment wraps data with its marker and length, frame and exif build on it, and
 * jpeg joins the results between a start marker and the start of a scan. One table lists inputs
 * that give a size, the other inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { jpegShownSize } from './jpeg-size';

/**
 * High byte first, as JPEG stores lengths and sizes: 4000 becomes 0x0f, 0xa0.
 */
const u16 = (n: number) => [n >> 8, n & 0xff];
/** A marker segment: FF, marker, length (its own two bytes included), data. */
const segment = (marker: number, data: number[]) => [0xff, marker, ...u16(data.length + 2), ...data];
/** A frame header of w×h (precision 8, three components). */
const frame = (w: number, h: number, marker = 0xc0) =>
  segment(marker, [8, ...u16(h), ...u16(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
/** An Exif segment holding an orientation mark, in either byte order, behind one other directory entry. */
function exif(orientation: number, little = false) {
  const s = (n: number) => (little ? [n & 0xff, n >> 8] : u16(n));
  // Twelve bytes, the step at which exifOrientation walks the directory. The value fills the first
  // two bytes of a four-byte field, so two zeros follow it in both byte orders.
  const entry = (tag: number, type: number, value: number) => [
    ...s(tag),
    ...s(type),
    ...(little ? [1, 0, 0, 0] : [0, 0, 0, 1]),
    ...s(value),
    0,
    0,
  ];
  // The offset 8, counted from the byte order mark, puts the directory right behind this
  // eight-byte header.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...s(42), ...(little ? [8, 0, 0, 0] : [0, 0, 0, 8])];
  return segment(0xe1, [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...tiff,
    ...s(2),
    ...entry(0x010f, 2, 0), // the maker, before the mark
    ...entry(0x0112, 3, orientation),
    0,
    0,
    0,
    0,
  ]);
}
/**
 * The scan marker behind the segments ends the walk, so without a frame the result is null.
 */
const jpeg = (...segments: number[][]) =>
  Uint8Array.from([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2, 0xff, 0xd9]);
const APP0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * Shares marker 0xe1 with Exif; only the leading text tells the two apart.
 */
const XMP = segment(0xe1, [...Array.from('http://ns.adobe.com/xap/1.0/\0', (c) => c.charCodeAt(0)), 1, 2, 3]);

describe('jpegShownSize', () => {
  it.each([
    ['a plain frame', jpeg(APP0, frame(4000, 3000)), { width: 4000, height: 3000 }],
    ['a progressive frame', jpeg(frame(640, 480, 0xc2)), { width: 640, height: 480 }],
    ['orientation 6, big-endian: turned a quarter', jpeg(exif(6), frame(1600, 800)), { width: 800, height: 1600 }],
    ['orientation 8, little-endian', jpeg(exif(8, true), frame(1600, 800)), { width: 800, height: 1600 }],
    ['orientation 5 (mirrored and turned)', jpeg(exif(5), frame(1600, 800)), { width: 800, height: 1600 }],
    ['orientation 3 (upside down) keeps the sides', jpeg(exif(3), frame(1600, 800)), { width: 1600, height: 800 }],
    ['an out-of-range mark counts as none', jpeg(exif(9), frame(1600, 800)), { width: 1600, height: 800 }],
    ['an XMP segment before the Exif one', jpeg(XMP, exif(6), frame(1600, 800)), { width: 800, height: 1600 }],
    ['the first Exif segment counts', jpeg(exif(1), exif(6), frame(1600, 800)), { width: 1600, height: 800 }],
    ['fill bytes before a marker', jpeg([0xff, 0xff], frame(300, 200)), { width: 300, height: 200 }],
    [
      'tables before the frame',
      jpeg(segment(0xdb, new Array(65).fill(1)), segment(0xc4, [0, 1, 2]), frame(30, 20)),
      { width: 30, height: 20 },
    ],
  ])('%s', (_, bytes, size) => {
    expect(jpegShownSize(bytes)).toEqual(size);
  });

  // The cut at 30 falls inside the Exif segment: it starts at 2 with a length of 46, so it would
  // end at 50.
  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['bytes that end inside a segment', jpeg(exif(6), frame(1600, 800)).slice(0, 30)],
    ['scan data before any frame', jpeg(APP0)],
    ['a frame of no size', jpeg(frame(0, 800))],
    ['no marker where one belongs', Uint8Array.from([0xff, 0xd8, 0x00, 0xe0, 0, 4, 0, 0])],
  ])('none for %s: the browser is asked instead', (_, bytes) => {
    expect(jpegShownSize(bytes)).toBeNull();
  });
});
