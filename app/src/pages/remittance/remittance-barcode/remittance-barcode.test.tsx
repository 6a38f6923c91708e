/*
 * Drives the barcode screen's page and view together against fake services: a fake backend,
 * camera, dialogs, navigation and device. Each test opens the screen above a stub root screen
 * through open(), then acts on the page or the rendered view and checks signals, drawn text,
 * toasts and recorded requests. Replies can be held back with deferred() to check what happens
 * while a request is pending or after the screen is left. Work started without being awaited
 * settles in h.flush(), so most checks follow one.
 */
import { cleanup, fireEvent, render, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { receiptPhotos } from '../../../../../protocol/queries';
import { payloadOf } from '../../../platform/testing/camera';
import { fakePicture, readFakePicture } from '../../../platform/testing/canvas';
import { deferred, FakeHttp, type RecordedPart } from '../../../platform/testing/fake-http';
import { TranslatorContext } from '../../../platform/ui';
import type { PaymentBarcodeRecord } from '../../../services/remittance/records';
import { createTestServices, idText, TEST_IP } from '../../../testing/harness';
import { INVOICE_UPLOAD_PATH, RemittanceBarcodePage } from './remittance-barcode.page';
import { RemittanceBarcodeView } from './remittance-barcode.view';

/**
 * Payment type 0 carries at most 20,000, so the total of 30,200 splits in two. The last nine
 * characters of each third barcode hold the amounts: 000020000 and 000010200, which add up to
 * 30,200. The first barcode has a single piece, which both payments share.
 */
const SPLIT_ORDER: PaymentBarcodeRecord = {
  order_no: 'R2612230001',
  order_ntd: '30,000',
  order_fd: '16,236,900',
  order_total: '30,200',
  order_cvs: 'CVS',
  order_barcode1: '151230OR1',
  order_barcode2: 'OR26122300010001,OR26122300010002',
  order_barcode3: '1230A4000020000,1230B5000010200',
  order_payment_deadline: '2026-12-30',
  order_payment_type: 0,
};

const bytes = (text: string) => Array.from(new TextEncoder().encode(text));
/**
 * A reply with one row, each picture in the JSON form of a Node Buffer. A null column stays null
 * through the && and so stands for no stored receipt.
 */
const photoRow = (ema38: number[] | null, ema39: number[] | null) => ({
  success: true,
  data: [{ ema38: ema38 && { type: 'Buffer', data: ema38 }, ema39: ema39 && { type: 'Buffer', data: ema39 } }],
});

/**
 * Signs in, opens the screen and waits for its first read. The photos argument may be a reply or a
 * function returning a promise, which lets a test hold the read back.
 */
async function open(input: PaymentBarcodeRecord = SPLIT_ORDER, photos: unknown = photoRow(null, null)) {
  let page: RemittanceBarcodePage | undefined;
  const h = createTestServices({
    screens: (name, data) => {
      // The callback uses h before its declaration has finished, which works because screens are
      // created later, during navigation.
      if (name === 'RemittanceBarcodePage') page = new RemittanceBarcodePage(h.services, data as PaymentBarcodeRecord);
      else if (name !== 'RemittanceAmountPage') return undefined;
      // The stub below the barcode screen needs no behaviour; it gives goBackBtn a screen to pop
      // back to.
      return page && name === 'RemittanceBarcodePage' ? page : { onCreate() {} };
    },
  });
  await h.ready;
  h.signIn();
  // Replies must be in place before the push, because onCreate starts reading the receipt photos
  // straight away.
  h.backend('table/select', photos);
  // Uploads succeed by default; a test that needs another outcome registers its own reply for the
  // same path after open().
  h.backend(INVOICE_UPLOAD_PATH, { success: true });
  await h.nav.setRoot('RemittanceAmountPage');
  await h.nav.push('RemittanceBarcodePage', input);
  await h.flush();
  if (!page) throw new Error('screen not created');
  // A const keeps the type narrowed by the check above inside the closures below, which a let
  // variable would not.
  const p = page;
  const view = () =>
    render(
      <TranslatorContext.Provider value={h.translator}>
        <RemittanceBarcodeView page={p} />
      </TranslatorContext.Provider>,
    );
  /** Picks a photo through the chooser's "Gallery". */
  const pickPhoto = async (column: 'ema38' | 'ema39', photo = fakePicture(1200, 900)) => {
    h.camera.willDeliver(payloadOf(photo));
    // Not awaited yet: takePhoto stays pending until the chooser is answered, so awaiting it here
    // would hang.
    const done = p.takePhoto(column);
    await h.flush();
    h.dialogs.tap('Gallery');
    await done;
    // takePhoto does not wait for its upload, so this flush lets the request go out and an
    // immediate reply be handled.
    await h.flush();
  };
  return { h, page: p, view, pickPhoto };
}

afterEach(cleanup);

describe('RemittanceBarcodePage', () => {
  // The limits behind the rows are 20,000 for types 0 and 1, 40,000 for type 2 and 99,999 without
  // a type. A total equal to the limit, 20,000 for type 0, still fits one payment because the
  // comparison is strictly greater.
  it.each([
    [0, '30,200', ['PAYMENT(繳費)1 - NT$20,000', 'PAYMENT(繳費)2 - NT$10,200']],
    [1, '30,200', ['PAYMENT(繳費)1 - NT$20,000', 'PAYMENT(繳費)2 - NT$10,200']],
    [2, '30,200', []],
    [undefined, '30,200', []],
    [0, '20,000', []],
  ])('payment type %s with total %s shows dividers %j', async (type, total, dividers) => {
    const { view } = await open({ ...SPLIT_ORDER, order_payment_type: type as number, order_total: total });
    const v = view();
    const split = dividers.length > 0;
    expect(Array.from(v.container.querySelectorAll('.orv-barcode__divider'), (d) => d.textContent)).toEqual(dividers);
    // A single payment takes the first piece of each barcode text, so the second pieces stay
    // undrawn even though the order holds them.
    expect(Array.from(v.container.querySelectorAll('svg.barcode'), (s) => s.getAttribute('data-value'))).toEqual(
      split
        ? ['151230OR1', 'OR26122300010001', '1230A4000020000', '151230OR1', 'OR26122300010002', '1230B5000010200']
        : ['151230OR1', 'OR26122300010001', '1230A4000020000'],
    );
    const titles = Array.from(v.container.querySelectorAll('.orv-picture__title'), (d) => d.textContent);
    // Titles and upload buttons are numbered only when there are two payments.
    expect(titles).toEqual(split ? ['KWITANSI PEMBAYARAN1', 'KWITANSI PEMBAYARAN2'] : ['KWITANSI PEMBAYARAN']);
    const uploads = v.getAllByRole('button', { name: /^UPLOAD BUKTI BAYAR/ }).map((b) => b.textContent);
    expect(uploads).toEqual(split ? ['UPLOAD BUKTI BAYAR1', 'UPLOAD BUKTI BAYAR2'] : ['UPLOAD BUKTI BAYAR']);
  });

  // A defined kept_refreshed makes the page treat the order as kept: onCreate skips the photo
  // read, and takePhoto and logout answer with a toast instead of acting.
  it('a kept bill opened without a connection: its texts drawn as stored, the refresh time, no backend asked', async () => {
    const { h, page, view } = await open({ ...SPLIT_ORDER, kept_refreshed: '2026-12-18 20:15' });
    const screen = view();
    expect(screen.container.querySelector('[data-field="kept"]')?.textContent).toBe(
      'Daftar terakhir diperbarui: 2026-12-18 20:15',
    );
    const drawn = Array.from(screen.container.querySelectorAll('svg.barcode'), (e) => e.getAttribute('data-value'));
    expect(drawn).toEqual([
      '151230OR1',
      'OR26122300010001',
      '1230A4000020000',
      '151230OR1',
      'OR26122300010002',
      '1230B5000010200',
    ]);
    // Called directly rather than through pickPhoto, because a kept bill returns before the
    // chooser opens and there would be no "Gallery" to tap.
    await page.takePhoto('ema38');
    page.logout();
    await h.flush();
    expect(h.toasts.messages()).toEqual([idText('offline_needsConnection'), idText('offline_needsConnection')]);
    expect(h.sent('table/select')).toEqual([]);
    expect(h.sent(INVOICE_UPLOAD_PATH)).toEqual([]);
    expect(page.uploadState.value.ema38).toEqual({ status: 'none' });
    // The token is still stored, which shows that logout stopped at its toast.
    expect(h.storage.get('access_token')).not.toBeNull();
  });

  it('a stored receipt takes the order off the bills kept for paying without a connection', async () => {
    const { h, pickPhoto } = await open();
    await h.services.bills.orderMade(SPLIT_ORDER, { expired_date: '2026-12-30T23:59:59.999+08:00' });
    expect((await h.services.bills.payable())?.bills.map((b) => b.order_no)).toEqual(['R2612230001']);
    await pickPhoto('ema38');
    // A successful upload reports the order as paid to the bills service; with its one bill gone,
    // the kept list is undefined rather than empty.
    expect(await h.services.bills.payable()).toBeUndefined();
  });

  it('shows order number, deadline and total with their labels', async () => {
    const { view } = await open();
    const store = view().container.querySelector('.orv-barcode__store') as HTMLElement;
    expect(store.textContent).toContain('外籍勞工薪資結匯匯款');
    expect(store.textContent).toContain('NO. ORDER: R2612230001');
    expect(store.textContent).toContain('BATAS AKHIR PEMBAYARAN: 2026-12-30');
    expect(store.textContent).toContain('JUMLAH PEMBAYARAN: 30,200');
  });

  it('reads the stored receipt photos of the order; four bytes or fewer count as none', async () => {
    // Six bytes, above the four-byte threshold, encode to the eight base64 characters /9j/4AAQ
    // without padding. The text "null" used for the other column is exactly four bytes and so
    // counts as no picture.
    const jpegBytes = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];
    const { h, page, view } = await open(SPLIT_ORDER, photoRow(jpegBytes, bytes('null')));
    const [read] = h.sent('table/select');
    expect(read.json).toMatchObject({ ...receiptPhotos('R2612230001'), token: expect.any(String) });
    expect(page.img.value).toEqual({ ema38: 'data:image/png;base64,/9j/4AAQ', ema39: '' });
    const pictures = view().container.querySelectorAll('.orv-picture img');
    expect(pictures[0].getAttribute('src')).toBe('data:image/png;base64,/9j/4AAQ');
    expect(pictures[1].getAttribute('src')).toBe('assets/imgs/camera.png');
  });

  // A failed read shows the general load text and a refused one shows the backend's own reason. An
  // empty result is a normal answer and shows no toast.
  it.each([
    ['a failed read', FakeHttp.fail('offline'), [idText('toastr_loadFailed')]],
    ['a refused read', { success: false, message: 'Pembacaan ini tidak diizinkan' }, ['Pembacaan ini tidak diizinkan']],
    ['no row', { success: true, data: [] }, []],
  ])('keeps the camera icons after %s, and says when the read failed', async (_, reply, told) => {
    const { h, page } = await open(SPLIT_ORDER, reply);
    await h.flush();
    expect(page.img.value).toEqual({ ema38: '', ema39: '' });
    expect(h.toasts.messages()).toEqual(told);
  });

  it('shows a picked receipt photo at once and uploads it as the file part of its column', async () => {
    const { h, page, pickPhoto } = await open();
    const reply = deferred<unknown>();
    h.backend(INVOICE_UPLOAD_PATH, () => reply.promise);
    await pickPhoto('ema39');
    // The 1200 by 900 picture has been halved to 600 by 450 and turned into a JPEG before it is
    // shown.
    expect(readFakePicture(page.img.value.ema39)).toMatchObject({ type: 'image/jpeg', width: 600, height: 450 });
    expect(page.img.value.ema38).toBe('');

    const [upload] = h.sent(INVOICE_UPLOAD_PATH);
    const form = upload.form as RecordedPart[];
    // The order matters to this check: the text fields come first and the file part last, at index
    // 7, named after its receipt column.
    expect(form.map((p) => p.name)).toEqual([
      'ema03',
      'ema24',
      'tw_time',
      'token',
      'ip.ip',
      'userNo',
      'userName',
      'ema39',
    ]);
    const text = Object.fromEntries(
      form.filter((p) => 'value' in p).map((p) => [p.name, (p as { value: string }).value]),
    );
    expect(text).toMatchObject({ ema03: 'R2612230001', ema24: '是', 'ip.ip': TEST_IP, userNo: '1000001' });
    const file = form[7] as Extract<RecordedPart, { file: Blob }>;
    expect(file).toMatchObject({ filename: 'blob', type: 'image/jpeg' });
    const sentBytes = new Uint8Array(await file.file.arrayBuffer());
    const shownBytes = Uint8Array.from(atob(payloadOf(page.img.value.ema39)), (c) => c.charCodeAt(0));
    // The uploaded file must be byte for byte the picture on screen, since both come from the same
    // data URL.
    expect(sentBytes).toEqual(shownBytes);

    expect(h.log.has('Upload Invoice response.')).toBe(false);
    reply.resolve({ success: true });
    await h.flush();
    expect(h.log.has('Upload Invoice response.')).toBe(true);
    expect(h.toasts.shown).toEqual([]);
  });

  it('a second photo for the same receipt replaces the first and is uploaded too', async () => {
    const { h, page, pickPhoto } = await open();
    await pickPhoto('ema38', fakePicture(800, 600, 'image/jpeg', 'first'));
    await pickPhoto('ema38', fakePicture(800, 600, 'image/jpeg', 'second'));
    expect(readFakePicture(page.img.value.ema38)?.draws[0].source).toBe('second');
    // Replacing a photo does not withdraw the earlier upload, so both requests are recorded.
    expect(h.sent(INVOICE_UPLOAD_PATH)).toHaveLength(2);
  });

  it('shows the upload under way, then the receipt as uploaded', async () => {
    const { h, page, view, pickPhoto } = await open();
    const reply = deferred<unknown>();
    h.backend(INVOICE_UPLOAD_PATH, () => reply.promise);
    await pickPhoto('ema38');
    // Rendered once while the upload is pending; the later text check uses the same tree, so it
    // also proves that the view follows the state change.
    const v = view();
    expect(page.uploadState.value.ema38).toEqual({ status: 'sending' });
    expect(v.container.querySelector('[data-upload="ema38"]')?.textContent).toBe(h.t('upload_sending'));
    reply.resolve({ success: true });
    await h.flush();
    expect(page.uploadState.value.ema38).toEqual({ status: 'stored' });
    expect(v.container.querySelector('[data-upload="ema38"]')?.textContent).toBe('TANDA TERIMA DIUNGGAH');
    expect(page.uploadState.value.ema39).toEqual({ status: 'none' });
  });

  // A rejected request ends as failed, while a reply with success false ends as refused and keeps
  // the backend's message as its reason.
  it.each([
    ['a lost connection', FakeHttp.fail('offline'), { status: 'failed' }, 'upload_failed'],
    [
      'a refusal',
      { success: false, message: 'Payment deadline passed' },
      { status: 'refused', reason: 'Payment deadline passed' },
      'upload_refused',
    ],
  ])('after %s the block says so, keeps the photo and COBA LAGI sends it again', async (_, reply, state, key) => {
    const { h, page, view, pickPhoto } = await open();
    h.backend(INVOICE_UPLOAD_PATH, reply);
    await pickPhoto('ema39');
    expect(page.uploadState.value.ema39).toEqual(state);
    expect(page.img.value.ema39).not.toBe('');
    const v = view();
    const block = v.container.querySelector('[data-upload="ema39"]') as HTMLElement;
    expect(block.querySelector('p')?.textContent).toBe(h.t(key, { reason: 'Payment deadline passed' }));
    expect(block.textContent).toContain(key === 'upload_refused' ? 'Payment deadline passed' : 'koneksi');

    // The new reply must be registered before the click, because the retry sends at once, using
    // the photo already shown and no chooser.
    h.backend(INVOICE_UPLOAD_PATH, { success: true });
    fireEvent.click(within(block).getByRole('button', { name: 'COBA LAGI' }));
    await h.flush();
    const sent = h.sent(INVOICE_UPLOAD_PATH);
    expect(sent).toHaveLength(2);
    expect(sent[1].form?.map((p) => p.name)).toContain('ema39');
    expect(page.uploadState.value.ema39).toEqual({ status: 'stored' });
  });

  // The upload state holds a status and no failure text, so the wording is chosen in the current
  // language when the block is drawn.
  it('speaks Chinese on request: the failure text follows the language', async () => {
    const { h, page, view, pickPhoto } = await open();
    await h.services.language.setLang('zh-tw');
    h.backend(INVOICE_UPLOAD_PATH, FakeHttp.fail('offline'));
    await pickPhoto('ema38');
    expect(page.uploadState.value.ema38.status).toBe('failed');
    expect(view().container.querySelector('[data-upload="ema38"] p')?.textContent).toBe(
      '收據上傳失敗，請檢查網路連線後再試一次。',
    );
  });

  it('only the latest upload of a receipt decides what its block shows', async () => {
    const { h, page, pickPhoto } = await open();
    // One held reply for each upload, handed out in sending order, so the test can settle them in
    // reverse.
    const replies = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    h.backend(INVOICE_UPLOAD_PATH, () => replies[n++].promise);
    await pickPhoto('ema38');
    await pickPhoto('ema38');
    const [first, second] = replies;
    second.resolve({ success: true });
    await h.flush();
    // The first upload has sequence number 1 while the column's counter is already at 2, so its
    // late failure is logged but leaves the stored state alone.
    first.reject(new Error('offline'));
    await h.flush();
    expect(page.uploadState.value.ema38).toEqual({ status: 'stored' });
  });

  it('a stored receipt photo shows as uploaded', async () => {
    const { page } = await open(SPLIT_ORDER, photoRow(bytes('stored photo'), null));
    expect(page.uploadState.value).toEqual({ ema38: { status: 'stored' }, ema39: { status: 'none' } });
  });

  it('leaving during an upload asks first; BATAL keeps the screen and the upload', async () => {
    const { h, page, pickPhoto } = await open();
    // With no reply ever arriving, the column stays in the sending state, which is what makes
    // leaving ask.
    h.backend(INVOICE_UPLOAD_PATH, FakeHttp.never);
    await pickPhoto('ema38');
    const [upload] = h.sent(INVOICE_UPLOAD_PATH);
    // A reload or a closed tab asks too (the browser's own question).
    expect(h.device.wouldAskOnLeave()).toBe(true);
    // Held as a promise, because goBackBtn waits for the answer to the dialog tapped below.
    const left = page.goBackBtn();
    await h.flush();
    expect(h.dialogs.top()?.message).toBe(h.t('alert_unsavedAndLeave'));
    h.dialogs.tap('batal');
    await left;
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage', 'RemittanceBarcodePage']);
    expect(upload.signal?.aborted).toBe(false);

    // The back gesture asks the same question.
    const back = h.nav.back();
    await h.flush();
    h.dialogs.tap('iya');
    expect(await back).toBe(true);
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
    expect(upload.signal?.aborted).toBe(true);
    // onDestroy removed the leave check, so the device no longer asks although this upload was
    // never answered.
    expect(h.device.wouldAskOnLeave()).toBe(false);
  });

  it('leaving without an upload under way asks nothing', async () => {
    const { h, page, pickPhoto } = await open();
    // The default reply has arrived by the time pickPhoto returns, so the receipt is stored and
    // nothing is under way.
    await pickPhoto('ema38');
    expect(h.device.wouldAskOnLeave()).toBe(false);
    await page.goBackBtn();
    expect(h.dialogs.shown).toHaveLength(1); // the photo chooser only
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
  });

  it('a chooser closed beside it changes nothing and uploads nothing', async () => {
    const { h, page } = await open();
    const done = page.takePhoto('ema38');
    await h.flush();
    expect(h.dialogs.tapBackdrop()).toBe(true);
    await done;
    // With no photo delivered, takePhoto returns before it marks the column as picked or changes
    // the image.
    expect(page.img.value).toEqual({ ema38: '', ema39: '' });
    expect(h.sent(INVOICE_UPLOAD_PATH)).toHaveLength(0);
  });

  it('a photo picked before the stored ones arrive is not replaced by them', async () => {
    const stored = deferred<unknown>();
    const { h, page, pickPhoto } = await open(SPLIT_ORDER, () => stored.promise);
    await pickPhoto('ema38');
    // The late row has both pictures, but ema38 is already marked as picked and keeps the member's
    // photo; ema39 is untouched and takes the stored one.
    stored.resolve(photoRow(bytes('old photo'), bytes('old second')));
    await h.flush();
    expect(readFakePicture(page.img.value.ema38)).not.toBeNull();
    expect(page.img.value.ema39).toBe(`data:image/png;base64,${btoa('old second')}`);
  });

  it('KEMBALI pops back to the screen below; a reply arriving after leaving is ignored', async () => {
    const { h, view, pickPhoto } = await open();
    const reply = deferred<unknown>();
    h.backend(INVOICE_UPLOAD_PATH, () => reply.promise);
    await pickPhoto('ema38');
    fireEvent.click(view().getByRole('button', { name: 'KEMBALI' }));
    await h.flush();
    h.dialogs.tap('iya');
    await h.flush();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
    reply.resolve({ success: true });
    await h.flush();
    // The page logs a reply only after checking that the guarded call gave one, so a missing log
    // line shows that the late reply was dropped.
    expect(h.log.has('Upload Invoice response.')).toBe(false);
  });

  it('leaving the screen cancels the stored photos read and the upload under way', async () => {
    const stored = deferred<unknown>();
    const { h, page, pickPhoto } = await open(SPLIT_ORDER, () => stored.promise);
    h.backend(INVOICE_UPLOAD_PATH, FakeHttp.never);
    await pickPhoto('ema38');
    const [read] = h.sent('table/select');
    const [upload] = h.sent(INVOICE_UPLOAD_PATH);
    // Both requests carry the page's lifetime signal, so they are open together here and are
    // aborted together once the screen is left.
    expect([read.signal?.aborted, upload.signal?.aborted]).toEqual([false, false]);
    const left = page.goBackBtn();
    await h.flush();
    h.dialogs.tap('iya');
    await left;
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceAmountPage']);
    expect([read.signal?.aborted, upload.signal?.aborted]).toEqual([true, true]);
    // A cancelled upload must not be reported as a failed one.
    expect(h.log.has('Upload Invoice failed.')).toBe(false);
  });

  it('an upload still waiting for the address is never sent once the screen is gone', async () => {
    const { h, page, pickPhoto } = await open();
    const ip = deferred<unknown>();
    // The upload form includes the address, so holding this answer back keeps the request from
    // being sent while pickPhoto already returns.
    h.ipEcho(() => ip.promise);
    await pickPhoto('ema39');
    const left = page.goBackBtn();
    await h.flush();
    h.dialogs.tap('iya');
    await left;
    // The address arrives after the screen is gone, the moment at which the waiting upload would
    // otherwise go out.
    ip.resolve({ ip: TEST_IP });
    await h.flush();
    expect(h.sent(INVOICE_UPLOAD_PATH)).toHaveLength(0);
  });

  it('tapping the receipt picture opens the chooser for its column', async () => {
    const { h, view } = await open();
    const v = view();
    // The search is limited to the receipts block, and the name ends in 2 because this order has
    // two payments and so numbered receipts.
    fireEvent.click(
      within(v.container.querySelector('.orv-barcode__receipts') as HTMLElement).getByRole('button', {
        name: 'KWITANSI PEMBAYARAN2',
      }),
    );
    await h.flush();
    expect(h.dialogs.top()?.title).toBe('UPLOAD PHOTO');
  });
});
