// Date formats used on the wire and on screen. Every part is read in the device's local time zone.

export type DateInput = Date | string | number;
export type DateSeparator = '-' | '/' | 'T' | 'link' | (string & {});

const pad = (n: number) => String(n).padStart(2, '0');

function toDate(d: DateInput): Date | undefined {
  const date = d instanceof Date ? d : new Date(d);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function parts(d: DateInput) {
  const date = toDate(d);
  if (!date) return undefined;
  const YYYY = String(date.getFullYear()).padStart(4, '0');
  return {
    YYYY,
    YY: YYYY.slice(-2),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    hh: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
}

/** Joins a date part and a time part; "T" joins them with no separator inside the date's own dashes. */
function dateTime(d: DateInput, sep: DateSeparator, seconds: boolean): string | undefined {
  const p = parts(d);
  if (!p) return undefined;
  const time = seconds ? [p.hh, p.mm, p.ss] : [p.hh, p.mm];
  switch (sep) {
    case '-':
    case '/':
      return `${[p.YYYY, p.MM, p.DD].join(sep)} ${time.join(':')}`;
    case 'T':
      return `${[p.YYYY, p.MM, p.DD].join('-')}T${time.join(':')}`;
    case 'link':
      return p.YYYY + p.MM + p.DD + time.join('');
    default:
      return undefined;
  }
}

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

  /**
   * Wire stamps in IMF-fixdate form. Type 0: the local calendar day at 00:00:00 GMT.
   * Type 1: the instant itself, to the whole second.
   */
  storeDateToDB(d: DateInput, type: 0 | 1): string | undefined {
    const date = toDate(d);
    if (!date) return undefined;
    if (type === 0) {
      return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate())).toUTCString();
    }
    if (type === 1) {
      return new Date(Math.floor(date.getTime() / 1000) * 1000).toUTCString();
    }
    return undefined;
  }

  /** A spreadsheet day number (days since 1899-12-30, the fraction the time of day) as a local date. */
  ExcelDateToJSDate(serial: number): Date {
    const days = Math.floor(serial);
    const seconds = Math.round((serial - days) * 86400);
    return new Date(1899, 11, 30 + days, 0, 0, seconds);
  }
}

// Member dates (ARC expiry, birthday), checked as the backend checks them, so that a form can say what is wrong
// while the member can still correct it. Days are Taiwan calendar days, whatever zone the phone is set to.

const TAIPEI_OFFSET_MS = 8 * 3600_000; // Taiwan has no daylight saving

/** The Taiwan calendar date of an instant, YYYY-MM-DD. */
export function taipeiDate(at: Date): string {
  return new Date(at.getTime() + TAIPEI_OFFSET_MS).toISOString().slice(0, 10);
}

/** Whether YYYY-MM-DD is a real calendar date in the years the backend takes (1900 to 2199). */
export function isCalendarDate(ymd: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m || ymd < '1900-01-01' || ymd > '2199-12-31') return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

export type MemberDateKind = 'arcExpiry' | 'birthday';
/** Why a member date is refused: not a calendar date, an ARC already expired, a birthday still to come. */
export type DateFault = 'notADate' | 'expired' | 'future';

/**
 * What is wrong with a member date (YYYY-MM-DD) on the Taiwan day of `now`, or null when it is fine.
 * An ARC is valid through its expiry day; a birthday may be today.
 */
export function memberDateFault(kind: MemberDateKind, ymd: string, now: Date): DateFault | null {
  if (!isCalendarDate(ymd)) return 'notADate';
  const today = taipeiDate(now);
  if (kind === 'arcExpiry' && ymd < today) return 'expired';
  if (kind === 'birthday' && ymd > today) return 'future';
  return null;
}

/** The catalogue key of each date fault's text. */
export const DATE_FAULT_KEY: Readonly<Record<DateFault, string>> = {
  notADate: 'date_notADate',
  expired: 'date_expired',
  future: 'date_future',
};
