/*
 * Renders the orders screen against a fake server and checks paging, who may be marked done, and
 * the extra confirmation for an order paid by a receipt photo alone. The servers choose their
 * reply by path or method, so one request can be refused while the list still loads. Marking done
 * first asks window.confirm, which the tests that need it stub to agree.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { OrderList, OrderListRow } from '../../protocol/console';
import { LABEL, NO, REVIEW_APPROVED, REVIEW_WAITING, YES } from '../../protocol/tables';
import type { ApiReply } from '../../protocol/wire';
import { Orders } from './orders';
import { fakeServer, ok, refused } from './testing/fake-server';
import { setLang } from './texts';

beforeEach(() => setLang('en'));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * By default the member is approved and both ema24 and ema110 are YES, which the screen shows as a
 * confirmed payment; tests override just what they are about. The amounts fit together: 5000 × 540
 * = 2,700,000.
 */
const order = (no: string, memberState = REVIEW_APPROVED): OrderListRow => ({
  ema03: no,
  ema04: '10000001',
  ema11: 5000,
  ema12: 2_700_000,
  ema13: 540,
  ema14: 100,
  ema24: YES,
  ema26: NO,
  ema31: 'FamilyMart',
  ema32: 'B1',
  ema33: 'B2',
  ema34: 'B3',
  ema35: '2026-12-04T23:59:59.999+08:00',
  ema109: 0,
  ema110: YES,
  sys992: '2026-12-01T10:00:00.000+08:00',
  mma05: 'SITI AMINAH',
  mma107: memberState,
  receipts: ['ema38'],
  beneficiary: [{ label: LABEL.bankName, value: 'BANK BCA' }],
});
/**
 * Three paid orders against the two rows of the first page give '2 of 3 shown'.
 */
const counts = { payable: 0, overdue: 0, paid: 3, done: 0 };
/**
 * Holds a plus sign and colons, so the path check also proves that the cursor is encoded; a bare
 * plus in a query would be read as a space.
 */
const CURSOR = '2026-12-01T10:00:00.000+08:00~7';
const firstPage: OrderList = { counts, next: CURSOR, rows: [order('P1'), order('P2', REVIEW_WAITING)] };

/**
 * Taken in document order, so a comparison checks the position of the orders as well as their
 * presence.
 */
const shownOrders = (root: Element) => [...root.querySelectorAll('article.order h3')].map((h) => h.textContent);

// Each case gives its name, the reply to the second page, the orders shown afterwards, the error
// text (empty for none) and whether MORE is still offered.
it.each<[string, ApiReply, string[], string, boolean]>([
  ['a further page joins the list', ok({ counts, next: null, rows: [order('P3')] }), ['P1', 'P2', 'P3'], '', false],
  [
    'a refused page is said, and the rows shown stay',
    refused('server_error', 'The server could not answer'),
    ['P1', 'P2'],
    'The server could not answer',
    true,
  ],
])('pages the paid orders: %s', async (_, second, shown, error, moreLeft) => {
  const server = fakeServer((call) => (call.path.includes('after=') ? second : ok(firstPage)));
  const view = render(<Orders onChange={() => {}} />);
  await waitFor(() => expect(shownOrders(view.container)).toEqual(['P1', 'P2']));
  expect(view.getByTestId('orders-shown').textContent).toBe('2 of 3 shown');
  // The beneficiary's label in the console's language, not as the app stores it.
  expect(view.getAllByText('Bank')).toHaveLength(2);

  fireEvent.click(view.getByRole('button', { name: 'MORE' }));
  // The request is awaited first: in the refused case the rows are the same before and after, so
  // checking them alone would pass too early.
  await waitFor(() => expect(server.calls).toHaveLength(2));
  expect(server.calls[1].path).toBe(`orders?state=paid&after=${encodeURIComponent(CURSOR)}`);
  await waitFor(() => expect(shownOrders(view.container)).toEqual(shown));
  if (error) expect((await view.findByText(error)).className).toBe('error');
  expect(view.queryByRole('button', { name: 'MORE' }) !== null).toBe(moreLeft);
});

it('marks done only the paid order of an approved member, once', async () => {
  vi.stubGlobal('confirm', () => true);
  const server = fakeServer((call) => (call.method === 'POST' ? ok() : ok(firstPage)));
  const view = render(<Orders onChange={() => {}} />);
  await waitFor(() => expect(shownOrders(view.container)).toEqual(['P1', 'P2']));
  const [approved, waiting] = view.getAllByRole('button', { name: 'MARK DONE' }) as HTMLButtonElement[];
  expect([approved.disabled, waiting.disabled]).toEqual([false, true]);
  fireEvent.click(approved);
  // Checked without waiting, because the click itself has to disable the button, before any reply.
  expect(approved.disabled).toBe(true);
  await waitFor(() => expect(server.posts()).toEqual([{ method: 'POST', path: 'orders/P1/done', body: {} }]));
});

it('an order with a receipt photo only is marked done once the operator confirms the photo', async () => {
  vi.stubGlobal('confirm', () => true);
  // ema24 stays YES while ema110 becomes NO, the pair the screen treats as a receipt photo only.
  const photo = { ...order('F1'), ema110: NO };
  // The path is compared whole, so the photo-confirmed request does not match and is accepted as
  // an ordinary POST.
  const server = fakeServer((call) =>
    call.path === 'orders/F1/done'
      ? refused('ops_done_photo_only', 'This order is paid by a receipt photo only')
      : call.method === 'POST'
        ? ok()
        : ok({ counts, next: null, rows: [photo] }),
  );
  const view = render(<Orders onChange={() => {}} />);
  expect((await view.findByTestId('payment-state')).textContent).toBe(
    "Receipt photo only: the collecting agent's report has not confirmed the payment",
  );
  fireEvent.click(view.getByRole('button', { name: 'MARK DONE' }));
  fireEvent.click(await view.findByRole('button', { name: 'MARK DONE ON THE PHOTO' }));
  // Both requests are expected in this order: the photo is confirmed only after the server has
  // refused the plain request.
  await waitFor(() =>
    expect(server.posts().map((p) => p.path)).toEqual(['orders/F1/done', 'orders/F1/done/photo-confirmed']),
  );
});
