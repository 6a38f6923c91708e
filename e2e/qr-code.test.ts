// The QR encoder's codes read back by zbar, as a phone camera's reader would read them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { encodeQr } from '../app/src/platform/qr';

/** The matrix as a greyscale PGM, `scale` pixels a module. */
function pgm(data: boolean[][], scale = 4): Buffer {
  const side = data.length * scale;
  const pixels = Buffer.alloc(side * side);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) pixels[y * side + x] = data[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255;
  return Buffer.concat([Buffer.from(`P5 ${side} ${side} 255\n`), pixels]);
}

test('codes of short and long texts, also beyond ASCII, read back as they were', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-qr-'));
  const texts = [
    'https://orv.example/?leaderNo=1000002',
    'A',
    `https://192.168.1.20:3002/?leaderNo=${'9'.repeat(40)}`,
    'Kirim uang — 匯款到印尼 ✓',
    'z'.repeat(300),
  ];
  for (const [i, text] of texts.entries()) {
    const file = join(dir, `qr-${i}.pgm`);
    writeFileSync(file, pgm(encodeQr(text).data));
    const read = execFileSync('zbarimg', ['--nodbus', '-q', '--raw', '-Sbinary', file]).toString('utf8');
    expect(read.replace(/\n$/, '')).toBe(text);
  }
});
