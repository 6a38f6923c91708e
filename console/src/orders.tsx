/*
 * Lists the orders of one state at a time, with filters, further pages, a CSV export and the
 * action that marks a paid order done. The chosen state and the applied filter form the request
 * path, and a change to either reads the first page again. Further pages are kept apart from the
 * first and joined to it only for display. A card sends its own request and keeps its own busy and
 * error state; on success it calls back, and the list reloads and the parent is told.
 */
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import type { OrderList, OrderListRow as OrderRow, OrderState } from '../../protocol/console';
import { YES } from '../../protocol/tables';
import { download, get, post, RequestFailed, receiptUrl } from './api';
import { DayFields, filterQuery, useFilter } from './filter-form';
import { APPROVED, idr, ntd, rate, reviewState, when } from './format';
import { fieldLabel, type Texts, texts } from './texts';
import { useLoad } from './use-load';

/**
 * Gives the tabs their order. The names are checked against OrderState, but a state left out here
 * is no type error, it just has no tab. The labels are functions, so they are looked up at each
 * render.
 */
const STATES = [
  ['payable', (t: Texts) => t.payable],
  ['overdue', (t: Texts) => t.overdue],
  ['paid', (t: Texts) => t.paid],
  ['done', (t: Texts) => t.done],
] as const satisfies readonly (readonly [OrderState, (t: Texts) => string])[];
type State = OrderState;

export function Orders({ onChange }: { onChange(): void }) {
  const t = texts();
  const state = useSignal<State>('paid');
  // The fields show typed, while the list is requested with filter.
  const { typed, filter, onInput, onSubmit } = useFilter({ from: '', to: '', member: '' });
  // A function, so that the first page and loadMore build the same path from the current values.
  // With an empty filter it gives 'orders?state=paid', with no stray & at the end.
  const base = () => `orders?state=${state.value}${filterQuery(filter.value) ? `&${filterQuery(filter.value)}` : ''}`;
  const list = useLoad(() => get<OrderList>(base()), [state.value, filter.value]);
  // Pages after the first, dropped whenever the first is read again.
  const more = useSignal<{ rows: OrderRow[]; next: string | null } | null>(null);
  const moreError = useSignal('');
  const busy = useSignal(false);
  const exportError = useSignal('');
  // A further page continues from the cursor of the first page it followed; joined to a newly read
  // one, it could repeat or miss orders.
  useEffect(() => {
    more.value = null;
    moreError.value = '';
  }, [list.data.value]);
  const data = list.data.value;
  const rows = data ? [...data.rows, ...(more.value?.rows ?? [])] : [];
  // Once further pages are held, their cursor counts even when it is null. Falling back to the
  // first page's cursor then would offer the second page again.
  const next = more.value ? more.value.next : (data?.next ?? null);
  const loadMore = async () => {
    if (!next) return;
    busy.value = true;
    try {
      const page = await get<OrderList>(`${base()}&after=${encodeURIComponent(next)}`);
      // Adds to the pages already held: with 2 rows in the first page and 2 in each of two further
      // ones, more ends with 4 rows and the screen shows 6.
      more.value = { rows: [...(more.value?.rows ?? []), ...page.rows], next: page.next };
      moreError.value = '';
    } catch (e) {
      // more is left as it was, so the rows stay and the button asks for the same page again.
      moreError.value = e instanceof Error ? e.message : String(e);
    } finally {
      busy.value = false;
    }
  };
  const exportCsv = async () => {
    // The export takes the days as they stand in the fields, applied or not, and uses neither the
    // member number nor the open tab. Both days must be filled in before a request is made.
    const f = typed.value;
    if (!f.from || !f.to) {
      exportError.value = t.exportNeedsDays;
      return;
    }
    exportError.value = '';
    try {
      await download(`orders/export?from=${f.from}&to=${f.to}`);
    } catch (e) {
      exportError.value = e instanceof Error ? e.message : String(e);
    }
  };
  return (
    <section class="orders">
      <form class="toolbar" onSubmit={onSubmit}>
        <DayFields typed={typed} onInput={onInput} />
        <label class="field">
          <span>{t.memberNo}</span>
          <input
            type="text"
            name="member"
            inputMode="numeric"
            pattern="[0-9]{1,10}"
            value={typed.value.member}
            onInput={onInput('member')}
          />
        </label>
        <button type="submit">{t.apply}</button>
        <button type="button" onClick={exportCsv}>
          {t.exportCsv}
        </button>
      </form>
      {exportError.value && <p class="error">{exportError.value}</p>}
      <div class="tabs" role="tablist">
        {STATES.map(([s, label]) => (
          <button
            key={s}
            type="button"
            role="tab"
            aria-selected={state.value === s}
            class={state.value === s ? 'tab on' : 'tab'}
            onClick={() => {
              state.value = s;
            }}
          >
            {label(t)} <span class="badge">{data ? data.counts[s] : '…'}</span>
          </button>
        ))}
      </div>
      {list.error.value && <p class="error">{list.error.value}</p>}
      {data && data.rows.length === 0 && <p class="muted">{t.noOrders}</p>}
      <div class="order-list">
        {rows.map((o) => (
          <OrderCard
            key={o.ema03}
            order={o}
            paid={state.value === 'paid'}
            onDone={() => {
              // The reload also refreshes the counts on the tabs and, through the effect above,
              // drops the further pages.
              void list.reload();
              onChange();
            }}
          />
        ))}
      </div>
      {data && rows.length > 0 && (
        <p class="count" data-testid="orders-shown">
          {t.shown(rows.length, data.counts[state.value])}
        </p>
      )}
      {moreError.value && <p class="error">{moreError.value}</p>}
      {next && (
        <button type="button" class="more" disabled={busy.value} onClick={loadMore}>
          {t.more}
        </button>
      )}
    </section>
  );
}

/**
 * Shows one order with its barcodes and receipts. paid says that the card stands in the paid tab,
 * where alone the buttons for marking done appear.
 */
function OrderCard({ order: o, paid, onDone }: { order: OrderRow; paid: boolean; onDone(): void }) {
  const t = texts();
  const busy = useSignal(false);
  const error = useSignal('');
  // The three columns are comma-separated lists that run in parallel, one position for each
  // payment. 'A,B', 'C,D' and 'E' give [A, C, E] and [B, D, '']; ema32 decides how many payments
  // there are, and a missing partner becomes an empty text.
  const barcodes = o.ema32.split(',').map((b1, i) => [b1, o.ema33.split(',')[i] ?? '', o.ema34.split(',')[i] ?? '']);
  const confirmed = o.ema110 === YES;
  // True only while ema110 is not YES. When ema24 is not YES either, the card shows no text for
  // the payment state.
  const photoOnly = !confirmed && o.ema24 === YES;
  // A receipt photo alone is no confirmed payment: the server refuses the first request, and the operator
  // confirms the photo in a second one, which the audit keeps.
  const photoAsked = useSignal(false);
  // onPhoto picks both the question and the path: order P1 goes to orders/P1/done or to
  // orders/P1/done/photo-confirmed. Declining the question returns before anything is sent or
  // changed.
  const markDone = async (onPhoto: boolean) => {
    if (!window.confirm(onPhoto ? t.confirmDonePhoto(o.ema03) : t.confirmDone(o.ema03))) return;
    busy.value = true;
    error.value = '';
    try {
      await post(`orders/${encodeURIComponent(o.ema03)}/done${onPhoto ? '/photo-confirmed' : ''}`);
      // Comes after the awaited post, so a refused order neither reloads the list nor tells the
      // parent.
      onDone();
    } catch (e) {
      error.value = e instanceof Error ? e.message : String(e);
      // Only this code brings up the photo button. Any other failure, even of the photo request
      // itself, sets the flag back to false, and the operator starts again with the plain request.
      photoAsked.value = e instanceof RequestFailed && e.code === 'ops_done_photo_only';
    } finally {
      // Lowered after success too, because an order that is still listed after the reload keeps
      // this same card.
      busy.value = false;
    }
  };
  return (
    <article class="card order" data-order={o.ema03}>
      <header>
        <h3>{o.ema03}</h3>
        <span class="muted">{when(o.sys992)}</span>
      </header>
      <dl class="facts">
        <dt>{t.member}</dt>
        <dd>
          {o.ema04} {o.mma05}
          {o.mma107 !== APPROVED && (
            <span class={`state s${o.mma107}`} data-testid="member-not-approved">
              {' '}
              {t.notApprovedYet(reviewState(o.mma107))}
            </span>
          )}
        </dd>
        <dt>{t.amount}</dt>
        <dd>
          {ntd(o.ema11)} + {t.fee} {ntd(o.ema14)} = <strong>{ntd(o.ema11 + o.ema14)}</strong>
        </dd>
        <dt>{t.beneficiaryGets}</dt>
        <dd>
          {idr(o.ema12)} {t.at} {rate(o.ema13)}
        </dd>
        <dt>{t.payBy}</dt>
        <dd>
          {when(o.ema35)} · {o.ema31}
        </dd>
        {paid && (
          <>
            <dt>{t.paid}</dt>
            <dd class={confirmed ? 'notice' : 'notice warn'} data-testid="payment-state">
              {confirmed ? t.paidConfirmed : photoOnly ? t.paidPhotoOnly : ''}
            </dd>
          </>
        )}
        {o.beneficiary.map((b) => (
          <>
            <dt>{fieldLabel(b.label)}</dt>
            <dd>{b.value}</dd>
          </>
        ))}
      </dl>
      <div class="barcodes">
        {barcodes.map((codes, i) => (
          <p key={codes.join()}>
            <span class="muted">{t.payment(i + 1)}</span>
            {codes.map((c) => (
              <code key={c}>{c}</code>
            ))}
          </p>
        ))}
      </div>
      {o.receipts.length > 0 && (
        <div class="receipts">
          {o.receipts.map((col, i) => (
            <figure key={col}>
              <a href={receiptUrl(o.ema03, col)} target="_blank" rel="noreferrer">
                <img src={receiptUrl(o.ema03, col)} alt={t.receiptOf(i + 1)} />
              </a>
              <figcaption>{t.receipt(i + 1)}</figcaption>
            </figure>
          ))}
        </div>
      )}
      {error.value && <p class="error">{error.value}</p>}
      {paid && o.mma107 !== APPROVED && <p class="muted">{t.mustApprove}</p>}
      {paid && !(photoOnly && photoAsked.value) && (
        <button
          type="button"
          class="primary"
          disabled={busy.value || o.mma107 !== APPROVED}
          onClick={() => void markDone(false)}
        >
          {t.markDone}
        </button>
      )}
      {paid && photoOnly && photoAsked.value && (
        <button type="button" disabled={busy.value} onClick={() => void markDone(true)}>
          {t.markDonePhoto}
        </button>
      )}
    </article>
  );
}
