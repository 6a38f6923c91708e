// Builds the app on a temporary SQLite file, or on PostgreSQL (a fresh schema) when ORV_TEST_PG_URL is set,
// so that every server test can run on both: describe.each(dialects)('… (%s)', (dialect) => …).
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { type BuildOptions, buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { issueToken } from '../src/auth/tokens.js';
import { type Db, type Dialect, migrate, type NewMember, type NewOrder, openDb, taipeiIso } from '../src/db/index.js';
import { reencodePicture } from '../src/http/pictures.js';
import { type Env, loadSettings, type Settings } from '../src/settings.js';

const PG_URL = process.env.ORV_TEST_PG_URL || null;
export const dialects: Dialect[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  settings: Settings;
  secret: Uint8Array;
  dataDir: string;
  /** Every log line written so far (JSON text). */
  logs: string[];
  /** POST a JSON body to /api/<path>; returns the parsed reply and the status. Refusals come in English unless
   * `lang` names another Accept-Language. */
  post(path: string, body: unknown, lang?: string): Promise<{ status: number; body: Reply }>;
  close(): Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
export type Reply = { success: boolean; data?: any; message?: string; code?: string };

/** `more` adds build options made from the opened database (such as where the order writes run). */
export async function startTestApp(
  dialect: Dialect,
  env: Env = {},
  more: (o: { db: Db; dialect: Dialect; settings: Settings }) => Partial<BuildOptions> = () => ({}),
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-test-'));
  const settings = loadSettings({ ORV_DATA_DIR: dataDir, ORV_RATE_LIMITS: 'off', ORV_LOG_LEVEL: 'info', ...env });
  let schema: string | undefined;
  if (dialect === 'postgres') {
    if (!PG_URL) throw new Error('ORV_TEST_PG_URL is not set');
    schema = `t_${randomBytes(6).toString('hex')}`;
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    await c.query(`create schema ${schema}`);
    await c.end();
  }
  const opened = openDb(dialect === 'postgres' ? { url: PG_URL, schema, poolSize: 4 } : { dataDir });
  await migrate(opened.db, opened.dialect);
  const logs: string[] = [];
  const secret = randomBytes(32);
  const app = await buildApp({
    settings,
    db: opened.db,
    dialect: opened.dialect,
    tokenSecret: secret,
    logStream: { write: (line: string) => void logs.push(line) },
    ...more({ db: opened.db, dialect: opened.dialect, settings }),
  });
  await app.ready();
  return {
    app,
    db: opened.db,
    dialect,
    settings,
    secret,
    dataDir,
    logs,
    async post(path, body, lang = 'en') {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: body as InjectOptions['payload'],
        headers: { 'accept-language': lang },
      });
      return { status: res.statusCode, body: res.json() };
    },
    async close() {
      await app.close();
      await opened.close();
      if (schema) {
        const c = new pg.Client({ connectionString: PG_URL! });
        await c.connect();
        await c.query(`drop schema ${schema} cascade`);
        await c.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SeededMember {
  memberNo: string;
  memberKey: string;
  accountKey: string;
  name: string;
  password: string;
  token: string;
}

let seq = 0;

/** Writes a member and its account straight into the database and gives a valid token for it. */
export async function seedMember(
  t: TestApp,
  over: Partial<NewMember> & { password?: string; role?: number } = {},
): Promise<SeededMember> {
  seq += 1;
  const n = String(seq).padStart(4, '0');
  const { password = 'secret1', role = 0, ...member } = over;
  const memberNo = member.mma03 ?? `9${Date.now() % 100000}${n}`;
  const memberKey = randomUUID();
  const accountKey = randomUUID();
  const name = member.mma05 ?? `MEMBER ${n}`;
  const now = taipeiIso();
  await t.db
    .insertInto('smma')
    .values({
      mma01: 1,
      mma02: memberKey,
      mma03: memberNo,
      mma04: '',
      mma05: name,
      mma09: '印尼',
      mma10: 'Male',
      mma11: `A8${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      mma12: '2030-01-01',
      mma15: '',
      mma26: `09${String(Math.floor(Math.random() * 100)).padStart(2, '0')}-${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
      mma30: '',
      mma33: '1990-01-01',
      mma34: '',
      mma101: '',
      mma102: '',
      mma106: role,
      mma107: 0,
      mma108: '',
      sys992: now,
      sys_ip: '127.0.0.1',
      sys_client: '{}',
      ...member,
    })
    .execute();
  await t.db
    .insertInto('accounts')
    .values({
      smi01: 1,
      smi02: accountKey,
      smi03: memberNo,
      smi04: name,
      smi05: name,
      smi06: await hashPassword(password),
      smi16: role,
      sys992: now,
    })
    .execute();
  const token = await issueToken({ secret: t.secret, hours: t.settings.tokenHours }, accountKey);
  return { memberNo, memberKey, accountKey, name, password, token };
}

/** Writes a valid, unpaid order of 1000 NTD straight into the database, created at `at`. */
export async function seedOrder(
  t: TestApp,
  memberNo: string,
  orderNo: string,
  at: Date = new Date(),
  over: Partial<NewOrder> = {},
): Promise<void> {
  await t.db
    .insertInto('rema')
    .values({
      ema01: 1,
      ema03: orderNo,
      ema04: memberNo,
      ema06: '',
      ema11: 1000,
      ema12: 541230,
      ema13: 541.23,
      ema14: 100,
      ema15: 'bank',
      ema16: '代收',
      ema22: '',
      ema24: '否',
      ema26: '否',
      ema29: '',
      ema31: 'CVS',
      ema32: 'B1',
      ema33: 'B2',
      ema34: 'B3',
      ema35: '2099-01-01T23:59:59.999+08:00',
      ema101: '',
      ema106: 0,
      ema109: 0,
      ema110: '否',
      sys992: taipeiIso(at),
      sys_ip: '',
      sys_client: '{}',
      ...over,
    })
    .execute();
}

export type PartValue = string | { bytes: Uint8Array; type?: string; filename?: string };

/** A multipart body for app.inject: text parts in order, then file parts (file name "blob" as the app sends). */
export function multipart(parts: Record<string, PartValue>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----orv${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(parts)) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${name}"; filename="${value.filename ?? 'blob'}"\r\n` +
            `Content-Type: ${value.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
      );
      chunks.push(Buffer.from(value.bytes), Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Small real pictures (8×8) carrying a marker to look for in logs and stored rows: the JPEG in a comment
 * segment, the PNG as trailing bytes. The server stores a fresh encoding without either (storedForm).
 */
export const PICTURE_MARK = 'PICTURE-BYTES-7f3a';
export const JPEG = Buffer.from(
  '/9j//gAUUElDVFVSRS1CWVRFUy03ZjNh/9sAQwAGBAUGBQQGBgUGBwcGCAoQCgoJCQoUDg8MEBcUGBgXFBYWGh0lHxobIxwWFiAsICMmJykqKRkfLTAtKDAlKCko/9sAQwEHBwcKCAoTCgoTKBoWGigoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgo/8AAEQgACAAIAwEiAAIRAQMRAf/EABUAAQEAAAAAAAAAAAAAAAAAAAAH/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABQBAQAAAAAAAAAAAAAAAAAAAAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC8gERT/9k=',
  'base64',
);
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADklEQVQYlWNgGAWgEAAAAQgAAa5MwN8AAAAASUVORK5CYIJQSUNUVVJFLUJZVEVTLTdmM2E=',
  'base64',
);

/** The bytes the server stores for an uploaded picture (under the default picture settings). */
export async function storedForm(bytes: Buffer): Promise<Buffer> {
  const out = await reencodePicture(bytes, { maxSide: 2048, maxMegapixels: 40 });
  if ('refused' in out) throw new Error('not a picture');
  return out.bytes;
}

export async function postMultipart(t: TestApp, path: string, parts: Record<string, PartValue>, lang = 'en') {
  const { payload, headers } = multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload,
    headers: { ...headers, 'accept-language': lang },
  });
  return { status: res.statusCode, body: res.json() as Reply };
}

/** Rows in a table (valid or not): "nothing written" checks compare these. */
export async function countRows(t: TestApp, table: 'smma' | 'accounts' | 'smmb' | 'rema' | 'remb' | 'remr') {
  const r = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The value of one sample in the text format (0 when absent); labels in the order they are written. */
export function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const want = Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .join(',');
  const head = want ? `${name}{${want}} ` : `${name} `;
  const line = text.split('\n').find((l) => l.startsWith(head));
  return line ? Number(line.slice(head.length)) : 0;
}
