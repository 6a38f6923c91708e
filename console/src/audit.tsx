/*
 * Shows audit entries in a table that can be narrowed by days, target and action. Typing changes
 * only the form's draft; submitting copies the draft to the applied filter, which the first page
 * is loaded with. Later pages are kept apart from the first and appended to it for display, each
 * requested with a cursor taken from the last row shown. A new first page discards them.
 */
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { type AuditRow as Entry, AUDIT_PAGE as PAGE } from '../../protocol/console';
import { AUDIT_ACTIONS } from '../../protocol/tables';
import { get } from './api';
import { DayFields, filterQuery, useFilter } from './filter-form';
import { when } from './format';
import { texts } from './texts';
import { useLoad } from './use-load';

/**
 * filterQuery leaves out empty fields, so this starting filter sends no conditions; the empty
 * action matches the select's "any" option.
 */
const EMPTY = { from: '', to: '', target: '', action: '' };

export function AuditLog() {
  const t = texts();
  const { typed, filter, onInput, onSubmit } = useFilter(EMPTY);
  const entries = useLoad(() => get<Entry[]>(`audit?${filterQuery(filter.value)}`), [filter.value]);
  const more = useSignal<Entry[] | null>(null);
  const moreEnded = useSignal(false);
  const moreError = useSignal('');
  const busy = useSignal(false);
  // The later pages continue one particular first page. Kept past a new one, they would put rows
  // of the old filter under the new list.
  useEffect(() => {
    more.value = null;
    moreEnded.value = false;
    moreError.value = '';
  }, [entries.data.value]);
  const first = entries.data.value;
  const rows = first ? [...first, ...(more.value ?? [])] : [];
  // A full page is the only sign that more may follow. With exactly PAGE entries in the record the
  // button still shows; the next request brings 0 rows, and 0 < PAGE then hides it.
  const hasMore = first !== null && first.length === PAGE && !moreEnded.value;
  const loadMore = async () => {
    const last = rows[rows.length - 1];
    if (!last) return;
    busy.value = true;
    try {
      // The time and the row's own key together mark where to go on, even when entries share a
      // time. Encoding matters because a "+" in the time's offset would be read as a space in a
      // query string.
      const after = encodeURIComponent(`${last.sys992}~${last.opa02}`);
      const page = await get<Entry[]>(`audit?${filterQuery(filter.value)}&after=${after}`);
      more.value = [...(more.value ?? []), ...page];
      moreEnded.value = page.length < PAGE;
      moreError.value = '';
    } catch (e) {
      // The pages already loaded and moreEnded stay as they were, so the button remains and
      // another click asks with the same cursor.
      moreError.value = e instanceof Error ? e.message : String(e);
    } finally {
      busy.value = false;
    }
  };
  return (
    <section class="audit">
      <form class="toolbar" onSubmit={onSubmit}>
        <DayFields typed={typed} onInput={onInput} />
        <label class="field">
          <span>{t.auditTarget}</span>
          <input type="text" name="target" value={typed.value.target} onInput={onInput('target')} />
        </label>
        <label class="field">
          <span>{t.what}</span>
          <select name="action" value={typed.value.action} onChange={onInput('action')}>
            <option value="">{t.anyAction}</option>
            {AUDIT_ACTIONS.map((a) => (
              <option key={a} value={a}>
                {a}
              </option>
            ))}
          </select>
        </label>
        <button type="submit">{t.apply}</button>
      </form>
      {entries.error.value && <p class="error">{entries.error.value}</p>}
      <div class="scroll">
        <table class="table">
          <thead>
            <tr>
              <th>{t.when}</th>
              <th>{t.who}</th>
              <th>{t.what}</th>
              <th>{t.on}</th>
              <th>{t.detail}</th>
              <th>{t.from}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((e) => (
              <tr key={e.opa02}>
                <td>{when(e.sys992)}</td>
                <td>{e.opa03}</td>
                <td>{e.opa04}</td>
                <td>{e.opa05}</td>
                <td>{e.opa06}</td>
                <td>{e.sys_ip}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {moreError.value && <p class="error">{moreError.value}</p>}
      {hasMore && (
        <button type="button" class="more" disabled={busy.value} onClick={loadMore}>
          {t.more}
        </button>
      )}
    </section>
  );
}
