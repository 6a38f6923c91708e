import { useSignal } from '@preact/signals';
import { get, post, RequestFailed } from './api';
import { rate, when } from './format';
import { useLoad } from './use-load';

interface Rates {
  currency: string;
  current: number | null;
  history: { emr03: string; emr07: number }[];
}

export function RatePanel() {
  const rates = useLoad(() => get<Rates>('rates'));
  const value = useSignal('');
  const message = useSignal('');
  const busy = useSignal(false);
  const r = rates.data.value;
  /** A rate far from the current one, which the server published only after a second, confirming step. */
  const pending = useSignal('');
  const send = async (text: string, confirm: boolean) => {
    busy.value = true;
    message.value = '';
    try {
      await post('rates', { rate: text, confirm });
      message.value = `Published ${text}`;
      value.value = '';
      pending.value = '';
      await rates.reload();
    } catch (err) {
      message.value = err instanceof Error ? err.message : String(err);
      pending.value = err instanceof RequestFailed && err.code === 'ops_rate_confirm' ? text : '';
    } finally {
      busy.value = false;
    }
  };
  const publish = async (e: Event) => {
    e.preventDefault();
    // Every new order takes the rate at once: one more look before it goes out.
    const text = value.value.trim();
    if (!window.confirm(`Publish the IDR rate ${text}? New orders use it at once.`)) return;
    await send(text, false);
  };
  return (
    <section class="rate">
      <div class="card">
        <p class="muted">Current IDR rate (IDR per 1 NTD)</p>
        <p class="big" data-testid="current-rate">
          {r ? (r.current === null ? 'none published' : rate(r.current)) : '…'}
        </p>
        <form class="toolbar" onSubmit={publish}>
          <input
            name="rate"
            inputMode="decimal"
            placeholder="e.g. 541.23"
            aria-label="New rate"
            required
            value={value.value}
            onInput={(e) => {
              value.value = e.currentTarget.value;
            }}
          />
          <button type="submit" class="primary" disabled={busy.value}>
            PUBLISH
          </button>
        </form>
        {message.value && (
          <p class={pending.value ? 'notice warn' : 'notice'} role="status">
            {message.value}
          </p>
        )}
        {pending.value && (
          <div class="toolbar" data-testid="rate-confirm">
            <button type="button" class="danger" disabled={busy.value} onClick={() => void send(pending.value, true)}>
              YES, PUBLISH {pending.value}
            </button>
            <button
              type="button"
              disabled={busy.value}
              onClick={() => {
                pending.value = '';
                message.value = '';
              }}
            >
              CANCEL
            </button>
          </div>
        )}
        {rates.error.value && <p class="error">{rates.error.value}</p>}
      </div>
      <table class="table">
        <thead>
          <tr>
            <th>Since</th>
            <th>Rate</th>
          </tr>
        </thead>
        <tbody>
          {r?.history.map((h) => (
            <tr key={`${h.emr03}${h.emr07}`}>
              <td>{when(h.emr03)}</td>
              <td>{h.emr07}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
