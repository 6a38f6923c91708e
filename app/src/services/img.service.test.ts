/*
 * Checks picture scaling, rotation and the conversions between data URLs, bytes and Base64. The
 * fake canvas returns pictures that `readFakePicture` can open again, giving their type, size and
 * the corners of each draw, so geometry is compared as numbers instead of pixels. The byte
 * conversions never touch the canvas, so their tests share one `ImgService` per group.
 */
import { describe, expect, it } from 'vitest';
import { FakeCanvas, fakePicture, readFakePicture } from '../platform/testing/canvas';
import { compressedSize, ImgService } from './img.service';

const bytesOf = async (b: Blob) => Array.from(new Uint8Array(await b.arrayBuffer()));

describe('compressBase64Image', () => {
  // The longer side becomes 600 and the other follows: 3000 × 600 / 4000 = 450. Pictures already
  // within 600, such as 500×300, are not enlarged, and 601×10 keeps its height because 9.98 rounds
  // to 10.
  it.each([
    [4000, 3000, 600, 450],
    [3000, 4000, 450, 600],
    [1000, 1000, 600, 600],
    [500, 300, 500, 300],
    [1200, 801, 600, 401], // 400.5 rounds up
    [801, 1200, 401, 600],
    [600, 600, 600, 600],
    [601, 10, 600, 10],
  ])('%i×%i becomes %i×%i', async (w, h, ew, eh) => {
    expect(compressedSize(w, h)).toEqual({ width: ew, height: eh });
    const canvas = new FakeCanvas();
    const out = readFakePicture(await new ImgService(canvas).compressBase64Image(fakePicture(w, h)));
    expect(out).toMatchObject({ type: 'image/jpeg', width: ew, height: eh, quality: 0.8 });
    // decoded straight to the compressed size, never at full size
    expect(canvas.fileDecodes).toEqual([{ label: `${w}x${h}`, width: ew, height: eh }]);
    // the whole picture is drawn over the whole surface
    expect(out?.draws[0].corners).toEqual([
      [0, 0],
      [ew, 0],
      [ew, eh],
      [0, eh],
    ]);
  });

  it('re-encodes a PNG as JPEG and fails on a picture it cannot read', async () => {
    const img = new ImgService(new FakeCanvas());
    expect((await img.compressBase64Image(fakePicture(10, 20, 'image/png'))).startsWith('data:image/jpeg;')).toBe(true);
    await expect(img.compressBase64Image('data:image/jpeg;base64,bm90IGFuIGltYWdl')).rejects.toThrow();
  });
});

describe('rotateBase64Image', () => {
  it('turning 600×300 by −90° gives a 300×600 PNG whose top edge was the right edge', async () => {
    const out = readFakePicture(await new ImgService(new FakeCanvas()).rotateBase64Image(fakePicture(600, 300), -90));
    expect(out).toMatchObject({ type: 'image/png', width: 300, height: 600 });
    // Corners come in the order top-left, top-right, bottom-right, bottom-left of the unturned
    // picture. Its top-left lies at (-300, -150) from the centre, turns to (-150, 300), and lands
    // at (0, 600) once the surface centre (150, 300) is added.
    const [tl, tr, br, bl] = out!.draws[0].corners;
    expect(tr).toEqual([0, 0]); // the drawing's top-right corner is now top-left
    expect(br).toEqual([300, 0]); // its right edge runs along the top
    expect(bl).toEqual([300, 600]);
    expect(tl).toEqual([0, 600]);
  });

  // Width and height swap only for odd quarter turns. −270 leaves a remainder of −90 when divided
  // by 180, so it swaps as 90 does and gives the same corner.
  it.each([
    [90, 300, 600, [300, 0]], // clockwise: top-left goes to top-right
    [180, 600, 300, [600, 300]],
    [360, 600, 300, [0, 0]],
    [-270, 300, 600, [300, 0]],
  ])('by %i° gives %i×%i with the top-left corner at %j', async (deg, w, h, tl) => {
    const out = readFakePicture(await new ImgService(new FakeCanvas()).rotateBase64Image(fakePicture(600, 300), deg));
    expect(out).toMatchObject({ width: w, height: h });
    expect(out!.draws[0].corners[0]).toEqual(tl);
  });
});

describe('dataURItoBlob', () => {
  const img = new ImgService(new FakeCanvas());

  it('decodes Base64 with the content type of the header', async () => {
    const blob = img.dataURItoBlob('data:image/png;base64,iVBORw0KGgo=');
    expect(blob.type).toBe('image/png');
    expect(await bytesOf(blob)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('percent-decodes a payload without ";base64", keeping bytes and later commas', async () => {
    // The split is at the first comma only, so the later one stays in the payload. %FF alone is
    // not valid UTF-8, so decoding the payload as text would fail or alter that byte.
    const blob = img.dataURItoBlob('data:text/plain,a%20b%FF,c');
    expect(blob.type).toBe('text/plain');
    expect(await bytesOf(blob)).toEqual([0x61, 0x20, 0x62, 0xff, 0x2c, 0x63]);
  });

  it('keeps multi-byte escapes as their bytes', async () => {
    expect(await bytesOf(img.dataURItoBlob('data:text/plain;charset=utf-8,%C3%A9'))).toEqual([0xc3, 0xa9]);
    // The type ends at the first semicolon, which drops the charset parameter.
    expect(img.dataURItoBlob('data:text/plain;charset=utf-8,x').type).toBe('text/plain');
  });
});

describe('base64ArrayBuffer', () => {
  const img = new ImgService(new FakeCanvas());

  // One leftover byte gives two characters and two "=", two leftover bytes give three and one. The
  // last row yields the indexes 62, 63, 62, 63, covering both "+" and "/".
  it.each([
    [[0x61, 0x62, 0x63], 'YWJj'],
    [[0x61, 0x62], 'YWI='],
    [[0x61], 'YQ=='],
    [[], ''],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('%j gives %s', (bytes, text) => {
    expect(img.base64ArrayBuffer(bytes)).toBe(text);
  });

  it('agrees with the platform encoder on every byte value and long inputs', () => {
    // 7919 is odd, so the multiples run through all 256 byte values. The output of 93336
    // characters passes the 8192 limit repeatedly, which tests the joins between chunks, and 70001
    // leaves two bytes over, which tests the padding.
    const bytes = Uint8Array.from({ length: 70001 }, (_, i) => (i * 7919) % 256);
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    expect(img.base64ArrayBuffer(bytes)).toBe(btoa(binary));
    // Passing the buffer itself takes the branch that wraps an `ArrayBuffer` in a byte view first.
    expect(img.base64ArrayBuffer(bytes.buffer)).toBe(btoa(binary));
  });

  it('round-trips through dataURItoBlob', async () => {
    const bytes = Array.from({ length: 256 }, (_, i) => i);
    const blob = img.dataURItoBlob(`data:image/jpeg;base64,${img.base64ArrayBuffer(bytes)}`);
    expect(await bytesOf(blob)).toEqual(bytes);
  });
});
