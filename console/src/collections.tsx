// The collecting agent's reports: the upload, what the import did, the reports so far and the exceptions,
// and the day's payment figures the header shows.
import { useSignal } from '@preact/signals';
import { get, post } from './api';
import { ntd, when } from './format';
import { texts } from './texts';
import type { Loaded } from './use-load';

/**
 * One answer serves two places: the header shows today, the panel shows reports and exceptions.
 * Reloading it refreshes both.
 */
interface Collections {
  today: { date: string; paid: number; unpaid: number; expired: number; exceptions: number };
  reports: {
    /**
     * The file's SHA-256, shown as the tooltip on the file name; it is also the row's key, so it
     * must differ between the reports listed.
     */
    clr02: string;
    clr03: string;
    clr04: string;
    clr05: string;
    clr06: number;
    clr07: number;
    clr08: number;
    sys992: string;
  }[];
  /**
   * The table shows these as line, bill, amount, time paid, store, reason code and order, in the
   * order of the cll fields. The reason is looked up in the console's texts, and a code without a
   * text is shown as it is.
   */
  exceptions: {
    cll04: number;
    cll05: string;
    cll06: number;
    cll07: string;
    cll08: string;
    cll10: string;
    cll11: string;
    sys992: string;
    /**
     * File name of the report the line came from. Line numbers repeat from file to file, so the
     * row key joins the time, this name and the line.
     */
    clr03: string;
  }[];
}
interface Imported {
  /**
   * When true, the notice says the file was imported before and leaves out the counts; the two
   * lists below it still show whatever they hold.
   */
  repeated: boolean;
  lines: number;
  paid: number;
  known: number;
  exceptions: {
    line: number;
    bill: string;
    amount: number;
    paidAt: string;
    store: string;
    reason: string;
    /**
     * Empty when there is no order to name; the list item then ends at the store.
     */
    orderNo: string;
  }[];
  ordersPaid: string[];
}

/**
 * Shell loads this once and hands the same result to DayPayments and CollectionsPanel.
 */
export const loadCollections = () => get<Collections>('collections');

/** The day's payments, for the header. */
export function DayPayments({ data }: { data: Loaded<Collections> }) {
  const t = texts();
  const d = data.data.value?.today;
  // Until the first answer arrives there are no figures, and the header shows nothing here rather
  // than zeros.
  if (!d) return null;
  return (
    <span data-testid="day-payments">
      {' · '}
      {t.dayPaid(d.paid)} · {t.dayUnpaid(d.unpaid)} · {t.dayExpired(d.expired)} · <b>{t.dayExceptions(d.exceptions)}</b>
    </span>
  );
}

/** The file's bytes as Base64, in slices small enough for one call each. */
function base64(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may take. 70,000
  // bytes go in slices of 32,768, 32,768 and 4,464; subarray stops at the end of the data by
  // itself.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Encoded once, over the joined text: 0x8000 is not a multiple of 3, so slices encoded one by
  // one would leave "=" padding in the middle. Each character stands for one byte (0 to 255), the
  // range btoa accepts.
  return btoa(text);
}

/**
 * Uploads a report and lists earlier ones. The lists come from the parent's load, so after an
 * import the panel reloads that shared data instead of keeping a copy.
 */
export function CollectionsPanel({ data, onChange }: { data: Loaded<Collections>; onChange(): void }) {
  const t = texts();
  const file = useSignal<File | null>(null);
  const busy = useSignal(false);
  const error = useSignal('');
  const result = useSignal<{ name: string; out: Imported } | null>(null);
  const send = async (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // Held in a constant because the operator can choose another file while the upload runs; the
    // result must name the file that was sent.
    const f = file.value;
    if (!f) {
      error.value = t.chooseFile;
      return;
    }
    busy.value = true;
    error.value = '';
    // Cleared before sending, so that a failed import never shows its error beside the result of
    // an earlier one.
    result.value = null;
    try {
      // post sends JSON, which cannot carry raw bytes, so the content travels as Base64 text.
      const content = base64(new Uint8Array(await f.arrayBuffer()));
      const out = await post<Imported>('collections/import', { name: f.name, content });
      result.value = { name: f.name, out };
      // Awaited while busy is still set, so the button stays disabled until the lists have been
      // asked for again. onChange then lets the parent refresh the header's other figures.
      await data.reload();
      onChange();
    } catch (err) {
      error.value = err instanceof Error ? err.message : String(err);
    } finally {
      busy.value = false;
    }
  };
  const c = data.data.value;
  const r = result.value;
  return (
    <section class="collections">
      <form class="card collections-upload" onSubmit={send}>
        <h2>{t.importReport}</h2>
        <label class="field">
          <span>{t.reportFile}</span>
          <input
            type="file"
            class="collections-file"
            name="report"
            accept=".csv,text/csv"
            onChange={(e) => {
              // Clearing the file picker leaves no first file; null makes the next send ask for
              // one.
              file.value = e.currentTarget.files?.[0] ?? null;
            }}
          />
        </label>
        <button type="submit" class="primary collections-send" disabled={busy.value}>
          {t.importButton}
        </button>
        {error.value && <p class="error">{error.value}</p>}
        {r && (
          <div class="collections-result" data-testid="import-result">
            <p class="notice">
              {r.out.repeated
                ? t.importedBefore(r.name)
                : t.imported(r.name, r.out.lines, r.out.paid, r.out.exceptions.length, r.out.known)}
            </p>
            {r.out.ordersPaid.length > 0 && <p>{t.ordersNowPaid(r.out.ordersPaid.join(', '))}</p>}
            {r.out.exceptions.length > 0 && (
              <ul class="collections-exceptions">
                {r.out.exceptions.map((x) => (
                  <li key={x.line}>
                    {t.line} {x.line}: <b>{t.reasons[x.reason] ?? x.reason}</b> · {x.bill} · {ntd(x.amount)} ·{' '}
                    {when(x.paidAt)} · {x.store}
                    {x.orderNo && ` · ${t.order} ${x.orderNo}`}
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
      </form>
      {data.error.value && <p class="error">{data.error.value}</p>}
      <h2>{t.exceptions}</h2>
      {c && c.exceptions.length === 0 && <p class="muted">{t.noExceptions}</p>}
      {c && c.exceptions.length > 0 && (
        <div class="scroll">
          <table class="table" data-testid="exceptions">
            <thead>
              <tr>
                <th>{t.when}</th>
                <th>{t.file}</th>
                <th>{t.line}</th>
                <th>{t.why}</th>
                <th>{t.bill}</th>
                <th>{t.amount}</th>
                <th>{t.paidAt}</th>
                <th>{t.store}</th>
                <th>{t.order}</th>
              </tr>
            </thead>
            <tbody>
              {c.exceptions.map((x) => (
                <tr key={`${x.sys992}${x.clr03}${x.cll04}`}>
                  <td>{when(x.sys992)}</td>
                  <td>{x.clr03}</td>
                  <td>{x.cll04}</td>
                  <td>{t.reasons[x.cll10] ?? x.cll10}</td>
                  <td>{x.cll05}</td>
                  <td>{ntd(x.cll06)}</td>
                  <td>{when(x.cll07)}</td>
                  <td>{x.cll08}</td>
                  <td>{x.cll11}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <h2>{t.reports}</h2>
      {c && c.reports.length === 0 && <p class="muted">{t.noReports}</p>}
      {c && c.reports.length > 0 && (
        <div class="scroll">
          <table class="table" data-testid="reports">
            <thead>
              <tr>
                <th>{t.when}</th>
                <th>{t.file}</th>
                <th>{t.who}</th>
                <th>{t.lines}</th>
                <th>{t.matched}</th>
                <th>{t.exceptionsCol}</th>
              </tr>
            </thead>
            <tbody>
              {c.reports.map((p) => (
                <tr key={p.clr02}>
                  <td>{when(p.sys992)}</td>
                  <td title={`sha256 ${p.clr02}`}>{p.clr03}</td>
                  <td>{p.clr05}</td>
                  <td>{p.clr06}</td>
                  <td>{p.clr07}</td>
                  <td>{p.clr08}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
