// A QR code drawn as SVG: each dark module becomes one square of a single path.
import { encodeQr } from '../qr';

/** One path of unit squares for the dark modules, row by row (runs of dark modules joined). */
export function qrPath(modules: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  modules.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  });
  return parts.join('');
}

/** The code of a text with error correction M and a quiet zone of four modules, scaled to `size` pixels. */
export function QrCode({ value, size = 240, label }: { value: string; size?: number; label: string }) {
  const qr = encodeQr(value, 4);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${qr.size} ${qr.size}`}
      width={size}
      height={size}
      shape-rendering="crispEdges"
      role="img"
      aria-label={label}
      data-testid="qr-code"
    >
      <rect width={qr.size} height={qr.size} fill="#ffffff" />
      <path d={qrPath(qr.data)} fill="#000000" />
    </svg>
  );
}
