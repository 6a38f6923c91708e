// Taiwan times as stored: the kept day's fast path must print what toISOString would, across every boundary.
import { expect, test } from 'vitest';
import { taipeiDate, taipeiIso } from '../src/db/time.js';

const plain = (ms: number) => `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 23)}+08:00`;

test('taipeiIso prints the shifted ISO time, one day kept after another, back and forth', () => {
  const at = [
    Date.UTC(2026, 11, 31, 15, 59, 59, 999), // the last millisecond of the year in Taiwan
    Date.UTC(2026, 11, 31, 16, 0, 0, 0), // the first of the next
    Date.UTC(2026, 11, 31, 16, 0, 0, 7),
    Date.UTC(2026, 11, 31, 15, 0, 0, 40), // back to the day before
    Date.UTC(2028, 1, 28, 16, 0, 0, 0), // 29 February
    Date.UTC(2028, 1, 29, 15, 59, 59, 5),
    Date.UTC(1969, 11, 31, 23, 59, 59, 999), // before 1970: negative times
    Date.UTC(1969, 11, 31, 12, 3, 4, 56),
    Date.UTC(10000, 0, 1), // a year of five digits is not kept as a day
    Date.UTC(10000, 0, 1, 0, 0, 1),
  ];
  for (const ms of at) expect(taipeiIso(new Date(ms)), new Date(ms).toISOString()).toBe(plain(ms));
  for (let ms = Date.UTC(2026, 5, 1, 15, 59, 0); ms < Date.UTC(2026, 5, 1, 16, 1, 0); ms += 997)
    expect(taipeiIso(new Date(ms))).toBe(plain(ms));
  expect(taipeiDate(new Date(Date.UTC(2026, 11, 31, 16)))).toBe('2027-01-01');
  expect(() => taipeiIso(new Date(Number.NaN))).toThrow(RangeError);
});
