// The figures for watching the service, request ids that can be followed, and a readiness answer that tells
// whether writes can succeed.
import type { AddressInfo } from 'node:net';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { AggregatorRegistry, Histogram, Registry } from 'prom-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { feeFor } from '../../protocol/tables.js';
import { type Database, taipeiIso, writable } from '../src/db/index.js';
import { LightHistogram, metricsText, serveMetrics } from '../src/metrics.js';
import { dialects, type SeededMember, sample, seedMember, startTestApp, type TestApp } from './helpers.js';

/**
 * An empty variable counts as unset, because || turns it into null, and the PostgreSQL block at
 * the end is then skipped.
 */
const PG_URL = process.env.ORV_TEST_PG_URL || null;

const RATE = 541.23;
const ORDER = 'app/order/remittance/insert/2';
const ORDER_ROUTE = `/api/${ORDER}`;

/**
 * Builds an order the server can accept at RATE. The rupiah amount is worked out in whole
 * hundredths of the rate, so float error cannot move the floor: for 500 NTD it is 500 × 54123 /
 * 100 = 270615. A test that wants a refusal spreads this body and overrides one field.
 */
function orderBody(m: SeededMember, ntd: number) {
  return {
    ema04: m.memberNo,
    ema11: ntd,
    ema12: Math.floor((ntd * Math.round(RATE * 100)) / 100),
    ema13: RATE,
    ema14: feeFor(ntd),
    ema15: 'bank',
    ema16: '代收',
    tw_time: '2026-12-23 10:00:00',
    ip: { ip: '203.0.113.9' },
    token: m.token,
  };
}

describe.each(dialects)('metrics (%s)', (dialect) => {
  let t: TestApp;
  let scrape: () => Promise<string>;
  let close: () => void;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // Port 0 lets the system pick a free port, so the real one has to be read back from the
    // listening server before the scrape address can be built.
    const server = await serveMetrics('127.0.0.1', 0, metricsText, console);
    const { port } = server.address() as AddressInfo;
    scrape = async () => (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    close = () => server.close();
  });
  afterAll(async () => {
    close();
    await t.close();
  });

  test('a scrape finds the orders and the refusals, by their codes, and the public port has no metrics', async () => {
    const member = await seedMember(t);
    // The figures may already hold counts from earlier requests in this process, so the checks
    // below compare two scrapes instead of expecting absolute values.
    const before = await scrape();
    // No rate yet: refused with no_rate, then stored once it is published; a stranger's token is refused too.
    const refused = await t.post(ORDER, orderBody(member, 500));
    expect(refused.body.code).toBe('no_rate');
    const at = taipeiIso();
    await t.db.insertInto('remr').values({ emr01: 1, emr03: at, emr06: 'IDR', emr07: RATE, sys992: at }).execute();
    // The orders go one after the other, each awaited, so they cannot share a commit. The batch
    // figures further down rely on that.
    for (const ntd of [500, 600]) expect((await t.post(ORDER, orderBody(member, ntd))).body.success).toBe(true);
    expect((await t.post(ORDER, { ...orderBody(member, 500), token: 'not-a-token' })).body.code).toBe(
      'session_required',
    );
    const after = await scrape();

    // Growth of one sample between the two scrapes, for the given labels.
    const delta = (name: string, labels?: Record<string, string>) =>
      sample(after, name, labels) - sample(before, name, labels);
    // Refusals are answered with HTTP status 200 like successes, so it is the code label that
    // tells them apart.
    const order = (code: string) => delta('orv_requests_total', { route: ORDER_ROUTE, status: '200', code });
    expect([order('ok'), order('no_rate'), order('session_required')]).toEqual([2, 1, 1]);
    expect(delta('orv_orders_created_total')).toBe(2);
    // Refused requests are timed too: 2 stored + 1 no_rate + 1 session_required = 4 observations
    // on the route.
    expect(delta('orv_request_duration_seconds_count', { route: ORDER_ROUTE })).toBe(4);
    if (dialect === 'sqlite') {
      const batches = ['orders', 'writes'].map((queue) => delta('orv_commit_batch_size_count', { queue }));
      // The sum is checked because the test does not fix which of the two queues carries an order.
      // Two awaited orders need at least two commits, and other writes may add more.
      expect(batches[0] + batches[1]).toBeGreaterThanOrEqual(2);
      const waits = ['orders', 'writes'].map((queue) => delta('orv_commit_wait_seconds_count', { queue }));
      expect(waits[0] + waits[1]).toBeGreaterThanOrEqual(2);
    } else {
      // This is the current size of the pool, not a running count, so it is read from the last
      // scrape alone and not as a difference.
      expect(sample(after, 'orv_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    }

    const onPublic = await t.app.inject({ url: '/api/metrics' });
    expect(onPublic.statusCode).toBe(404);
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('request ids', () => {
  const apps: TestApp[] = [];
  afterAll(() => Promise.all(apps.map((a) => a.close())));

  // Each row holds the test name, the ORV_TRUST_PROXY setting, the x-request-id the client sends,
  // and whether that id is expected back. An id that is not taken is replaced and the request
  // still goes through.
  test.each([
    ['no proxy: a sent id is not taken', '0', 'from-the-client', false],
    ['trusted proxy: a plain id is taken', '1', 'edge-7f3a.42:1', true],
    ['trusted proxy: spaces are not', '1', 'a b', false],
    ['trusted proxy: markup is not', '1', '<script>', false],
    ['trusted proxy: too long is not', '1', 'x'.repeat(65), false],
  ])('%s', async (_name, trust, sent, taken) => {
    const t = await startTestApp('sqlite', { ORV_TRUST_PROXY: trust });
    apps.push(t);
    // Marks the end of the log so far, so that the line looked up below belongs to this request
    // and not to the start of the app.
    const before = t.logs.length;
    const res = await t.app.inject({ url: '/api/health', headers: { 'x-request-id': sent } });
    const id = res.headers['x-request-id'];
    // An id made by the server is twelve hex digits, a dash and a tail of digits or lower-case
    // letters. None of the refused ids above has that form, so a match shows that the sent one was
    // dropped.
    if (taken) expect(id).toBe(sent);
    else expect(id).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/);
    // Without an access line the fallback is an empty object, so the test fails on a missing reqId
    // and not on a parse error.
    const line = JSON.parse(t.logs.slice(before).find((l) => l.includes('request completed')) ?? '{}');
    expect(line.reqId).toBe(id);
  });

  test('ids differ between apps of one process, and the access line names the refusal', async () => {
    // Both apps run at once in this process. Three requests to each must give 3 + 3 = 6 distinct
    // ids; ids that merely counted up within each app would repeat.
    const [a, b] = [await startTestApp('sqlite'), await startTestApp('sqlite')];
    apps.push(a, b);
    const ids = new Set<string>();
    for (const t of [a, b])
      for (let i = 0; i < 3; i++) ids.add(String((await t.app.inject({ url: '/api/health' })).headers['x-request-id']));
    expect(ids.size).toBe(6);

    const before = a.logs.length;
    const m = await seedMember(a);
    expect((await a.post(ORDER, orderBody(m, 500))).body.code).toBe('no_rate');
    await a.app.inject({ url: '/api/health' });
    const lines = a.logs
      .slice(before)
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'request completed');
    // The refused order is logged with its code next to status 200, while the health request has
    // no code at all. Other log lines, such as those for incoming requests, were filtered out by
    // their message.
    expect(lines.map((l) => l.res)).toEqual([{ statusCode: 200, code: 'no_rate' }, { statusCode: 200 }]);
  });
});

describe.each(dialects)('readiness (%s)', (dialect) => {
  test('health stays green while ready turns red when writes cannot succeed', async () => {
    const ok = await startTestApp(dialect);
    // Asks for 1,000,000,000 MB of free disk, which an ordinary machine does not have, so this app
    // sees its disk as full without anything being filled.
    const full = await startTestApp(dialect, { ORV_MIN_FREE_DISK_MB: '1000000000' });
    try {
      // Reduces an answer to its status and code, with 'ok' standing in where the body carries no
      // code.
      const answer = async (t: TestApp, path: string) => {
        const res = await t.app.inject({ url: path });
        return [res.statusCode, res.json().code ?? 'ok'];
      };
      expect(await answer(ok, '/api/health')).toEqual([200, 'ok']);
      expect(await answer(ok, '/api/ready')).toEqual([200, 'ok']);
      expect(await answer(full, '/api/health')).toEqual([200, 'ok']);
      expect(await answer(full, '/api/ready')).toEqual([503, 'disk_full']);
      // Takes the database away under the running app. This has to come after the healthy answers
      // were checked, and from here on health fails along with readiness.
      await ok.db.destroy();
      expect(await answer(ok, '/api/ready')).toEqual([503, 'db_unavailable']);
      expect(await answer(ok, '/api/health')).toEqual([503, 'db_unavailable']);
    } finally {
      // The database of this app was already destroyed in the test, so just its HTTP side is
      // closed here, while the other app gets the full close.
      await ok.app.close();
      await full.close();
    }
  });
});

describe.runIf(PG_URL)('a read-only PostgreSQL', () => {
  test('is not writable', async () => {
    // The session option makes each transaction read-only by default, which imitates a server that
    // accepts connections but refuses writes. The check has to come back as false and not as a
    // thrown error.
    const pool = new pg.Pool({ connectionString: PG_URL!, max: 1, options: '-c default_transaction_read_only=on' });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      expect(await writable(db, 'postgres')).toBe(false);
    } finally {
      // Destroying the Kysely instance also ends the pool it was given.
      await db.destroy();
    }
  });
});

describe('the request latency figure', () => {
  test("reads as prom-client's histogram of the same observations, as text, as JSON and summed over workers", async () => {
    const bounds = [0.001, 0.0025, 0.01, 1];
    // Both histograms must be called h for their texts to match, and one registry refuses a second
    // metric of the same name, so each gets its own.
    const theirs = new Registry();
    const ours = new Registry();
    const reference = new Histogram({
      name: 'h',
      help: 'help',
      labelNames: ['route'],
      buckets: bounds,
      registers: [theirs],
    });
    const light = new LightHistogram('h', 'help', 'route', bounds, ours);
    // Bounds themselves, between them, beyond the last, zero, and sums whose float rounding shows.
    const seen: [string, number][] = [
      ['/api/a', 0.001],
      ['/api/b', 0.0007],
      ['/api/a', 0.003],
      ['/api/a', 0],
      ['/api/b', 12],
      ['/api/a', 0.1 + 0.2],
      ['/api/c', 1],
    ];
    // Both sides see the values in the same order. That matters twice: routes are listed as they
    // first appear, and float sums depend on the order of addition.
    for (const [route, v] of seen) {
      reference.observe({ route }, v);
      // The light histogram is fed in two steps: the series for a route is fetched first, then the
      // value is recorded on it.
      light.observe(light.series(route), v);
    }
    expect(await ours.metrics()).toBe(await theirs.metrics());
    const [a, b] = [await theirs.getMetricsAsJSON(), await ours.getMetricsAsJSON()];
    expect(b).toEqual(a);
    // Hands the same snapshot in twice, as if two workers had reported it. The four observations
    // of /api/a then add up to 8, and the JSON form must carry what the aggregation needs.
    const summed = (m: typeof a) =>
      AggregatorRegistry.aggregate([m, m] as Parameters<typeof AggregatorRegistry.aggregate>[0]).metrics();
    expect(await summed(b)).toBe(await summed(a));
  });
});
