// Several worker processes on the embedded database: the primary writes the orders of all of them. Here the
// IPC channel is a pair of in-memory ends that copy each message as JSON, as the cluster's channel does.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { historyList } from '../../protocol/queries.js';
import { feeFor, LABEL, ORDER_DETAIL_LABELS } from '../../protocol/tables.js';
import { isUniqueViolation, SQLITE_FILE, taipeiIso } from '../src/db/index.js';
import { groupCommit } from '../src/db/transact.js';
import { metricsText } from '../src/metrics.js';
import { type Channel, remoteOrderWrites, serveOrderWrites, WRITER_TIMEOUT_MS } from '../src/payments/order-writer.js';
import { localOrderWrites, OrderRefused, type OrderWrite } from '../src/payments/orders.js';
import { type ThreadOrderWrites, threadOrderWrites } from '../src/payments/writer-thread.js';
import { type SeededMember, seedMember, startTestApp, type TestApp } from './helpers.js';

/**
 * One end of the in-memory channel. A message sent here is emitted as 'message' on the other end,
 * so remoteOrderWrites and serveOrderWrites can be joined without starting a process.
 */
class End extends EventEmitter implements Channel {
  /**
   * Null stands for a closed channel, and send then throws.
   */
  other: End | null = null;
  /**
   * Counts messages and not the calls inside them, which is how the tests see that several calls
   * travelled together.
   */
  sent = 0;
  send(message: unknown) {
    if (!this.other) throw new Error('channel closed');
    this.sent++;
    // Copied at the moment of sending, so later changes by the sender do not show. Whatever JSON
    // cannot carry is lost here, such as the class and the message of an Error.
    const copy = JSON.parse(JSON.stringify(message));
    const to = this.other;
    // Delivery waits for a later turn, so the receiver does not run inside the sender's call. The
    // target is held in a constant, so a message already sent still arrives if the link is cut
    // meanwhile.
    setImmediate(() => to.emit('message', copy));
    return true;
  }
}
/**
 * The two ends are alike. The callers take the first as the worker's side and the second as the
 * primary's.
 */
function channelPair(): [End, End] {
  const a = new End();
  const b = new End();
  a.other = b;
  b.other = a;
  return [a, b];
}

const RATE = 541.23;
const stamps = { tw_time: '2026-12-23 10:00:00', ip: { ip: '203.0.113.9' }, userNo: 'x', userName: 'x' };
/** An order write as the route makes it, with a number of the test's choosing. */
function orderWrite(m: SeededMember, orderNo: string, ntd: number, rate: number | null = RATE): OrderWrite {
  const now = new Date();
  // The rate parameter lands on the write itself, while the order inside keeps RATE. Passing null
  // or 600 therefore makes a write whose current rate is missing or differs from what the order
  // was made with.
  return {
    rate,
    at: now.getTime(),
    order: {
      orderNo,
      memberNo: m.memberNo,
      ntd,
      idr: Math.floor(ntd * RATE),
      rate: RATE,
      fee: feeFor(ntd)!,
      store: 'CVS',
      barcode1: 'A',
      barcode2: 'B',
      barcode3: 'C',
      deadline: taipeiIso(new Date(now.getTime() + 86400_000)),
      paymentType: 1 as const,
      createdAt: taipeiIso(now),
      ip: '203.0.113.7',
      clientStamps: '{"userNo":"x"}',
    },
  };
}
const orderBody = (m: SeededMember, ntd: number) => ({
  ema04: m.memberNo,
  ema11: ntd,
  ema12: Math.floor(ntd * RATE),
  ema13: RATE,
  ema14: feeFor(ntd),
  ema15: 'bank',
  ema16: '代收',
  ...stamps,
  token: m.token,
});

describe('order writes sent to the writing process', () => {
  let t: TestApp;
  let primarySide: End;
  beforeAll(async () => {
    // The callback gets the app's own database and settings and returns the parts to replace. Both
    // ends of the channel live in this process and share one database, but each order of the app
    // has to cross the channel to be stored.
    t = await startTestApp('sqlite', {}, ({ db, dialect, settings }) => {
      const [worker, primary] = channelPair();
      // Kept so that a test can count the messages coming back from the writing side.
      primarySide = primary;
      // The serving side listens before the worker's end is handed out. An event without a
      // listener would be lost and the call would wait until its time ran out.
      serveOrderWrites(primary, localOrderWrites(db, dialect, settings, groupCommit(db)));
      return { orderWrites: remoteOrderWrites(worker) };
    });
    // Orders are refused with no_rate as long as no rate is published, so this row has to exist
    // before the first test.
    const at = taipeiIso();
    await t.db.insertInto('remr').values({ emr01: 1, emr03: at, emr06: 'IDR', emr07: RATE, sys992: at }).execute();
  });
  afterAll(() => t.close());

  test('orders of several members are stored and answered; the caps and refusals hold across the channel', async () => {
    const members = await Promise.all([seedMember(t), seedMember(t), seedMember(t)]);
    const sentBefore = primarySide.sent;
    // 3 members × 5 orders of 20,000 NTD at once: the monthly cap (50,000) lets 2 of each member's through.
    const replies = await Promise.all(
      members.flatMap((m) =>
        Array.from({ length: 5 }, () => t.post('app/order/remittance/insert/2', orderBody(m, 20000), 'id')),
      ),
    );
    const passed = replies.filter((r) => r.body.success);
    // Two orders make 40,000 and a third would make 60,000, over the cap of 50,000. So 3 × 2 = 6
    // of the 15 are stored, although they all arrive together.
    expect(passed).toHaveLength(6);
    const refused = replies.filter((r) => !r.body.success);
    // A refusal is a normal answer with status 200 and a message. A failed channel or a lost write
    // would not look like that.
    expect(refused.every((r) => r.status === 200 && r.body.message)).toBe(true);
    expect(new Set(refused.map((r) => r.body.code))).toEqual(new Set(['cap_month']));
    // The outcomes came back in batches, not one message each.
    expect(primarySide.sent - sentBefore).toBeLessThan(replies.length);
    const stored = await t.db
      .selectFrom('rema')
      .select(['ema03', 'ema04', 'ema32'])
      .where(
        'ema04',
        'in',
        members.map((m) => m.memberNo),
      )
      .execute();
    // Sorted on both sides, because the order of the commits is open. Equality shows that no order
    // was stored without its member hearing of it, and none confirmed without being stored.
    expect(stored.map((r) => r.ema03).sort()).toEqual(passed.map((r) => r.body.data.orderNo).sort());
    for (const m of members) expect(stored.filter((r) => r.ema04 === m.memberNo)).toHaveLength(2);
    // The barcodes the member was given must be the stored ones, so the payment at the counter
    // finds its order.
    expect(new Set(stored.map((r) => r.ema32))).toEqual(new Set(passed.map((r) => r.body.data.barcode1)));

    // The order's beneficiary rows go the same way.
    const { orderNo } = passed[0].body.data;
    // The first success may belong to any of the three members, and the detail rows are accepted
    // with the token of the order's owner, so the owner is looked up through the stored row.
    const owner = members.find((m) => stored.find((r) => r.ema03 === orderNo)?.ema04 === m.memberNo)!;
    const rows = ORDER_DETAIL_LABELS.map((label) => ({
      emb03: orderNo,
      emb04: 'bank',
      emb05: label,
      emb06: label === LABEL.name ? 'SITI' : '1',
    }));
    const detail = await t.post('app/order/remittance/detail/insert/2', {
      beneficiaryList: rows,
      ...stamps,
      token: owner.token,
    });
    expect(detail.body.success).toBe(true);
    const kept = await t.db.selectFrom('remb').select('emb06').where('emb03', '=', orderNo).execute();
    expect(kept).toHaveLength(ORDER_DETAIL_LABELS.length);
  });

  test('a refusal arrives as one, and a taken order number still reads as a unique violation', async () => {
    // A second channel onto the same database, used without the HTTP route, so that the test can
    // choose order numbers and rates itself.
    const [worker, primary] = channelPair();
    serveOrderWrites(primary, localOrderWrites(t.db, 'sqlite', t.settings, groupCommit(t.db)));
    const writes = remoteOrderWrites(worker);
    const m = await seedMember(t);
    const write = (orderNo: string, ntd: number, rate: number | null = RATE) => orderWrite(m, orderNo, ntd, rate);
    await writes.storeOrder(write('W000000000001', 1000));
    // The catch turns the rejection into a value to inspect. Had the write gone through, the value
    // would not be an error and the next check would fail.
    const again = await writes.storeOrder(write('W000000000001', 1000)).catch((e: unknown) => e);
    expect(isUniqueViolation(again)).toBe(true);
    const noRate = await writes.storeOrder(write('W000000000002', 1000, null)).catch((e: unknown) => e);
    // The class of an error does not survive JSON, so the worker's side has to build the refusal
    // anew from plain data, with its code and parameters, for callers that test for the class.
    expect(noRate).toBeInstanceOf(OrderRefused);
    expect((noRate as OrderRefused).code).toBe('no_rate');
    // The write says the rate is now 600 while the order was made at 541.23. The refusal carries
    // the new rate back, so that the caller can show it.
    const changed = await writes.storeOrder(write('W000000000003', 1000, 600)).catch((e: unknown) => e);
    expect(changed).toMatchObject({ code: 'rate_changed', params: { rate: 600 } });

    // Sent in one turn, these go in one message and one commit: the second of the same number alone fails.
    const together = await Promise.allSettled([
      writes.storeOrder(write('W000000000004', 1001)),
      writes.storeOrder(write('W000000000004', 1002)),
      writes.storeOrder(write('W000000000005', 1003)),
    ]);
    // allSettled keeps the order of the calls, so the middle entry is the repeated number. Its
    // failure must not undo the two writes that share its commit.
    expect(together.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(isUniqueViolation((together[1] as PromiseRejectedResult).reason)).toBe(true);
    const stored = await t.db
      .selectFrom('rema')
      .select(['ema03', 'ema11'])
      .where('ema03', 'in', ['W000000000004', 'W000000000005'])
      .orderBy('ema03')
      .execute();
    // The amount 1001 shows that the first write of the number was kept and that the second, with
    // 1002, did not replace it.
    expect(stored.map((r) => [r.ema03, Number(r.ema11)])).toEqual([
      ['W000000000004', 1001],
      ['W000000000005', 1003],
    ]);
  });

  test('the calls of one turn go in messages of the hand-over size, and each hears its own outcome', async () => {
    const [worker, primary] = channelPair();
    serveOrderWrites(primary, localOrderWrites(t.db, 'sqlite', t.settings, groupCommit(t.db)));
    // The last argument is the hand-over size: at most two calls per message.
    const writes = remoteOrderWrites(worker, WRITER_TIMEOUT_MS, 2);
    const m = await seedMember(t);
    // Cut in order into pairs, the repeated number is the last call of the first message and the
    // first call of the second, so the clash reaches across a message border.
    const numbers = ['H00000000000001', 'H00000000000002', 'H00000000000002', 'H00000000000003', 'H00000000000004'];
    // Each write gets its own amount, 1000 to 1004. The total stays far below the caps, so a
    // rejection here comes from the repeated number.
    const sent = numbers.map((no, i) => orderWrite(m, no, 1000 + i));
    const outcomes = await Promise.allSettled(sent.map((w) => writes.storeOrder(w)));
    // Five calls at two per message make 2 + 2 + 1, which is three messages.
    expect(worker.sent).toBe(3);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(isUniqueViolation((outcomes[2] as PromiseRejectedResult).reason)).toBe(true);
    const stored = await t.db.selectFrom('rema').selectAll().where('ema04', '=', m.memberNo).orderBy('ema03').execute();
    expect(stored.map((r) => r.ema03)).toEqual([...new Set(numbers)]);
    // Every field arrived as it was sent.
    const o = sent[3].order;
    // Without the duplicate the stored numbers end in 1, 2, 3 and 4, so the fourth write sent is
    // the third row read back.
    expect(stored[2]).toMatchObject({
      ema03: o.orderNo,
      ema04: o.memberNo,
      ema11: o.ntd,
      ema12: o.idr,
      ema13: o.rate,
      ema14: o.fee,
      ema31: o.store,
      ema32: o.barcode1,
      ema33: o.barcode2,
      ema34: o.barcode3,
      ema35: o.deadline,
      ema109: o.paymentType,
      sys992: o.createdAt,
      sys_ip: o.ip,
      sys_client: o.clientStamps,
    });
  });

  test('no order is left waiting when the writer is gone or does not answer', async () => {
    const [worker, primary] = channelPair();
    // This end answers only the calls for order ANSWERED.
    primary.on('message', (m) => {
      const calls = (m as { calls: { id: number; orderNo?: string }[] }).calls;
      const ok = calls.filter((c) => c.orderNo === 'ANSWERED').map((c) => c.id);
      // The reply lists the ids of the calls that succeeded. For other calls nothing is sent at
      // all, which is how the test imitates a writer that hangs.
      if (ok.length > 0) primary.send({ orv: 'orv-order-outcomes', ok, outcomes: [] });
    });
    // A limit of 50 ms instead of the usual one, so that waiting for the timeout does not hold up
    // the test.
    const slow = remoteOrderWrites(worker, 50);
    await expect(slow.replaceDetails('ANSWERED', [])).resolves.toBeUndefined();
    // Made while the answered call's time is still watched, and due after it.
    const unanswered = slow.replaceDetails('X', []);
    // Made in the same turn as the call before it. The answer to this one must settle this one
    // alone and leave the other to run out of time.
    const answered = slow.replaceDetails('ANSWERED', []);
    await expect(unanswered).rejects.toThrow('did not answer in time');
    await expect(answered).resolves.toBeUndefined();
    // A call made after all the others have settled is still watched.
    await expect(slow.replaceDetails('Y', [])).rejects.toThrow('did not answer in time');

    // Nobody listens on the other end here, so the call stays open until the channel itself
    // reports the loss.
    const [worker2] = channelPair();
    const gone = remoteOrderWrites(worker2);
    const pending = gone.replaceDetails('X', []);
    // There is no await between the call and the disconnect, so the call is still outstanding when
    // the channel goes and has to be rejected at once.
    worker2.emit('disconnect');
    await expect(pending).rejects.toThrow('gone');

    const [worker3] = channelPair();
    // With the link cut, send throws. The caller must see this as a rejected promise, the same way
    // as the other failures.
    worker3.other = null;
    await expect(remoteOrderWrites(worker3).replaceDetails('X', [])).rejects.toThrow('cannot be reached');
  });
});

describe('order writes on the writer thread of a process alone on its file', () => {
  let t: TestApp;
  let writer: ThreadOrderWrites;
  beforeAll(async () => {
    t = await startTestApp('sqlite', {}, ({ settings }) => {
      // The thread gets the path of the database file and opens it itself. The handle is kept
      // outside the callback because the tests read its figures and the teardown has to close it.
      writer = threadOrderWrites(join(settings.dataDir, SQLITE_FILE), settings);
      return { orderWrites: writer };
    });
    const at = taipeiIso();
    await t.db.insertInto('remr').values({ emr01: 1, emr03: at, emr06: 'IDR', emr07: RATE, sys992: at }).execute();
  });
  // The order matters: first the app stops taking requests, then the thread finishes and lets go
  // of the file, and then the rest of the test app is closed.
  afterAll(async () => {
    await t.app.close();
    await writer.close();
    await t.close();
  });

  test('parallel orders hold the caps exactly, and a kept history page is not served after the commit', async () => {
    const members = await Promise.all([seedMember(t), seedMember(t)]);
    // Reads the member's order numbers from the first day of the current Taipei month: the first
    // seven characters of the time, such as 2026-12, followed by -01. They are sorted so that
    // lists can be compared directly.
    const history = async (m: SeededMember) => {
      const r = await t.post('table/select', {
        ...historyList(m.memberNo, `${taipeiIso().slice(0, 7)}-01`),
        token: m.token,
      });
      expect(r.body.success).toBe(true);
      return (r.body.data as { ema03: string }[]).map((o) => o.ema03).sort();
    };
    // Read twice, so that the page is kept before the orders come.
    for (const m of members) expect(await history(m)).toEqual(await history(m));
    // 2 members × 20 orders of 10,000 NTD at once: the monthly cap (50,000) lets 5 of each through.
    const replies = await Promise.all(
      members.flatMap((m) =>
        Array.from({ length: 20 }, () => t.post('app/order/remittance/insert/2', orderBody(m, 10000), 'id')),
      ),
    );
    const passed = replies.filter((r) => r.body.success).map((r) => r.body.data.orderNo as string);
    // Five orders reach exactly 50,000, which is still allowed, and the sixth would pass it. So 2
    // × 5 = 10 of the 40 are stored, and the refusals all name the monthly cap.
    expect(passed).toHaveLength(10);
    expect(new Set(replies.filter((r) => !r.body.success).map((r) => r.body.code))).toEqual(new Set(['cap_month']));
    const stored = await t.db
      .selectFrom('rema')
      .select('ema03')
      .where(
        'ema04',
        'in',
        members.map((m) => m.memberNo),
      )
      .execute();
    expect(stored.map((r) => r.ema03).sort()).toEqual([...passed].sort());
    // The pages read before the orders were empty. If one of them were still served after the
    // thread's commit, the new orders would be missing here.
    expect([...(await history(members[0])), ...(await history(members[1]))].sort()).toEqual([...passed].sort());
    // The batches were counted on the thread; the process's figures carry them besides its own.
    const batches = (text: string) =>
      Number(/^orv_commit_batch_size_count\{queue="orders"\} (\d+)$/m.exec(text)?.[1] ?? 0);
    expect(batches(await writer.figures())).toBeGreaterThan(batches(await metricsText()));
  });

  test('a thread that cannot open its file fails the writes it was given rather than leave them waiting', async () => {
    // Creating the writer does not fail, because the file is opened on the thread. The first write
    // therefore has to learn of the failure through its own promise.
    const broken = threadOrderWrites(join(t.settings.dataDir, 'no-such-dir', SQLITE_FILE), t.settings);
    await expect(broken.replaceDetails('X', [])).rejects.toThrow('gone');
    // Closing must also come to an end when the thread has already stopped, or this await would
    // hang.
    await broken.close();
  });
});
