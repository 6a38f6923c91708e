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
