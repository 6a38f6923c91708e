// The current NTD → IDR rate, looked up in the backend's rate table and shared by the ordering screens.
import { type ReadonlySignal, signal } from '@preact/signals';
import { type ReadRequest, rateLookup } from '../../../protocol/queries';
import { CURRENCY_IDR } from '../../../protocol/tables';
import { errorText, type Log } from '../platform/log';
import { rateFromColumn } from './remittance/rate';

/** What the provider needs of the session: the generic table read. */
export interface TableReader {
  api_r(req: ReadRequest): Promise<{ success?: unknown; data?: unknown }>;
}

/** The rate of `coin` in a successful lookup reply: the first row of that currency, rounded; 0 without one. */
export function rateOfReply(rows: unknown, coin: string): number {
  if (!Array.isArray(rows)) return 0;
  const row = rows.find((r) => typeof r === 'object' && r !== null && (r as { emr06?: unknown }).emr06 === coin);
  return row ? rateFromColumn((row as { emr07?: unknown }).emr07) : 0;
}

export class RemitProvider {
  currentForeignCoin = CURRENCY_IDR;
  private readonly rate = signal(0);
  /** IDR per 1 NTD, two decimals at most; 0 until the first successful lookup. */
  readonly currentRate$: ReadonlySignal<number> = this.rate;
  private readonly receipts = signal<ReadonlySet<string>>(new Set());
  /**
   * Orders whose receipt the backend has stored since the app started (each upload marks the order paid):
   * a screen still holding the order as it was read shows the receipt without reading it again.
   */
  readonly storedReceipts$: ReadonlySignal<ReadonlySet<string>> = this.receipts;

  constructor(
    private readonly reader: TableReader,
    private readonly log: Log,
  ) {}

  /**
   * Looks the rate up without publishing it. Resolves with the rate (0 when the reply has no row of the
   * currency), or undefined when there was no successful reply; never rejects.
   */
  async lookUpRate(coin: string = this.currentForeignCoin): Promise<number | undefined> {
    try {
      const reply = await this.reader.api_r(rateLookup());
      if (reply?.success !== true) return undefined;
      return rateOfReply(reply.data, coin);
    } catch (e) {
      this.log.log('exchange rate lookup failed', errorText(e));
      return undefined;
    }
  }

  /** Starts a lookup; a successful reply publishes its rate, replies applied in the order they arrive. */
  getRemitExchangeRate(): void {
    void this.refreshRate();
  }

  /** Records that the backend has stored a receipt of `orderNo`. */
  receiptStored(orderNo: string): void {
    if (orderNo && !this.receipts.value.has(orderNo)) this.receipts.value = new Set([...this.receipts.value, orderNo]);
  }

  /** Looks the rate up and publishes it; resolves with the rate now published (0 while none is known). */
  async refreshRate(): Promise<number> {
    const rate = await this.lookUpRate();
    if (rate !== undefined) this.rate.value = rate;
    return this.rate.value;
  }
}
