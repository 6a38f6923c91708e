import { describe, expect, test } from 'vitest';
import { encodeQr, reedSolomon } from './qr';

describe('Reed-Solomon', () => {
  // α^i in GF(256) with the code's polynomial, and the value of a codeword polynomial there.
  const exp = [1];
  for (let i = 1; i < 255; i++) exp.push(((exp[i - 1] << 1) ^ (exp[i - 1] & 0x80 ? 0x11d : 0)) & 0xff);
  const mul = (a: number, b: number) => (a && b ? exp[(exp.indexOf(a) + exp.indexOf(b)) % 255] : 0);
  const at = (word: number[], x: number) => word.reduce((acc, c) => mul(acc, x) ^ c, 0);

  test.each([
    [[0x40, 0xd2, 0x75, 0x47], 10],
    [Array.from({ length: 43 }, (_, i) => (i * 37 + 11) & 0xff), 26],
    [[0], 7],
  ])('data with its check codewords has every root of the generator', (data, degree) => {
    const word = [...data, ...reedSolomon(data, degree)];
    expect(Array.from({ length: degree }, (_, i) => at(word, exp[i]))).toEqual(new Array(degree).fill(0));
  });
});

test.each([
  // Bytes a version holds at level M: 14 (1), 26 (2), 62 (4), 122 (7, the first with version information).
  [14, 21],
  [15, 25],
  [62, 33],
  [63, 37],
  [122, 45],
  [123, 49],
])('%i bytes take the smallest version that holds them (%i modules a side)', (bytes, side) => {
  expect(encodeQr('x'.repeat(bytes), 0).size).toBe(side);
});

test('a text too long for any version is refused', () => {
  expect(() => encodeQr('x'.repeat(2400))).toThrow(RangeError);
});
