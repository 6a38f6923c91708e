// CODE39 barcode drawn as SVG by jsbarcode, with the settings store scanners are given.
import JsBarcode from 'jsbarcode';
import { useLayoutEffect, useRef } from 'preact/hooks';

export const BARCODE_OPTIONS = {
  format: 'CODE39',
  width: 1,
  height: 50,
  displayValue: true,
  textAlign: 'center',
  font: 'monospace',
  fontSize: 20,
  textMargin: 2,
  lineColor: '#000000',
  background: '#ffffff',
  margin: 1,
  marginTop: 10,
  marginBottom: 10,
  marginLeft: 10,
  marginRight: 10,
} as const;

/** One barcode; an empty value (or one CODE39 cannot carry) leaves its place empty. */
export function Barcode({ value }: { value: string }) {
  const ref = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const svg = ref.current;
    if (!svg || !value) return;
    let valid = true;
    JsBarcode(svg, value, {
      ...BARCODE_OPTIONS,
      valid: (ok: boolean) => {
        valid = ok;
      },
    });
    if (!valid) svg.replaceChildren();
  }, [value]);
  if (!value) return <div class="barcode barcode-empty" />;
  return <svg ref={ref} class="barcode" role="img" aria-label={value} data-value={value} />;
}
