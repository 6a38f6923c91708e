// Bursts against the limits: the real service with several workers, the limits on, and requests sent all at
// once. Every limit holds exactly however many arrive together, failures against a name stay counted whoever
// logs in, operators count apart from members, and every refused sign-in leaves its audit row.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { currentCode, sealSecret } from '../../src/auth/totp.js';
import { insertOperator } from '../../src/db/operators.js';
import {
  freshStore,
  HARD_TOKEN_KEY,
  type MemberPapers,
  newPapers,
  PG_URL,
  type Reply,
  registrationForm,
  type Service,
  type Store,
  startService,
} from './system.js';

const LIMITS = {
  pair: 5,
  address: 20,
  name: 5,
  registrations: 5,
  mb: 1,
};
const BURST = 40;

const stores: [string, string | null][] = [['sqlite', null]];
if (PG_URL) stores.push(['postgres', PG_URL]);

/** A fresh client address for each sender (the service trusts X-Forwarded-For here). */
let lastAddress = 0;
const address = () => {
  lastAddress++;
  return `10.${(lastAddress >> 16) & 255}.${(lastAddress >> 8) & 255}.${lastAddress & 255}`;
};

async function post(base: string, path: string, body: object | FormData, from: string): Promise<Reply> {
  const form = body instanceof FormData;
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    body: form ? body : JSON.stringify(body),
    headers: { 'x-forwarded-for': from, ...(form ? {} : { 'content-type': 'application/json' }) },
    signal: AbortSignal.timeout(60_000),
  });
  return (await res.json()) as Reply;
}

const codeOf = (r: Reply) => (r.success ? 'ok' : String((r as { code?: string }).code));
const tally = (replies: Reply[]) => {
  const out: Record<string, number> = {};
  for (const r of replies) out[codeOf(r)] = (out[codeOf(r)] ?? 0) + 1;
  return out;
};

const login = (base: string, name: string, password: string, from: string) =>
  post(base, '/api/users/login', { smi05: name, smi06: password }, from);
const CODE_SECRET = 'JBSWY3DPEHPK3PXP';
const signIn = (base: string, name: string, password: string, from: string) =>
  post(base, '/ops/api/signin', { name, password, code: currentCode(CODE_SECRET) }, from);
const register = (base: string, p: MemberPapers, from: string, picture?: Buffer) => {
  const f = registrationForm(p);
  if (picture) {
    f.delete('mma13');
    f.delete('mma29');
    for (const part of ['mma13', 'mma29']) f.append(part, new Blob([new Uint8Array(picture)], { type: 'image/png' }));
  }
  return post(base, '/api/users/app/user/register', f, from);
};
const all = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)));

describe.each(stores)('bursts against the limits (%s, 4 workers a service)', (dialect, adminUrl) => {
  const figure = (what: string, value: unknown) =>
    console.log(`bursts (${dialect}): ${what}: ${JSON.stringify(value)}`);
  let store: Store;
  // On PostgreSQL two services over the one database, as several servers run; each with its workers.
  const services: Service[] = [];
  let turn = 0;
  const next = () => services[turn++ % services.length].base;
  beforeAll(async () => {
    store = await freshStore(adminUrl);
    for (let i = 0; i < (adminUrl ? 2 : 1); i++)
      services.push(
        await startService(store, {
          ORV_WORKERS: '4',
          ORV_RATE_LIMITS: 'on',
          ORV_TRUST_PROXY: '1',
          ORV_REQUESTS_PER_MINUTE: '1000000',
          ORV_MIN_FREE_DISK_MB: '0',
          ORV_LOGIN_FAILURES_PER_PAIR: String(LIMITS.pair),
          ORV_LOGIN_FAILURES_PER_ADDRESS: String(LIMITS.address),
          ORV_LOGIN_FAILURES_PER_NAME: String(LIMITS.name),
          ORV_REGISTRATIONS_PER_HOUR: String(LIMITS.registrations),
          ORV_REGISTRATION_MB_PER_HOUR: String(LIMITS.mb),
        }),
      );
  });
  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()));
    await store?.drop();
  });

  async function inDb<T>(read: (db: ReturnType<Store['open']>['db']) => Promise<T>): Promise<T> {
    const o = store.open();
    try {
      return await read(o.db);
    } finally {
      await o.close();
    }
  }
  const rowsOf = (kind: string, key: string) =>
    inDb(async (db) =>
      db.selectFrom('orv_attempts').select(['bytes']).where('kind', '=', kind).where('key', '=', key).execute(),
    );
  const membersFrom = (ip: string) =>
    inDb(async (db) => (await db.selectFrom('smma').select('mma03').where('sys_ip', '=', ip).execute()).length);

  // Each case sends its burst at once and says how many password checks (or registrations) it let through.
  const LOGIN_BURSTS: [string, { names: 'one' | 'each'; from: 'one' | 'each'; most: number }][] = [
    ['one name from one address: the pair limit', { names: 'one', from: 'one', most: LIMITS.pair }],
    ['one name from many addresses: the name limit', { names: 'one', from: 'each', most: LIMITS.name }],
    ['many names from one address: the address limit', { names: 'each', from: 'one', most: LIMITS.address }],
  ];
  test.each(LOGIN_BURSTS)(`${BURST} parallel wrong logins, %s holds exactly`, async (_case, c) => {
    const name = `BURST ${randomBytes(4).toString('hex').toUpperCase()}`;
    const one = address();
    const replies = await all(BURST, (i) =>
      login(next(), c.names === 'one' ? name : `${name} ${i}`, 'wrong-password', c.from === 'one' ? one : address()),
    );
    figure(`${BURST} logins, ${_case}`, tally(replies));
    expect(tally(replies).login_failed).toBe(c.most);
    expect(replies.every((r) => ['login_failed', 'login_blocked', 'login_wait'].includes(codeOf(r)))).toBe(true);
  });

  test(`${BURST} parallel wrong operator sign-ins: the limit holds exactly and every one is in the audit`, async () => {
    const name = `burst-${randomBytes(3).toString('hex')}`;
    await inDb((db) =>
      hashPassword('operator-password-1').then((h) =>
        insertOperator(db, name, h, sealSecret(HARD_TOKEN_KEY, CODE_SECRET)),
      ),
    );
    const from = address();
    const replies = await all(BURST, () => signIn(next(), name, 'wrong-password', from));
    figure(`${BURST} sign-ins`, tally(replies));
    expect(tally(replies).ops_sign_in_failed).toBe(LIMITS.pair);
    const audited = await inDb((db) =>
      db
        .selectFrom('operator_audit')
        .select(['opa03', 'opa04'])
        .where('sys_ip', '=', from)
        .where('opa04', '=', 'sign-in-refused')
        .execute(),
    );
    figure('audit rows of the refused sign-ins', audited.length);
    expect({ rows: audited.length, actors: [...new Set(audited.map((a) => a.opa03))] }).toEqual({
      rows: BURST,
      actors: [name],
    });
  });

  test("failed member logins from an address leave that address's operator sign-in alone", async () => {
    const name = `ops-${randomBytes(3).toString('hex')}`;
    await inDb((db) =>
      hashPassword('operator-password-2').then((h) =>
        insertOperator(db, name, h, sealSecret(HARD_TOKEN_KEY, CODE_SECRET)),
      ),
    );
    const from = address();
    const members = await all(LIMITS.address + 5, (i) => login(next(), `NOBODY ${name} ${i}`, 'wrong', from));
    const after = codeOf(await signIn(next(), name, 'operator-password-2', from));
    figure('operator sign-in after the member failures', after);
    expect(tally(members).login_failed).toBe(LIMITS.address);
    expect(after).toBe('ok');
  });

  test(`${BURST} parallel registrations from one address: exactly the hourly count is registered`, async () => {
    const from = address();
    const replies = await all(BURST, () => register(next(), newPapers(), from));
    figure(`${BURST} registrations`, tally(replies));
    expect(tally(replies)).toEqual({ ok: LIMITS.registrations, registrations_per_hour: BURST - LIMITS.registrations });
    expect(await membersFrom(from)).toBe(LIMITS.registrations);
  });

  test(`${BURST} parallel registrations with large pictures: the hour's bytes are never exceeded`, async () => {
    // Noise does not compress: a PNG of about 150 KB, two of them a registration.
    const side = 224;
    const noise = randomBytes(side * side * 3);
    const picture = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .png()
      .toBuffer();
    const most = LIMITS.mb * 1024 * 1024;
    const from = address();
    const replies = await all(BURST, () => register(next(), newPapers(), from, picture));
    const registered = await membersFrom(from);
    const reserved = (await rowsOf('registration', from)).reduce((n, r) => n + Number(r.bytes), 0);
    figure(`${BURST} registrations of ${2 * picture.length} bytes`, { registered, reserved, most });
    expect(registered).toBe(tally(replies).ok ?? 0);
    // First come, first served: as many as fit, whatever else arrived at the same time.
    expect(registered).toBe(Math.floor(most / (2 * picture.length)));
    expect(reserved).toBeLessThanOrEqual(most);
    expect(reserved).toBe(registered * 2 * picture.length);
  });

  test("an attacker's own account under the victim's name: logging into it clears none of the guesses", async () => {
    const victim = newPapers();
    expect(codeOf(await register(next(), victim, address()))).toBe('ok');
    const own = { ...newPapers(), name: victim.name };
    expect(codeOf(await register(next(), own, address()))).toBe('ok');
    const ROUNDS = 3;
    const replies: Reply[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      replies.push(
        ...(await all(4, () => login(next(), victim.name, `guess-${randomBytes(4).toString('hex')}`, address()))),
      );
      await login(next(), own.name, own.password, address());
    }
    const failed = tally(replies).login_failed ?? 0;
    figure(`guesses in ${ROUNDS} rounds of 4 and an own login`, {
      checked: failed,
      counted: (await rowsOf('login_name', victim.name)).length,
    });
    // The guesses and the registration under the taken name (it compared a password with the victim's) stay.
    expect((await rowsOf('login_name', victim.name)).length).toBe(failed + 1);
    expect(failed).toBeLessThan(4 * ROUNDS);
  });
});
