// The figures of the real service with several workers: a scrape of the metrics port while members register
// and order, and refusals happen, finds every one of them summed over the workers.
import { afterAll, describe, expect, test } from 'vitest';
import { sample } from '../helpers.js';
import {
  call,
  freePort,
  freshStore,
  newPapers,
  orderBody,
  PG_URL,
  registrationForm,
  type Service,
  type Store,
  startService,
} from './system.js';

const WORKERS = 3;
const MEMBERS = 6;
const ORDERS = 4;
const ORDER = 'app/order/remittance/insert/2';
const ORDER_ROUTE = `/api/${ORDER}`;

const stores: [string, string | null][] = [['sqlite', null]];
if (PG_URL) stores.push(['postgres', PG_URL]);

describe.each(stores)('metrics of %s workers', (name, adminUrl) => {
  let store: Store;
  let service: Service;
  afterAll(async () => {
    await service?.stop();
    await store?.drop();
  });

  test(`${WORKERS} workers: orders, registrations and refusals are counted once each, with their codes`, async () => {
    store = await freshStore(adminUrl);
    const metricsPort = await freePort();
    service = await startService(store, {
      ORV_WORKERS: String(WORKERS),
      ORV_METRICS_PORT: String(metricsPort),
      ORV_LOG_LEVEL: 'info',
    });
    const scrape = async () => (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const before = await scrape();

    // Members side by side, so that their connections reach several workers; every order twice refused first.
    const ids: string[] = [];
    const results = await Promise.all(
      Array.from({ length: MEMBERS }, async () => {
        const papers = newPapers();
        const reg = await call(service.base, 'users/app/user/register', registrationForm(papers));
        const memberNo = String(reg.body?.data?.mma03);
        const login = await call(service.base, 'users/login', { smi05: papers.name, smi06: papers.password });
        const token = String(login.body?.data);
        const codes: string[] = [];
        for (let i = 0; i < ORDERS; i++) {
          const stale = await call(service.base, ORDER, { ...orderBody(memberNo, token, 300), ema13: 500.01 });
          const stranger = await call(service.base, ORDER, orderBody(memberNo, 'not-a-token', 300));
          const made = await call(service.base, ORDER, orderBody(memberNo, token, 300 + i));
          codes.push(String(stale.body?.code), String(stranger.body?.code), made.body?.success ? 'ok' : 'failed');
        }
        return { registered: reg.body?.success === true, codes };
      }),
    );
    expect(results.map((r) => r.registered)).toEqual(Array(MEMBERS).fill(true));
    expect(new Set(results.flatMap((r) => r.codes))).toEqual(new Set(['rate_changed', 'session_required', 'ok']));
    const after = await scrape();
    const delta = (metric: string, labels?: Record<string, string>) =>
      sample(after, metric, labels) - sample(before, metric, labels);

    const order = (code: string) => delta('orv_requests_total', { route: ORDER_ROUTE, status: '200', code });
    expect([order('ok'), order('rate_changed'), order('session_required')]).toEqual([
      MEMBERS * ORDERS,
      MEMBERS * ORDERS,
      MEMBERS * ORDERS,
    ]);
    expect(delta('orv_orders_created_total')).toBe(MEMBERS * ORDERS);
    expect(delta('orv_registrations_created_total')).toBe(MEMBERS);
    expect(delta('orv_request_duration_seconds_count', { route: ORDER_ROUTE })).toBe(3 * MEMBERS * ORDERS);
    if (name === 'sqlite') {
      // The primary writes the orders of all workers: its group commit's figures are in the sum.
      expect(delta('orv_commit_batch_size_count', { queue: 'orders' })).toBeGreaterThan(0);
      expect(delta('orv_commit_batch_size_sum', { queue: 'orders' })).toBe(MEMBERS * ORDERS);
    } else {
      expect(sample(after, 'orv_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    }
    expect(sample(after, 'orv_disk_free_bytes')).toBeGreaterThan(0);
    expect(after).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    expect(after).toMatch(/^orv_primary_nodejs_eventloop_lag_p99_seconds /m);

    // The access lines: several workers answered, each request with an id of its own, refusals by their code.
    const access = service.log
      .filter((l) => l.includes('"request completed"'))
      .map((l) => JSON.parse(l) as { pid: number; reqId: string; req: { url: string }; res: { code?: string } });
    const orders = access.filter((l) => l.req.url === ORDER_ROUTE);
    expect(new Set(orders.map((l) => l.pid)).size).toBeGreaterThan(1);
    for (const l of access) ids.push(l.reqId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(orders.filter((l) => l.res.code === 'rate_changed')).toHaveLength(MEMBERS * ORDERS);

    // Never on the public port (where /metrics is a screen address of the app when it is built).
    expect((await fetch(`${service.base}/api/metrics`)).status).toBe(404);
    expect(await (await fetch(`${service.base}/metrics`)).text()).not.toContain('orv_requests_total');
  }, 120_000);
});
