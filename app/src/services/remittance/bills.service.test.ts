/*
 * Exercises the bills a signed-in member can still pay, as kept on the device: history reads, new
 * orders and stored receipts go in through `bills`, and `payable()` gives back what is left. Each
 * test builds its own services with `setup()`, so no kept bill or clock change carries over to the
 * next. Many tests also look at the stored entry under `BILLS_KEY`, because a bill can be withheld
 * from the current session while it is still stored. The rows are shared, so tests that need a
 * changed row spread a copy.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRow, OrderInsertReply } from '../../../../protocol/wire';
import { createTestServices, hold, TEST_MEMBER } from '../../testing/harness';
import { orderRow } from '../../testing/history';
import { BILLS_KEY } from './bills.service';

// The fake clock stands on 19 December 2026, 00:30 UTC: 08:30 on the 19th in Taiwan.
const DAY_END = (day: string) => `${day}T23:59:59.999+08:00`;
/**
 * One row for each reason to keep or drop. `expired` ended with the 18th, the day before the
 * clock's day; `today` has the oldest creation time of the keepable rows but is payable until the
 * end of the 19th.
 */
const rows = {
  unpaid: orderRow('26121800001', ['受款人名稱', 'BUDI'], { sys992: '2026-12-18T10:00:00.000+08:00' }),
  split: orderRow('26121800002', null, {
    ema11: 25000,
    ema14: 200,
    ema33: 'OR2612180000201,OR2612180000202',
    ema34: '1226A4000020000,1226B5000005200',
    sys992: '2026-12-18T11:00:00.000+08:00',
  }),
  paid: orderRow('26121800003', null, { ema24: '是', sys992: '2026-12-18T12:00:00.000+08:00' }),
  done: orderRow('26121800004', null, { ema26: '是', sys992: '2026-12-18T13:00:00.000+08:00' }),
  expired: orderRow('26121500005', null, { ema35: DAY_END('2026-12-18'), sys992: '2026-12-15T10:00:00.000+08:00' }),
  today: orderRow('26121600006', null, { ema35: DAY_END('2026-12-19'), sys992: '2026-12-16T10:00:00.000+08:00' }),
};
/**
 * Declaration order puts `unpaid` (10:00) before `split` (11:00), so a newest-first result shows
 * that the bills were sorted rather than left in read order.
 */
const ALL = Object.values(rows);

function setup() {
  const h = createTestServices();
  h.signIn();
  const bills = h.services.bills;
  // Reads an absent answer as an empty list, so `[]` here does not tell "no session" from "no
  // bills". Tests that care about the difference call `payable()` or check the stored entry
  // directly.
  const kept = async () => ((await bills.payable())?.bills ?? []).map((b) => b.order_no);
  return { h, bills, kept };
}

describe('what the device keeps of a history read', () => {
  // In the split order both payments stay in one bill, their texts still joined by the comma. The
  // total is the amount plus the fee: 25000 + 200 gives '25,200'.
  it('the unpaid orders before their deadline, newest first, with their texts as stored; nothing of the beneficiary', async () => {
    const { h, bills, kept } = setup();
    await bills.seen(ALL, 'drop');
    expect(await kept()).toEqual(['26121800002', '26121800001', '26121600006']);
    const split = (await bills.payable())?.bills[0];
    expect(split).toEqual({
      order_no: '26121800002',
      order_ntd: '25,000',
      order_fd: 5412300,
      order_total: '25,200',
      order_cvs: 'CVS',
      order_barcode1: '151230OR1',
      order_barcode2: 'OR2612180000201,OR2612180000202',
      order_barcode3: '1226A4000020000,1226B5000005200',
      order_payment_deadline: '2026-12-26',
      order_payment_type: 0,
      lastDay: '2026-12-26',
      made: Date.parse('2026-12-18T11:00:00.000+08:00'),
    });
    // The name is in `rows.unpaid`, which is among the kept orders, so its absence shows that it
    // was left out of a bill that was stored.
    expect(JSON.stringify(h.drafts.entries.get(BILLS_KEY))).not.toContain('BUDI');
  });

  // Both orders are listed again, so it is their new flags that remove them, not the 'drop' rule
  // for unlisted orders.
  it('a later read drops what the backend has marked paid or done since', async () => {
    const { bills, kept } = setup();
    await bills.seen([rows.unpaid, rows.split], 'drop');
    await bills.seen(
      [
        { ...rows.unpaid, ema24: '是' },
        { ...rows.split, ema26: '是' },
      ],
      'drop',
    );
    expect(await kept()).toEqual([]);
  });

  it.each([
    ['the whole window: an order it no longer lists is gone', 'drop', []],
    ['the newest page: only orders newer than its oldest row go', 'dropNewer', ['26121600006']],
    ['a page of older orders: the unlisted stay', 'keep', ['26121800002', '26121800001', '26121600006']],
  ] as const)('a read that lists none of the kept orders, %s', async (_, unlisted, left) => {
    const { bills, kept } = setup();
    await bills.seen([rows.unpaid, rows.split, rows.today], 'drop');
    // Made on the 17th, between `today` (16th) and the two orders of the 18th. Under 'dropNewer'
    // those two go and `today` stays. Being paid, this row adds no bill of its own to the expected
    // lists.
    const other = orderRow('26121700009', null, { ema24: '是', sys992: '2026-12-17T10:00:00.000+08:00' });
    await bills.seen([other], unlisted);
    expect(await kept()).toEqual(left);
  });

  it('a deadline is the end of its Taiwan day', async () => {
    const { h, bills, kept } = setup();
    await bills.seen([rows.today], 'drop');
    // 23:59 on the 19th in Taiwan, still the 19th in UTC as well (a token of that hour).
    h.clock.set(Date.UTC(2026, 11, 19, 15, 59));
    h.signIn();
    expect(await kept()).toEqual(['26121600006']);
    // 00:00 on the 20th in Taiwan, while UTC still reads the 19th.
    h.clock.set(Date.UTC(2026, 11, 19, 16, 0));
    // One minute later the bill is no longer offered, with no new read in between: the deadline is
    // also applied when the bills are asked for.
    expect(await kept()).toEqual([]);
    // A read at that hour keeps no order whose last day has passed.
    await bills.seen([rows.today], 'drop');
    // With nothing left to keep, the entry itself is removed rather than stored as an empty list.
    expect(h.drafts.entries.has(BILLS_KEY)).toBe(false);
  });
});

describe('new orders, receipts and sessions', () => {
  const REPLY: Pick<OrderInsertReply, 'expired_date'> = { expired_date: DAY_END('2026-12-22') };
  const NEW = {
    order_no: '26121900007',
    order_ntd: '1,000',
    order_fd: '541,230',
    order_total: '1,100',
    order_cvs: 'CVS',
    order_barcode1: '151222OR1',
    order_barcode2: 'OR2612190000701',
    order_barcode3: '1222A4000001100',
    order_payment_deadline: '2026-12-22',
    order_payment_type: 0,
  };

  it('a new order is kept at once, newest first; a stored receipt drops it', async () => {
    const { bills, kept } = setup();
    await bills.seen([rows.unpaid], 'drop');
    await bills.orderMade(NEW, REPLY);
    expect(await kept()).toEqual(['26121900007', '26121800001']);
    expect((await bills.payable())?.bills[0]).toMatchObject({ ...NEW, lastDay: '2026-12-22' });
    await bills.paid('26121900007');
    expect(await kept()).toEqual(['26121800001']);
  });

  it('logout drops them', async () => {
    const { h, bills } = setup();
    await bills.orderMade(NEW, REPLY);
    // Not awaited yet: the logout finishes only after its dialog is answered, so awaiting it here
    // would leave the tap below unreached.
    const out = h.services.logoutAction();
    await h.flush();
    h.dialogs.tap('iya');
    await out;
    await h.flush();
    expect(h.drafts.entries.has(BILLS_KEY)).toBe(false);
  });

  it("a session that ended elsewhere keeps them for the same member's next session; another member's drops them", async () => {
    const { h, bills, kept } = setup();
    await bills.orderMade(NEW, REPLY);
    h.services.api.sessionRefused.emit();
    await h.flush();
    expect(h.storage.get('access_token')).toBeNull();
    // Nothing is offered without a session, yet the entry checked next is still there, ready for
    // the same member.
    expect(await bills.payable()).toBeUndefined();
    expect(h.drafts.entries.has(BILLS_KEY)).toBe(true);

    h.signIn();
    expect(await kept()).toEqual(['26121900007']);

    // Another member logs in on the device: nothing of the first one is offered, and once its record is known
    // the kept bills are gone.
    h.signIn({ smi03: '1000002' });
    // The other member is refused by the sign-in alone, before the member record arrives; the
    // record is what then deletes the entry.
    expect(await bills.payable()).toBeUndefined();
    hold(h.services.user.currentUserMemberInfo$, { ...TEST_MEMBER, mma03: '1000002' });
    await h.flush();
    expect(h.drafts.entries.has(BILLS_KEY)).toBe(false);
    // Dropping another member's bills needs no history read.
    expect(h.sent('table/select')).toEqual([]);
  });

  it("a session's start reads the history again when bills are kept, and keeps what it shows", async () => {
    const { h, bills, kept } = setup();
    await bills.seen([rows.unpaid, rows.split], 'drop');
    // The reply reports one kept order as done and the other unchanged, so the single remaining
    // bill shows that the reply was applied.
    h.backend('table/select', { success: true, data: [{ ...rows.unpaid, ema26: '是' }, rows.split] });
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await h.flush();
    await h.flush();
    expect(h.sent('table/select')).toHaveLength(1);
    expect(await kept()).toEqual(['26121800002']);
  });

  it('a failed read keeps what was kept', async () => {
    const { h, bills, kept } = setup();
    await bills.seen([rows.unpaid], 'drop');
    // A refused read carries no rows. Taken as an empty history, it would wipe the kept bills, so
    // the count of sent requests confirms that the read was really tried.
    h.backend('table/select', { success: false, code: 'busy', message: 'Coba lagi' });
    hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
    await h.flush();
    expect(h.sent('table/select')).toHaveLength(1);
    expect(await kept()).toEqual(['26121800001']);
  });
});

it('ten unpaid orders, half of them split in two payments, take under 4 kB on the device', async () => {
  const { h, bills } = setup();
  // Texts as long as the backend makes them: 15-digit order numbers, 16-character bill numbers.
  const ten: Partial<HistoryRow>[] = Array.from({ length: 10 }, (_, i) => {
    // Fourteen fixed digits plus `i` make the 15-digit order number; `bill` likewise adds `i` and
    // the payment number to fourteen digits for 16. Even values of `i` give the five split orders.
    const no = `26121809505208${i}`;
    const split = i % 2 === 0;
    const bill = (n: number) => `27010365782540${i}${n}`;
    return orderRow(no, ['受款人名稱', 'SITI NUR AMINAH'], {
      ema11: split ? 29800 : 9800,
      ema12: split ? 16128654 : 5304054,
      ema13: 541.23,
      ema14: 200,
      ema32: '151226ORV',
      ema33: split ? `${bill(1)},${bill(2)}` : bill(1),
      ema34: split ? '122634000020000,12263Y000010000' : '122634000010000',
      sys992: `2026-12-18T1${i}:00:00.000+08:00`,
    });
  });
  await bills.seen(ten, 'drop');
  expect((await bills.payable())?.bills).toHaveLength(10);
  // Counts UTF-8 bytes of the whole entry, since a string's length would count a non-ASCII
  // character as fewer than it takes.
  const bytes = new TextEncoder().encode(JSON.stringify(h.drafts.entries.get(BILLS_KEY))).length;
  expect(bytes).toBeLessThan(4096);
});
