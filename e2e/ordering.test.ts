// A member orders a remittance in Chromium at phone size: amount, a new beneficiary, confirmation, the
// barcode screen (decoded from a screenshot), a receipt photo through the file chooser, back to the amount.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { historyList, receiptPhotos } from '../protocol/queries';
import { ARTIFACTS, decodeBarcodes, logIn, type Phone, type System, startSystem, typeInto } from './harness';

/**
 * Registered both as the member's name and as the login name, so the same constant logs in later.
 */
const NAME = 'SITI AMINAH';
const PASSWORD = 'kata-sandi-77';
const RECEIPT = join(import.meta.dirname, 'fixtures', 'receipt.jpg');

let sys: System;
/**
 * Both tests share this phone and run in order: the second needs the session, the open amount
 * screen and the beneficiary that the first one leaves behind.
 */
let phone: Phone;
let memberNo: string;

/** A tiny PNG, enough for the pictures registration requires. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG begins with the bytes FF D8; anything else, an empty buffer included, gives null.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The furthest byte read below is `i + 8`, the second half of the width, so the bound keeps
  // every read inside the buffer.
  while (i + 9 < bytes.length) {
    // Each segment before the image data starts with FF; another byte means the walk has lost its
    // place.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const len = bytes.readUInt16BE(i + 2);
    // In a frame header the marker and the length take two bytes each and the sample precision
    // one, so the height lies at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the two of the marker. A first segment of length
    // 16 at offset 2 therefore leads to 2 + 2 + 16 = 20.
    i += 2 + len;
  }
  return null;
}

/** The backend's generic read, as the app sends it, with the member's token from the page. */
async function select(body: object): Promise<{ success: boolean; data: Record<string, unknown>[] }> {
  // Read afresh on each call, so the page has to be on the app and logged in by then. In the
  // request the token comes after the spread and wins over one in `body`.
  const token = await phone.page.evaluate(() => localStorage.getItem('access_token'));
  const res = await phone.context.request.post(`${sys.baseUrl}/api/table/select`, { data: { ...body, token } });
  return res.json();
}

beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
  phone = await sys.phone();
  // The member is registered straight through the API, as this file tests the ordering and not the
  // form. The phone has to exist first, because its browser context sends the request.
  const reg = await phone.context.request.post(`${sys.baseUrl}/api/users/app/user/register`, {
    multipart: {
      mma05: NAME,
      mma09: 'Indonesia',
      mma10: 'Female',
      mma11: 'AC12345678',
      mma12: '2028-12-31',
      mma26: '0912-345678',
      mma33: '1996-04-12',
      smi05: NAME,
      smi06: PASSWORD,
      mma13: { name: 'blob', mimeType: 'image/png', buffer: PNG },
      mma29: { name: 'blob', mimeType: 'image/png', buffer: PNG },
    },
  });
  const registered = await reg.json();
  // Checked before the number is read, so a refused registration shows the backend's answer
  // instead of a type error on the next line.
  expect(registered).toMatchObject({ success: true });
  memberNo = registered.data.mma03;
});

afterAll(async () => {
  await sys?.stop();
});

test('order 10000 NTD to a new beneficiary, pay with store barcodes, upload a receipt photo', async () => {
  const { page } = phone;
  await phone.open();
  await logIn(page, NAME, PASSWORD);

  // Amount
  const ntd = page.locator('#remittance-amount-ntd');
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  // The count before the order. The end of this test expects 3 after a fresh start, so the member
  // must not have ordered before.
  await expect.poll(() => page.locator('.orv-amount__left').textContent(), { timeout: 10000 }).toBe('4');
  await ntd.pressSequentially('10000');
  // 10,000 plus the fee of 100. The total is polled because it follows the typing; once it is
  // right, the fee can be read directly.
  await expect.poll(() => page.locator('#remittance-amount-total').inputValue()).toBe('10,100');
  expect(await page.locator('#remittance-amount-fee').inputValue()).toBe('100');
  await phone.shot('ordering-1-amount');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();

  // A new beneficiary
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  await choose.selectOption('add');
  // The screen puts the cursor in the name field a moment after "add"; the member's own tap makes a delayed
  // focus still on its way yield, so what is typed next stays where it is typed.
  await page.waitForFunction(() => document.activeElement?.id === 'remittance-beneficiary-name');
  await typeInto(page, 'remittance-beneficiary-name', 'BUDI SANTOSO');
  await page.locator('#remittance-beneficiary-telephone').pressSequentially('081234567890');
  // Taken by position, so the test depends on no bank's name: index 1 is the second entry of the
  // list.
  await page.locator('#remittance-beneficiary-bank').selectOption({ index: 1 });
  await page.locator('#remittance-beneficiary-account').pressSequentially('1234567890');
  await phone.shot('ordering-2-beneficiary');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();

  // Confirmation
  const pay = page.getByRole('button', { name: 'BAYAR', exact: true });
  await pay.waitFor({ state: 'visible' });
  await phone.shot('ordering-3-confirm');
  // Phone, account and amounts each stay on one line at 360 px.
  const broken = await page
    .locator('.orv-check-order__rows')
    .locator(
      ['b_telephone', 'b_bankAccount', 'ntd_amount', 'fd_amount', 'total_amount']
        .map((f) => `[data-field="${f}"]`)
        .join(','),
    )
    .evaluateAll((els) =>
      els
        .filter((e) => {
          // A range around the text yields one rectangle for each line the text is broken into, so
          // a wrapped amount gives 2. An empty field gives 0 and is reported as well.
          const range = document.createRange();
          range.selectNodeContents(e);
          return range.getClientRects().length !== 1;
        })
        .map((e) => e.textContent),
    );
  // Compared as a list of texts, so a failure names the fields that wrapped.
  expect(broken).toEqual([]);
  await pay.tap();

  // Barcodes
  const payment = page.locator('.orv-barcode__payment');
  await payment.first().waitFor({ state: 'visible', timeout: 15000 });
  // Waits until the bars themselves are drawn; the payment block alone may be visible before that,
  // and the screenshots need the bars.
  await expect.poll(() => page.locator('svg.barcode rect').count()).toBeGreaterThan(30);
  await phone.shot('ordering-4-barcodes');
  // One payment needs no divider; the split order in the next test has one for each payment.
  expect(await page.locator('.orv-barcode__divider').count()).toBe(0);
  const shown = await page.locator('svg.barcode').evaluateAll((els) => els.map((e) => e.getAttribute('data-value')));
  expect(shown).toHaveLength(3);
  const paymentShot = join(ARTIFACTS, 'ordering-4-payment.png');
  await payment.first().screenshot({ path: paymentShot });
  const decoded = decodeBarcodes(paymentShot);
  // The decoder reports its finds in no fixed order, so both sides are sorted. `shown` is copied
  // first because `sort` works in place and its drawn order is compared with the stored columns
  // below.
  expect(decoded.sort()).toEqual([...(shown as string[])].sort());
  const orderNo = (await page.locator('[data-field="order"]').textContent()) ?? '';
  expect(orderNo).toMatch(/^\d+$/);
  // The early start date only makes sure that today's order falls into the range.
  const stored = await select(historyList(memberNo, '2020-01-01'));
  const row = stored.data.find((r) => r.ema03 === orderNo);
  // With no such row the left side is undefined and the comparison fails with a readable message
  // instead of throwing. The order counts here: the barcodes are drawn as ema32, ema33, ema34.
  expect(row && [row.ema32, row.ema33, row.ema34]).toEqual(shown);
  // Not paid yet; the same column has to read 是 once the receipt is uploaded.
  expect(row?.ema24).toBe('否');

  // A receipt photo from the gallery: shown at once, stored compressed, the order marked paid
  await page.getByRole('button', { name: 'UPLOAD BUKTI BAYAR', exact: true }).tap();
  await page.getByRole('dialog').getByText('UPLOAD PHOTO').waitFor();
  await phone.shot('ordering-5-chooser');
  // The wait for the chooser is started together with the tap. Begun after it, the wait could miss
  // the event and run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  // The gallery input carries no `capture` attribute, while the camera's below asks for
  // `environment`; this is what tells the two buttons apart.
  expect(await chooser.element().getAttribute('capture')).toBeNull();
  // Not awaited yet: the listener has to be in place before the file is set, as setting it starts
  // the upload.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/app/order/invoice/update'));
  await chooser.setFiles(RECEIPT);
  expect(await (await uploaded).json()).toMatchObject({ success: true });
  const receipt = page.locator('.orv-barcode__receipts img');
  expect(await receipt.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  await receipt.scrollIntoViewIfNeeded();
  await phone.shot('ordering-6-receipt');
  const photos = await select(receiptPhotos(orderNo));
  // The picture comes back as JSON, its bytes as an array of numbers under `data`, and is turned
  // into a buffer again to be measured.
  const bytes = Buffer.from((photos.data[0].ema38 as { data: number[] }).data);
  expect(jpegSize(bytes)).toEqual({ width: 600, height: 450 });
  expect((await select(historyList(memberNo, '2020-01-01'))).data.find((r) => r.ema03 === orderNo)?.ema24).toBe('是');

  // The camera is a file input that asks for capture
  await page.getByRole('button', { name: 'UPLOAD BUKTI BAYAR', exact: true }).tap();
  const [camera] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Camera', exact: true }).tap(),
  ]);
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  const again = page.waitForResponse((r) => r.url().endsWith('/api/app/order/invoice/update'));
  await camera.setFiles(RECEIPT);
  // A second receipt for the same payment is accepted although the order is already marked as
  // paid.
  expect(await (await again).json()).toMatchObject({ success: true });

  // KEMBALI leads back to the amount screen; a fresh start counts the new order
  await page.getByRole('button', { name: 'KEMBALI', exact: true }).tap();
  await ntd.waitFor({ state: 'visible' });
  await phone.shot('ordering-7-back');
  await phone.open();
  await ntd.waitFor({ state: 'visible', timeout: 10000 });
  // One less than the 4 at the start: the split or single form of an order aside, this one order
  // has been counted.
  await expect.poll(() => page.locator('.orv-amount__left').textContent(), { timeout: 10000 }).toBe('3');
  await phone.shot('ordering-8-reloaded');
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test("a second order above one payment's limit is paid in two, each with its own barcodes and receipt", async () => {
  const { page } = phone;
  const ntd = page.locator('#remittance-amount-ntd');
  // Types straight into the amount screen that the first test left freshly loaded, so the field is
  // empty and needs no clearing.
  await ntd.pressSequentially('25000');
  // The fee is 200 here, against 100 for the single payment before: 25,000 + 200 = 25,200.
  await expect.poll(() => page.locator('#remittance-amount-total').inputValue()).toBe('25,200');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();

  // The beneficiary saved by the first order
  const choose = page.locator('#remittance-beneficiary-select');
  await choose.waitFor({ state: 'visible' });
  await expect.poll(() => choose.locator('option').allTextContents()).toContain('BUDI SANTOSO');
  await choose.selectOption('BUDI SANTOSO');
  // Choosing the saved name must bring back the account number typed in the first test, so nothing
  // is entered again.
  await expect.poll(() => page.locator('#remittance-beneficiary-account').inputValue()).toBe('1234567890');
  await page.getByRole('button', { name: 'LANJUTKAN', exact: true }).tap();
  await page.getByRole('button', { name: 'BAYAR', exact: true }).tap();

  const payments = page.locator('.orv-barcode__payment');
  await expect.poll(() => payments.count(), { timeout: 15000 }).toBe(2);
  // The total with its fee is what gets split: 20,000 for the first payment and the remaining
  // 5,200 for the second.
  expect(await page.locator('.orv-barcode__divider').allTextContents()).toEqual([
    'PAYMENT(繳費)1 - NT$20,000',
    'PAYMENT(繳費)2 - NT$5,200',
  ]);
  await phone.shot('ordering-9-split');
  const orderNo = (await page.locator('[data-field="order"]').textContent()) ?? '';
  const row = (await select(historyList(memberNo, '2020-01-01'))).data.find((r) => r.ema03 === orderNo);
  // For a split order these two columns hold one text per payment, joined by commas, while ema32
  // is a single text that both payments share.
  const [b2, b3] = [String(row?.ema33).split(','), String(row?.ema34).split(',')];
  for (const i of [0, 1]) {
    const shot = join(ARTIFACTS, `ordering-9-payment-${i + 1}.png`);
    // Each payment is photographed by itself, so a barcode drawn under the wrong payment is
    // noticed.
    await payments.nth(i).screenshot({ path: shot });
    expect(decodeBarcodes(shot).sort()).toEqual([row?.ema32, b2[i], b3[i]].sort());
  }

  // Two receipt blocks and two upload buttons; the second receipt goes to its own column
  expect(await page.locator('.orv-picture__title').allTextContents()).toEqual([
    'KWITANSI PEMBAYARAN1',
    'KWITANSI PEMBAYARAN2',
  ]);
  await page.getByRole('button', { name: 'UPLOAD BUKTI BAYAR2', exact: true }).tap();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).tap(),
  ]);
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/app/order/invoice/update'));
  await chooser.setFiles(RECEIPT);
  expect(await (await uploaded).json()).toMatchObject({ success: true });
  const photos = (await select(receiptPhotos(orderNo))).data[0] as Record<string, { data: number[] } | null>;
  // The first payment's column must have stayed without a picture: null counts as 0, and up to 4
  // bytes are let through.
  expect(photos.ema38?.data.length ?? 0).toBeLessThanOrEqual(4);
  // A missing second receipt becomes an empty buffer, for which `jpegSize` gives null, so the
  // comparison fails.
  expect(jpegSize(Buffer.from(photos.ema39?.data ?? []))).toEqual({ width: 600, height: 450 });
  const shown = page.locator('.orv-barcode__receipts img');
  // The first block still shows the placeholder; only the second one has changed to the chosen
  // photo.
  expect(await shown.nth(0).getAttribute('src')).toBe('assets/imgs/camera.png');
  expect(await shown.nth(1).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  await page.locator('.orv-barcode__buttons').scrollIntoViewIfNeeded();
  await phone.shot('ordering-10-split-receipt');
  // The console lines have been collected since the phone was opened, so this covers both tests.
  expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
