// The import of a collection report, an operator action like those of actions.ts: the console's upload and
// `npm run ops -- collections import FILE` both call it. The lines, what they pay and the audit row are one
// transaction.
import { type ImportResult, importReport } from '../collections/import.js';
import type { ReportLayout } from '../collections/layouts/layout.js';
import { UnreadableReport } from '../collections/layouts/layout.js';
import { orvCsv } from '../collections/layouts/orv-csv.js';
import type { Db, Dialect } from '../db/index.js';
import { recordAudit } from '../db/operators.js';
import type { Actor, Outcome } from './actions.js';

/** The layouts a report may come in, by name; the first is taken when none is named. */
export const REPORT_LAYOUTS: readonly ReportLayout[] = [orvCsv];

/** Largest report file taken. */
export const MAX_REPORT_BYTES = 5 * 1024 * 1024;

export async function importCollectionReport(
  db: Db,
  dialect: Dialect,
  file: { name: string; bytes: Uint8Array },
  actor: Actor,
  layoutName?: string,
): Promise<(ImportResult & { ok: true }) | Exclude<Outcome, { ok: true }>> {
  const layout = layoutName ? REPORT_LAYOUTS.find((l) => l.name === layoutName) : REPORT_LAYOUTS[0];
  if (!layout)
    return {
      refused: 'ops_report_layout',
      params: { layout: String(layoutName), known: REPORT_LAYOUTS.map((l) => l.name).join(', ') },
    };
  if (file.bytes.length > MAX_REPORT_BYTES)
    return { refused: 'ops_report_unreadable', params: { reason: 'the file is too large' } };
  let lines: ReturnType<ReportLayout['parse']>;
  try {
    lines = layout.parse(file.bytes);
  } catch (err) {
    if (err instanceof UnreadableReport) return { refused: 'ops_report_unreadable', params: { reason: err.message } };
    throw err;
  }
  return db.transaction().execute(async (trx) => {
    const result = await importReport(trx, dialect, { ...file, layout, lines }, actor.operator);
    const detail = [
      `sha256 ${result.hash}`,
      result.repeated ? 'imported before: nothing changed' : '',
      `lines ${result.lines}`,
      `matched ${result.paid}`,
      `exceptions ${result.exceptions.length}`,
      `known ${result.known}`,
    ].filter(Boolean);
    await recordAudit(trx, {
      ...actor,
      action: 'collections-import',
      target: file.name.slice(0, 200),
      detail: detail.join('; '),
    });
    return { ok: true as const, ...result };
  });
}
