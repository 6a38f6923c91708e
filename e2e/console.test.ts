// The operator console in Chromium at desktop size (and 360 px wide): sign in, review a member registered
// through the app with its four pictures, approve; a paid order shows its receipt and is marked done, which
// the member's own history read then shows; publish a rate; the audit record lists it all.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { historyList } from '../protocol/queries';
import { ARTIFACTS, logIn, operatorCodes, opsWithInput, type System, startSystem, TINY_PNG } from './harness';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Makes a file part for a multipart request. The part is named "blob" whatever the fixture is
 * called; the field it is sent under tells the pictures apart.
 */
const jpeg = (name: string) => ({ name: 'blob', mimeType: 'image/jpeg', buffer: readFileSync(join(FIXTURES, name)) });
/**
 * Used only when the server's answer for the console page has no policy of its own. Inline scripts
 * and styles are refused under it, as are resources from other origins.
 */
const STRICT_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";
const OPERATOR = 'olga';
const OPERATOR_PASSWORD = 'console-password-1';
const NAME = 'RINA KURNIASIH';
const PASSWORD = 'kata-sandi-15';

/**
 * The tests share this system and build on one another in file order: the first approves the
 * member, the second marks the order done and leaves the rate at 580, and the later ones look for
 * the order under Done. Running one alone, or moving it, changes what it finds.
 */
let sys: System;
let memberNo: string;
let orderNo: string;
let token: string;
let requestContext: BrowserContext;
/**
 * Each context opened here is added to the list so that afterAll can close it, whichever test
 * failed.
 */
const contexts: BrowserContext[] = [];

/** A member's request to the backend, as the app sends it. */
async function api(path: string, data: object) {
  const res = await requestContext.request.post(`${sys.baseUrl}/api/${path}`, { data });
  return res.json();
}

/**
 * Opens a console page in a new context, so it starts without a session and each test signs in for
 * itself. The returned `problems` array keeps filling while the page lives; tests compare it with
 * an empty list as their last step.
 */
async function desk(width: number, height: number): Promise<{ page: Page; problems: string[] }> {
  const context = await sys.browser.newContext({
    viewport: { width, height },
    ignoreHTTPSErrors: true,
    baseURL: sys.baseUrl,
  });
  contexts.push(context);
  // The console must work under a strict content policy: the server's own when it sends one, else a strict one
  // put on the page here; any breach shows up as a console error below.
  await context.route(/\/ops\/(\?.*)?$/, async (route) => {
    // The pattern covers only the console's document, with or without a query, and not its scripts
    // or /ops/api/ calls. The real answer is fetched and passed on with its status and body; only
    // the policy header may be added.
    const response = await route.fetch();
    const headers = response.headers();
    if (!headers['content-security-policy']) headers['content-security-policy'] = STRICT_CSP;
    await route.fulfill({ response, headers });
  });
  // The listeners are attached before the first navigation, so errors during the initial load are
  // collected too.
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    // The first session check answers 401 before the sign-in; that one is expected. (Over HTTP/2 the browser
    // has no reason phrase to add to the status.)
    if (m.type() === 'error' && !/status of 401 \((Unauthorized)?\)/.test(m.text())) problems.push(m.text());
  });
  // Uncaught exceptions arrive as pageerror and not as console messages, so both events are needed
  // to see every breakage.
  page.on('pageerror', (e) => problems.push(e.message));
  // Without a listener Playwright would dismiss a dialog, which answers a confirmation with "no".
  page.on('dialog', (d) => void d.accept());
  return { page, problems };
}

/** The operator's codes, from the secret `operator add` printed. */
let nextCode: () => Promise<string>;

/**
 * Loads the console anew before filling the form, so it also works after a refused attempt on the
 * same page. It returns once SIGN OUT is there, which means the session exists and the caller can
 * use the menu.
 */
async function signIn(page: Page) {
  const doc = await page.goto('/ops/');
  // goto resolves with the document's response as the route above handed it on, so this checks the
  // policy the browser really applies.
  expect(doc?.headers()['content-security-policy']).toMatch(/(script-src|default-src) 'self'/);
  await page.getByLabel('Operator name').fill(OPERATOR);
  await page.getByLabel('Password').fill(OPERATOR_PASSWORD);
  // The code is requested at the moment it is typed, a new one for each sign-in, and not once for
  // the whole run.
  await page.getByLabel('Code from the authenticator app').fill(await nextCode());
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).waitFor();
}

/** RFC 4180 read back: quoted fields with doubled quotes and line breaks, rows ended by CRLF. */
function parseCsv(text: string): string[][] {
  // One pass with a single flag: inside quotes, commas and line breaks are plain text; outside,
  // they end a field or a row. `a,"b,c"` and a CRLF give one row with the fields a and b,c.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote is tested before the closing one, because both begin with the same
      // character. `"a""b"` reads as a"b; the extra i++ steps over the second quote, which would
      // otherwise end the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row ends only at the two characters together; a lone CR or LF stays in the field. The
      // i++ skips the LF so that it does not start the next row.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // The last CRLF empties both field and row, so anything left over here means the text stopped in
  // the middle of a row.
  if (field || row.length) throw new Error('the last row has no CRLF');
  return rows;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });

// Builds the starting point through the member's API: a member with four pictures who is not
// approved yet, and an order of theirs with its beneficiary and a receipt photo. The approval is
// left out on purpose, since the first test gives it.
beforeAll(async () => {
  sys = await startSystem();
  await sys.ops(['rate', 'IDR', '541.23']);
  nextCode = operatorCodes(await opsWithInput(sys, ['operator', 'add', OPERATOR], `${OPERATOR_PASSWORD}\n`));
  requestContext = await sys.browser.newContext({ ignoreHTTPSErrors: true });
  contexts.push(requestContext);
  const reg = await requestContext.request.post(`${sys.baseUrl}/api/users/app/user/register`, {
    multipart: {
      mma05: NAME,
      mma09: '印尼',
      mma10: 'Female',
      mma11: 'AD87654321',
      mma12: '2029-06-30',
      mma26: '0987-654321',
      mma33: '1995-02-03',
      smi05: NAME,
      smi06: PASSWORD,
      mma13: jpeg('arc-front.jpg'),
      mma14: jpeg('arc-back.jpg'),
      mma31: jpeg('selfie.jpg'),
      mma29: { name: 'blob', mimeType: 'image/png', buffer: TINY_PNG },
    },
  });
  const registered = await reg.json();
  expect(registered).toMatchObject({ success: true });
  // Every later step needs this number: the order is placed under it, and the console, the member
  // list and the audit record are searched by it.
  memberNo = registered.data.mma03;
  // Login answers with the token itself in `data`; the order calls below send it in their body.
  token = (await api('users/login', { smi05: NAME, smi06: PASSWORD })).data;
  // The figures agree with one another, as 1000 × 541.23 = 541,230, and come back later: "Rp
  // 541,230" on the card, and 1000, 100, 541230 and 541.23 in the export.
  const order = await api('app/order/remittance/insert/2', {
    token,
    ema04: memberNo,
    ema11: 1000,
    ema12: 541230,
    ema13: 541.23,
    ema14: 100,
  });
  expect(order).toMatchObject({ success: true });
  orderNo = order.data.orderNo;
  // The beneficiary is stored as one row for each value, labelled in Chinese by emb05. The
  // language test relies on these labels being shown translated in the English console.
  const details = await api('app/order/remittance/detail/insert/2', {
    token,
    beneficiaryList: [
      { emb03: orderNo, emb04: 'bank', emb05: '受款人名稱', emb06: 'BUDI SANTOSO' },
      { emb03: orderNo, emb04: 'bank', emb05: '受款銀行名稱', emb06: 'BANK RAKYAT' },
      { emb03: orderNo, emb04: 'bank', emb05: '受款銀行帳號', emb06: '1234567890' },
      { emb03: orderNo, emb04: 'bank', emb05: '受款人聯絡電話', emb06: '+62 812 3456 7890' },
    ],
  });
  expect(details).toMatchObject({ success: true });
  // Multipart because a picture is sent along. This receipt makes the order a photo-only payment,
  // which the second test has to confirm in an extra step.
  const receipt = await requestContext.request.post(`${sys.baseUrl}/api/app/order/invoice/update`, {
    multipart: { token, ema03: orderNo, ema24: '是', ema38: jpeg('receipt.jpg') },
  });
  expect(await receipt.json()).toMatchObject({ success: true });
});

afterAll(async () => {
  // A context that fails to close is passed over, so the others are still closed and the system is
  // still stopped.
  for (const c of contexts) await c.close().catch(() => {});
  await sys?.stop();
});

test('sign in, review the pending member with its four pictures, approve', async () => {
  const { page, problems } = await desk(1280, 800);
  await page.goto('/ops/');
  await page.getByLabel('Operator name').fill(OPERATOR);
  // Besides the message on screen, this attempt leaves the sign-in-refused entry that the second
  // test expects in the audit record.
  await page.getByLabel('Password').fill('not the password');
  await page.getByLabel('Code from the authenticator app').fill('123456');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByRole('alert').filter({ hasText: 'Wrong name, password or code' }).waitFor();
  await shot(page, 'console-1-signin-refused');
  await signIn(page);

  // The paid order of a member still waiting for review shows so, and cannot be marked done yet.
  await page.getByRole('button', { name: 'Orders' }).click();
  const waiting = page.locator(`article[data-order="${orderNo}"]`);
  // toBe compares the whole text, including the leading space that separates it from what stands
  // before it on the card.
  await expect.poll(() => waiting.getByTestId('member-not-approved').textContent()).toBe(' not approved yet (waiting)');
  expect(await waiting.getByRole('button', { name: 'MARK DONE' }).isDisabled()).toBe(true);
  await shot(page, 'console-1b-order-member-waiting');
  await page.getByRole('button', { name: 'Members' }).click();

  await expect.poll(() => page.getByTestId('member-count').textContent()).toBe('1 waiting for review');
  // The day's sum is the amount sent, 1,000, without the fee of 100.
  await expect.poll(() => page.getByTestId('today').textContent()).toMatch(/1 order, NT\$ 1,000/);
  await page.getByRole('button', { name: new RegExp(NAME) }).click();
  const review = page.getByRole('article', { name: 'Member review' });
  // An img element is present even when its picture fails to load. naturalWidth stays 0 until the
  // image data is there, so the poll proves that each picture was really delivered.
  for (const label of ['ARC front', 'ARC back', 'Selfie', 'Signature']) {
    const img = review.getByRole('img', { name: label });
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  // Large enough to read: the ARC front is shown at least 300 px wide on a desktop.
  const box = await review.getByRole('img', { name: 'ARC front' }).boundingBox();
  expect(box?.width ?? 0).toBeGreaterThanOrEqual(300);
  await shot(page, 'console-2-member-review');

  // The audit check in the second test looks for this wording.
  await review.getByLabel('Reason').fill('ARC and selfie match');
  await review.getByRole('button', { name: 'APPROVE' }).click();
  // Nobody else waits: the review closes with the decision told.
  await page
    .getByTestId('review-notice')
    .filter({ hasText: `${memberNo} approved` })
    .waitFor();
  await expect.poll(() => page.getByTestId('member-count').textContent()).toBe('0 waiting for review');
  await review.waitFor({ state: 'detached' });
  // Checks the decision by a second way, the command line: the member's row must have 1 in the
  // column before the last.
  const listed = await sys.ops(['members']);
  expect(listed.split('\n').find((l) => l.startsWith(memberNo))).toMatch(/\s1\s+\S+$/);
  await shot(page, 'console-3-approved');
  expect(problems).toEqual([]);
});

// Needs the approval from the first test, because MARK DONE is disabled while the member waits.
test('a paid order shows its receipt and is marked done; the member reads it done on the next load', async () => {
  const { page, problems } = await desk(1280, 800);
  await signIn(page);
  await page.getByRole('button', { name: 'Orders' }).click();
  const card = page.locator(`article[data-order="${orderNo}"]`);
  await card.waitFor();
  const receipt = card.getByRole('img', { name: 'Receipt of payment 1' });
  await expect.poll(() => receipt.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await card.textContent()).toContain('BUDI SANTOSO');
  expect(await card.textContent()).toContain('Rp 541,230');
  await shot(page, 'console-4-paid-order');

  // A receipt photo alone is not a confirmed payment: done only once the operator confirms the photo.
  await expect
    .poll(() => card.getByTestId('payment-state').textContent())
    .toBe("Receipt photo only: the collecting agent's report has not confirmed the payment");
  // `exact` is needed because a name otherwise matches as a part, and MARK DONE is also the
  // beginning of MARK DONE ON THE PHOTO.
  await card.getByRole('button', { name: 'MARK DONE', exact: true }).click();
  await card.getByText('paid by a receipt photo only').waitFor();
  await shot(page, 'console-4b-photo-only-asks-again');
  await card.getByRole('button', { name: 'MARK DONE ON THE PHOTO' }).click();
  await card.waitFor({ state: 'detached' });
  // The tab is found by pattern since its text also carries a count, which changes as orders move.
  await page.getByRole('tab', { name: /Done/ }).click();
  await page.locator(`article[data-order="${orderNo}"]`).waitFor();
  await shot(page, 'console-5-done');

  // First the member's API is asked, with the same query helper the protocol tests' folder
  // provides; the phone below then shows what the member sees of it.
  const history = await api('table/select', { ...historyList(memberNo, '2020-01-01'), token });
  expect(history.data.find((r: { ema03: string }) => r.ema03 === orderNo)?.ema26).toBe('是');
  // And on the member's phone, the history's next load shows the order done.
  const phone = await sys.phone({ timezoneId: 'Asia/Taipei' });
  try {
    await phone.open();
    await logIn(phone.page, NAME, PASSWORD);
    // Waiting for the amount screen makes sure the login is complete before the page is left. The
    // step over about:blank then forces a fresh load instead of a mere hash change.
    await phone.page.locator('#remittance-amount-ntd').waitFor({ state: 'visible', timeout: 10000 });
    await phone.page.goto('about:blank');
    await phone.open('/#/remittance-history');
    const mark = phone.page.locator(`.orv-history__order[data-order="${orderNo}"] [data-field="transaction"]`).first();
    await expect.poll(() => mark.textContent(), { timeout: 10000 }).toBe('PESANAN SELESAI');
    expect(await mark.getAttribute('data-colour')).toBe('green');
    await phone.shot('console-5b-member-history-done');
  } finally {
    await phone.close();
  }

  await page.getByRole('button', { name: 'Rate' }).click();
  await expect.poll(() => page.getByTestId('current-rate').textContent()).toBe('541.23');
  await page.getByLabel('New rate').fill('545.1');
  await page.getByRole('button', { name: 'PUBLISH' }).click();
  // 545.1 is about 0.7 % above 541.23 and is published at once; the console shows it with two
  // decimals.
  await expect.poll(() => page.getByTestId('current-rate').textContent()).toBe('545.10');
  // A rate far from the current one takes a second step; cancelled, nothing is published.
  await page.getByLabel('New rate').fill('0.01');
  // (545.1 − 0.01) / 545.1 is 99.998 %, shown rounded as 100.0 %.
  await page.getByRole('button', { name: 'PUBLISH' }).click();
  await page.getByRole('status').filter({ hasText: 'is 100.0 % away from the current 545.1' }).waitFor();
  await shot(page, 'console-6a-rate-confirm');
  await page.getByRole('button', { name: 'CANCEL' }).click();
  // 580 is about 6.4 % above 545.1, still far enough to ask. This also shows that the cancelled
  // 0.01 left the form usable and the current rate alone.
  await page.getByLabel('New rate').fill('580');
  await page.getByRole('button', { name: 'PUBLISH' }).click();
  await page.getByRole('button', { name: 'YES, PUBLISH 580' }).click();
  await expect.poll(() => page.getByTestId('current-rate').textContent()).toBe('580.00');
  await page.getByLabel('New rate').fill('-3');
  await page.getByRole('button', { name: 'PUBLISH' }).click();
  await page.getByRole('alert').filter({ hasText: 'Expected a positive rate' }).waitFor();
  await shot(page, 'console-6-rate');

  await page.getByRole('button', { name: 'Audit' }).click();
  const rows = page.locator('.audit tbody tr');
  // The rows load after the click, so the text below is read only once at least five are there.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(5);
  const text = await page.locator('.audit tbody').textContent();
  // The entries come from both tests so far and the setup. The text of all rows is searched as
  // one, so this shows that each word is recorded, not which row holds it.
  for (const want of ['rate', 'done', orderNo, 'approve', memberNo, 'ARC and selfie match', 'sign-in-refused']) {
    expect(text).toContain(want);
  }
  await shot(page, 'console-7-audit');
  expect(problems).toEqual([]);
});

test('360 px wide: still usable, nothing wider than the screen', async () => {
  const { page, problems } = await desk(360, 740);
  await signIn(page);
  // The member is approved by now and no longer in the waiting list, so the full list has to be
  // opened first.
  await page.getByText('All members').click();
  await page.getByRole('button', { name: new RegExp(NAME) }).click();
  await page.getByRole('img', { name: 'ARC front' }).waitFor();
  // scrollWidth grows past the window's 360 px as soon as something sticks out sideways.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(wide).toBeLessThanOrEqual(360);
  await shot(page, 'console-8-narrow-member');
  await page.getByRole('button', { name: 'Orders' }).click();
  await page.getByRole('tab', { name: /Done/ }).click();
  await page.locator(`article[data-order="${orderNo}"]`).waitFor();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await shot(page, 'console-9-narrow-orders');
  await page.getByRole('button', { name: 'Rate' }).click();
  // Far from the current 580, so the confirmation opens and its layout can be measured; cancelling
  // below leaves the rate as it was.
  await page.getByLabel('New rate').fill('0.01');
  await page.getByRole('button', { name: 'PUBLISH' }).click();
  await page.getByTestId('rate-confirm').waitFor();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await shot(page, 'console-10-narrow-rate-confirm');
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByTestId('rate-confirm').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  expect(problems).toEqual([]);
});

// Covers the review queue: the order of the members, the jump to the next one after a decision,
// the shortcuts, and that repeated input does not decide twice. The audit record at the end is the
// proof.
test('1280×800: three waiting members reviewed in a row with the keyboard, never scrolling; a double click decides once', async () => {
  // Four short registrations (the wizard sends the ARC front and the signature only), newest last.
  const names = ['WIZARD SATU', 'WIZARD DUA', 'WIZARD TIGA', 'WIZARD EMPAT'];
  // Runs parallel to `names`: the same index gives a member's name and number, which the notices
  // and the audit check rely on.
  const numbers: string[] = [];
  // The index makes the ARC and phone numbers differ, AC23456780 to AC23456783.
  for (const [i, name] of names.entries()) {
    const reg = await requestContext.request.post(`${sys.baseUrl}/api/users/app/user/register`, {
      multipart: {
        mma05: name,
        mma09: '印尼',
        mma10: 'Female',
        mma11: `AC2345678${i}`,
        mma12: '2029-06-30',
        mma26: `0911-22233${i}`,
        mma33: '1996-04-05',
        smi05: name,
        smi06: PASSWORD,
        mma13: jpeg('arc-front.jpg'),
        mma29: { name: 'blob', mimeType: 'image/png', buffer: TINY_PNG },
      },
    });
    const r = await reg.json();
    // Name and message are compared along with `success`, so a failure prints which registration
    // was refused and why.
    expect([name, r.message, r.success]).toEqual([name, undefined, true]);
    numbers.push(r.data.mma03);
  }
  const { page, problems } = await desk(1280, 800);
  await signIn(page);
  // Four and not five, because the member from the setup was approved in the first test.
  await expect.poll(() => page.getByTestId('member-count').textContent()).toBe('4 waiting for review');
  const review = page.getByRole('article', { name: 'Member review' });
  const heading = review.getByRole('heading');
  /** The member shown, with its four pictures and both decisions inside the window, and the page unscrolled. */
  const inView = async (name: string) => {
    // The heading is waited for first; otherwise the boxes could still be measured on the previous
    // member.
    await expect.poll(() => heading.textContent()).toBe(name);
    await review.getByRole('img', { name: 'ARC front' }).waitFor();
    const boxes = [
      ...(await review.locator('figure').all()),
      review.getByRole('button', { name: 'APPROVE' }),
      review.getByRole('button', { name: 'REJECT' }),
      review.getByLabel('Reason'),
    ];
    // An element that is not shown has no box, and the condition then gives null, which also fails
    // the comparison with true.
    for (const el of boxes) {
      const b = await el.boundingBox();
      expect(b && b.y >= 0 && b.y + b.height <= 800 && b.x + b.width <= 1280).toBe(true);
    }
    expect(
      await page.evaluate(() => [window.scrollY, document.documentElement.scrollHeight <= window.innerHeight]),
    ).toEqual([0, true]);
  };

  // Newest first, the first one opened without a click. A double click on APPROVE approves it once; the
  // second click does not land on the next member, who is shown at once.
  await inView('WIZARD EMPAT');
  // mma14 was not sent in these registrations, and the review says why the picture is absent
  // instead of leaving a gap.
  await expect.poll(() => review.getByTestId('missing-mma14').textContent()).toMatch(/wizard/);
  await shot(page, 'console-11-review-first');
  await review.getByRole('button', { name: 'APPROVE' }).dblclick();
  await page
    .getByTestId('review-notice')
    .filter({ hasText: `${numbers[3]} approved` })
    .waitFor();
  await inView('WIZARD TIGA');
  // If the second click had reached this member, the state would no longer be waiting.
  expect(await review.getByTestId('review-state').textContent()).toBe('waiting');

  // The keyboard: A approves, R goes to the reason and Enter rejects, J skips and K goes back.
  await page.keyboard.press('a');
  await page
    .getByTestId('review-notice')
    .filter({ hasText: `${numbers[2]} approved` })
    .waitFor();
  await inView('WIZARD DUA');
  // J moves on without deciding, so K finds WIZARD DUA still open for a decision.
  await page.keyboard.press('j');
  await inView('WIZARD SATU');
  await page.keyboard.press('k');
  await inView('WIZARD DUA');
  // R puts the cursor in the reason field, so the letters that follow are text. Outside it, the
  // "a" in "buram" would be the shortcut for approving.
  await page.keyboard.press('r');
  await page.keyboard.type('Foto KTP buram');
  await shot(page, 'console-12-review-reason');
  await page.keyboard.press('Enter');
  await page
    .getByTestId('review-notice')
    .filter({ hasText: `${numbers[1]} rejected` })
    .waitFor();
  await inView('WIZARD SATU');
  // A reject without a reason is not sent: the reason field asks for it.
  await review.getByRole('button', { name: 'REJECT' }).click();
  await review.getByRole('alert').filter({ hasText: 'Type the reason' }).waitFor();
  // Leaves the reason field first; typed there, the next "a" would be a letter of the reason and
  // not the approval.
  await page.keyboard.press('Escape');
  await page.keyboard.press('a');
  await page
    .getByTestId('review-notice')
    .filter({ hasText: `${numbers[0]} approved` })
    .waitFor();
  await expect.poll(() => page.getByTestId('member-count').textContent()).toBe('0 waiting for review');
  await shot(page, 'console-13-review-done');
  // A decided member, opened again, cannot be given the same decision again.
  await page.getByText('All members').click();
  await page.getByRole('button', { name: /WIZARD EMPAT/ }).click();
  await expect.poll(() => heading.textContent()).toBe('WIZARD EMPAT');
  await expect.poll(() => review.getByTestId('review-state').textContent()).toBe('approved');
  expect(await review.getByRole('button', { name: 'APPROVE' }).isDisabled()).toBe(true);
  // The shortcut must respect the disabled button too. Nothing is checked right here: a second
  // approval would appear in the audit list below.
  await page.keyboard.press('a');

  // page.request shares the page's cookies, so the call is made as the signed-in operator.
  const audit = (await (await page.request.get('/ops/api/audit')).json()).data as { opa04: string; opa05: string }[];
  // Filtering by `numbers` drops the approval from the first test. The record comes newest first,
  // so it is reversed to read in the order the decisions were made.
  const decisions = audit
    .filter((a) => (a.opa04 === 'approve' || a.opa04 === 'reject') && numbers.includes(a.opa05))
    .map((a) => [a.opa04, names[numbers.indexOf(a.opa05)]])
    .reverse();
  // WIZARD EMPAT stands here once, although it got a double click and a later press of A.
  expect(decisions).toEqual([
    ['approve', 'WIZARD EMPAT'],
    ['approve', 'WIZARD TIGA'],
    ['reject', 'WIZARD DUA'],
    ['approve', 'WIZARD SATU'],
  ]);
  expect(problems).toEqual([]);
});

test('1280×800: orders of a day filtered by member, and the export of that day read back to the orders shown', async () => {
  const { page, problems } = await desk(1280, 800);
  await signIn(page);
  await page.getByRole('button', { name: 'Orders' }).click();
  // The Taiwan day, got by adding eight hours before cutting the date off the ISO text: 17:00 UTC
  // on the 1st already counts as the 2nd.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  await page.getByLabel('From (Taiwan day)').fill(today);
  await page.getByLabel('To (Taiwan day)').fill(today);
  await page.getByLabel('Member number').fill(memberNo);
  await page.getByRole('button', { name: 'FILTER' }).click();
  // Every state's orders of that day, as the tabs show them.
  const shown: Record<string, string> = {};
  // Walks through the four tabs and collects the text of each card by order number, for comparison
  // with the exported rows.
  for (const tab of ['Payable', 'Past the deadline', 'Paid', 'Done']) {
    await page.getByRole('tab', { name: new RegExp(tab.replace(/[(),]/g, '.')) }).click();
    const count = Number(await page.getByRole('tab', { selected: true }).locator('.badge').textContent());
    const cards = page.locator('article[data-order]');
    // Cards of the previous tab may still be on the page after the click; reading starts when
    // their number equals the count on the selected tab.
    await expect.poll(() => cards.count()).toBe(count);
    for (const no of await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-order') ?? '')))
      shown[no] = (await page.locator(`article[data-order="${no}"]`).textContent()) ?? '';
  }
  expect(Object.keys(shown)).toContain(orderNo);
  await shot(page, 'console-16-orders-filtered');

  // The export: no days, no file; the file of the day holds the orders shown.
  await page.getByLabel('From (Taiwan day)').fill('');
  await page.getByRole('button', { name: 'EXPORT CSV' }).click();
  await page.getByText('Choose the From and To days to export').waitFor();
  await page.getByLabel('From (Taiwan day)').fill(today);
  // The wait for the download is set up before the click, since an event fired in between would be
  // missed.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'EXPORT CSV' }).click(),
  ]);
  expect(file.suggestedFilename()).toBe(`orders-${today}-${today}.csv`);
  const text = readFileSync(await file.path(), 'utf8');
  // The file starts with a byte order mark. It is cut off before parsing, or it would become part
  // of the first column's name and that column would not be found.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const [head, ...rows] = parseCsv(text.slice(1));
  // Columns are looked up by heading, so the checks below do not depend on their order.
  const col = (name: string) => head!.indexOf(name);
  // The export is not filtered by member: the day's orders of this member are among its rows.
  const mine = rows.filter((r) => r[col('member number')] === memberNo);
  // Both sides are sorted, because only the set of orders has to agree, not the sequence.
  expect(mine.map((r) => r[col('order number')]).sort()).toEqual(Object.keys(shown).sort());
  const row = mine.find((r) => r[col('order number')] === orderNo)!;
  expect(row[col('member name')]).toBe(NAME);
  expect(row[col('ARC number')]).toBe('AD87654321');
  // The export holds plain numbers without separators, 541230 where the card shows Rp 541,230.
  expect([row[col('NTD')], row[col('fee NTD')], row[col('IDR')], row[col('rate')]]).toEqual([
    '1000',
    '100',
    '541230',
    '541.23',
  ]);
  expect([row[col('beneficiary')], row[col('beneficiary bank')], row[col('beneficiary account')]]).toEqual([
    'BUDI SANTOSO',
    'BANK RAKYAT',
    '1234567890',
  ]);
  for (const value of [row[col('beneficiary')]!, 'Rp 541,230']) expect(shown[orderNo]).toContain(value);
  // Marked done on its receipt photo: no report has confirmed it.
  expect([row[col('receipt photo')], row[col('paid')], row[col('operator')]]).toEqual(['yes', 'no', OPERATOR]);
  // The audit record holds the export; filtered by action, it holds nothing else.
  await page.getByRole('button', { name: 'Audit' }).click();
  // Waits until the unfiltered record is loaded, so the single row found afterwards is the
  // filter's doing.
  await page.locator('.audit tbody tr', { hasText: 'sign-in' }).first().waitFor();
  await page.getByLabel('What').selectOption('export-orders');
  await page.getByRole('button', { name: 'FILTER' }).click();
  // The third column holds the action. One row and not two: the attempt without a From day was not
  // recorded as an export.
  await expect.poll(() => page.locator('.audit tbody tr td:nth-child(3)').allTextContents()).toEqual(['export-orders']);
  expect(await page.locator('.audit tbody tr').textContent()).toContain(`${today}..${today}`);
  await shot(page, 'console-17-audit-filtered');
  expect(problems).toEqual([]);
});

test('the console in Traditional Chinese: its own words, and the beneficiary labels in the chosen language', async () => {
  const { page, problems } = await desk(1280, 800);
  await signIn(page);
  await page.getByRole('button', { name: 'Orders' }).click();
  await page.getByRole('tab', { name: /Done/ }).click();
  const card = page.locator(`article[data-order="${orderNo}"]`);
  // English: no Chinese label in the English console.
  await expect.poll(() => card.locator('dt').allTextContents()).toContain('Beneficiary name');
  // Read after the English label has appeared, as an absence checked on a card still loading would
  // prove nothing.
  expect((await card.textContent()) ?? '').not.toMatch(/受款/);
  await page.getByLabel('Language').selectOption('zh-TW');
  await expect.poll(() => card.locator('dt').allTextContents()).toContain('受款人名稱');
  expect(await page.getByRole('button', { name: '登出' }).count()).toBe(1);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-TW');
  await shot(page, 'console-14-orders-zh');
  // The choice stays over a reload.
  await page.reload();
  await page.getByRole('button', { name: '會員' }).waitFor();
  await shot(page, 'console-15-members-zh');
  // The server's refusals come in the chosen language too.
  await page.getByRole('button', { name: '匯率' }).click();
  await page.getByLabel('新匯率').fill('-3');
  await page.getByRole('button', { name: '公布' }).click();
  await page.getByRole('alert').filter({ hasText: '匯率須為正數' }).waitFor();
  // The selector's own label has changed with the language, so it is found by its Chinese name
  // here.
  await page.getByLabel('語言').selectOption('en');
  await page.getByRole('button', { name: 'Members' }).waitFor();
  expect(problems).toEqual([]);
});

test("a phone with the member app installed still reaches the console: the app's worker leaves /ops/ alone", async () => {
  const phone = await sys.phone();
  try {
    await phone.open();
    // Waits until the worker is active; a reload before that could still be served without it.
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await phone.page.reload();
    await phone.page.locator('#splash').waitFor({ state: 'hidden' });
    // Confirms that the worker controls the page. Otherwise reaching the console below would say
    // nothing about how the worker treats /ops/.
    expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Collects the paths of all entries in all caches of this origin, whatever the caches are
    // called.
    const cached = await phone.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    // An empty list would let the next check pass without having tested anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((u) => u.startsWith('/ops'))).toEqual([]);
    await phone.page.goto(new URL('/ops/', sys.baseUrl).href);
    await phone.page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    // The splash belongs to the member app; finding none shows that the worker did not answer with
    // the app's page in place of the console.
    expect(await phone.page.locator('#splash').count()).toBe(0);
  } finally {
    await phone.close();
  }
});
