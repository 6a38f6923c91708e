/*
 * Pins the texts `DateService` gives for fixed instants and the faults `memberDateFault` reports
 * for typed dates. The `DateService` results come from the local getters of `Date`, so the
 * expected texts assume a process running at UTC+8. One `DateService` is shared by the cases; it
 * keeps no state, so their order does not matter. The member-date cases pass in their own current
 * time and do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { DateService } from './date.service';
import { memberDateFault, taipeiDate } from './member-dates';

// Tests run on a device in Taiwan (UTC+8, no daylight saving).
const d = new DateService();
/**
 * The local day differs from the UTC day, so a format that read UTC parts would give 2020-05-01
 * 16:30 and fail; the one-digit month, day and second also exercise the zero padding.
 */
const instant = '2020-05-01T16:30:05.000Z'; // 2020-05-02 00:30:05 in Taiwan

describe('DateService formats', () => {
  it.each([
    ['YYMM', '-', '20-05'],
    ['YYMM', '/', '20/05'],
    ['YYMM', 'T', undefined],
    ['YYMM', 'link', '2005'],
    ['YYYYMMDD', '-', '2020-05-02'],
    ['YYYYMMDD', '/', '2020/05/02'],
    ['YYYYMMDD', 'T', undefined],
    ['YYYYMMDD', 'link', '20200502'],
    ['YYYYMMDD', '.', undefined],
    ['YYYYMMDDHHMM', '-', '2020-05-02 00:30'],
    ['YYYYMMDDHHMM', '/', '2020/05/02 00:30'],
    ['YYYYMMDDHHMM', 'T', '2020-05-02T00:30'],
    ['YYYYMMDDHHMM', 'link', '202005020030'],
    ['YYYYMMDDHHMMSS', '-', '2020-05-02 00:30:05'],
    ['YYYYMMDDHHMMSS', '/', '2020/05/02 00:30:05'],
    ['YYYYMMDDHHMMSS', 'T', '2020-05-02T00:30:05'],
    ['YYYYMMDDHHMMSS', 'link', '20200502003005'],
    ['YYYYMMDDHHMMSS', ' ', undefined],
  ] as const)('%s with "%s" → %s', (op, sep, out) => {
    // `as const` on the table keeps `op` a union of method names, which lets `d[op]` type-check.
    expect(d[op](instant, sep)).toBe(out);
  });

  it('takes instants, backend texts and the default separator alike', () => {
    expect(d.YYYYMMDD(new Date(instant))).toBe('2020-05-02');
    expect(d.YYYYMMDDHHMMSS('2026-01-09T03:04:05+08:00')).toBe('2026-01-09 03:04:05');
    // 16:00 UTC is midnight in Taiwan, so year and month both roll over, from 09-12 to 10-01.
    expect(d.YYMM('2009-12-31T16:00:00Z')).toBe('10-01');
  });

  it('gives no result for a text that is no date', () => {
    expect(d.YYYYMMDD('not a date')).toBeUndefined();
    // Without the validity check in `toDate`, `toUTCString` would return the text "Invalid Date"
    // here instead of undefined.
    expect(d.storeDateToDB('not a date', 0)).toBeUndefined();
  });
});

describe('storeDateToDB', () => {
  it.each([
    // 08:30 in Taiwan
    ['2026-12-19T00:30:00.000Z', 0, 'Sat, 19 Dec 2026 00:00:00 GMT'],
    ['2026-12-19T00:30:00.000Z', 1, 'Sat, 19 Dec 2026 00:30:00 GMT'],
    // 01:15 in Taiwan is still the previous day in UTC: the day stamp is the local day
    ['2026-12-18T17:15:00.000Z', 0, 'Sat, 19 Dec 2026 00:00:00 GMT'],
    ['2026-12-18T17:15:00.999Z', 1, 'Fri, 18 Dec 2026 17:15:00 GMT'],
    // 23:59 in Taiwan
    ['2026-12-19T15:59:59.000Z', 0, 'Sat, 19 Dec 2026 00:00:00 GMT'],
  ] as const)('%s type %i → %s', (at, type, out) => {
    expect(d.storeDateToDB(at, type)).toBe(out);
  });
});

describe('ExcelDateToJSDate', () => {
  // The fraction is rounded to whole seconds: 0.75001 × 86400 = 64800.864, which becomes 64801, or
  // 18:00:01.
  it.each([
    [1, '1899-12-31 00:00:00'],
    [45000, '2023-03-15 00:00:00'],
    [45000.5, '2023-03-15 12:00:00'],
    [45000.75001, '2023-03-15 18:00:01'],
  ])('%d → %s local', (serial, out) => {
    expect(d.YYYYMMDDHHMMSS(d.ExcelDateToJSDate(serial))).toBe(out);
  });
});

describe('member dates', () => {
  // 2026-12-19 23:30 in Taiwan, still the 19th though UTC already reads the 19th at 15:30
  const now = new Date('2026-12-19T15:30:00Z');
  // An impossible date is `notADate` even where its year alone would suggest `expired` or
  // `future`. The current day itself passes for both kinds; the faults start one day before it for
  // `arcExpiry` and one day after it for `birthday`.
  it.each([
    ['arcExpiry', '1999-13-45', 'notADate'],
    ['birthday', '2030-00-00', 'notADate'],
    ['birthday', '2023-02-29', 'notADate'],
    ['birthday', '2024-02-29', null],
    ['arcExpiry', '2027-04-31', 'notADate'],
    ['arcExpiry', '2200-01-01', 'notADate'],
    ['birthday', '1899-12-31', 'notADate'],
    ['birthday', '1995-7-09', 'notADate'],
    ['arcExpiry', '2026-12-18', 'expired'],
    ['arcExpiry', '2026-12-19', null],
    ['arcExpiry', '2027-03-31', null],
    ['birthday', '2026-12-20', 'future'],
    ['birthday', '2026-12-19', null],
    ['birthday', '1995-07-09', null],
  ] as const)('%s %s → %s', (kind, ymd, fault) => {
    expect(memberDateFault(kind, ymd, now)).toBe(fault);
  });

  it('counts days on the Taiwan calendar: 00:30 in Taiwan is already the next day', () => {
    const justAfterMidnight = new Date('2026-12-19T16:30:00Z'); // 2026-12-20 00:30 in Taiwan
    expect(taipeiDate(justAfterMidnight)).toBe('2026-12-20');
    // One hour after the `now` of the table, the same two dates swap their results: this expiry
    // was still accepted there, and the birthday below was `future`.
    expect(memberDateFault('arcExpiry', '2026-12-19', justAfterMidnight)).toBe('expired');
    expect(memberDateFault('birthday', '2026-12-20', justAfterMidnight)).toBeNull();
  });
});
