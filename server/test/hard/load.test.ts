// Load: members register, log in, order, add detail rows, read their history and upload receipts at the same
// time for a fixed while; afterwards every acknowledged write is stored exactly once and nothing in part.
import { afterAll, describe, expect, test } from 'vitest';
import {
  checkStored,
  describeFailure,
  freshStore,
  memberSession,
  newLedger,
  newStats,
  PG_URL,
  type Service,
  type Store,
  startService,
  summary,
} from './system.js';

const MEMBERS = Number(process.env.ORV_HARD_MEMBERS ?? 12);
const SECONDS = Number(process.env.ORV_HARD_SECONDS ?? 10);

const stores: [string, string | null][] = [['sqlite', null]];
if (PG_URL) stores.push(['postgres', PG_URL]);

describe.each(stores)('load (%s)', (name, adminUrl) => {
  let store: Store;
  let service: Service;
  afterAll(async () => {
    await service?.stop();
    await store?.drop();
  });

  test(
    `${MEMBERS} members for ${SECONDS} s: no error, every acknowledged write stored once and whole`,
    async () => {
      store = await freshStore(adminUrl);
      service = await startService(store);
      const ledger = newLedger();
      const stats = newStats();
      const started = Date.now();
      const until = started + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: MEMBERS }, () => memberSession(service.base, () => Date.now() < until, ledger, stats)),
      );
      const line = summary(`load ${name}, ${MEMBERS} members`, stats, (Date.now() - started) / 1000);
      console.log(line);
      await service.stop();

      expect(stats.errors.slice(0, 10).map(describeFailure)).toEqual([]);
      expect(ledger.members.size).toBe(MEMBERS);
      expect(ledger.orders.size).toBeGreaterThan(MEMBERS);
      expect(ledger.receipts.size).toBeGreaterThan(0);
      expect(await checkStored(store, ledger)).toEqual([]);
      // Nothing the members sent reached the log.
      const secrets = [...ledger.members.values()].map((p) => p.password);
      expect(service.log.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
    },
    (SECONDS + 90) * 1000,
  );
});
