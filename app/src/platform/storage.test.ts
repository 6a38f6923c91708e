/*
 * Runs the storage class against the environment's localStorage and against a stub whose setItem
 * throws, covering both the stored path and the in-memory fallback.
 */
import { describe, expect, it } from 'vitest';
import { LocalKeyValueStorage } from './storage';

describe('LocalKeyValueStorage', () => {
  it('keeps values in localStorage', () => {
    const s = new LocalKeyValueStorage(localStorage);
    s.set('access_token', 'abc');
    expect(localStorage.getItem('access_token')).toBe('abc');
    // A new instance starts with an empty fallback map, so this value can only come from
    // localStorage.
    expect(new LocalKeyValueStorage(localStorage).get('access_token')).toBe('abc');
    s.remove('access_token');
    expect(s.get('access_token')).toBeNull();
  });

  it('keeps values for the page when the browser refuses to store them', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const s = new LocalKeyValueStorage(refusing);
    s.set('access_token', 'abc');
    // The stub's getItem returns null, so 'abc' must come from the fallback map that set() filled
    // in its catch.
    expect(s.get('access_token')).toBe('abc');
    s.remove('access_token');
    expect(s.get('access_token')).toBeNull();
  });
});
