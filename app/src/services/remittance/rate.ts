// Exchange-rate rounding and the ticker's way of writing a rate.

/** Two decimals, halves rounded up, all in double precision (541.2345 → 541.23, 541.2367 → 541.24). */
export function roundRate(raw: number): number {
  return Math.round(raw * 100) / 100;
}

/** Reads a rate column that may arrive as a number or as numeric text (PostgreSQL numerics do). */
export function rateFromColumn(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? roundRate(n) : 0;
}

/** Plain decimal without trailing zeros or grouping; "---" while no rate is known. */
export function tickerRateText(rate: number): string {
  return rate === 0 ? '---' : String(rate);
}

export const TICKER_PREFIX = 'Selamat Datang di website ORV. Kurs sekaran = 1 NTD ~ ';
export const TICKER_SUFFIX = ' Rp';

export function tickerText(rate: number): string {
  return TICKER_PREFIX + tickerRateText(rate) + TICKER_SUFFIX;
}
