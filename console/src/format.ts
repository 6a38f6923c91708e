// How the console writes amounts, rates and times.
const nf = new Intl.NumberFormat('en-US');

export const ntd = (n: number) => `NT$ ${nf.format(n)}`;
export const idr = (n: number) => `Rp ${nf.format(n)}`;
export const rate = (n: number) => n.toFixed(2);

/** "2026-12-23T19:40:00.000+08:00" → "2026-12-23 19:40" (Taiwan time, as stored). */
export function when(iso: string): string {
  return iso ? iso.slice(0, 16).replace('T', ' ') : '';
}

export const REVIEW = ['waiting', 'approved', 'rejected', 'corrected, waiting'] as const;
/** The review state in which a member's paid orders may be marked done. */
export const APPROVED = 1;
export function reviewState(n: number): string {
  return REVIEW[n] ?? `state ${n}`;
}

/** "1 order", "2 orders". */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
