// Kept answers against the real service with several workers: after a write of a member's orders is answered
// (by any worker, or made by another process on the database), no worker serves that member's history as it was.
import { request } from 'node:http';
import { afterAll, describe, expect, test } from 'vitest';
import { historyList } from '../../../protocol/queries.js';
import {
  call,
  detailBody,
  freshStore,
  newPapers,
  orderBody,
  PG_URL,
  type Reply,
  receiptForm,
  registrationForm,
  type Service,
  type Store,
  startService,
} from './system.js';

const WORKERS = 3;
/** Reads on new connections each round: the primary hands connections to the workers in turn. */
const READS = 2 * WORKERS;

// With one process on the embedded file the orders are written on its writer thread, another connection.
const stores: [string, number, string | null][] = [
  ['sqlite', WORKERS, null],
  ['sqlite', 1, null],
];
if (PG_URL) stores.push(['postgres', WORKERS, PG_URL]);

interface Row {
  ema03: string;
  ema24: string;
  ema26: string;
  emb06: string;
}

/** POSTs on a connection of its own, so that the reads of a round reach every worker. */
function fresh(base: string, path: string, body: object): Promise<Reply> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/${path}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Reply));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe.each(stores)('kept answers (%s, %i workers)', (_name, workers, adminUrl) => {
  let store: Store;
  let service: Service;
  afterAll(async () => {
    await service?.stop();
    await store?.drop();
  });

  test('every write of a member’s orders is in the next history read of every worker', async () => {
    store = await freshStore(adminUrl);
    service = await startService(store, { ORV_WORKERS: String(workers) });
    const base = service.base;
    const members = [];
    for (let i = 0; i < 2; i++) {
      const papers = newPapers();
      const reg = await call(base, 'users/app/user/register', registrationForm(papers));
      expect(reg.body?.success, reg.error).toBe(true);
      const login = await call(base, 'users/login', { smi05: papers.name, smi06: papers.password });
      expect(login.body?.success).toBe(true);
      members.push({ memberNo: String(reg.body?.data?.mma03), token: String(login.body?.data) });
    }
    const [me, other] = members;
    const since = new Date(Date.now() - 86400_000).toISOString().slice(0, 10);
    /** The member's history as each of READS new connections reads it; all must agree. */
    const history = async (m: typeof me) => {
      const replies = await Promise.all(
        Array.from({ length: READS }, () =>
          fresh(base, 'table/select', { ...historyList(m.memberNo, since), token: m.token }),
        ),
      );
      for (const r of replies) expect(r.success).toBe(true);
      const seen = replies.map((r) => JSON.stringify(r.data));
      expect(new Set(seen).size, 'workers answered differently').toBe(1);
      return replies[0].data as Row[];
    };
    const order = async (m: typeof me) => {
      const made = await call(base, 'app/order/remittance/insert/2', orderBody(m.memberNo, m.token, 100));
      expect(made.body?.success).toBe(true);
      return String(made.body?.data?.orderNo);
    };

    const orderNo = await order(me);
    await history(me);
    await history(me); // now kept wherever it was read
    const store2 = store.open();
    try {
      const writes: [string, () => Promise<unknown>, (rows: Row[]) => boolean][] = [
        ['a new order', () => order(me), (rows) => new Set(rows.map((r) => r.ema03)).size === 2],
        [
          'detail rows',
          () => call(base, 'app/order/remittance/detail/insert/2', detailBody(orderNo, me.token)),
          (rows) => rows.some((r) => r.ema03 === orderNo && r.emb06 === 'SITI'),
        ],
        [
          'a receipt',
          () => call(base, 'app/order/invoice/update', receiptForm(orderNo, me.token)),
          (rows) => rows.some((r) => r.ema03 === orderNo && r.ema24 === '是'),
        ],
        [
          'another process marking it done',
          () => store2.db.updateTable('rema').set({ ema26: '是' }).where('ema03', '=', orderNo).execute(),
          (rows) => rows.some((r) => r.ema03 === orderNo && r.ema26 === '是'),
        ],
      ];
      for (const [what, write, shows] of writes) {
        expect(shows(await history(me)), `${what} before it was written`).toBe(false);
        await order(other); // another member's order in between changes nothing of this history
        await history(me);
        await write();
        expect(shows(await history(me)), `${what} after it was answered`).toBe(true);
      }
      // The other member's own history follows its orders as well.
      const before = (await history(other)).length;
      await order(other);
      expect((await history(other)).length).toBe(before + 1);
    } finally {
      await store2.close();
    }
  }, 120_000);
});
