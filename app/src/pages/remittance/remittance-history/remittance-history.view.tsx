/*
 * Draws the member's order list as tappable cards, together with the loading, failure and empty
 * states around it. What appears follows from the page's signals: a first read shows a spinner, a
 * failed one the retry panel, an empty result the button for a new order. A marker below the list
 * asks the page for older orders once it becomes visible. Taps and retries are handed to the page,
 * which does the reading and the navigation.
 */
import { LoadFailed } from '../../../components/load-failed';
import { MemberHeader } from '../../../components/member-header';
import { RateTicker } from '../../../components/rate-ticker';
import { Screen } from '../../../components/screen';
import { StatusBadge } from '../../../components/status-badge';
import { useT } from '../../../platform/ui';
import { OnVisible } from '../../../platform/ui/on-visible';
import { isPaymentExpired, receiptBadge, transactionBadge } from '../../../services/remittance/history';
import type { OrderEntryRecord } from '../../../services/remittance/records';
import type { RemittanceHistoryPage } from './remittance-history.page';
import './remittance-history.css';

/**
 * One order as a card that is a single button, so a tap anywhere on it opens the detail. The entry
 * itself supplies the marks for the badges and the expiry check, and both compare it with the same
 * page.today.
 */
function OrderBlock({ page, entry }: { page: RemittanceHistoryPage; entry: OrderEntryRecord }) {
  const t = useT();
  // Each tuple holds the translation key, the data-field name and the finished text. The field
  // name also serves as the row's key, so it must stay unique, and "b_name" selects the style for
  // text. A null order_fd shows as " IDR".
  const rows: [string, string, string][] = [
    ['no. order', 'order_no', entry.order_no],
    ['waktu pembentukan', 'order_time', entry.order_time],
    ['nama penerima', 'b_name', entry.order_beneficiary.b_name],
    ['jumlah idr', 'order_fd', `${entry.order_fd ?? ''} IDR`],
    ['jumlah pembayaran', 'order_total', `${entry.order_total} NTD`],
  ];
  return (
    <li class="orv-history__item">
      <button
        type="button"
        class="orv-card orv-history__order"
        data-order={entry.order_no}
        onClick={() => page.goDetail(entry)}
      >
        <dl class="orv-history__rows">
          {rows.map(([key, field, value]) => (
            <div class="orv-row orv-history__row" key={field}>
              <dt class="orv-row__label">{t(key).toUpperCase()}</dt>
              <dd class={field === 'b_name' ? 'orv-row__value is-text' : 'orv-row__value'} data-field={field}>
                {value}
              </dd>
            </div>
          ))}
          <div class="orv-row orv-history__row">
            <dt class="orv-row__label">{t('status transaksi').toUpperCase()}</dt>
            <dd class="orv-row__value">
              <StatusBadge badge={transactionBadge(entry, page.today)} field="transaction" />
            </dd>
          </div>
          <div class="orv-row orv-history__row">
            <dt class="orv-row__label">{t('status pembayaran').toUpperCase()}</dt>
            <dd class="orv-row__value">
              <StatusBadge badge={receiptBadge(entry)} field="receipt" />
            </dd>
          </div>
        </dl>
        {isPaymentExpired(entry, page.today) && (
          <p class="orv-expired" data-field="expired">
            {t('APP.超過繳費期限').toUpperCase()}
          </p>
        )}
      </button>
    </li>
  );
}

export function RemittanceHistoryView({ page }: { page: RemittanceHistoryPage }) {
  const t = useT();
  const list = page.p_orderList.value;
  const loading = page.isLoading.value;
  // Failure is tested before emptiness, because a failed read also leaves the list empty and would
  // otherwise pass for a member without orders. Loading older orders does not set isLoading, so
  // the cards stay in place and a second spinner appears below them. The visibility marker exists
  // only while hasMore is true, and loadMore ignores calls made while a read is running. The index
  // in each card's key keeps keys unique even if an order number repeats.
  return (
    <Screen header={<MemberHeader page={page} />} class="orv-history">
      <RateTicker rate={page.ct_currentRate.value} />
      {loading && <div class="orv-spinner" role="progressbar" aria-label="Loading" />}
      {!loading && page.isLoadFailed.value && (
        <LoadFailed reason={page.loadFailedReason.value} onRetry={() => page.reload()} />
      )}
      {!loading && !page.isLoadFailed.value && list.length === 0 && (
        <div class="orv-empty orv-history__empty">
          <p>{t('tidak ada data').toUpperCase()}</p>
          <button type="button" class="orv-btn orv-btn--primary" onClick={() => page.doRemittance()}>
            {t('go new order').toUpperCase()}
          </button>
        </div>
      )}
      {list.length > 0 && (
        <ul class="orv-history__list">
          {list.map((e, i) => (
            <OrderBlock key={`${i}:${e.order_no}`} page={page} entry={e} />
          ))}
        </ul>
      )}
      {!loading && page.hasMore.value && (
        <>
          <OnVisible onVisible={() => void page.loadMore()} />
          {page.isLoadingMore.value && <div class="orv-spinner" role="progressbar" aria-label="Loading" />}
        </>
      )}
      <div class="orv-btn-row">
        <button type="button" class="orv-btn orv-btn--outline orv-btn--block" onClick={() => page.goCustomerMenuBtn()}>
          {t('APP.主選單').toUpperCase()}
        </button>
      </div>
    </Screen>
  );
}
