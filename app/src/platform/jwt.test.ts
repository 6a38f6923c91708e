/*
 * Checks decodeJwtExp on tokens built by hand, keeping its three outcomes apart: a number,
 * undefined for a readable payload without exp, and null for anything that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { decodeJwtExp } from './jwt';

/**
 * btoa gives padded plain base64; tokens use - and _ instead and carry no padding.
 */
const b64url = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const token = (payload: string) => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.sig`;

describe('decodeJwtExp', () => {
  it.each([
    ['exp number', token('{"exp":1797654321,"sub":"x"}'), 1797654321],
    ['no exp', token('{"sub":"x"}'), undefined],
    ['exp not a number', token('{"exp":"1797654321"}'), null],
    ['payload not an object', token('42'), null],
    ['payload not JSON', token('{nope'), null],
    ['no payload part', 'abc', null],
    ['empty text', '', null],
    ['bad base64', 'a.%%%.c', null],
    // these payloads encode with "-" and "_", which plain base64 lacks
    ['url-safe "-"', token('{"exp":1,"n":"~~~"}'), 1],
    ['url-safe "_"', token('{"exp":2,"n":"??>"}'), 2],
  ])('%s', (_name, t, want) => {
    expect(decodeJwtExp(t)).toBe(want);
  });
});
