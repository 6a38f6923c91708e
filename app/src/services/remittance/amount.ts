// The amount screen's arithmetic: the other amount, the fee and the total, on every keystroke.
import { idrFor, ntdFor } from '../../../../protocol/money';
import { feeFor, MAX_NTD_AMOUNT } from '../../../../protocol/tables';
import { readDigits } from './amount-text';

export { feeFor, MAX_NTD_AMOUNT };

export interface Amounts {
  ntd: number;
  fd: number;
  fee: number;
  total: number;
}

export const ZERO_AMOUNTS: Amounts = Object.freeze({ ntd: 0, fd: 0, fee: 0, total: 0 });

/** Either the amounts to write back, or 'limit' when the NTD amount is above the limit. */
export type AmountOutcome = { kind: 'ok'; amounts: Amounts } | { kind: 'limit' };

/** The NTD field was edited: IDR = floor(n × rate), in whole hundredths of the rate. */
export function amountsFromNtd(text: string, rate: number, max = MAX_NTD_AMOUNT): AmountOutcome {
  const n = readDigits(text);
  if (n === 0) return { kind: 'ok', amounts: { ...ZERO_AMOUNTS } };
  const fee = feeFor(n);
  // `!(n <= max)` also catches the infinite reading of an over-long digit string.
  if (fee === undefined || !(n <= max)) return { kind: 'limit' };
  return { kind: 'ok', amounts: { ntd: n, fd: idrFor(n, rate), fee, total: n + fee } };
}

/** The IDR field was edited: NTD = ceil(f ÷ rate), exactly; the IDR amount stays as typed. A rate of 0 makes any f over the limit. */
export function amountsFromFd(text: string, rate: number, max = MAX_NTD_AMOUNT): AmountOutcome {
  const f = readDigits(text);
  if (f === 0) return { kind: 'ok', amounts: { ...ZERO_AMOUNTS } };
  const n = ntdFor(f, rate);
  const fee = feeFor(n);
  if (fee === undefined || !(n <= max)) return { kind: 'limit' };
  return { kind: 'ok', amounts: { ntd: n, fd: f, fee, total: n + fee } };
}
