import { signal } from '@preact/signals';
import { receiptPhotos } from '../../../../../protocol/queries';
import { RECEIPT_COLUMNS, type ReceiptColumn, YES } from '../../../../../protocol/tables';
import type { ApiReply, InvoiceUpdateFields, ReceiptPhotosRow } from '../../../../../protocol/wire';
import { LanguagePickerState } from '../../../components/language-picker.state';
import { Page } from '../../../platform/page';
import { refusalText } from '../../../services/api.service';
import { NEEDS_CONNECTION_TEXT } from '../../../services/remittance/bills.service';
import type { PaymentBarcodeRecord } from '../../../services/remittance/records';
import type { Services } from '../../../services/services';
import { pictureToDataUrl } from '../../../services/user.service';
import { buildPayments, type PaymentEntry } from './payments';

export type ReceiptImages = Record<ReceiptColumn, string>;

/**
 * Where a receipt stands: none yet; its upload under way; stored (uploaded here or earlier); refused by the
 * backend (with the backend's reason); or lost on the way (no reply). The last two offer to send it again.
 */
export type UploadState =
  | { status: 'none' }
  | { status: 'sending' }
  | { status: 'stored' }
  | { status: 'refused'; reason: string }
  | { status: 'failed' };
export type UploadStates = Record<ReceiptColumn, UploadState>;

export const INVOICE_UPLOAD_PATH = 'app/order/invoice/update';

/** What the screen shows when it is opened without an order (an address typed by hand). */
const NO_ORDER: PaymentBarcodeRecord = {
  order_no: '',
  order_ntd: '',
  order_fd: '',
  order_total: '',
  order_cvs: '',
  order_barcode1: '',
  order_barcode2: '',
  order_barcode3: '',
  order_payment_deadline: '',
  order_payment_type: 0,
};

/** The last screen of an order: the store barcodes of each payment and the photos of their receipts. */
export class RemittanceBarcodePage extends Page {
  readonly currentPage = 'RemittanceBarcodePage';
  readonly p_orderNo = signal('');
  readonly p_payment_deadline = signal('');
  readonly p_payment_total = signal('');
  readonly p_payment_info = signal<readonly PaymentEntry[]>([]);
  /** Opened from the bills kept on the device: when that list was last refreshed; "" when read online. */
  readonly p_kept_refreshed = signal('');
  readonly img = signal<ReceiptImages>({ ema38: '', ema39: '' });
  readonly uploadState = signal<UploadStates>({ ema38: { status: 'none' }, ema39: { status: 'none' } });
  /** The latest upload of each column: only its outcome is shown; an older one still under way is ignored. */
  private readonly uploadSeq: Record<ReceiptColumn, number> = { ema38: 0, ema39: 0 };
  readonly langPicker: LanguagePickerState;
  /** Columns the member has photographed on this screen; the stored photos no longer replace them. */
  private readonly picked = new Set<ReceiptColumn>();
  private stopLeaveCheck: (() => void) | undefined;

  readonly inputData: Partial<PaymentBarcodeRecord>;

  constructor(
    private readonly s: Services,
    input: Partial<PaymentBarcodeRecord> | null | undefined,
  ) {
    super(s.platform.clock);
    this.inputData = input ?? NO_ORDER;
    this.langPicker = new LanguagePickerState(s.language, (fn) => this.effect(fn));
  }

  override onCreate(): void {
    const input = this.inputData;
    this.p_orderNo.value = input.order_no ?? '';
    this.p_payment_deadline.value = input.order_payment_deadline ?? '';
    this.p_payment_total.value = input.order_total ?? '';
    this.p_payment_info.value = buildPayments(input);
    this.p_kept_refreshed.value = input.kept_refreshed ?? '';
    if (input.order_no && !this.isKept) void this.loadReceiptPhotos();
    // A reload or a closed tab would drop the upload too.
    this.stopLeaveCheck = this.s.platform.device.onLeaveApp(() => this.isUploading);
  }

  override onDestroy(): void {
    this.stopLeaveCheck?.();
    super.onDestroy();
  }

  private async loadReceiptPhotos(): Promise<void> {
    const { log } = this.s.platform;
    let reply: ApiReply<ReceiptPhotosRow[]> | undefined;
    try {
      reply = await this.guard(
        this.s.user.api_r<ReceiptPhotosRow>(receiptPhotos(this.inputData.order_no ?? ''), this.lifetime),
      );
    } catch (e) {
      log.log('receipt photos read failed', e);
      if (this.alive) void this.s.toastr.showKey('toastr_loadFailed');
      return;
    }
    if (!reply) return;
    // Empty slots would say that no receipt is stored: a refused read says why instead.
    if (!reply.success) void this.s.toastr.showReason(refusalText(reply), 'toastr_loadFailed');
    const row = reply.success ? reply.data?.[0] : undefined;
    if (!row) return;
    const next = { ...this.img.value };
    const states = { ...this.uploadState.value };
    for (const col of RECEIPT_COLUMNS) {
      const url = pictureToDataUrl(row[col]);
      if (url && !this.picked.has(col)) {
        next[col] = url;
        states[col] = { status: 'stored' };
      }
    }
    this.img.value = next;
    this.uploadState.value = states;
  }

  /** Shown without a connection from the kept bills: the receipts need the backend. */
  get isKept(): boolean {
    return this.inputData.kept_refreshed !== undefined;
  }

  /** True while a receipt upload has not been answered. */
  get isUploading(): boolean {
    const st = this.uploadState.value;
    return RECEIPT_COLUMNS.some((c) => st[c].status === 'sending');
  }

  /** Leaving cancels an upload under way, so the member is asked first. */
  async canLeave(): Promise<boolean> {
    if (!this.isUploading) return true;
    return this.s.alert.alert_procedureUnCompleted();
  }

  async goBackBtn(): Promise<void> {
    if (!(await this.canLeave()) || !this.alive) return;
    await this.s.platform.nav.pop();
  }

  /** Sends the photo shown for a column again, after a refusal or a lost connection. */
  retryUpload(column: ReceiptColumn): void {
    const image = this.img.value[column];
    if (image) this.uploadInvoiceToServer(image, column);
  }

  private setUploadState(column: ReceiptColumn, state: UploadState): void {
    this.uploadState.value = { ...this.uploadState.value, [column]: state };
  }

  async takePhoto(column: ReceiptColumn): Promise<void> {
    if (this.isKept) {
      void this.s.toastr.showKey(NEEDS_CONNECTION_TEXT);
      return;
    }
    const photo = await this.guard(this.s.camera.takePhoto());
    if (!photo) return;
    this.picked.add(column);
    this.img.value = { ...this.img.value, [column]: photo };
    this.uploadInvoiceToServer(photo, column);
  }

  /**
   * Sent without blocking the screen; the receipt block shows how it went. Leaving the screen cancels the
   * upload, and a reply arriving after that is ignored.
   */
  uploadInvoiceToServer(image: string, column: ReceiptColumn): void {
    const { log } = this.s.platform;
    const obj: InvoiceUpdateFields = { ema03: this.inputData.order_no ?? '', ema24: YES };
    let file: Blob;
    try {
      file = this.s.img.dataURItoBlob(image);
    } catch (e) {
      log.log('Upload Invoice: unreadable picture', e);
      this.setUploadState(column, { status: 'failed' });
      return;
    }
    const seq = ++this.uploadSeq[column];
    const latest = () => this.uploadSeq[column] === seq;
    this.setUploadState(column, { status: 'sending' });
    const body = { obj: { ...obj }, blob: { [column]: file } };
    this.guard(this.s.user.api_p_blob(body, INVOICE_UPLOAD_PATH, this.lifetime)).then(
      (reply) => {
        if (reply === undefined) return;
        log.log('Upload Invoice response.', reply);
        if (!latest()) return;
        if (reply.success) {
          this.setUploadState(column, { status: 'stored' });
          this.s.remit.receiptStored(obj.ema03);
          void this.s.bills.paid(obj.ema03);
        } else this.setUploadState(column, { status: 'refused', reason: String(reply.message ?? '') });
      },
      (e: unknown) => {
        log.log('Upload Invoice failed.', e);
        if (latest()) this.setUploadState(column, { status: 'failed' });
      },
    );
  }

  logout(): void {
    if (this.isKept) void this.s.toastr.showKey(NEEDS_CONNECTION_TEXT);
    else void this.s.logoutAction();
  }
}

/** "PAYMENT(繳費)1 - NT$20,000" */
export function paymentDivider(position: number, entry: PaymentEntry): string {
  return `PAYMENT(繳費)${position} - NT$${entry.PaymentAmount}`;
}
