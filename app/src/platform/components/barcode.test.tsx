import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Barcode } from './barcode';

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

  it.each([[''], ['A_B']])('leaves the place empty for %j', (value) => {
    const { container } = render(<Barcode value={value} />);
    expect(container.querySelectorAll('rect')).toHaveLength(0);
  });
});
