/*
 * Pins the exact table, columns and condition that builders in `queries.ts` produce, and the fee
 * steps of `feeFor`. The server matches a read by its normalised form, so wording changed in a
 * builder can stop a request being recognised. Expected objects are compared whole, which also
 * fixes whether `isOmitToken` is true, false or absent.
 */
import { describe, expect, test } from 'vitest';
import {
  beneficiaryRows,
  dailyOrderCount,
  duplicateCheck,
  historyList,
  rateLookup,
  receiptPhotos,
  referralCheck,
  sqlText,
} from './queries';
import { feeFor } from './tables';

describe('sqlText', () => {
  // In the last row the two leading quotes double to four, and the opening delimiter makes five.
  test.each([
    ['abc', "'abc'"],
    ['', "''"],
    ["O'Neil", "'O''Neil'"],
    ["'' OR 1=1 --", "''''' OR 1=1 --'"],
  ])('%j becomes %s', (value, literal) => {
    expect(sqlText(value)).toBe(literal);
  });
});

describe('read builders produce the pieces the server recognises', () => {
  test('registration duplicate check, without a session', () => {
    expect(duplicateCheck('A812345678', '0912-345678')).toEqual({
      sql_table: 'smma',
      sql_columns: 'mma11,mma26',
      sql_condition: "WHERE mma01 = 1 AND (mma11 = 'A812345678' OR mma26 = '0912-345678')",
      isOmitToken: true,
    });
  });

  // The quote in the id shows that the builder escapes its argument through `sqlText`.
  test('referral check, without a session', () => {
    expect(referralCheck("12'3")).toEqual({
      sql_table: 'smma',
      sql_columns: 'mma03,mma05',
      sql_condition: "WHERE mma01 = 1 AND mma03 = '12''3' AND mma106 = 1",
      isOmitToken: true,
    });
  });

  // Both bounds are the same day; `DATE()` drops the time, so the whole day counts.
  test('daily order count', () => {
    expect(dailyOrderCount('1001', '2026-12-19')).toEqual({
      sql_table: 'rema',
      sql_columns: 'COUNT(*) AS cnt',
      sql_condition:
        "WHERE ema01 = 1 AND ema04 = '1001' AND DATE(sys992) >= '2026-12-19' AND DATE(sys992) <= '2026-12-19'",
      isOmitToken: false,
    });
  });

  test('rate lookup: newest row per currency', () => {
    expect(rateLookup()).toEqual({
      sql_table: '(SELECT *, ROW_NUMBER() OVER (PARTITION BY emr06 ORDER BY emr03 DESC) AS rn FROM remr) AS r',
      sql_columns: '*',
      sql_condition: 'WHERE rn = 1',
    });
  });

  test('beneficiary rows', () => {
    expect(beneficiaryRows('1001')).toEqual({
      sql_table: 'smmb',
      sql_columns: 'mmb08,mmb09,mmb101',
      sql_condition: "WHERE mmb01 = 1 AND mmb03 = '1001'",
    });
  });

  test('receipt photos', () => {
    expect(receiptPhotos('R20261219000001')).toEqual({
      sql_table: 'rema',
      sql_columns: 'ema38,ema39',
      sql_condition: "WHERE ema01 = 1 AND ema03 = 'R20261219000001'",
    });
  });

  // `historyBefore` inserts its upper bound before ` ORDER BY` in this text; without that clause
  // its replace would change nothing and the first page would repeat.
  test('history list', () => {
    expect(historyList('1001', '2026-11-19')).toEqual({
      sql_table: 'rema',
      sql_columns:
        'ema03,ema04,ema06,ema11,ema12,ema13,ema14,ema15,ema24,ema26,ema22,ema29,ema31,ema32,ema33,ema34,ema35,' +
        'rema.ema109,ema110,rema.sys992,emb03,emb05,emb06',
      sql_condition:
        "LEFT JOIN remb ON emb03 = ema03 AND emb01 = 1 WHERE ema01 = 1 AND ema04 = '1001' AND rema.sys992 >= '2026-11-19' ORDER BY sys992 DESC",
    });
  });
});

// Each step includes its upper end: 10000 costs 100, 10001 costs 150. Negative, fractional or
// above-30000 amounts have no fee, which differs from the fee of 0 for 0.
test.each([
  [0, 0],
  [1, 100],
  [10000, 100],
  [10001, 150],
  [20000, 150],
  [20001, 200],
  [30000, 200],
  [30001, undefined],
  [-5, undefined],
  [1.5, undefined],
])('fee for %d NTD is %s', (ntd, fee) => {
  expect(feeFor(ntd)).toBe(fee);
});
