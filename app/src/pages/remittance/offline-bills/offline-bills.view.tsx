/*
 * Shows the offline notice, the kept bills and a retry button, all from the page's signals.
 * Tapping a bill opens its barcodes through the page, and the button asks the page to read the
 * session again. Nothing is fetched or kept here.
 */
import { MemberHeader } from '../../../components/member-header';
import { Screen } from '../../../components/screen';
import { useT } from '../../../platform/ui';
import type { OfflineBillsPage } from './offline-bills.page';
import './offline-bills.css';

/**
 * The header receives the whole page object. The notice has the status role, so screen readers can
 * announce it without interrupting.
 */
export function OfflineBillsView({ page }: { page: OfflineBillsPage }) {
  const t = useT();
  // Empty both before the kept bills are read and when there are none, so the length alone cannot
  // tell the two apart.
  const bills = page.p_bills.value;
  // The "none" text therefore also waits for loading to end; otherwise it would flash beside the
  // spinner. The refresh time appears only with bills, since it is "" when nothing is kept. Totals
  // arrive already grouped, as in "25,200", and only get the currency added. Retry is called
  // without an argument, so a failed attempt tells the member, and its button is disabled while an
  // attempt runs.
  return (
    <Screen header={<MemberHeader page={page} />} class="orv-offline">
      <section class="orv-card orv-offline__notice" role="status">
        <h2 class="orv-offline__title">{t('offline_title')}</h2>
        <p>{t('offline_notice')}</p>
      </section>
      <h2 class="orv-offline__heading">{t('offline_bills')}</h2>
      {page.isLoading.value && <div class="orv-spinner" role="progressbar" aria-label="Loading" />}
      {!page.isLoading.value && bills.length === 0 && (
        <p class="orv-empty orv-offline__none" data-field="none">
          {t('offline_none')}
        </p>
      )}
      {bills.length > 0 && (
        <>
          <p class="orv-offline__refreshed" data-field="refreshed">
            {t('offline_refreshed', { time: page.p_refreshed.value })}
          </p>
          <ul class="orv-offline__list">
            {bills.map((b) => (
              <li key={b.order_no}>
                <button
                  type="button"
                  class="orv-card orv-offline__bill"
                  data-order={b.order_no}
                  onClick={() => page.openBill(b)}
                >
                  <span class="orv-row">
                    <span class="orv-row__label">{t('no. order').toUpperCase()}</span>
                    <span class="orv-row__value" data-field="order_no">
                      {b.order_no}
                    </span>
                  </span>
                  <span class="orv-row">
                    <span class="orv-row__label">{t('jumlah pembayaran').toUpperCase()}</span>
                    <span class="orv-row__value" data-field="order_total">{`${b.order_total} NTD`}</span>
                  </span>
                  <span class="orv-row">
                    <span class="orv-row__label">{t('APP.繳款期限').toUpperCase()}</span>
                    <span class="orv-row__value" data-field="deadline">
                      {b.order_payment_deadline}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      <div class="orv-btn-row">
        <button
          type="button"
          class="orv-btn orv-btn--primary orv-btn--block"
          disabled={page.isRetrying.value}
          onClick={() => void page.retry()}
        >
          {t('coba lagi').toUpperCase()}
        </button>
      </div>
    </Screen>
  );
}
