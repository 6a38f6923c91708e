// Orders that draw an order number already taken: by an order stored before, or by another order of the same
// write batch or of another worker. The service runs with several workers, and its first draws in each process
// are known (known-draws.ts). Every order is answered with its own number, stored once under it, and the order
// that held the number first keeps it.
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { taipeiDate, taipeiIso } from '../../src/db/index.js';
import { insertOrder } from '../../src/db/orders.js';
import {
  call,
  freshStore,
  newPapers,
  orderBody,
  PG_URL,
  RATE,
  registrationForm,
  type Service,
  type Store,
  startService,
} from './system.js';

const WORKERS = 4;
const MEMBERS = 12;
/** Orders each member sends at once, in each of two waves. */
const AT_ONCE = 3;
/** Stored before the service starts: every draw of it meets a stored order. */
const STORED = 123_456_789;
/** Not stored: the draws of it in all the workers meet each other, in one batch or one after another. */
const SHARED = 987_654_321;

const stores: [string, string | null][] = [['sqlite', null]];
if (PG_URL) stores.push(['postgres', PG_URL]);

describe.each(stores)('taken order numbers (%s)', (_name, adminUrl) => {
  let store: Store;
  let service: Service;
  afterAll(async () => {
    await service?.stop();
    await store?.drop();
  });

  test('an order that draws a taken number is stored under another, once, and the stored one stays', async () => {
    store = await freshStore(adminUrl);
    const now = new Date();
    const day = taipeiDate(now).slice(2).replace(/-/g, '');
    const storedNo = `${day}${STORED}`;
    const sharedNo = `${day}${SHARED}`;
    const first = store.open();
    await insertOrder(first.db, {
      orderNo: storedNo,
      memberNo: '10000001',
      ntd: 777,
      idr: 420_000,
      rate: RATE,
      fee: 30,
      store: 'stored before',
      barcode1: 'b1',
      barcode2: 'b2',
      barcode3: 'b3',
      deadline: taipeiIso(new Date(now.getTime() + 86400_000)),
      paymentType: 0,
      createdAt: taipeiIso(now),
      ip: '127.0.0.1',
      clientStamps: '',
    });
    await first.close();

    service = await startService(
      store,
      { ORV_WORKERS: String(WORKERS), ORV_TEST_ORDER_DRAWS: [STORED, STORED, SHARED, SHARED].join(',') },
      {
        cwd: fileURLToPath(new URL('../../..', import.meta.url)),
        args: [
          '--import',
          'tsx',
          '--import',
          fileURLToPath(new URL('known-draws.ts', import.meta.url)),
          'server/src/main.ts',
        ],
      },
    );

    const members = await Promise.all(
      Array.from({ length: MEMBERS }, async () => {
        const papers = newPapers();
        const reg = await call(service.base, 'users/app/user/register', registrationForm(papers));
        expect(reg.body?.success, reg.error ?? reg.body?.message).toBe(true);
        const memberNo = String(reg.body?.data?.mma03);
        const login = await call(service.base, 'users/login', { smi05: papers.name, smi06: papers.password });
        expect(login.body?.success, login.error ?? login.body?.message).toBe(true);
        return { memberNo, token: String(login.body?.data) };
      }),
    );

    const answered: { memberNo: string; ntd: number; status: number; orderNo?: string; why?: string }[] = [];
    for (const wave of [0, 1])
      await Promise.all(
        members.flatMap((m, i) =>
          Array.from({ length: AT_ONCE }, async (_, k) => {
            const ntd = 100 + wave * 100 + i * AT_ONCE + k;
            const made = await call(service.base, 'app/order/remittance/insert/2', orderBody(m.memberNo, m.token, ntd));
            answered.push({
              memberNo: m.memberNo,
              ntd,
              status: made.status,
              orderNo: made.body?.success ? String(made.body.data.orderNo) : undefined,
              why: made.error ?? made.body?.message,
            });
          }),
        ),
      );
    await service.stop();

    // The known numbers were drawn: at least one order met the stored one, and the shared one more than once.
    const draws = (n: number) => service.log.filter((l) => l === `known order draw ${n}`).length;
    expect(draws(STORED)).toBeGreaterThan(0);
    expect(draws(SHARED)).toBeGreaterThan(1);

    expect(answered.filter((a) => a.status !== 200 || !a.orderNo)).toEqual([]);
    const numbers = answered.map((a) => a.orderNo as string);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers).not.toContain(storedNo);
    expect(numbers).toContain(sharedNo);

    const { db, close } = store.open();
    try {
      const rows = await db.selectFrom('rema').select(['ema03', 'ema04', 'ema11', 'ema31']).execute();
      const stored = new Map(rows.map((r) => [r.ema03, { memberNo: r.ema04, ntd: Number(r.ema11), store: r.ema31 }]));
      expect(rows.length).toBe(stored.size);
      expect(stored.get(storedNo)).toEqual({ memberNo: '10000001', ntd: 777, store: 'stored before' });
      expect(rows.length).toBe(answered.length + 1);
      for (const a of answered)
        expect(stored.get(a.orderNo as string), a.orderNo).toMatchObject({ memberNo: a.memberNo, ntd: a.ntd });
    } finally {
      await close();
    }
  }, 180_000);
});
