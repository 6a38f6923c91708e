/*
 * Checks the barcode component against fixed numbers and against jsbarcode's own SVG for the same
 * values and options, then checks that unusable values draw no bars.
 */
import { cleanup, render } from '@testing-library/preact';
import JsBarcode from 'jsbarcode';
import { afterEach, describe, expect, it } from 'vitest';
import { BARCODE_OPTIONS, Barcode } from './barcode';

// Takes each rendered barcode out of the document again, so that tests do not pile up in it.
afterEach(cleanup);

describe('Barcode', () => {
  it('draws CODE39 bars with the value printed below in monospace 20', () => {
    const svg = render(<Barcode value="151230OR1" />).container.querySelector('svg') as SVGSVGElement;
    // 11 characters with start and stop, 5 bars each; no check character is added
    expect(svg.querySelectorAll('g > rect')).toHaveLength(55);
    const text = svg.querySelector('text') as SVGTextElement;
    expect(text.textContent).toBe('151230OR1');
    expect(text.getAttribute('font-family')).toBe('monospace');
    expect(text.getAttribute('font-size')).toBe('20');
    expect(text.getAttribute('text-anchor')).toBe('middle');
    // 10 above the bars, 50 of bars, 2 + 20 of text, 10 below
    expect(svg.getAttribute('height')).toBe('92px');
  });

  // The values have 9, 16 and 15 characters. With start and stop, 16 modules each and 20 of
  // margins, the widths are 196, 308 and 292.
  it.each(['151230OR1', 'B000000000001231', '1230A4000010000'])('lays out %s as jsbarcode did', (value) => {
    const ours = render(<Barcode value={value} />).container.querySelector('svg') as SVGSVGElement;
    const theirs = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    JsBarcode(theirs, value, { ...BARCODE_OPTIONS, format: 'CODE39', displayValue: true, textAlign: 'center' });
    // Reduces an SVG to the attributes that decide its look, in document order, so that extras
    // such as `class` or `aria-label` on our side do not count as differences.
    const shape = (svg: Element) => ({
      size: ['width', 'height', 'viewBox'].map((a) => svg.getAttribute(a)),
      background: [...svg.querySelectorAll(':scope > rect')].map((r) => [
        r.getAttribute('width'),
        r.getAttribute('fill'),
      ]),
      group: [...svg.querySelectorAll('g')].map((g) => [g.getAttribute('transform'), g.getAttribute('fill')]),
      bars: [...svg.querySelectorAll('g > rect')].map((r) =>
        ['x', 'y', 'width', 'height'].map((a) => r.getAttribute(a)),
      ),
      text: [...svg.querySelectorAll('text')].map((t) =>
        [t.textContent, ...['x', 'y', 'font-family', 'font-size', 'text-anchor'].map((a) => t.getAttribute(a))].join(
          ' ',
        ),
      ),
    });
    expect(shape(ours)).toEqual(shape(theirs));
  });

  // The two cases take different ways out: '' gives a plain div, 'A_B' an svg with no children.
  // Neither has even the background rect.
  it.each([[''], ['A_B']])('leaves the place empty for %j', (value) => {
    const { container } = render(<Barcode value={value} />);
    expect(container.querySelectorAll('rect')).toHaveLength(0);
  });
});
