/*
 * Lays out the whole order for a last look, one row per entry of a fixed table, with buttons to go
 * back or to create it. The figures come from the page's order signal, so they redraw when the
 * page works the order out at a new rate. Button presses go straight to the page, which decides
 * whether an order is sent.
 */
import { MemberHeader } from '../../../components/member-header';
import { RateTicker } from '../../../components/rate-ticker';
import { Screen } from '../../../components/screen';
import { useT } from '../../../platform/ui';
import './remittance-check-order.css';
import type { RemittanceCheckOrderPage } from './remittance-check-order.page';

/** Label key, value field and value kind of each row, in screen order. Numbers never break inside. */
const ROWS = [
  ['APP.受款人名稱', 'b_name', 'text'],
  ['APP.受款人聯絡電話', 'b_telephone', 'number'],
  ['APP.受款銀行名稱', 'b_bankName', 'text'],
  ['APP.受款銀行帳號', 'b_bankAccount', 'number'],
  ['APP.台幣', 'ntd_amount', 'number'],
  ['APP.印尼盾', 'fd_amount', 'number'],
  ['kurs referensi', 'rate', 'number'],
  ['APP.手續費', 'fee', 'number'],
  ['APP.總金額', 'total_amount', 'number'],
] as const;

/** The rate the order is made at, as the amount screen writes it. */
const rateText = (rate: unknown) => (Number(rate) > 0 ? `1 NTD = ${Number(rate)} IDR` : '---');

export function RemittanceCheckOrderView({ page }: { page: RemittanceCheckOrderPage }) {
  const t = useT();
  // Read from the signal, not inputData, because repricing replaces this object. The ticker shows
  // the published rate, which can differ from the order's own. A missing field becomes empty text,
  // but a missing or zero rate becomes '---'; 541.23 reads '1 NTD = 541.23 IDR'. While an order is
  // being sent the button is only marked busy, and goNextBtn itself ignores further taps.
  const data = page.order.value;
  return (
    <Screen header={<MemberHeader page={page} />} class="orv-check-order">
      <RateTicker rate={page.p_currentRate.value} />
      <section class="orv-card orv-check-order__card" aria-labelledby="remittance-check-order-title">
        <h2 id="remittance-check-order-title" class="orv-title-box">
          {t('informasi penerima').toUpperCase()}
        </h2>
        <dl class="orv-check-order__rows">
          {ROWS.map(([key, field, kind]) => (
            <div class={`orv-row orv-check-order__row orv-check-order__row--${kind}`} key={key}>
              <dt class="orv-row__label">{t(key).toUpperCase()}</dt>
              <dd class={`orv-check-order__value orv-check-order__value--${kind}`} data-field={field}>
                {field === 'rate' ? rateText(data.rate) : String(data[field] ?? '')}
              </dd>
            </div>
          ))}
        </dl>
      </section>
      <div class="orv-btn-row">
        <button type="button" class="orv-btn orv-btn--outline" onClick={() => page.goBackBtn()}>
          {t('APP.上一步').toUpperCase()}
        </button>
        <button
          type="button"
          class="orv-btn orv-btn--primary"
          aria-busy={page.isLoading.value}
          onClick={() => void page.goNextBtn()}
        >
          {t('APP.送出訂單').toUpperCase()}
        </button>
      </div>
    </Screen>
  );
}
