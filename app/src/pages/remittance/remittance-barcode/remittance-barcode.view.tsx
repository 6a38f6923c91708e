/*
 * Draws the screen where a member pays an order by barcode and sends photos of the payment
 * receipts. RemittanceBarcodeView reads the page's signals while it renders, so a change in
 * payments, pictures or upload state redraws it. The number of payments decides between a plain
 * and a split layout, and that one choice also sets which receipt columns get a picture block and
 * a button. UploadStatus sits under each picture block and follows the same column; taps go back
 * to the page, which holds the state.
 */
import type { ReceiptColumn } from '../../../../../protocol/tables';
import { RECEIPT_COLUMNS } from '../../../../../protocol/tables';
import { LOGO_SRC } from '../../../components/flags';
import { MemberHeader } from '../../../components/member-header';
import { CAMERA_ICON_SRC, PictureBlock } from '../../../components/picture-block';
import { Screen } from '../../../components/screen';
import { Barcode } from '../../../platform/components/barcode';
import { useT } from '../../../platform/ui';
import { paymentDivider, type RemittanceBarcodePage } from './remittance-barcode.page';
import './remittance-barcode.css';

/**
 * A relative path: the browser resolves it against the address of the document, not against this
 * module.
 */
export const STORES_SRC = 'assets/imgs/shop/stores.jpg';

/** How the receipt's upload stands, and a way to send it again when it did not arrive. */
function UploadStatus({ page, column }: { page: RemittanceBarcodePage; column: ReceiptColumn }) {
  const t = useT();
  // The state is looked up per receipt column, so one receipt can show a failure while another is
  // already stored.
  const state = page.uploadState.value[column];
  switch (state.status) {
    // With nothing to report no element is drawn, so there is no empty status region for a screen
    // reader.
    case 'none':
      return null;
    case 'sending':
      return (
        <p class="orv-upload orv-upload--sending" role="status" data-upload={column} data-status="sending">
          <span class="orv-upload__spinner" aria-hidden="true" />
          {t('upload_sending')}
        </p>
      );
    case 'stored':
      return (
        <p class="orv-upload orv-upload--stored" role="status" data-upload={column} data-status="stored">
          <span class="orv-badge orv-badge--green">{t('is_upload_invoice').toUpperCase()}</span>
        </p>
      );
    // Takes each status not named above. Only 'refused' carries a reason to quote; the others get
    // the general failure text. The role is "alert" here, not "status", so that a screen reader
    // announces it at once, and the retry goes out for this column alone.
    default:
      return (
        <div class="orv-upload orv-upload--failed" role="alert" data-upload={column} data-status={state.status}>
          <p>{state.status === 'refused' ? t('upload_refused', { reason: state.reason }) : t('upload_failed')}</p>
          <button
            type="button"
            class="orv-btn orv-btn--danger orv-upload__retry"
            onClick={() => page.retryUpload(column)}
          >
            {t('coba lagi').toUpperCase()}
          </button>
        </div>
      );
  }
}

/**
 * Draws one barcode section per payment, then the receipt slots and the buttons. With two payments
 * the dividers count 1 and 2, and receipt titles and upload buttons get the same numbers as a
 * suffix; with one payment there is no divider and no number.
 */
export function RemittanceBarcodeView({ page }: { page: RemittanceBarcodePage }) {
  const t = useT();
  const payments = page.p_payment_info.value;
  // An empty payment list counts as not split: no barcode section is drawn, but the first receipt
  // slot stays.
  const split = payments.length >= 2;
  const img = page.img.value;
  // Unsplit uses the first column only, so the order of RECEIPT_COLUMNS matters. Split offers all
  // the columns; their number comes from that table, not from the number of payments.
  const receipts = split ? RECEIPT_COLUMNS : RECEIPT_COLUMNS.slice(0, 1);
  const receiptTitle = t('kwitansi pembayaran').toUpperCase();
  const uploadText = t('APP.上傳收據').toUpperCase();
  return (
    <Screen header={<MemberHeader page={page} />} class="orv-barcode">
      <section class="orv-card orv-barcode__store">
        <div class="orv-barcode__pictures">
          <img src={LOGO_SRC} alt="ORV" class="orv-barcode__logo" />
          <img src={STORES_SRC} alt="Toko" class="orv-barcode__stores" />
        </div>
        <h2 class="orv-barcode__title">外籍勞工薪資結匯匯款</h2>
        <p class="orv-barcode__line">
          <b>{t('no. order').toUpperCase()}</b>: <span data-field="order">{page.p_orderNo.value}</span>
        </p>
        <p class="orv-barcode__line">
          <b>{t('APP.繳款期限').toUpperCase()}</b>: <span data-field="deadline">{page.p_payment_deadline.value}</span>
        </p>
        <p class="orv-barcode__line">
          <b>{t('jumlah pembayaran').toUpperCase()}</b>: <span data-field="total">{page.p_payment_total.value}</span>
        </p>
        {page.isKept && (
          <p class="orv-barcode__kept" role="status" data-field="kept">
            {t('offline_refreshed', { time: page.p_kept_refreshed.value })}
          </p>
        )}
      </section>
      {payments.map((p, i) => (
        <section class="orv-card orv-barcode__payment" key={i}>
          {split && <div class="orv-barcode__divider">{paymentDivider(i + 1, p)}</div>}
          <Barcode value={p.Barcode1} />
          <Barcode value={p.Barcode2} />
          <Barcode value={p.Barcode3} />
        </section>
      ))}
      <section class="orv-card orv-barcode__receipts">
        {receipts.map((col, i) => (
          <div class="orv-barcode__receipt" key={col}>
            <PictureBlock
              title={split ? `${receiptTitle}${i + 1}` : receiptTitle}
              src={img[col]}
              placeholder={CAMERA_ICON_SRC}
              label={split ? `${receiptTitle}${i + 1}` : receiptTitle}
              onTap={() => void page.takePhoto(col)}
            />
            <UploadStatus page={page} column={col} />
          </div>
        ))}
      </section>
      <div
        class={
          split ? 'orv-btn-row orv-barcode__buttons orv-barcode__buttons--split' : 'orv-btn-row orv-barcode__buttons'
        }
      >
        <button type="button" class="orv-btn orv-btn--outline" onClick={() => void page.goBackBtn()}>
          {t('kembali').toUpperCase()}
        </button>
        {receipts.map((col, i) => (
          <button type="button" key={col} class="orv-btn orv-btn--primary" onClick={() => void page.takePhoto(col)}>
            {split ? `${uploadText}${i + 1}` : uploadText}
          </button>
        ))}
      </div>
    </Screen>
  );
}
