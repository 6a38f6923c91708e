// ORV's own collection report layout: UTF-8 CSV (a byte-order mark allowed), a header row naming the four
// columns in any order, then one line per bill paid at a store. Another agent's layout is a module like this
// one, giving the same lines.
import { CsvError } from 'csv-parse';
import { parse } from 'csv-parse/sync';
import { type ReportLayout, type ReportLine, UnreadableReport } from './layout.js';

/** The header's column names. */
export const ORV_CSV_COLUMNS = ['bill_no', 'amount', 'paid_at', 'store'] as const;

const BILL = /^[0-9A-Z]{16}$/;
const AMOUNT = /^[1-9]\d{0,8}$/;
// Taiwan time, as the agent writes it: "2027-01-02 14:03:27" (a "T" in the middle taken too).
const TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

function paidAt(text: string): string | undefined {
  const m = TIME.exec(text);
  if (!m) return undefined;
  const [, date, h, min, s] = m;
  const d = new Date(`${date}T${h}:${min}:${s}Z`);
  // A date the calendar lacks (2027-02-30) comes back as another day.
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 19) !== `${date}T${h}:${min}:${s}`) return undefined;
  return `${date}T${h}:${min}:${s}.000+08:00`;
}

function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UnreadableReport(0, 'the file is not UTF-8 text');
  }
}

export const orvCsv: ReportLayout = {
  name: 'orv-csv',
  parse(bytes: Uint8Array): ReportLine[] {
    const text = decode(bytes);
    let header: string[] = [];
    let records: { info: { lines: number }; record: Record<string, string> }[];
    try {
      records = parse(text, {
        bom: true,
        info: true,
        trim: true,
        skip_empty_lines: true,
        columns: (first: string[]) => {
          header = first.map((c) => c.trim().toLowerCase());
          return header;
        },
      }) as typeof records;
    } catch (err) {
      if (err instanceof CsvError) {
        const line = typeof err.lines === 'number' ? err.lines : 0;
        throw new UnreadableReport(line, err.message.replace(/^Invalid Record Length: /, ''));
      }
      throw err;
    }
    const missing = ORV_CSV_COLUMNS.filter((c) => !header.includes(c));
    if (header.length === 0) throw new UnreadableReport(1, `no header row; expected ${ORV_CSV_COLUMNS.join(',')}`);
    if (missing.length > 0)
      throw new UnreadableReport(1, `the header lacks ${missing.join(', ')}; expected ${ORV_CSV_COLUMNS.join(',')}`);
    return records.map(({ info, record }) => {
      const line = info.lines;
      const bad = (what: string) => new UnreadableReport(line, what);
      const bill = record.bill_no ?? '';
      if (!BILL.test(bill)) throw bad(`bill_no ${JSON.stringify(bill)} is not 16 characters of 0-9 A-Z`);
      const amount = record.amount ?? '';
      if (!AMOUNT.test(amount)) throw bad(`amount ${JSON.stringify(amount)} is not a whole number of NTD`);
      const at = paidAt(record.paid_at ?? '');
      if (!at) throw bad(`paid_at ${JSON.stringify(record.paid_at ?? '')} is not a time YYYY-MM-DD HH:MM:SS`);
      const store = record.store ?? '';
      if (!store || store.length > 100) throw bad('store is empty or longer than 100 characters');
      return { line, bill, amount: Number(amount), paidAt: at, store };
    });
  },
};
