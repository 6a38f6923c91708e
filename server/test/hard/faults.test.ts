// Faults: the service killed with SIGKILL in the middle of writes and started again on the same data, and
// PostgreSQL stopped for a while under load. Acknowledged writes survive, nothing is stored in part, requests
// fail in the usual reply shape while the database is away, and the service recovers by itself.
import { afterAll, describe, expect, test } from 'vitest';
import {
  type Cluster,
  call,
  checkStored,
  describeFailure,
  freshStore,
  memberSession,
  newLedger,
  newStats,
  type Outcome,
  PG_URL,
  postgresBin,
  type Service,
  type Store,
  startService,
  summary,
  throwawayCluster,
} from './system.js';

const MEMBERS = 8;
const KILLS = 3;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Alone on its file, a process writes its orders on a thread of its own: killed, it loses none acknowledged either.
// With three times the members, a turn's orders reach that thread in several hand-overs, and the commits of their
// batches wait for the disk at once.
const stores: [string, string | null, Record<string, string>, number][] = [
  ['sqlite', null, {}, MEMBERS],
  ['sqlite, one process', null, { ORV_WORKERS: '1' }, 3 * MEMBERS],
];
if (PG_URL) stores.push(['postgres', PG_URL, {}, MEMBERS]);

describe.each(stores)('SIGKILL under write load (%s)', (name, adminUrl, env, members) => {
  let store: Store | undefined;
  let service: Service | undefined;
  afterAll(async () => {
    await service?.kill();
    await store?.drop();
  });

  test(`${KILLS} kills: every acknowledged write survives, nothing half written, the service starts again`, async () => {
    store = await freshStore(adminUrl);
    const ledger = newLedger();
    const stats = newStats();
    const began = Date.now();
    for (let round = 0; round < KILLS; round++) {
      service = await startService(store, env);
      let going = true;
      const sessions = Promise.all(
        Array.from({ length: members }, () => memberSession(service!.base, () => going, ledger, stats)),
      );
      await sleep(1500 + round * 500);
      await service.kill();
      going = false;
      await sessions;
      expect(await checkStored(store, ledger), `after kill ${round + 1}`).toEqual([]);
    }
    console.log(
      `${summary(`faults: ${KILLS} kills, ${name}`, stats, (Date.now() - began) / 1000)}; ${ledger.orders.size} orders acknowledged`,
    );
    expect(ledger.orders.size).toBeGreaterThan(0);
    // Started again on the same data, it serves at once.
    service = await startService(store, env);
    const after = newStats();
    const until = Date.now() + 1500;
    await memberSession(service.base, () => Date.now() < until, ledger, after);
    expect(after.errors.map(describeFailure)).toEqual([]);
    await service.stop();
    expect(await checkStored(store, ledger)).toEqual([]);
  }, 180_000);
});

const bin = postgresBin();
if (!bin) console.log('faults: PostgreSQL stopped under load SKIPPED: no /usr/lib/postgresql/*/bin/initdb here');

describe.skipIf(!bin)('PostgreSQL stopped for a while under load', () => {
  let cluster: Cluster | undefined;
  let store: Store | undefined;
  let service: Service | undefined;
  afterAll(async () => {
    await service?.kill();
    try {
      // Dropping the store connects to this cluster, so it has to be running even if the test
      // failed during the outage. Starting a cluster that already runs throws, which is ignored.
      cluster?.start();
    } catch {}
    await store?.drop();
    cluster?.remove();
  });

  test('requests fail in the usual shape while it is away; the service recovers by itself', async () => {
    cluster = await throwawayCluster(bin!);
    store = await freshStore(cluster.url);
    service = await startService(store, { ORV_LOG_LEVEL: 'error' });
    const base = service.base;
    const ledger = newLedger();
    const stats = newStats();
    let going = true;
    const sessions = Promise.all(
      Array.from({ length: MEMBERS }, () => memberSession(base, () => going, ledger, stats)),
    );
    await sleep(2000);
    const ordersBefore = ledger.orders.size;

    // Taken before the stop, which blocks this process until the server is down, so failures
    // during the shutdown count as part of the outage.
    const stopped = Date.now();
    cluster.stop();
    // The members keep going; a prober asks for health and a login meanwhile.
    const probes: { health: number; login: Outcome }[] = [];
    while (Date.now() - stopped < 3000) {
      // No reply becomes 0, which fails the later comparison with 503.
      const health = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(10_000) }).then(
        (r) => r.status,
        () => 0,
      );
      probes.push({
        health,
        login: await call(base, 'users/login', { smi05: 'NOBODY HERE', smi06: 'whatever1' }, 10_000),
      });
      await sleep(200);
    }
    // Read before the restart, so any later growth of the ledger comes from after it.
    const ordersAway = ledger.orders.size;
    cluster.start();
    const started = Date.now();
    let healthy = false;
    while (!healthy && Date.now() - started < 30_000) {
      healthy =
        (await fetch(`${base}/api/health`).then(
          (r) => r.status,
          () => 0,
        )) === 200;
      if (!healthy) await sleep(250);
    }
    const back = Date.now();
    await sleep(3000);
    going = false;
    await sessions;
    // The added 2000 ms is the load before the stop: 7 s since the stop gives 9 s in all.
    const line = summary('faults: PostgreSQL away for 3 s', stats, (Date.now() - stopped + 2000) / 1000);
    console.log(`${line}; back ${((back - started) / 1000).toFixed(1)} s after its start`);

    expect(healthy, `health answers again within 30 s; the service said:\n${service.log.slice(-8).join('\n')}`).toBe(
      true,
    );
    // A history reply with another member's row is recorded with time 0, so it fails here whenever
    // it happened.
    expect(stats.errors.filter((e) => e.at < stopped).map(describeFailure)).toEqual([]);
    // While it was away: every request got its reply, in the usual shape, and the health check said so.
    const away = stats.errors.filter((e) => e.at >= stopped && e.at < back + 1000);
    // Failed logins and orders are retried after a short pause, so eight members should collect
    // more than one failure each on average.
    expect(away.length).toBeGreaterThan(MEMBERS);
    expect(
      away
        .filter((e) => !e.shaped)
        .map(describeFailure)
        .slice(0, 10),
    ).toEqual([]);
    // The comparisons below would pass on an empty list, so a minimum number of probes is required
    // first.
    expect(probes.length).toBeGreaterThan(3);
    expect(probes.map((p) => p.health)).toEqual(probes.map(() => 503));
    for (const p of probes) expect(p.login).toMatchObject({ status: 500, body: { success: false } });
    expect(ledger.orders.size - ordersAway, 'orders were made after it came back').toBeGreaterThan(0);
    expect(ordersBefore).toBeGreaterThan(0);
    // After it was back: no error at all.
    expect(stats.errors.filter((e) => e.at >= back + 1000).map(describeFailure)).toEqual([]);
    await service.stop();
    expect(await checkStored(store, ledger)).toEqual([]);
  }, 180_000);
});
