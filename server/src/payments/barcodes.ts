// Convenience-store payment barcodes: three CODE39 texts per payment.
// 1: deadline as ROC YYMMDD + collection code; 2: the payment's 16-character bill number;
// 3: deadline MMDD + two check characters + the amount in 9 digits.

const DATA = /^[0-9A-Z]*$/;

/** Value of one barcode character for the check code: digits as is, A–I and J–R 1–9, S–Z 2–9. */
function charValue(ch: string): number {
  const c = ch.charCodeAt(0);
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 73) return c - 64; // A–I
  if (c >= 74 && c <= 82) return c - 73; // J–R
  if (c >= 83 && c <= 90) return c - 81; // S–Z
  throw new Error(`not a barcode character: ${JSON.stringify(ch)}`);
}

/**
 * The two check characters of barcode 3, from the three barcodes (barcode 3 taken with "00" in their place).
 * Positions count from 1 inside each barcode; odd positions of all three make the first, even the second.
 */
export function checkCode(barcode1: string, barcode2: string, barcode3: string): string {
  if (barcode3.length < 6) throw new Error('barcode 3 too short');
  const third = `${barcode3.slice(0, 4)}00${barcode3.slice(6)}`;
  let odd = 0;
  let even = 0;
  for (const code of [barcode1, barcode2, third]) {
    for (let i = 0; i < code.length; i++) {
      if (i % 2 === 0) odd += charValue(code[i]);
      else even += charValue(code[i]);
    }
  }
  const o = odd % 11;
  const e = even % 11;
  return `${o === 0 ? 'A' : o === 10 ? 'B' : String(o)}${e === 0 ? 'X' : e === 10 ? 'Y' : String(e)}`;
}

export interface PaymentBarcodes {
  barcode1: string;
  barcode2: string;
  barcode3: string;
}

/**
 * The barcode set of one payment. `deadline` is the Taiwan calendar date YYYY-MM-DD of the last day of payment.
 */
export function paymentBarcodes(
  deadline: string,
  collectionCode: string,
  billNo: string,
  amount: number,
): PaymentBarcodes {
  const day = dayPart(deadline, collectionCode);
  if (!/^[0-9A-Z]{16}$/.test(billNo)) throw new Error('bill number must be 16 characters 0-9 A-Z');
  if (!Number.isInteger(amount) || amount < 1 || amount > 999_999_999) throw new Error(`bad amount ${amount}`);
  const barcode1 = day.barcode1;
  const barcode2 = billNo;
  const digits = String(amount).padStart(9, '0');
  const check = checkCode(barcode1, barcode2, `${day.mmdd}00${digits}`);
  return { barcode1, barcode2, barcode3: `${day.mmdd}${check}${digits}` };
}

/** What a deadline and a collection code give every payment of the day: barcode 1 and the deadline's MMDD. */
interface DayPart {
  deadline: string;
  collectionCode: string;
  barcode1: string;
  mmdd: string;
}
// A day's orders share their deadline: the last one's part is kept.
let lastDay: DayPart | null = null;

function dayPart(deadline: string, collectionCode: string): DayPart {
  if (lastDay?.deadline === deadline && lastDay.collectionCode === collectionCode) return lastDay;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(deadline);
  if (!m) throw new Error(`bad deadline ${deadline}`);
  if (!/^[0-9A-Z]{3}$/.test(collectionCode)) throw new Error('collection code must be 3 characters 0-9 A-Z');
  const rocYear = Number(m[1]) - 1911;
  if (rocYear < 1) throw new Error(`deadline before the ROC calendar: ${deadline}`);
  const barcode1 = `${String(rocYear % 100).padStart(2, '0')}${m[2]}${m[3]}${collectionCode}`;
  if (!DATA.test(barcode1)) throw new Error('bad barcode');
  lastDay = { deadline, collectionCode, barcode1, mmdd: `${m[2]}${m[3]}` };
  return lastDay;
}
