import JsBarcode from 'jsbarcode';
import { describe, expect, it } from 'vitest';
import { code39Modules } from './code39';

/** jsbarcode's modules for the same text, as the reference our encoder must match. */
function reference(text: string): string | null {
  const out: { encodings?: { data: string }[] } = {};
  let valid = true;
  JsBarcode(out, text, {
    format: 'CODE39',
    valid: (ok: boolean) => {
      valid = ok;
    },
  });
  return valid && out.encodings ? out.encodings.map((e) => e.data).join('') : null;
}

describe('code39Modules', () => {
  it.each([
    // every character CODE39 carries, one at a time and all together
    ...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%'.split(''),
    '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%',
    // store barcodes as the payment screen shows them
    '151230OR1',
    'B000000000001231',
    '1230A4000010000',
    '991231Y01',
    'ABCDEFGHIKLMNPQR',
    'abc',
  ])('draws the same bars as jsbarcode for %j', (text) => {
    expect(code39Modules(text)).toBe(reference(text));
  });

  it.each(['A_B', 'A*B', 'ÄB', '一'])('refuses %j, which CODE39 cannot carry', (text) => {
    expect(reference(text)).toBeNull();
    expect(code39Modules(text)).toBeNull();
  });
});
