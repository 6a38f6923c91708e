// CSV as RFC 4180 writes it, for the accounts' spreadsheets: CRLF rows, a field quoted when it holds a comma,
// a quote, CR or LF (quotes doubled). A text field starting with =, +, -, @, tab or CR gets a leading apostrophe,
// so that a spreadsheet shows a member's "=HYPERLINK(...)" as text instead of running it; numbers stay numbers.

/** UTF-8 byte order mark: Excel reads a CSV as UTF-8 (Chinese and Indonesian names intact) only with it. */
export const BOM = '\uFEFF';

export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return BOM + rows.map((r) => `${r.map(csvField).join(',')}\r\n`).join('');
}
