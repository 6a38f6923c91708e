// Fills a PostgreSQL database for the bench in SQL (generate_series), not through the service: `count` members
// 100000… with their accounts, `each` orders per member every three days back from now with four detail rows each
// and the deadline as the service writes it (the end of the day three days on, Taiwan time), and the IDR rate.
// `npx tsx bench/seed-pg.ts <postgres-url> [members] [orders each]` (100,000 and 20: 2,000,000 orders).
import pg from 'pg';
import { ORDER_DETAIL_LABELS, ROW_VALID } from '../protocol/tables.js';
import { migrate, openDb } from '../server/src/db/index.js';
import { allHistoryRows } from '../server/src/db/migrations.js';
import { RATE } from './seed.js';

/** The account key of seeded member i, so that the bench can sign its token. */
export const pgAccountKey = (i: number) => `bench-account-${i}`;
/** The order number of seeded member i's k-th order (0 the newest). */
export const pgOrderNo = (i: number, k: number, count: number) => `S${String(k * count + i).padStart(14, '0')}`;

/**
 * Takes out the orders and detail rows a load made (the seeded ones' numbers begin with S, the service's with the
 * date), so that each profile starts from the seeded data rather than from what the one before it stored.
 */
export async function dropLoadOrders(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(`DELETE FROM remb WHERE emb03 IN (SELECT ema03 FROM rema WHERE ema03 NOT LIKE 'S%')`);
    await c.query(`DELETE FROM rema WHERE ema03 NOT LIKE 'S%'`);
    // The mixed visit enters a seeded order's details again: its rows go and the seeded ones they replaced are
    // valid again. Left, each run added a page's worth of replaced rows for every history read to step over.
    await c.query(`DELETE FROM remb WHERE emb06 LIKE 'NEW VALUE %'`);
    await c.query(`UPDATE remb SET emb01 = ${ROW_VALID} WHERE emb01 <> ${ROW_VALID}`);
    await c.query('VACUUM ANALYZE rema');
    await c.query('VACUUM ANALYZE remb');
  } finally {
    await c.end();
  }
}

/** Fills the database; false when it holds members already (seeded before: it is used as it is). */
export async function seedPostgres(url: string, count: number, each: number): Promise<boolean> {
  const opened = openDb({ url });
  await migrate(opened.db, opened.dialect);
  await opened.close();
  const c = new pg.Client({ connectionString: url, options: '-c TimeZone=Asia/Taipei' });
  await c.connect();
  try {
    if ((await c.query('SELECT 1 FROM smma LIMIT 1')).rowCount) return false;
    const iso = (ts: string) => `to_char(${ts}, 'YYYY-MM-DD"T"HH24:MI:SS.MS') || '+08:00'`;
    await c.query('BEGIN');
    // The history texts are written once at the end: row by row, the triggers made the seeding five times as long.
    await c.query('ALTER TABLE rema DISABLE TRIGGER rema_history_rows');
    await c.query('ALTER TABLE remb DISABLE TRIGGER remb_history_rows');
    await c.query(
      `INSERT INTO smma (mma01, mma02, mma03, mma05, mma09, mma10, mma11, mma26, mma106, mma107, sys992)
       SELECT 1, 'bench-member-' || g, (100000 + g)::text, 'BENCH MEMBER ' || g, '印尼', 'Male',
         'A8' || lpad(g::text, 8, '0'), '0900-' || lpad(g::text, 6, '0'), 0, 0, ${iso('now()')}
       FROM generate_series(0, $1::int - 1) g`,
      [count],
    );
    await c.query(
      `INSERT INTO accounts (smi01, smi02, smi03, smi04, smi05, smi06, smi16, sys992)
       SELECT 1, 'bench-account-' || g, (100000 + g)::text, 'BENCH MEMBER ' || g, 'BENCH MEMBER ' || g, 'x', 0,
         ${iso('now()')}
       FROM generate_series(0, $1::int - 1) g`,
      [count],
    );
    await c.query(
      `INSERT INTO remr (emr01, emr03, emr06, emr07, sys992) VALUES (1, ${iso('now()')}, 'IDR', $1, ${iso('now()')})`,
      [RATE],
    );
    // Order k of member i, created k × 3 days and (1 + i % 20) hours ago.
    const at = `(now() - (k * 3) * interval '1 day' - (1 + i % 20) * interval '1 hour')`;
    const orders = `FROM generate_series(0, $1::int - 1) i, generate_series(0, $2::int - 1) k`;
    await c.query(
      `INSERT INTO rema (ema01, ema03, ema04, ema06, ema11, ema12, ema13, ema14, ema15, ema16, ema22, ema24, ema26,
         ema29, ema31, ema32, ema33, ema34, ema35, ema101, ema106, ema109, sys992)
       SELECT 1, 'S' || lpad((k * $1::int + i)::text, 14, '0'), (100000 + i)::text, '', 1000, 541230, ${RATE}, 100,
         'bank', '代收', '', '否', '否', '', 'CVS', 'S' || lpad((k * $1::int + i)::text, 14, '0') || '1',
         '1226A4000001100', '1226AB000001100',
         to_char(${at} + interval '3 days', 'YYYY-MM-DD') || 'T23:59:59.999+08:00', '', 0, 0, ${iso(at)}
       ${orders}`,
      [count, each],
    );
    await c.query(
      `INSERT INTO remb (emb01, emb03, emb04, emb05, emb06, sys992)
       SELECT 1, 'S' || lpad((k * $1::int + i)::text, 14, '0'), 'bank', (ARRAY[${ORDER_DETAIL_LABELS.map(
         (l) => `'${l}'`,
       ).join(',')}])[r], 'VALUE ' || i || ' ' || r, ${iso(at)}
       ${orders}, generate_series(1, ${ORDER_DETAIL_LABELS.length}) r`,
      [count, each],
    );
    await c.query('ALTER TABLE rema ENABLE TRIGGER rema_history_rows');
    await c.query('ALTER TABLE remb ENABLE TRIGGER remb_history_rows');
    await c.query('SET LOCAL extra_float_digits = 1');
    await c.query(allHistoryRows('postgres'));
    await c.query('COMMIT');
    await c.query('ANALYZE');
    return true;
  } finally {
    await c.end();
  }
}

if (process.argv[1]?.endsWith('seed-pg.ts')) {
  const [url, members = '100000', each = '20'] = process.argv.slice(2);
  if (!url) throw new Error('usage: tsx bench/seed-pg.ts <postgres-url> [members] [orders each]');
  const t0 = performance.now();
  await seedPostgres(url, Number(members), Number(each));
  console.log(
    `seeded ${members} members and ${Number(members) * Number(each)} orders in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
}
