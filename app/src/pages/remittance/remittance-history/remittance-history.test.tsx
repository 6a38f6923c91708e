/*
 * Runs the order history screen against fake services and checks what it requests, what it shows
 * and where its buttons lead. Setup signs in, answers the table reads, opens the screen and
 * returns the page with a function that renders its view, so a test can look at the page's state,
 * the drawn text or the requests sent. List reads and rate lookups share one endpoint and are told
 * apart by table name. The last group covers paging, where the order in which replies arrive
 * matters.
 */
import { cleanup, fireEvent, render, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { HISTORY_PAGE, historyBefore, historyList } from '../../../../../protocol/queries';
import type { ScreenLifecycle } from '../../../platform/nav';
import { deferred, FakeHttp } from '../../../platform/testing';
import { TranslatorContext } from '../../../platform/ui';
import { createTestServices, hold, idText, TEST_MEMBER } from '../../../testing/harness';
import { orderRow } from '../../../testing/history';
import { RemittanceHistoryPage } from './remittance-history.page';
import { RemittanceHistoryView } from './remittance-history.view';

/**
 * Four rows that make three orders: the first two share an order number and must fold into one
 * entry. The fake clock's date of 19 December falls between the deadlines of the last two, 20 and
 * 18 December, so only the last one counts as expired. The null ema14 checks that a missing amount
 * adds nothing to the total.
 */
const ROWS = [
  orderRow('26122300002', ['受款人名稱', 'BUDI'], { ema24: '是', ema11: 1000000, ema14: 150 }),
  orderRow('26122300002', ['受款銀行名稱', 'BANK BCA'], { ema24: '是' }),
  orderRow('26121700001', null, { ema26: '是', ema35: '2026-12-20T23:59:59.999+08:00' }),
  orderRow('26121500009', ['受款人名稱', 'ANI'], { ema35: '2026-12-18T23:59:59.999+08:00', ema14: null }),
];

const rate = { success: true, data: [{ emr06: 'IDR', emr07: 541.23, rn: 1 }] };
/**
 * A request without sql_table becomes the text "undefined" here, so it counts as no history read
 * and gets the rate reply.
 */
const isHistoryRead = (json: unknown) => String((json as { sql_table?: string }).sql_table) === 'rema';

/**
 * The list argument is either one fixed reply for each history read or a function called per read,
 * which lets a test hand out different or pending replies. With member set to false the member
 * record is left unset.
 */
async function setup(list: unknown = { success: true, data: ROWS }, member = true) {
  let page: RemittanceHistoryPage | undefined;
  const h = createTestServices({
    screens: (name, input) => {
      if (name === 'RemittanceHistoryPage') {
        page = new RemittanceHistoryPage(h.services);
        return page;
      }
      // Other screens are bare objects, so navigation can be checked by name and input without
      // building them.
      return { input } as ScreenLifecycle;
    },
  });
  await h.ready;
  h.signIn();
  // The replies must be in place before setRoot, because the page asks for the rate on creation
  // and for the list as soon as it is displayed.
  h.backend('table/select', (req) =>
    isHistoryRead(req.json) ? (typeof list === 'function' ? list(req) : list) : rate,
  );
  // Set before the screen opens, so the first display already finds a member and one list read
  // follows. Set later, it would start the read through the page's effect.
  if (member) hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
  await h.nav.setRoot('RemittanceHistoryPage');
  await h.flush();
  if (!page) throw new Error('screen not created');
  // A const keeps the checked type inside the view closure; the let variable could be reassigned,
  // so its type would include undefined again there.
  const p = page;
  // Rendering is left to the test, since several check only the page's state.
  const view = () =>
    render(
      <TranslatorContext.Provider value={h.translator}>
        <RemittanceHistoryView page={p} />
      </TranslatorContext.Provider>,
    );
  // Filters the sent requests anew at each call, so a later call also counts the reads made since.
  const historyReads = () => h.sent('table/select').filter((r) => isHistoryRead(r.json));
  return { h, page: p, view, historyReads };
}

// The queries returned by render search the whole document body, so a tree left over from an
// earlier test would be matched too.
afterEach(cleanup);

describe('RemittanceHistoryPage', () => {
  it("reads the member's orders of the last month and lists them newest first", async () => {
    const { page, historyReads, h } = await setup();
    const [read] = historyReads();
    // The fake clock stands on 19 December 2026.
    expect(read.json).toMatchObject({ ...historyList(TEST_MEMBER.mma03, '2026-11-19'), token: expect.any(String) });
    // The second order came with no detail row, so its beneficiary name is an empty string, not
    // undefined.
    expect(page.p_orderList.value.map((e) => [e.order_no, e.order_beneficiary.b_name])).toEqual([
      ['26122300002', 'BUDI'],
      ['26121700001', ''],
      ['26121500009', 'ANI'],
    ]);
    expect(page.isLoading.value).toBe(false);
    expect(page.ct_currentRate.value).toBe(541.23);
    // One list read and one rate lookup; a third request would mean that opening the screen loads
    // something twice.
    expect(h.sent('table/select')).toHaveLength(2);
  });

  it('shows each order block with its values and badges; an unpaid order past its deadline is marked expired', async () => {
    const { view } = await setup();
    const blocks = view().getAllByRole('listitem');
    // Collects each element marked with data-field into a map of field name to text, which covers
    // the plain cells, the badges and the expiry notice alike.
    const values = (b: HTMLElement) =>
      Object.fromEntries(
        Array.from(b.querySelectorAll('[data-field]'), (e) => [e.getAttribute('data-field'), e.textContent]),
      );
    // The exact comparison also proves that this order has no "expired" field. Its total is ema11
    // plus ema14: 1000000 + 150 gives 1,000,150.
    expect(values(blocks[0])).toEqual({
      order_no: '26122300002',
      order_time: '2026-12-23 09:05:07',
      b_name: 'BUDI',
      order_fd: '5412300 IDR',
      order_total: '1,000,150 NTD',
      transaction: 'SEDANG DALAM PROCESS',
      receipt: 'TANDA TERIMA DIUNGGAH',
    });
    expect(blocks[0].querySelector('[data-field="transaction"]')?.getAttribute('data-colour')).toBe('orange');
    expect(values(blocks[1])).toMatchObject({ transaction: 'PESANAN SELESAI', receipt: 'TANDA TERIMA TIDAK DIUNGGAH' });
    // Past its deadline unpaid: the badge says so too, in grey instead of the red of a payable order.
    expect(values(blocks[2])).toMatchObject({
      transaction: 'PEMBAYARAN KADALUWARSA',
      receipt: 'TANDA TERIMA TIDAK DIUNGGAH',
      expired: 'BARCODE KADALUWARSA',
      order_total: '10,000 NTD',
    });
    expect(blocks[2].querySelector('[data-field="transaction"]')?.getAttribute('data-colour')).toBe('grey');
    // Checked on its own because the partial match above would pass even if the notice were there.
    expect(blocks[1].querySelector('[data-field="expired"]')).toBeNull();
    expect(within(blocks[0]).getByText('NO. ORDER')).toBeTruthy();
  });

  it('tapping an order opens its detail through the page flow with a copy of the entry', async () => {
    const { h, page, view } = await setup();
    fireEvent.click(view().getAllByRole('listitem')[2].querySelector('button') as HTMLElement);
    await h.flush();
    const top = h.nav.stack.value.at(-1);
    expect(top?.name).toBe('RemittanceHistoryDetailPage');
    expect(top?.input).toEqual(page.p_orderList.value[2]);
    // The stack must hold a different object with equal content, because procedureCompleted
    // spreads the entry, while outputData keeps the very entry of the list.
    expect(top?.input).not.toBe(page.p_orderList.value[2]);
    expect(page.outputData).toBe(page.p_orderList.value[2]);
  });

  it('without orders shows "tidak ada data" and the button that opens the amount screen above it', async () => {
    const { h, view } = await setup({ success: true, data: [] });
    const v = view();
    expect(v.getByText('TIDAK ADA DATA')).toBeTruthy();
    fireEvent.click(v.getByRole('button', { name: 'BELUM MENGIRIM UANG? KIRIM UANG SEKARANG!' }));
    await h.flush();
    // Both names are expected: the amount screen is pushed, so going back returns to the history.
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['RemittanceHistoryPage', 'RemittanceAmountPage']);
  });

  // The page's effect calls loadList only for a member, so isLoading keeps its initial false and
  // the view falls through to the empty text. The rate is still looked up, which is why only
  // history reads are counted.
  it('with no member record nothing is read and the empty state stays', async () => {
    const { page, view, historyReads } = await setup({ success: true, data: ROWS }, false);
    expect(page.p_orderList.value).toEqual([]);
    expect(page.isLoading.value).toBe(false);
    expect(view().getByText('TIDAK ADA DATA')).toBeTruthy();
    expect(historyReads()).toHaveLength(0);
  });

  // Each case gives the title's wording, the reply and the text the alert must contain. Only a
  // refusal with a message shows the backend's own words; the other three fall back to the general
  // load failure text, even the reply marked as a success, because it carries no array.
  it.each([
    ['without reply', FakeHttp.fail('offline'), idText('toastr_loadFailed')],
    [
      'refused',
      { success: false, code: 'read_not_allowed', message: 'Pembacaan ini tidak diizinkan' },
      'Pembacaan ini tidak diizinkan',
    ],
    ['refused without a reason', { success: false }, idText('toastr_loadFailed')],
    ['answered without a list', { success: true }, idText('toastr_loadFailed')],
  ])(
    'a read %s ends loading, shows why instead of the empty texts, and tries again on COBA LAGI',
    async (_, reply, told) => {
      const { h, page, view, historyReads } = await setup(reply);
      expect(page.isLoading.value).toBe(false);
      expect(page.isLoadFailed.value).toBe(true);
      const v = view();
      expect(v.getByRole('alert').textContent).toContain(told);
      expect(v.queryByText('TIDAK ADA DATA')).toBeNull();
      expect(v.queryByText('BELUM MENGIRIM UANG? KIRIM UANG SEKARANG!')).toBeNull();
      // Replaces the failing reply before the retry; the view rendered earlier stays mounted and
      // has to redraw itself from the page's signals.
      h.backend('table/select', (req) => (isHistoryRead(req.json) ? { success: true, data: ROWS } : rate));
      fireEvent.click(v.getByRole('button', { name: 'COBA LAGI' }));
      await h.flush();
      expect(historyReads()).toHaveLength(2);
      expect(page.isLoadFailed.value).toBe(false);
      expect(page.p_orderList.value).toHaveLength(3);
      expect(v.queryByRole('alert')).toBeNull();
    },
  );

  // Setup still returns the page here, because it caught the instance on creation, before the
  // login screen replaced it.
  it('a read refused because the session ended elsewhere: the notice over the login screen, no empty list', async () => {
    const { h, page } = await setup({ success: false, code: 'session_required', message: 'Silakan masuk lagi' });
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['LoginPage']);
    expect(h.dialogs.open.map((d) => d.opts.message)).toEqual([idText('alert_sessionEnded')]);
    expect(page.alive).toBe(false);
    expect(h.services.user.currentLoginUser$.value).toBeNull();
  });

  it('reloads on every return, and when the member record changes while shown', async () => {
    const { h, page, historyReads } = await setup();
    await h.nav.push('RemittanceHistoryDetailPage', page.p_orderList.value[0]);
    await h.nav.pop();
    await h.flush();
    expect(historyReads()).toHaveLength(2);
    // The copy has the same fields but is a new object; signals compare by identity, so it counts
    // as a change and triggers the third read.
    hold(h.services.user.currentUserMemberInfo$, { ...TEST_MEMBER });
    await h.flush();
    expect(historyReads()).toHaveLength(3);
    // The rate is looked up once per creation only.
    expect(h.sent('table/select').length - historyReads().length).toBe(1);
  });

  // The reply is held open so that the screen can be left in mid-read. The abort is checked before
  // the reply is resolved, and the late rows must then leave the list empty.
  it('a reply arriving after the screen has left is ignored and its request cancelled', async () => {
    const reply = deferred<unknown>();
    const { h, page, historyReads } = await setup(() => reply.promise);
    expect(page.isLoading.value).toBe(true);
    await h.nav.setRoot('RemittanceAmountPage');
    expect(historyReads()[0].signal?.aborted).toBe(true);
    reply.resolve({ success: true, data: ROWS });
    await h.flush();
    expect(page.p_orderList.value).toEqual([]);
  });

  it('the main-menu button makes MenuPage the root', async () => {
    const { h, view } = await setup();
    fireEvent.click(view().getByRole('button', { name: 'MENU UTAMA' }));
    await h.flush();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['MenuPage']);
  });

  describe('more orders on scroll', () => {
    // A full page: HISTORY_PAGE orders, newest first, one minute apart; the oldest has two detail rows.
    const time = (i: number) =>
      `2026-12-18T${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}:00.000+08:00`;
    // Order numbers fall as i rises: i = 0 gives 26121801000 and i = 1 gives 26121800999.
    const page1 = Array.from({ length: HISTORY_PAGE }, (_, i) =>
      orderRow(`2612180${String(1000 - i).padStart(4, '0')}`, ['受款人名稱', `B${i}`], { sys992: time(i) }),
    );
    // The page now has one row more than HISTORY_PAGE but still HISTORY_PAGE orders, because this
    // row repeats the last order's number. It carries that order's time as well, since the page
    // takes the start of the next read from the last row.
    page1.push(
      orderRow(page1[HISTORY_PAGE - 1].ema03 as string, ['受款銀行名稱', 'BANK BRI'], {
        sys992: time(HISTORY_PAGE - 1),
      }),
    );
    const older = [orderRow('26121700001', ['受款人名稱', 'ANI'], { sys992: '2026-12-17T08:00:00.000+08:00' })];

    it('a full page offers more; the next page starts at its oldest order and is appended once', async () => {
      // Each history read takes the next reply, so the array order is the order of the reads.
      const replies: unknown[] = [
        { success: true, data: page1 },
        { success: true, data: older },
      ];
      const { page, historyReads } = await setup(() => replies.shift());
      expect(page.p_orderList.value).toHaveLength(HISTORY_PAGE);
      expect(page.hasMore.value).toBe(true);
      await page.loadMore();
      expect(historyReads()[1].json).toMatchObject(
        historyBefore(TEST_MEMBER.mma03, '2026-11-19', time(HISTORY_PAGE - 1)) as object,
      );
      const list = page.p_orderList.value;
      expect(list).toHaveLength(HISTORY_PAGE + 1);
      // The bank name from the extra row has to land in the last order's entry instead of making a
      // new one.
      expect(list[HISTORY_PAGE - 1].order_beneficiary).toMatchObject({ b_bankName: 'BANK BRI' });
      expect(list[HISTORY_PAGE].order_no).toBe('26121700001');
      // A short page is the last one: no further read.
      expect(page.hasMore.value).toBe(false);
      // With hasMore false, loadMore returns before sending anything, so the count stays at two.
      await page.loadMore();
      expect(historyReads()).toHaveLength(2);
    });

    it('a short first page offers no more', async () => {
      const { page } = await setup();
      expect(page.hasMore.value).toBe(false);
    });

    it('a page that arrives after the list was read afresh is dropped; a failed page is told and can be asked again', async () => {
      const next = deferred<unknown>();
      // The replies go to the first list, the further page and the fresh list, in that order. The
      // middle one stays pending until the fresh list has arrived.
      const replies: unknown[] = [{ success: true, data: page1 }, next.promise, { success: true, data: page1 }];
      const { h, page } = await setup(() => replies.shift());
      // Not awaited, as it cannot finish yet. It has noted the current generation; reload then
      // raises that number, so the late page no longer matches and its order is not appended.
      const more = page.loadMore();
      page.reload();
      await h.flush();
      next.resolve({ success: true, data: older });
      await more;
      await h.flush();
      expect(page.p_orderList.value).toHaveLength(HISTORY_PAGE);
      expect(page.hasMore.value).toBe(true);

      // Only history reads fail from here on. The failure leaves the list and hasMore as they
      // were, so the same page can be asked for again.
      h.backend('table/select', (req) => {
        if (isHistoryRead(req.json)) throw new Error('offline');
        return rate;
      });
      await page.loadMore();
      await h.flush();
      // Exactly one message: the page dropped earlier must not have raised one.
      expect(h.toasts.shown.map((t) => t.message)).toEqual([
        'Data gagal dimuat. Periksa koneksi internet Anda, lalu coba lagi.',
      ]);
      expect(page.isLoadingMore.value).toBe(false);
      expect(page.hasMore.value).toBe(true);
    });
  });
});
