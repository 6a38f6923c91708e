// Stored times are ISO-8601 text in Taiwan time ("2026-12-23T00:30:00.000+08:00") on both databases,
// so that the first ten characters are the Taiwan calendar date and text order is time order.
const TAIPEI_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86400_000;

// The date parts of the last days asked for, by day number since 1970: an order asks for today and its
// deadline's day several times, and `toISOString` costs more than the rest of it. Taiwan has no daylight
// saving, so a day is always 24 hours.
const days = new Map<number, string>();
const MOST_DAYS = 16;
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

export function taipeiIso(at: Date = new Date()): string {
  const shifted = at.getTime() + TAIPEI_OFFSET_MS;
  const day = Math.floor(shifted / DAY_MS);
  const prefix = days.get(day);
  if (prefix !== undefined) {
    const inDay = shifted - day * DAY_MS;
    const s = Math.floor(inDay / 1000);
    return `${prefix}${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}.${three(inDay % 1000)}+08:00`;
  }
  const iso = new Date(shifted).toISOString();
  // Years of four digits only (the others print with a sign and six).
  if (iso.length === 24) {
    if (days.size >= MOST_DAYS) days.clear();
    days.set(day, iso.slice(0, 11));
  }
  return `${iso.slice(0, 23)}+08:00`;
}

/** The Taiwan calendar date, YYYY-MM-DD. */
export function taipeiDate(at: Date = new Date()): string {
  return taipeiIso(at).slice(0, 10);
}
