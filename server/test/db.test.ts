import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COLUMNS, type ColumnKind } from '../../protocol/tables.js';
import { migrate, SERVICE_TABLES, STORED_TABLES } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { taipeiDate, taipeiIso } from '../src/db/time.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { dialects, startTestApp, type TestApp } from './helpers.js';

test.each([
  ['2026-12-18T16:30:00.000Z', '2026-12-19T00:30:00.000+08:00', '2026-12-19'],
  ['2026-12-19T15:59:59.999Z', '2026-12-19T23:59:59.999+08:00', '2026-12-19'],
  ['2024-02-28T16:00:00.000Z', '2024-02-29T00:00:00.000+08:00', '2024-02-29'],
])('stored time of %s is %s in Taiwan', (utc, iso, date) => {
  expect(taipeiIso(new Date(utc))).toBe(iso);
  expect(taipeiDate(new Date(utc))).toBe(date);
  expect(new Date(iso).toISOString()).toBe(utc);
});

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 3002,
      host: '127.0.0.1',
      http: false,
      appVersion: '010',
      tokenHours: 24,
      maxPictureKb: 2048,
      rateLimits: true,
      demo: true,
      databaseUrl: null,
      tokenKey: null,
      metricsHost: '127.0.0.1',
      metricsPort: 9464,
    });
  });
  test.each([
    [{ ORV_WORKERS: '1' }, 10],
    [{ ORV_WORKERS: '8' }, 10],
    [{ ORV_WORKERS: '16' }, 5],
    [{ ORV_WORKERS: '64' }, 2],
    [{ ORV_WORKERS: '16', ORV_PG_POOL: '40' }, 40],
  ])('PostgreSQL connections per process with %o: %i', (env, pool) => {
    expect(loadSettings(env).pgPool).toBe(pool);
  });
  test('the metrics never share the public port', () => {
    expect(() => loadSettings({ ORV_PORT: '9000', ORV_METRICS_PORT: '9000' })).toThrow(/ORV_METRICS_PORT/);
    expect(loadSettings({ ORV_PORT: '9000', ORV_METRICS_PORT: '0' }).metricsPort).toBe(0);
  });
  test('every bad variable is named at once', () => {
    try {
      loadSettings({
        ORV_PORT: '70000',
        ORV_TLS_CERT: 'a.pem',
        ORV_TOKEN_KEY: 'short',
        ORV_RATE_LIMITS: 'sometimes',
        ORV_MAX_PICTURE_KB: '1.5',
      });
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(SettingsError);
      const text = (e as Error).message;
      for (const v of ['ORV_PORT', 'ORV_TLS_CERT', 'ORV_TOKEN_KEY', 'ORV_RATE_LIMITS', 'ORV_MAX_PICTURE_KB'])
        expect(text).toContain(v);
    }
  });
});

describe.each(dialects)('database (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  test('Taiwan calendar dates compare on both databases; counts are numbers', async () => {
    const base = { emr01: 1, emr06: 'XXX', emr07: 1.5 };
    // 00:30 on 19 Dec in Taiwan is still 18 Dec in UTC.
    const times = ['2026-12-18T23:59:00Z', '2026-12-18T16:30:00Z', '2026-12-19T15:59:00Z', '2026-12-19T16:00:00Z'];
    await t.db
      .insertInto('remr')
      .values(times.map((u) => ({ ...base, emr03: taipeiIso(new Date(u)), sys992: taipeiIso(new Date(u)) })))
      .execute();
    const r = await sql<{
      n: number;
    }>`select count(*) as n from remr where emr06 = 'XXX' and substr(sys992, 1, 10) = ${'2026-12-19'}`.execute(t.db);
    expect(r.rows[0].n).toBe(3);
    const newest = await t.db
      .selectFrom('remr')
      .select('emr03')
      .where('emr06', '=', 'XXX')
      .orderBy('emr03', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(newest.emr03).toBe('2026-12-20T00:00:00.000+08:00');
  });

  test('migrating again, even from two starts at once, changes nothing', async () => {
    await Promise.all([migrate(t.db, t.dialect), migrate(t.db, t.dialect)]);
    const r = await t.db
      .selectFrom('orv_migrations' as 'remr')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(r.n)).toBe(Object.keys(migrations(t.dialect)).length);
  });

  test('the migrated tables hold exactly the columns of the glossary, each of its kind', async () => {
    const stored: Record<ColumnKind, string> =
      dialect === 'postgres'
        ? { text: 'text', int: 'integer', real: 'double precision', picture: 'bytea', serial: 'integer' }
        : { text: 'text', int: 'integer', real: 'real', picture: 'blob', serial: 'integer' };
    const columnsOf = async (table: string) => {
      if (dialect === 'postgres') {
        const { rows } = await sql<{ name: string; type: string }>`
          SELECT column_name AS name, data_type AS type FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}`.execute(t.db);
        return rows;
      }
      const { rows } = await sql<{
        name: string;
        type: string;
      }>`SELECT name, type FROM pragma_table_info(${table})`.execute(t.db);
      return rows;
    };
    const tables =
      dialect === 'postgres'
        ? await sql<{
            name: string;
          }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(
            t.db,
          )
        : await sql<{
            name: string;
          }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(t.db);
    expect(tables.rows.map((r) => r.name).sort()).toEqual(
      [...STORED_TABLES, ...SERVICE_TABLES, 'orv_migrations'].sort(),
    );
    for (const table of STORED_TABLES) {
      const got = (await columnsOf(table)).map((c) => `${c.name} ${c.type.toLowerCase()}`).sort();
      const want = Object.entries(COLUMNS[table] as Record<string, { kind: ColumnKind }>)
        .map(([name, c]) => `${name} ${stored[c.kind]}`)
        .sort();
      expect([table, got]).toEqual([table, want]);
    }
  });

  test.runIf(dialect === 'postgres')('sessions run in Taiwan time', async () => {
    const r = await sql<{ tz: string }>`select current_setting('TimeZone') as tz`.execute(t.db);
    expect(r.rows[0].tz).toBe('Asia/Taipei');
  });
});
