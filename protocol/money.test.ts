/*
 * Checks the NTD and IDR conversions with fixed amounts, then with random rates and amounts. The
 * random cases compare against a BigInt floor, so the expected value never passes through a
 * rounded double product.
 */
import { describe, expect, test } from 'vitest';
import { idrFor, idrRange, ntdFor } from './money';
import { fc } from './testing/fc';

// Rates as published: two decimals, from 1 IDR per NTD up.
const rate = fc.integer({ min: 100, max: 100_000 }).map((c) => c / 100);
const ntd = fc.integer({ min: 1, max: 30_000 });

/** floor(ntd × rate) in exact integers. */
const exactIdr = (n: number, r: number) => Number((BigInt(n) * BigInt(Math.round(r * 100))) / 100n);

describe('NTD and IDR', () => {
  test('the IDR of an NTD amount is exact where double precision is not', () => {
    expect(Math.floor(75 * 576.56)).toBe(43241);
    expect(idrFor(75, 576.56)).toBe(43242);
    expect(ntdFor(43242, 576.56)).toBe(75);
    expect(ntdFor(17967, 1.13)).toBe(15900);
    // A zero rate returns before the remainder step, where need % 0 would give NaN.
    expect(ntdFor(1, 0)).toBe(Number.POSITIVE_INFINITY);
  });

  test('both directions give an NTD amount that is the least one covering the IDR', () => {
    fc.assert(
      fc.property(rate, ntd, (r, n) => {
        const idr = idrFor(n, r);
        expect(idr).toBe(exactIdr(n, r));
        const { least, most } = idrRange(n, r);
        expect(least <= idr && idr <= most).toBe(true);
        // The round trip returns exactly n because rates start at 1: each further NTD adds at
        // least 1 IDR, so no two amounts share a floor.
        expect(ntdFor(idr, r)).toBe(n);
      }),
    );
    fc.assert(
      fc.property(rate, fc.integer({ min: 1, max: 100_000_000 }), (r, idr) => {
        const n = ntdFor(idr, r);
        const { least, most } = idrRange(n, r);
        expect(least <= idr && idr <= most).toBe(true);
        expect(exactIdr(n - 1, r)).toBeLessThan(idr);
      }),
    );
  });
});
