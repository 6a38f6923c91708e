// Date formats used on the wire and on screen. Every part is read in the device's local time zone.
import { type DateInput, type DateSeparator, dateTime, parts, storeDateToDB } from './date-parts';

export type { DateInput, DateSeparator };

export class DateService {
  YYMM(d: DateInput, sep: DateSeparator = '-'): string | undefined {
    const p = parts(d);
    if (!p) return undefined;
    if (sep === '-' || sep === '/') return p.YY + sep + p.MM;
    if (sep === 'link') return p.YY + p.MM;
    return undefined;
  }

  YYYYMMDD(d: DateInput, sep: DateSeparator = '-'): string | undefined {
    const p = parts(d);
    if (!p) return undefined;
    if (sep === '-' || sep === '/') return [p.YYYY, p.MM, p.DD].join(sep);
    if (sep === 'link') return p.YYYY + p.MM + p.DD;
    return undefined;
  }

  YYYYMMDDHHMM(d: DateInput, sep: DateSeparator = '-'): string | undefined {
    return dateTime(d, sep, false);
  }

  YYYYMMDDHHMMSS(d: DateInput, sep: DateSeparator = '-'): string | undefined {
    return dateTime(d, sep, true);
  }

  /** Wire stamps in IMF-fixdate form (`storeDateToDB`, date-parts.ts). */
  storeDateToDB(d: DateInput, type: 0 | 1): string | undefined {
    return storeDateToDB(d, type);
  }

  /** A spreadsheet day number (days since 1899-12-30, the fraction the time of day) as a local date. */
  ExcelDateToJSDate(serial: number): Date {
    const days = Math.floor(serial);
    const seconds = Math.round((serial - days) * 86400);
    return new Date(1899, 11, 30 + days, 0, 0, seconds);
  }
}
