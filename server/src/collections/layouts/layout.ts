// What every report layout gives: the bills paid, each with the line of the file it was read from.

/** One bill paid at a store, as a report states it. */
export interface ReportLine {
  /** Line of the file (the header is line 1). */
  line: number;
  /** The bill number: payment barcode 2. */
  bill: string;
  /** Whole NTD. */
  amount: number;
  /** When the store took it: ISO 8601 in Taiwan time ("+08:00"). */
  paidAt: string;
  store: string;
}

export interface ReportLayout {
  name: string;
  /** Every line of the file, or UnreadableReport for the first line that cannot be read. */
  parse(bytes: Uint8Array): ReportLine[];
}

/** A file that is not a report of its layout; nothing of it is imported. */
export class UnreadableReport extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(line > 0 ? `line ${line}: ${reason}` : reason);
  }
}
