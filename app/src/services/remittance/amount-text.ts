// The two amount-text rules every ordering and history screen shares.

/** Digits-only reading: drops every non-digit; no digits reads 0. Very long strings read as huge (or infinite) numbers. */
export function readDigits(text: string | null | undefined): number {
  const digits = String(text ?? '').replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number.parseInt(digits, 10);
}

/**
 * What a keystroke leaves in an amount field that showed `before`. A field showing 0 (after a reset or after
 * deleting the amount) shows no digit of the amount: a digit typed in front of that 0 must not make the amount
 * ten times larger, so the 0 goes. Only one typed digit is taken so: pasted digits may have replaced the 0.
 * Leading zeros need nothing here, they read as nothing.
 */
export function typedAmount(before: string, text: string): string {
  return before === '0' && /^[1-9]0$/.test(text) ? text.slice(0, 1) : text;
}

/** Grouped form: the digits of a non-negative integer in groups of three from the right, joined with ",". */
export function grouped(n: number): string {
  if (!Number.isFinite(n) || n < 0) return '0';
  // BigInt keeps every digit of integers beyond 2^53, where String() would switch to exponent form.
  const digits = BigInt(Math.trunc(n)).toString();
  return groupDigitString(digits);
}

function groupDigitString(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}
