// The date formats of the wire stamps, which the first screen's requests carry too; the screens' formats are
// `DateService` (date.service.ts). Every part is read in the device's local time zone.

export type DateInput = Date | string | number;
export type DateSeparator = '-' | '/' | 'T' | 'link' | (string & {});

const pad = (n: number) => String(n).padStart(2, '0');

export function toDate(d: DateInput): Date | undefined {
  const date = d instanceof Date ? d : new Date(d);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function parts(d: DateInput) {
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
export function dateTime(d: DateInput, sep: DateSeparator, seconds: boolean): string | undefined {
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

/**
 * Wire stamps in IMF-fixdate form. Type 0: the local calendar day at 00:00:00 GMT.
 * Type 1: the instant itself, to the whole second.
 */
export function storeDateToDB(d: DateInput, type: 0 | 1): string | undefined {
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
