// Stored order rows as the history read returns them, for the history tests.
import type { HistoryRow } from '../../../protocol/wire';

/** A stored order row joined with one beneficiary detail row (or none). */
export function orderRow(
  no: string,
  detail: [string, string] | null,
  over: Partial<HistoryRow> = {},
): Partial<HistoryRow> {
  return {
    ema03: no,
    ema04: '1000001',
    ema11: 10000,
    ema12: 5412300,
    ema13: 541.23,
    ema14: 100,
    ema24: '否',
    ema26: '否',
    ema31: 'CVS',
    ema32: '151230OR1',
    ema33: `OR${no}01`,
    ema34: '1230A4000010100',
    ema35: '2026-12-26T23:59:59.999+08:00',
    ema109: 0,
    ema110: '否',
    sys992: '2026-12-23T09:05:07.000+08:00',
    emb03: detail ? no : null,
    emb05: detail ? detail[0] : null,
    emb06: detail ? detail[1] : null,
    ...over,
  } as Partial<HistoryRow>;
}
