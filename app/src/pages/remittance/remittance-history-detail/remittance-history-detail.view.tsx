/*
 * Shows one remittance order in full: the rate ticker, a card of labelled values with two status
 * badges, and the buttons below it. The order comes from the page's input, while the badges are
 * worked out from the page's marks and its current date. The view changes no state itself: taps go
 * to goBackBtn and goPayBtn, and the page's isPayable and isExpired decide whether the pay button
 * and the expiry notice are drawn.
 */
import { MemberHeader } from '../../../components/member-header';
import { RateTicker } from '../../../components/rate-ticker';
import { Screen } from '../../../components/screen';
import { StatusBadge } from '../../../components/status-badge';
import { useT } from '../../../platform/ui';
import { receiptBadge, transactionBadge } from '../../../services/remittance/history';
import type { RemittanceHistoryDetailPage } from './remittance-history-detail.page';
import './remittance-history-detail.css';

export function RemittanceHistoryDetailView({ page }: { page: RemittanceHistoryDetailPage }) {
  const t = useT();
  const d = page.inputData;
  // Read with no guard, so the input must carry a beneficiary object; its single fields may be
  // missing and then show as empty text.
  const b = d.order_beneficiary;
  // Both badge cells use this one reading of the marks, not the fields of d.
  const marks = page.marks.value;
  /** Names and bank names may wrap; numbers and dates never break inside. */
  const row = (key: string, field: string, value: unknown, text = false) => (
    <div class="orv-row orv-history-detail__row" key={field}>
      <dt class="orv-row__label">{t(key).toUpperCase()}</dt>
      <dd class={text ? 'orv-row__value is-text' : 'orv-row__value'} data-field={field}>
        {String(value ?? '')}
      </dd>
    </div>
  );
  // The two badge rows are written out by hand because row turns its value into a string, which
  // would print a component as "[object Object]". Amounts get their currency before they reach
  // row, so the fallback has to sit inside the template: a null order_ntd shows as " NTD", not
  // "null NTD".
  return (
    <Screen header={<MemberHeader page={page} />} class="orv-history-detail">
      <RateTicker rate={page.ct_currentRate.value} />
      <section class="orv-card" aria-labelledby="remittance-history-detail-title">
        <h2 id="remittance-history-detail-title" class="orv-title-box">
          {t('APP.訂單細節').toUpperCase()}
        </h2>
        <dl class="orv-history-detail__rows">
          {row('no. order', 'order_no', d.order_no)}
          {row('waktu pembentukan', 'order_time', d.order_time)}
          <div class="orv-row orv-history-detail__row">
            <dt class="orv-row__label">{t('status transaksi').toUpperCase()}</dt>
            <dd class="orv-row__value">
              <StatusBadge badge={transactionBadge(marks, page.today)} field="transaction" />
            </dd>
          </div>
          <div class="orv-row orv-history-detail__row">
            <dt class="orv-row__label">{t('status pembayaran').toUpperCase()}</dt>
            <dd class="orv-row__value">
              <StatusBadge badge={receiptBadge(marks)} field="receipt" />
            </dd>
          </div>
          {row('nama penerima', 'b_name', b.b_name, true)}
          {row('no. telepon', 'b_telephone', b.b_telephone)}
          {row('no. rekening', 'b_bankAccount', b.b_bankAccount)}
          {row('bank', 'b_bankName', b.b_bankName, true)}
          {row('jumlah ntd', 'order_ntd', `${d.order_ntd ?? ''} NTD`)}
          {row('jumlah idr', 'order_fd', `${d.order_fd ?? ''} IDR`)}
          {row('ongkos', 'order_fee', `${d.order_fee ?? ''} NTD`)}
          {row('jumlah pembayaran', 'order_total', `${d.order_total ?? ''} NTD`)}
          {row('APP.繳款期限', 'order_payment_deadline', d.order_payment_deadline)}
        </dl>
      </section>
      <div class="orv-btn-row">
        <button type="button" class="orv-btn orv-btn--outline" onClick={() => page.goBackBtn()}>
          {t('kembali').toUpperCase()}
        </button>
        {page.isPayable && (
          <button type="button" class="orv-btn orv-btn--primary" onClick={() => page.goPayBtn()}>
            {t('pembayaran').toUpperCase()}
          </button>
        )}
        {page.isExpired && (
          <p class="orv-history-detail__expired" data-field="expired">
            {t('APP.超過繳費期限').toUpperCase()}
          </p>
        )}
      </div>
    </Screen>
  );
}
