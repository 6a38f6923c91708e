// Conversion between NTD and IDR at a published rate, shared by the amount screen and the server's order check.
// Rates carry two decimals, so the arithmetic runs on whole hundredths: in double precision 75 × 576.56 gives
// 43241.99…, and 43242 IDR would be priced at an NTD amount whose IDR is one less.

/** The rate in whole hundredths of IDR per NTD. */
function hundredths(rate: number): number {
  return Math.round(rate * 100);
}

/** IDR that `ntd` NTD buy at `rate`: floor(ntd × rate). */
export function idrFor(ntd: number, rate: number): number {
  const cents = ntd * hundredths(rate);
  return (cents - (cents % 100)) / 100;
}

/** The least whole NTD amount that buys `idr` IDR at `rate`: ceil(idr ÷ rate); Infinity at a rate of 0. */
export function ntdFor(idr: number, rate: number): number {
  const r = hundredths(rate);
  if (r <= 0) return Number.POSITIVE_INFINITY;
  const need = idr * 100;
  return (need - (need % r)) / r + (need % r === 0 ? 0 : 1);
}

/**
 * The IDR amounts for which `ntd` is the least NTD amount that covers them: floor((ntd − 1) × rate) + 1 up to
 * floor(ntd × rate). Empty (least > most) when the rate is below 1 and ntd buys no more than ntd − 1 does.
 */
export function idrRange(ntd: number, rate: number): { least: number; most: number } {
  return { least: idrFor(ntd - 1, rate) + 1, most: idrFor(ntd, rate) };
}
