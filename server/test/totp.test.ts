/*
 * Checks the one-time code functions against published vectors and against each other. A time in
 * milliseconds goes through stepOf to a step, codeAt turns the raw secret and a step into digits,
 * and matchingStep takes the base32 secret and finds the step near a given time that a typed code
 * belongs to.
 */
import { describe, expect, test } from 'vitest';
import { base32Decode, base32Encode, codeAt, matchingStep, openSecret, sealSecret, stepOf } from '../src/auth/totp.js';

const RFC_SECRET = Buffer.from('12345678901234567890');
const RFC_BASE32 = base32Encode(RFC_SECRET);

describe('one-time codes', () => {
  // RFC 6238 appendix B, SHA-1: 8-digit codes; the 6-digit ones are their last six digits.
  test.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    // The vectors give seconds, stepOf takes milliseconds.
    const step = stepOf(seconds * 1000);
    expect(codeAt(RFC_SECRET, step, 8)).toBe(code);
    // Six digits are the default, with leading zeros kept: 07081804 gives 081804.
    expect(codeAt(RFC_SECRET, step)).toBe(code.slice(2));
  });

  test('base32 both ways, as authenticator apps write it', () => {
    expect(RFC_BASE32).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq')).toEqual(Uint8Array.from(RFC_SECRET));
    // The digit 1 is not in the base32 alphabet; bad text gives null, not an exception.
    expect(base32Decode('GEZ1')).toBeNull();
  });

  test('a code matches one step either side of now, and only after the step used last', () => {
    const now = 1111111109 * 1000;
    const step = stepOf(now);
    const code = (s: number) => codeAt(RFC_SECRET, s);
    expect([-2, -1, 0, 1, 2].map((d) => matchingStep(RFC_BASE32, code(step + d), now, 0))).toEqual([
      null,
      step - 1,
      step,
      step + 1,
      null,
    ]);
    // The last argument is the step used last. A code for that same step is refused, so it works
    // once.
    expect(matchingStep(RFC_BASE32, code(step), now, step)).toBeNull();
    expect(matchingStep(RFC_BASE32, code(step), now, step - 1)).toBe(step);
    // The right code, 081804, without its last digit.
    expect(matchingStep(RFC_BASE32, '08180', now, 0)).toBeNull();
    expect(matchingStep('', code(step), now, 0)).toBeNull();
  });

  test('a sealed secret opens under its own key only', () => {
    const key = new TextEncoder().encode('a-token-key-of-more-than-32-characters');
    const sealed = sealSecret(key, RFC_BASE32);
    expect(sealed).not.toContain(RFC_BASE32);
    // Sealing twice gives two different texts, so sealed values cannot be compared to see whether
    // the secrets are equal.
    expect(sealSecret(key, RFC_BASE32)).not.toBe(sealed);
    expect(openSecret(key, sealed)).toBe(RFC_BASE32);
    const other = new TextEncoder().encode('another-token-key-of-32-characters-or-more');
    const tampered = `${sealed.slice(0, -2)}${sealed.endsWith('AA') ? 'AB' : 'AA'}`;
    expect([openSecret(other, sealed), openSecret(key, tampered), openSecret(key, RFC_BASE32)]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
