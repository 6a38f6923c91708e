// Stored times are ISO-8601 text in Taiwan time ("2026-12-23T00:30:00.000+08:00") on both databases,
// so that the first ten characters are the Taiwan calendar date and text order is time order.
const TAIPEI_OFFSET_MS = 8 * 3600_000;

export function taipeiIso(at: Date = new Date()): string {
  const shifted = new Date(at.getTime() + TAIPEI_OFFSET_MS).toISOString(); // Taiwan has no daylight saving
  return `${shifted.slice(0, 23)}+08:00`;
}

/** The Taiwan calendar date, YYYY-MM-DD. */
export function taipeiDate(at: Date = new Date()): string {
  return taipeiIso(at).slice(0, 10);
}
