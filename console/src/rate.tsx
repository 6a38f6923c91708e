/*
 * Shows the current rate with its history and publishes a new one in one or two steps. A submit
 * goes through the browser's own question and then to the server unconfirmed. If the server
 * answers that the rate needs confirming, the text is kept as pending, a second pair of buttons
 * appears, and its yes sends the same text again, confirmed. The message, the refusal flag and the
 * pending text together decide how the outcome looks.
 */
import { useSignal } from '@preact/signals';
import type { ConsoleRates as Rates } from '../../protocol/console';
import { get, post, RequestFailed } from './api';
import { rate, when } from './format';
import { texts } from './texts';
import { useLoad } from './use-load';

export function RatePanel() {
  // Taken once per render, so a publish already under way reports in the language it was started
  // in.
  const t = texts();
  const rates = useLoad(() => get<Rates>('rates'));
  const value = useSignal('');
  const message = useSignal('');
  /** A refusal must not read like the green "published". */
  const refusedNow = useSignal(false);
  const busy = useSignal(false);
  // Empty until the first load arrives, which shows as "…"; a loaded answer whose current rate is
  // null shows as none published.
  const r = rates.data.value;
  /** A rate far from the current one, which the server published only after a second, confirming step. */
  const pending = useSignal('');
  // Failures end up in the message instead of being thrown, so the yes button can call this
  // without awaiting it.
  const send = async (text: string, confirm: boolean) => {
    busy.value = true;
    message.value = '';
    refusedNow.value = false;
    try {
      await post('rates', { rate: text, confirm });
      message.value = t.published(text);
      // Cleared only once the post has succeeded; after a refusal the typed rate stays in the
      // field to be corrected.
      value.value = '';
      pending.value = '';
      // Awaited, so the buttons stay disabled until the reload has settled too.
      await rates.reload();
    } catch (err) {
      message.value = err instanceof Error ? err.message : String(err);
      // Keeps the text that was sent, not what the field holds now, so editing the field meanwhile
      // cannot change what yes publishes.
      pending.value = err instanceof RequestFailed && err.code === 'ops_rate_confirm' ? text : '';
      // Must follow the line above. With ops_rate_confirm for "0.0021", pending is "0.0021" and
      // the message is a warning; with ops_rate_invalid, pending is empty and it is an error.
      refusedNow.value = pending.value === '';
    } finally {
      busy.value = false;
    }
  };
  const publish = async (e: Event) => {
    e.preventDefault();
    // Every new order takes the rate at once: one more look before it goes out.
    const text = value.value.trim();
    if (!window.confirm(t.confirmRate(text))) return;
    await send(text, false);
  };
  return (
    <section class="rate">
      <div class="card">
        <p class="muted">{t.currentRate}</p>
        <p class="big" data-testid="current-rate">
          {r ? (r.current === null ? t.nonePublished : rate(r.current)) : '…'}
        </p>
        <form class="toolbar" onSubmit={publish}>
          <input
            name="rate"
            inputMode="decimal"
            placeholder={t.rateExample}
            aria-label={t.newRate}
            required
            value={value.value}
            onInput={(e) => {
              value.value = e.currentTarget.value;
            }}
          />
          <button type="submit" class="primary" disabled={busy.value}>
            {t.publish}
          </button>
        </form>
        {message.value &&
          (refusedNow.value ? (
            <p class="error" role="alert">
              {message.value}
            </p>
          ) : (
            <p class={pending.value ? 'notice warn' : 'notice'} role="status">
              {message.value}
            </p>
          ))}
        {pending.value && (
          <div class="toolbar" data-testid="rate-confirm">
            <button type="button" class="danger" disabled={busy.value} onClick={() => void send(pending.value, true)}>
              {t.yesPublish(pending.value)}
            </button>
            <button
              type="button"
              disabled={busy.value}
              onClick={() => {
                pending.value = '';
                message.value = '';
              }}
            >
              {t.cancel}
            </button>
          </div>
        )}
        {rates.error.value && <p class="error">{rates.error.value}</p>}
      </div>
      <table class="table">
        <thead>
          <tr>
            <th>{t.since}</th>
            <th>{t.rate}</th>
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
