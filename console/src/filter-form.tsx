// The filter forms of the lists: what the form holds, and what the list shows once FILTER applies it.
import { type Signal, useSignal } from '@preact/signals';
import { texts } from './texts';

export type Filter = Record<string, string>;

/** The filter's non-empty fields as a query string. */
export function filterQuery(f: Filter): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(f)) if (v) q.set(k, v);
  return q.toString();
}

export function useFilter<F extends Filter>(empty: F) {
  const typed = useSignal<F>(empty);
  const filter = useSignal<F>(empty);
  const onInput = (name: keyof F) => (e: { currentTarget: HTMLInputElement | HTMLSelectElement }) => {
    typed.value = { ...typed.value, [name]: e.currentTarget.value.trim() };
  };
  const onSubmit = (e: Event) => {
    e.preventDefault();
    filter.value = { ...typed.value };
  };
  return { typed, filter, onInput, onSubmit };
}

/** The from and to Taiwan days of a filter. */
export function DayFields<F extends Filter & { from: string; to: string }>({
  typed,
  onInput,
}: {
  typed: Signal<F>;
  onInput: ReturnType<typeof useFilter<F>>['onInput'];
}) {
  const t = texts();
  return (
    <>
      <label class="field">
        <span>{t.fromDay}</span>
        <input type="date" name="from" value={typed.value.from} onInput={onInput('from')} />
      </label>
      <label class="field">
        <span>{t.toDay}</span>
        <input type="date" name="to" value={typed.value.to} onInput={onInput('to')} />
      </label>
    </>
  );
}
