// CODE39 barcode drawn as SVG, with the settings store scanners are given.
import { barRuns, code39Modules } from '../code39';

export const BARCODE_OPTIONS = {
  width: 1,
  height: 50,
  font: 'monospace',
  fontSize: 20,
  textMargin: 2,
  lineColor: '#000000',
  background: '#ffffff',
  marginTop: 10,
  marginBottom: 10,
  marginLeft: 10,
  marginRight: 10,
} as const;

/**
 * One barcode; an empty value (or one CODE39 cannot carry) leaves its place empty. The value is printed centred
 * below the bars; every character takes 16 modules of bars against 12 px of monospace text, so the bars set the width.
 */
export function Barcode({ value }: { value: string }) {
  if (!value) return <div class="barcode barcode-empty" />;
  const mods = code39Modules(value);
  if (!mods) return <svg class="barcode" role="img" aria-label={value} data-value={value} />;
  const o = BARCODE_OPTIONS;
  const bars = mods.length * o.width;
  const width = bars + o.marginLeft + o.marginRight;
  const height = o.marginTop + o.height + o.textMargin + o.fontSize + o.marginBottom;
  return (
    <svg
      class="barcode"
      role="img"
      aria-label={value}
      data-value={value}
      width={`${width}px`}
      height={`${height}px`}
      x="0px"
      y="0px"
      viewBox={`0 0 ${width} ${height}`}
      xmlns="http://www.w3.org/2000/svg"
      version="1.1"
    >
      <rect x="0" y="0" width={width} height={height} fill={o.background} />
      <g transform={`translate(${o.marginLeft}, ${o.marginTop})`} fill={o.lineColor}>
        {barRuns(mods).map(([at, n]) => (
          <rect key={at} x={at * o.width} y="0" width={n * o.width} height={o.height} />
        ))}
        <text
          font-family={o.font}
          font-size={o.fontSize}
          text-anchor="middle"
          x={bars / 2}
          y={o.height + o.textMargin + o.fontSize}
        >
          {value.toUpperCase()}
        </text>
      </g>
    </svg>
  );
}
