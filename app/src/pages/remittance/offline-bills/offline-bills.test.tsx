/*
 * Checks the offline bills screen against test services whose session read fails as if there were
 * no network. The setup seeds the kept bills, opens the screen through navigation and hands back a
 * function that renders the view. The tests cover the list and its empty form, opening a bill, the
 * buttons that need a connection, and the way on once the network returns. Results are read from
 * the DOM, the navigation stack and the toasts.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenLifecycle } from '../../../platform/nav';
import { FakeHttp } from '../../../platform/testing';
import { TranslatorContext } from '../../../platform/ui';
import { createTestServices, idText } from '../../../testing/harness';
import { orderRow } from '../../../testing/history';
import { OfflineBillsPage } from './offline-bills.page';
import { OfflineBillsView } from './offline-bills.view';

/**
 * The two orders differ by a day in sys992, and setup passes the older one first, so the
 * newest-first order must come from the code under test.
 */
const OLDER = orderRow('26121700001', null, { sys992: '2026-12-17T10:00:00.000+08:00' });
/**
 * Its 25000 and 200 add up to the 25,200 expected as the total below.
 */
const NEWER = orderRow('26121800002', null, {
  ema33: 'OR2612180000201,OR2612180000202',
  ema34: '1226A4000020000,1226B5000005200',
  ema11: 25000,
  ema14: 200,
  sys992: '2026-12-18T10:00:00.000+08:00',
});

/**
 * An empty list skips the seeding, so the bills service has nothing kept for this member.
 */
async function setup(kept = [OLDER, NEWER]) {
  let page: OfflineBillsPage | undefined;
  const h = createTestServices({
    screens: (name, input) => {
      if (name === 'OfflineBillsPage') {
        page = new OfflineBillsPage(h.services);
        return page;
      }
      return { input } as ScreenLifecycle;
    },
  });
  await h.ready;
  h.signIn();
  // The list is refreshed at the fake clock's 08:30 in Taiwan (the zone the tests run in) on 19 December 2026.
  if (kept.length > 0) await h.services.bills.seen(kept, 'drop');
  // In place before the screen opens, so a session read gets no reply until a test sets another
  // one.
  h.backend('users/currentUser', FakeHttp.fail('offline'));
  await h.nav.setRoot('OfflineBillsPage');
  // Lets the page finish reading the kept bills; a view rendered earlier would show the spinner.
  await h.flush();
  if (!page) throw new Error('screen not created');
  // A constant keeps the narrowed type inside the closure below, which the reassignable variable
  // would not.
  const p = page;
  const view = () =>
    render(
      <TranslatorContext.Provider value={h.translator}>
        <OfflineBillsView page={p} />
      </TranslatorContext.Provider>,
    );
  return { h, page: p, view };
}

afterEach(cleanup);

describe('OfflineBillsPage', () => {
  it('says it is offline and lists the kept bills newest first, with when the list was refreshed', async () => {
    const { view } = await setup();
    const screen = view();
    expect(screen.getByRole('status').textContent).toContain(idText('offline_title'));
    const bills = Array.from(screen.container.querySelectorAll('.orv-offline__bill'), (b) =>
      b.getAttribute('data-order'),
    );
    expect(bills).toEqual(['26121800002', '26121700001']);
    expect(screen.container.querySelector('[data-field="refreshed"]')?.textContent).toBe(
      'Daftar terakhir diperbarui: 2026-12-19 08:30',
    );
    // querySelector takes the first match, here the newest bill: 25,000 + 200.
    expect(screen.container.querySelector('[data-field="order_total"]')?.textContent).toBe('25,200 NTD');
  });

  it('without kept bills it says so', async () => {
    const { view } = await setup([]);
    expect(view().container.querySelector('[data-field="none"]')?.textContent).toBe(idText('offline_none'));
  });

  it('a bill opens the barcode screen with its stored texts and the refresh time', async () => {
    const { h, view } = await setup();
    fireEvent.click(view().container.querySelector('[data-order="26121800002"]') as Element);
    await h.flush();
    const top = h.nav.stack.value.at(-1);
    expect(top?.name).toBe('RemittanceBarcodePage');
    // The comma-joined texts must arrive exactly as the order row holds them. The refresh time
    // travels with the bill, though it belongs to the list.
    expect(top?.input).toMatchObject({
      order_no: '26121800002',
      order_barcode1: '151230OR1',
      order_barcode2: 'OR2612180000201,OR2612180000202',
      order_barcode3: '1226A4000020000,1226B5000005200',
      order_total: '25,200',
      kept_refreshed: '2026-12-19 08:30',
    });
  });

  it('COBA LAGI and the logout say that they need a connection while there is none; the screen stays', async () => {
    const { h, page, view } = await setup();
    fireEvent.click(view().getByRole('button', { name: 'COBA LAGI' }));
    await h.flush();
    page.logout();
    await h.flush();
    // One toast from the retry and one from the logout; the stored token must survive both.
    expect(h.toasts.messages()).toEqual([idText('offline_needsConnection'), idText('offline_needsConnection')]);
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['OfflineBillsPage']);
    expect(h.storage.get('access_token')).not.toBeNull();
  });

  // A reply with a user leads to the amount screen, a refused session to the login screen.
  it.each([
    [
      'the session read again',
      { success: true, data: { userInfo: { smi03: '1000001', smi16: 0 } } },
      'RemittanceAmountPage',
    ],
    [
      'a session the backend no longer takes',
      { success: false, code: 'session_required', message: 'Masuk lagi' },
      'LoginPage',
    ],
  ])('when the network returns, the app goes on: %s', async (_, reply, root) => {
    const { h } = await setup();
    // The new replies must be set before the device goes online, because that signal starts the
    // retry at once.
    h.backend('users/currentUser', reply);
    h.backend('tables/smma/list', { success: false });
    h.device.goOnline();
    await h.flush();
    await h.flush();
    expect(h.nav.stack.value.map((e) => e.name)).toEqual([root]);
    // A retry started by the network signal stays silent; only the button asks for a toast.
    expect(h.toasts.messages()).toEqual([]);
  });
});
