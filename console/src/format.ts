// How the console writes amounts, rates and times.
import { texts } from './texts';

const nf = new Intl.NumberFormat('en-US');

export const ntd = (n: number) => `NT$ ${nf.format(n)}`;
export const idr = (n: number) => `Rp ${nf.format(n)}`;
export const rate = (n: number) => n.toFixed(2);

/** "2026-12-23T19:40:00.000+08:00" → "2026-12-23 19:40" (Taiwan time, as stored). */
export function when(iso: string): string {
  return iso ? iso.slice(0, 16).replace('T', ' ') : '';
}

/** The review state in which a member's paid orders may be marked done. */
export const APPROVED = 1;
export function reviewState(n: number): string {
  const t = texts();
  return t.states[n] ?? t.state(n);
}
