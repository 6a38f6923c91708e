/*
 * Draws the screen where a member enters an amount in NTD or IDR and sees the rate, the fee and
 * the total. The view holds no state of its own: it reads the page's signals and form controls
 * while rendering, and hands focus, taps, submit and menu presses back to the page. The NTD and
 * IDR inputs are bound to form controls, while fee and total are read-only and left out of the Tab
 * order. Notices for a rejection, a missing rate and the remaining orders sit above the form.
 */
import { MemberHeader } from '../../../components/member-header';
import { RateTicker } from '../../../components/rate-ticker';
import { ReviewNotice } from '../../../components/review-notice';
import { Screen } from '../../../components/screen';
import { bindText, useT } from '../../../platform/ui';
import { tickerRateText } from '../../../services/remittance/rate';
import './remittance-amount.css';
import { FD_INPUT_ID, NTD_INPUT_ID, RATE_WAITING_TEXT, type RemittanceAmountPage } from './remittance-amount.page';

/**
 * The flag in the rate line carries alt text because it stands for the currency there; in the form
 * row its alt is empty, since the label beside it already says NTD.
 */
export const TW_FLAG_SRC = 'assets/imgs/remittance/TW.png';
export const INDO_FLAG_SRC = 'assets/imgs/remittance/INDO.png';

/**
 * Ordinary spaces at the edges of the span could collapse in HTML, so the gaps beside the flags
 * use this character. A ticker text of 541 gives " 1 - 541 " with every gap kept.
 */
const NBSP = '\u00a0';

export function RemittanceAmountView({ page }: { page: RemittanceAmountPage }) {
  const t = useT();
  // Both controls are spread into their inputs through bindText before onFocus, onClick and onBlur
  // are given, so in JSX these later handlers win over any of the same name in the spread.
  const { ntd, fd } = page.myForm.controls;
  // Read once, so the ticker and the rate line below it show the same rate within a render.
  const rate = page.p_currentRate.value;
  return (
    <Screen header={<MemberHeader page={page} />} class="orv-amount">
      <RateTicker rate={rate} />
      <p class="orv-amount__rate">
        <img src={TW_FLAG_SRC} alt="NTD" class="orv-amount__flag" />
        <span>{`${NBSP}1${NBSP}-${NBSP}${tickerRateText(rate)}${NBSP}`}</span>
        <img src={INDO_FLAG_SRC} alt="IDR" class="orv-amount__flag" />
      </p>
      <ReviewNotice rejection={page.rejection.value} onProfile={() => void page.goProfile()} />
      <p class="orv-amount__waiting" role="status">
        {page.waitingForRate.value ? t(RATE_WAITING_TEXT) : ''}
      </p>
      <p class="orv-amount__caps">{page.capsLeftText()}</p>
      {page.showAllowance.value && (
        <p class="orv-amount__allowance">
          {t('APP.今日剩餘次數')}：<strong class="orv-amount__left">{page.ordersLeft.value}</strong>
          <button type="button" class="orv-amount__badge" aria-label="?" onClick={() => void page.showAllowanceInfo()}>
            ?
          </button>
        </p>
      )}
      <form
        class="orv-card orv-amount__form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app. Enter in an
          // amount field arrives here as well as the submit button.
          e.preventDefault();
          void page.nextBtn();
        }}
      >
        <div class="orv-amount__row">
          <img src={TW_FLAG_SRC} alt="" class="orv-amount__flag" />
          <label for={NTD_INPUT_ID} class="orv-amount__label">
            NTD
          </label>
          <input
            id={NTD_INPUT_ID}
            class="orv-input orv-input--number"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="next"
            {...bindText(ntd)}
            onFocus={() => {
              // The column is marked before the tap is reported. When focus moves from one amount
              // to the other, blur clears the mark first and this then sets the new one.
              page.setFocusColumn('ntd');
              // A first click reports the field twice, by focus and by click; a click on a field
              // already focused reports it through onClick alone, and keyboard focus through this
              // line alone.
              page.tapField('ntd');
            }}
            onClick={() => page.tapField('ntd')}
            onBlur={() => page.setFocusColumn('')}
          />
        </div>
        <div class="orv-amount__row">
          <img src={INDO_FLAG_SRC} alt="" class="orv-amount__flag" />
          <label for={FD_INPUT_ID} class="orv-amount__label">
            IDR
          </label>
          <input
            id={FD_INPUT_ID}
            class="orv-input orv-input--number"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="next"
            {...bindText(fd)}
            onFocus={() => {
              page.setFocusColumn('fd');
              page.tapField('fd');
            }}
            onClick={() => page.tapField('fd')}
            onBlur={() => page.setFocusColumn('')}
          />
        </div>
        <div class="orv-amount__row">
          <span class="orv-amount__flag" />
          <label for="remittance-amount-fee" class="orv-amount__label">
            {t('ongkos').toUpperCase()}
          </label>
          <input
            id="remittance-amount-fee"
            class="orv-input orv-input--number orv-input--readonly"
            type="text"
            readOnly
            tabIndex={-1}
            value={String(page.p_currentFee.value)}
          />
        </div>
        <div class="orv-amount__row">
          <span class="orv-amount__flag" />
          <label for="remittance-amount-total" class="orv-amount__label">
            {t('total').toUpperCase()}
          </label>
          <input
            id="remittance-amount-total"
            class="orv-input orv-input--number orv-input--readonly"
            type="text"
            readOnly
            tabIndex={-1}
            value={page.p_total_amount.value}
          />
        </div>
        <div class="orv-btn-row">
          <button
            type="button"
            class="orv-btn orv-btn--outline"
            onClick={() => void (page.isCustomer.value ? page.goCustomerMenuBtn() : page.goDownLineMenuBtn())}
          >
            {t('APP.主選單').toUpperCase()}
          </button>
          <button type="submit" class="orv-btn orv-btn--primary">
            {t('lanjutkan').toUpperCase()}
          </button>
        </div>
      </form>
    </Screen>
  );
}
