/*
 * Checks the token store against a fixed clock: first when a token counts as expired, then which
 * slots reads, writes and removals touch. Each test builds its own services with the slots and the
 * moment it needs.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, fakeToken } from '../testing/harness';

const NOW = Date.UTC(2026, 11, 19, 0, 30, 0);
const nowSec = NOW / 1000;

describe('token store', () => {
  // Expiry is inclusive: with exp equal to nowSec, exp * 1000 <= now holds and the token is
  // expired, while nowSec + 1 leaves it valid for another 1000 ms.
  it.each([
    ['no token', undefined, true],
    ['exp one second ahead', fakeToken(nowSec + 1), false],
    ['exp at the present second', fakeToken(nowSec), true],
    ['exp in the past', fakeToken(nowSec - 3600), true],
    ['no exp', fakeToken(undefined), false],
    ['undecodable', 'not-a-jwt', true],
    ['payload not JSON', 'a.b@d.c', true],
    ['exp not a number', fakeToken(undefined, { exp: 'soon' }), true],
  ])('isTokenExpired with %s → %s', (_, token, expired) => {
    const h = createTestServices({ now: NOW, stored: token === undefined ? {} : { access_token: token } });
    expect(h.services.utils.isTokenExpired()).toBe(expired);
  });

  it('expiry counts to the millisecond of the present moment', () => {
    // Starts 1 ms early: exp * 1000 equals NOW, which is greater than NOW - 1, so the token holds
    // until the clock moves by that millisecond.
    const h = createTestServices({ now: NOW - 1, stored: { access_token: fakeToken(nowSec) } });
    expect(h.services.utils.isTokenExpired()).toBe(false);
    h.clock.advance(1);
    expect(h.services.utils.isTokenExpired()).toBe(true);
  });

  it('reads, writes and removes under the access-token slot by default', () => {
    const { services, storage } = createTestServices();
    expect(services.utils.getToken()).toBeNull();
    services.utils.writeToken('abc');
    expect(storage.entries()).toEqual({ access_token: 'abc' });
    expect(services.utils.getToken()).toBe('abc');
    services.utils.removeToken();
    expect(services.utils.getToken()).toBeNull();
  });

  it('removes another key only while an access token is stored', () => {
    // No access token is held at first, so the first removal does nothing although its own slot is
    // filled.
    const { services, storage } = createTestServices({ stored: { other: 'x' } });
    services.utils.removeToken('other');
    expect(storage.get('other')).toBe('x');
    services.utils.writeToken('t');
    services.utils.removeToken('other');
    expect(storage.entries()).toEqual({ access_token: 't' });
  });
});
