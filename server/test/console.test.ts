// The operator console's API over HTTP: sign-in and its limits, the cookie, cross-site refusals, the
// separation from the member API, and the writes with their audit rows.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  MEMBER_RECORD_COLUMNS,
  REVIEW_APPROVED,
  REVIEW_CORRECTED,
  REVIEW_REJECTED,
  REVIEW_WAITING,
  YES,
} from '../../protocol/tables.js';
import { buildApp } from '../src/app.js';
import { CSRF_HEADER, OPS_COOKIE, sessionIdHash } from '../src/auth/operator-session.js';
import { base32Decode, codeAt, stepOf } from '../src/auth/totp.js';
import { migrate, openDb } from '../src/db/index.js';
import { listMembers } from '../src/db/members.js';
import { recordAudit } from '../src/db/operators.js';
import { currentRate, publishRate } from '../src/db/rates.js';
import { type Cursor, parseTextCursor } from '../src/db/rows.js';
import { runCommand, UsageError } from '../src/ops/commands.js';
import { loadSettings } from '../src/settings.js';
import {
  countRows,
  dialects,
  JPEG,
  type SeededMember,
  seedMember,
  seedOrder,
  startTestApp,
  type TestApp,
} from './helpers.js';

const PASSWORD = 'correct horse battery';

/** The context `npm run ops` gives: the service's token key seals the secrets. */
const NO_TTY_INPUT = { interactive: true, read: async () => '' };
/**
 * The secret is the one the tested app runs with. A one-time-code secret sealed under another key
 * could not be opened when the operator signs in.
 */
const keyed = (t: TestApp) => ({ rateConfirmPercent: 5, rejectedPicturesDays: 180, tokenSecret: t.secret });

/** Each operator's one-time-code secret as `operator add` printed it. */
const secrets = new Map<string, string>();
/**
 * The step of the last code handed out for each name. A code is accepted once, so a test that
 * signs in twice within one period needs a later step the second time.
 */
const lastSteps = new Map<string, number>();
/**
 * The lines are joined first, so it does not matter which of them carries the secret. With no
 * match the result is an empty string, and the sign-in that follows fails.
 */
const printedSecret = (lines: string[]) => /secret \(shown this once\): ([A-Z2-7]+)/.exec(lines.join('\n'))?.[1] ?? '';

/**
 * Adds an operator through the real command, with the password coming from standard input, and
 * remembers the printed secret. The last step is forgotten as well, because a new secret has no
 * used codes.
 */
async function addOperator(t: TestApp, name: string, password = PASSWORD) {
  const out: string[] = [];
  await runCommand(
    t.db,
    ['--as', 'admin', 'operator', 'add', name],
    (l) => out.push(l),
    { interactive: false, read: async () => `${password}\n` },
    keyed(t),
  );
  secrets.set(name, printedSecret(out));
  lastSteps.delete(name);
}

/** The operator's next unused code: a step later than the last one taken, within the window around now. */
function nextCode(typed: string): string {
  // The same tidying as the server is expected to do, so that a name typed as '  Alice ' finds the
  // secret stored under 'alice'.
  const name = typed.trim().toLowerCase();
  // Starts one step behind the clock to get the most codes out of the window. If the clock stands
  // at step 100, successive calls give 99, 100 and 101. A fourth call at once would give 102,
  // which is outside the window, so a test has about three codes per operator before time must
  // pass.
  const step = Math.max(stepOf(Date.now()) - 1, (lastSteps.get(name) ?? 0) + 1);
  lastSteps.set(name, step);
  // A name without a secret still gets a code, so the request is sent and the refusal comes from
  // the server.
  return codeAt(base32Decode(secrets.get(name) ?? '') ?? new Uint8Array(), step);
}

interface Signed {
  cookie: string;
  csrf: string;
  setCookie: string;
}

/**
 * The default code is computed on each call and uses up a step even when the sign-in is refused.
 * Passing a code leaves the step count alone, which is how the tests replay a code or send a wrong
 * one. The raw response is returned, so refusals can be examined too.
 */
async function signIn(
  t: TestApp,
  name: string,
  password = PASSWORD,
  headers: Record<string, string> = {},
  code = nextCode(name),
) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/ops/api/signin',
    payload: { name, password, code },
    headers,
  });
  return res;
}

/**
 * Fails the test at once if the sign-in is refused. What comes back is what a browser would hold:
 * the session id from the cookie, and the token from the body, which writes must send as a header.
 */
async function signedIn(t: TestApp, name: string): Promise<Signed> {
  const res = await signIn(t, name);
  const body = res.json();
  expect(body.success).toBe(true);
  const setCookie = String(res.headers['set-cookie']);
  const id = /orv_ops=([^;]+)/.exec(setCookie)?.[1] ?? '';
  return { cookie: `${OPS_COOKIE}=${id}`, csrf: body.data.csrf, setCookie };
}

/**
 * A null session sends no cookie. The extra headers are spread last, so a test can put its own
 * cookie in place of the session's.
 */
function get(t: TestApp, s: Signed | null, url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers: { ...(s ? { cookie: s.cookie } : {}), ...headers } });
}

/**
 * Sends the cookie together with the cross-site token, as the console's writes must. Extra headers
 * come last and can therefore blank or falsify the token.
 */
function write(t: TestApp, s: Signed, url: string, payload: object = {}, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { cookie: s.cookie, [CSRF_HEADER]: s.csrf, ...headers },
  });
}

/**
 * Sorted by row number, not by time, so rows written within the same millisecond still come back
 * in the order they were stored.
 */
async function auditRows(t: TestApp) {
  return t.db
    .selectFrom('operator_audit')
    .select(['opa03', 'opa04', 'opa05', 'opa06', 'sys_ip'])
    .orderBy('opa02')
    .execute();
}

/** RFC 4180 read back: quoted fields with doubled quotes and line breaks, rows ended by CRLF. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes, commas and line breaks are plain text, and a doubled quote stands for one.
    // The field "SITI, ""NUR""" therefore reads as SITI, "NUR": each pair adds one quote and skips
    // a character, and the last single quote closes the field.
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row ends only at CR followed by LF outside quotes. A lone LF there would become part of
      // the field, so an export with bare line feeds would not split into rows.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Something left over means the text did not end in CRLF, so this parser is stricter than one
  // that accepts an open last row.
  if (field || row.length) throw new Error('the last row has no CRLF');
  return rows;
}

describe.each(dialects)('operator console (%s)', (dialect) => {
  test('sign-in: the cookie and its flags, the session stored as a hash, refusals recorded', async () => {
    // Six hours is what the Max-Age of 21600 seconds checks further down, as 6 * 3600.
    const t = await startTestApp(dialect, { ORV_OPS_SESSION_HOURS: '6' });
    try {
      await addOperator(t, 'alice');
      // The code sent along is a valid one, so the password alone causes this refusal.
      const bad = await signIn(t, 'alice', 'wrong password');
      expect(bad.json()).toEqual({
        success: false,
        code: 'ops_sign_in_failed',
        message: 'Wrong name, password or code',
      });
      expect(bad.headers['set-cookie']).toBeUndefined();
      expect((await signIn(t, 'nobody', PASSWORD)).json().success).toBe(false);

      // Spaces and capitals around the name are accepted, and the session then carries the stored
      // form 'alice'.
      const s = await signedIn(t, '  Alice ');
      expect(s.setCookie).toMatch(/HttpOnly/);
      expect(s.setCookie).toMatch(/SameSite=Strict/);
      expect(s.setCookie).toMatch(/Path=\/ops\//);
      expect(s.setCookie).toMatch(/Max-Age=21600/);
      // The injected request is plain HTTP. A Secure cookie would not be sent back over it by a
      // browser.
      expect(s.setCookie).not.toMatch(/Secure/);
      const me = await get(t, s, '/ops/api/me');
      expect(me.json().data).toEqual({ name: 'alice', csrf: s.csrf });

      const id = s.cookie.split('=')[1];
      const stored = await t.db.selectFrom('operator_sessions').select(['ops02']).execute();
      // Exactly one row: the two refused sign-ins opened no session. The stored value is the hash
      // of the id in the cookie.
      expect(stored.map((r) => r.ops02)).toEqual([sessionIdHash(id)]);
      expect(JSON.stringify(stored)).not.toContain(id);

      // A name that is not an operator's is recorded as '(unknown)' and what was typed is not
      // kept.
      expect((await auditRows(t)).map((r) => [r.opa03, r.opa04])).toEqual([
        ['admin', 'operator-add'],
        ['alice', 'sign-in-refused'],
        ['(unknown)', 'sign-in-refused'],
        ['alice', 'sign-in'],
      ]);

      // Signing out ends the session on the server, not only in the browser.
      expect((await write(t, s, '/ops/api/signout')).json().success).toBe(true);
      // The old cookie is sent again on purpose, to show that the server no longer accepts it.
      expect((await get(t, s, '/ops/api/me')).statusCode).toBe(401);
      // Operators live in their own table; adding one and signing in created no member.
      expect(await countRows(t, 'smma')).toBe(0);
    } finally {
      await t.close();
    }
  });

  test('under HTTPS the cookie is Secure; an expired or removed operator session opens nothing', async () => {
    // With the proxy trusted, the forwarded protocol header in the next request counts as HTTPS.
    const t = await startTestApp(dialect, { ORV_TRUST_PROXY: '1' });
    try {
      await addOperator(t, 'bob');
      const res = await signIn(t, 'bob', PASSWORD, { 'x-forwarded-proto': 'https' });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
      const s = await signedIn(t, 'bob');
      // Moves the end of the session into the past in the database, so that no waiting is needed.
      await t.db.updateTable('operator_sessions').set({ ops04: '2000-01-01T00:00:00.000+08:00' }).execute();
      expect((await get(t, s, '/ops/api/members')).statusCode).toBe(401);

      // A fresh session, opened after the update above, so its refusal below can come only from
      // the removal and not from the expiry.
      const s2 = await signedIn(t, 'bob');
      await runCommand(t.db, ['operator', 'remove', 'bob'], () => {});
      expect((await get(t, s2, '/ops/api/members')).statusCode).toBe(401);
      expect((await signIn(t, 'bob')).json().success).toBe(false);
      // Removed, not deleted.
      const rows = await t.db.selectFrom('operators').select(['opr03', 'opr01']).execute();
      // The row stays with opr01 at 0, and the earlier audit rows still have an operator to refer
      // to.
      expect(rows).toEqual([{ opr03: 'bob', opr01: 0 }]);
    } finally {
      await t.close();
    }
  });

  test('the one-time code: required, counted as the password is, never twice; an operator without one enrols', async () => {
    // The limit of three failures per name and address is what the refusals below are counted
    // against.
    const t = await startTestApp(dialect, { ORV_RATE_LIMITS: 'on', ORV_LOGIN_FAILURES_PER_PAIR: '3' });
    try {
      await addOperator(t, 'olga');
      // A successful answer has no code field, so the fallback text stands for it and each attempt
      // gives one comparable word.
      const codeOf = async (code: string) => (await signIn(t, 'olga', PASSWORD, {}, code)).json().code ?? 'signed in';
      const good = nextCode('olga');
      const secret = base32Decode(secrets.get('olga') ?? '') ?? new Uint8Array();
      expect(await codeOf(good)).toBe('signed in');
      // Used once: the same code again is refused, within its window.
      expect(await codeOf(good)).toBe('ops_sign_in_failed');
      // None, or one two steps away (outside the window): refused as a wrong password is, and counted so.
      const far = codeAt(secret, stepOf(Date.now()) + 2);
      // With the replayed code before them, these two make three failures, which reaches the
      // limit. The code two steps ahead is computed directly and leaves the helper's step count as
      // it was.
      expect([await codeOf(''), await codeOf(far)]).toEqual(['ops_sign_in_failed', 'ops_sign_in_failed']);
      // The password is right and the code is new, yet the answer is now the block. This shows
      // that wrong codes count like wrong passwords.
      expect(await codeOf(nextCode('olga'))).toBe('ops_sign_in_blocked');

      // An operator from before codes: the right password is told to enrol, and enrolling opens the sign-in.
      await addOperator(t, 'pete');
      await t.db.updateTable('operators').set({ opr05: '' }).where('opr03', '=', 'pete').execute();
      expect((await signIn(t, 'pete')).json()).toMatchObject({
        code: 'ops_sign_in_enrol',
        message: 'This operator has no one-time codes yet: run npm run ops -- operator enrol pete',
      });
      const out: string[] = [];
      await runCommand(t.db, ['--as', 'admin', 'operator', 'enrol', 'pete'], (l) => out.push(l), undefined, keyed(t));
      expect(out[0]).toBe('operator pete: enrolled');
      // The old secret is replaced, since codes computed from it would no longer match the
      // operator.
      secrets.set('pete', printedSecret(out));
      expect((await signIn(t, 'pete')).json().success).toBe(true);
      expect((await auditRows(t)).filter((r) => r.opa04 === 'operator-enrol')).toMatchObject([{ opa05: 'pete' }]);
      // Enrolling does not create an operator: an unknown name is an error.
      await expect(runCommand(t.db, ['operator', 'enrol', 'nobody'], () => {}, undefined, keyed(t))).rejects.toThrow(
        'No operator nobody',
      );
    } finally {
      await t.close();
    }
  });

  test('failed sign-ins are limited per name and address, per address, and per name from anywhere', async () => {
    // Three different limits, so that each block below can be traced to one of them: 3 for a name
    // from one address, 5 for an address, 4 for a name from anywhere.
    const t = await startTestApp(dialect, {
      ORV_RATE_LIMITS: 'on',
      ORV_TRUST_PROXY: '1',
      ORV_LOGIN_FAILURES_PER_PAIR: '3',
      ORV_LOGIN_FAILURES_PER_ADDRESS: '5',
      ORV_LOGIN_FAILURES_PER_NAME: '4',
    });
    try {
      for (const name of ['carol', 'dave', 'erin']) await addOperator(t, name);
      // The address travels in the forwarded header, which counts because the proxy is trusted.
      // This lets one test play several clients.
      const codeOf = async (name: string, password = PASSWORD, from = '10.0.0.1') =>
        (await signIn(t, name, password, { 'x-forwarded-for': from })).json().code ?? 'signed in';
      // These reach carol's limit for this address and use up three of the five failures the
      // address itself is allowed.
      for (let i = 0; i < 3; i++) expect(await codeOf('carol', 'guess')).toBe('ops_sign_in_failed');
      // The right password no longer opens the name from this address within the window.
      expect(await codeOf('carol')).toBe('ops_sign_in_blocked');
      // The address has three failures so far, below its five, so another name still gets in.
      expect(await codeOf('dave')).toBe('signed in');
      // Dave has only two failures of his own, below the three for a pair. The block that follows
      // must therefore come from the address, which now stands at five.
      for (let i = 0; i < 2; i++) await codeOf('dave', 'guess');
      // Five failures from this address: every name is refused from it now.
      expect(await codeOf('dave')).toBe('ops_sign_in_blocked');
      // Four failures of one name from four addresses: the name waits, from any address.
      for (let i = 0; i < 4; i++) expect(await codeOf('erin', 'guess', `10.0.1.${i}`)).toBe('ops_sign_in_failed');
      // This address has not been used before, so neither of the other limits can apply. The
      // answer also tells how long to wait.
      const wait = (await signIn(t, 'erin', PASSWORD, { 'x-forwarded-for': '10.0.2.1' })).json();
      expect(wait).toMatchObject({ code: 'ops_sign_in_wait', message: expect.stringMatching(/in \d+ seconds/) });
      // The member login's counts are apart: a member of the same name is not held back.
      await seedMember(t, { mma05: 'CAROL', password: 'secret12' });
      // Sent from yet another address with the same name in lower case. If the two logins shared
      // their counts by name, carol's failures would weigh on this member.
      const member = await t.app.inject({
        method: 'POST',
        url: '/api/users/login',
        payload: { smi05: 'carol', smi06: 'secret12' },
        headers: { 'x-forwarded-for': '10.0.3.1' },
      });
      expect(member.json().success).toBe(true);
    } finally {
      await t.close();
    }
  });

  test('cross-site requests and writes without the session token are refused, and write nothing', async () => {
    const t = await startTestApp(dialect);
    try {
      await addOperator(t, 'erin');
      const m = await seedMember(t);
      const s = await signedIn(t, 'erin');
      const url = `/ops/api/members/${m.memberNo}/approve`;
      // Each case changes the headers of a write that is otherwise valid. The wrong token differs
      // from the right one in its last two characters only, so a comparison of length or of a
      // prefix would let it through. In the last case our own origin does not outweigh a
      // cross-site mark.
      const cases: [string, Record<string, string>][] = [
        ['no token', { [CSRF_HEADER]: '' }],
        ['wrong token', { [CSRF_HEADER]: `${s.csrf.slice(0, -2)}xx` }],
        ['cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
        ['same-site fetch', { 'sec-fetch-site': 'same-site' }],
        ['foreign origin', { origin: 'https://evil.example' }],
        ['malformed origin', { origin: 'null' }],
        ['cross-site fetch carrying our origin', { 'sec-fetch-site': 'cross-site', origin: 'http://localhost:80' }],
      ];
      for (const [name, headers] of cases) {
        const res = await write(t, s, url, {}, headers);
        // One status and one message for all the cases; the name is in the array so that a failure
        // says which one it was.
        expect([name, res.statusCode, res.json().message]).toEqual([name, 403, 'Cross-site request refused']);
      }
      // Signing in has no session and no token yet, so here the origin check stands alone.
      // Password and code are right.
      const evilSignIn = await signIn(t, 'erin', PASSWORD, { origin: 'https://evil.example' });
      expect(evilSignIn.statusCode).toBe(403);
      const row = await t.db.selectFrom('smma').select('mma107').executeTakeFirstOrThrow();
      expect(row.mma107).toBe(REVIEW_WAITING);
      // The refused requests left no audit row either, neither the writes nor the sign-in from the
      // foreign origin.
      expect((await auditRows(t)).map((r) => r.opa04)).toEqual(['operator-add', 'sign-in']);

      const same = await write(t, s, url, {}, { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' });
      // The same write succeeds with headers of the console's own origin, which shows that the
      // refusals above came from the headers and not from the URL or the session.
      expect(same.json().success).toBe(true);
      // A browser that marks the request same-origin is believed over an origin its referrer policy hid (the
      // request passes to the action, which refuses a second approval).
      const hidden = await write(t, s, url, {}, { 'sec-fetch-site': 'same-origin', origin: 'null' });
      // The code is the action's own refusal, not the 403 of the cross-site check, so the request
      // did get past that check.
      expect(hidden.json().code).toBe('ops_member_approved');
    } finally {
      await t.close();
    }
  });

  test('a member token opens no console route; an operator session opens no member route', async () => {
    const t = await startTestApp(dialect);
    try {
      await addOperator(t, 'frank');
      const m = await seedMember(t);
      const s = await signedIn(t, 'frank');
      // The member's token is tried in three places: as a bearer token, under the console's own
      // cookie name, and in a cookie called token.
      const asMember: Record<string, string>[] = [
        { authorization: `Bearer ${m.token}` },
        { cookie: `${OPS_COOKIE}=${m.token}` },
        { cookie: `token=${m.token}` },
      ];
      for (const headers of asMember) {
        // One route about the session, one list and one picture, so that a route with its own way
        // of answering is covered too.
        for (const url of ['/ops/api/me', '/ops/api/members', `/ops/api/members/${m.memberNo}/pictures/mma13`]) {
          expect([url, (await get(t, null, url, headers)).statusCode]).toEqual([url, 401]);
        }
        const res = await t.app.inject({
          method: 'POST',
          url: `/ops/api/members/${m.memberNo}/approve`,
          payload: { token: m.token },
          headers,
        });
        expect(res.statusCode).toBe(401);
      }
      const id = s.cookie.split('=')[1];
      // The other direction: no token, the operator's session id and the cross-site token are each
      // offered as a member token, with the operator's cookie and a bearer header sent alongside.
      for (const token of [null, id, s.csrf]) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/users/currentUser',
          payload: { token },
          headers: { cookie: s.cookie, authorization: `Bearer ${id}` },
        });
        expect(res.json()).toMatchObject({ success: false, code: 'session_required' });
      }
    } finally {
      await t.close();
    }
  });

  test('member review: waiting list newest first with the count, search, the pictures, approve and reject', async () => {
    const t = await startTestApp(dialect);
    try {
      await addOperator(t, 'grace');
      // Each field set here is the target of a search below, and the earlier reason is there to
      // see what an approval does with it.
      const a = await seedMember(t, {
        mma05: 'SITI AMINAH',
        mma11: 'AC12345678',
        mma26: '0912-345678',
        mma13: JPEG,
        mma108: 'an earlier reason',
      });
      // The list is sorted by registration time in milliseconds. Without the pause two members
      // could share one, and the expected order would then depend on their numbers.
      await new Promise((r) => setTimeout(r, 5));
      const b = await seedMember(t, { mma05: 'DEWI 50%_X' });
      await seedMember(t, { mma107: REVIEW_APPROVED });
      await seedMember(t, { mma107: REVIEW_REJECTED });
      await new Promise((r) => setTimeout(r, 5));
      // Corrected after a rejection: waiting for review again.
      const c = await seedMember(t, { mma107: REVIEW_CORRECTED, mma108: 'Foto buram' });
      const s = await signedIn(t, 'grace');
      const list = (await get(t, s, '/ops/api/members')).json().data;
      // A corrected registration counts as waiting, so a, b and c are listed and the approved and
      // the rejected member are not.
      expect(list.count).toBe(3);
      expect(list.rows.map((r: { mma03: string }) => r.mma03)).toEqual([c.memberNo, b.memberNo, a.memberNo]);
      expect((await get(t, s, '/ops/api/members?all=1')).json().data.count).toBe(5);
      // The ARC number is found in lower case and the phone number with or without its dash. The
      // last two prove that % and _ are taken literally: as a wildcard pattern, _W would match the
      // EW in DEWI.
      const search: [string, string[]][] = [
        [a.memberNo, [a.memberNo]],
        ['ac12345678', [a.memberNo]],
        ['0912345678', [a.memberNo]],
        ['0912-345678', [a.memberNo]],
        ['aminah', [a.memberNo]],
        ['50%_', [b.memberNo]],
        ['_W', []],
      ];
      for (const [q, want] of search) {
        const rows = (await get(t, s, `/ops/api/members?all=1&q=${encodeURIComponent(q)}`)).json().data.rows;
        expect([q, rows.map((r: { mma03: string }) => r.mma03)]).toEqual([q, want]);
      }
      const detail = (await get(t, s, `/ops/api/members/${a.memberNo}`)).json().data;
      expect(detail).toMatchObject({
        mma05: 'SITI AMINAH',
        mma11: 'AC12345678',
        mma108: 'an earlier reason',
        pictures: ['mma13'],
      });
      const pic = await get(t, s, `/ops/api/members/${a.memberNo}/pictures/mma13`);
      expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/jpeg']);
      // The stored picture comes back byte for byte.
      expect(Buffer.compare(pic.rawPayload, JPEG)).toBe(0);
      // For mma14 the name is accepted but this member has no such picture, hence 404. The next
      // line asks for a name that is refused outright, hence 400.
      expect((await get(t, s, `/ops/api/members/${a.memberNo}/pictures/mma14`)).statusCode).toBe(404);
      expect((await get(t, s, `/ops/api/members/${a.memberNo}/pictures/mma18`)).statusCode).toBe(400);

      expect(
        (await write(t, s, `/ops/api/members/${a.memberNo}/approve`, { reason: 'ARC matches' })).json().success,
      ).toBe(true);
      const rejected = await write(t, s, `/ops/api/members/${b.memberNo}/reject`, { reason: 'ARC photo unreadable' });
      expect(rejected.json().success).toBe(true);
      // As with `ops reject`, the rejected member's sessions end; the approved one's stays.
      expect((await t.post('users/currentUser', { token: b.token })).body.success).toBe(false);
      expect((await t.post('users/currentUser', { token: a.token })).body.success).toBe(true);
      expect((await write(t, s, '/ops/api/members/99999999/approve')).json()).toEqual({
        success: false,
        code: 'ops_no_member',
        message: 'No member 99999999',
      });
      // The console set to Traditional Chinese reads its refusals so.
      expect((await write(t, s, '/ops/api/members/99999999/approve', {}, { 'x-orv-lang': 'zh-TW' })).json()).toEqual({
        success: false,
        code: 'ops_no_member',
        message: '查無會員 99999999',
      });
      const states = await t.db.selectFrom('smma').select(['mma03', 'mma107']).execute();
      const stateOf = (no: string) => states.find((r) => r.mma03 === no)?.mma107;
      expect([stateOf(a.memberNo), stateOf(b.memberNo)]).toEqual([REVIEW_APPROVED, REVIEW_REJECTED]);
      // The rejected member logs in again and reads the state and the reason with the own record.
      const again = (await t.post('users/login', { smi05: b.name, smi06: b.password, loginRole: 'mobile' })).body;
      // A rejection ends the sessions but not the account. The member must be able to come back
      // and correct the record.
      expect(again.success).toBe(true);
      // Reads a record the way the member app does, through the member API with the member's own
      // token, so it shows what the member gets to see of a decision.
      const own = async (token: string, no: string) =>
        (
          await t.post('tables/smma/list', {
            statementType: 'one',
            sql_select: MEMBER_RECORD_COLUMNS.join(','),
            no,
            token,
          })
        ).body.data[0];
      expect(await own(again.data, b.memberNo)).toMatchObject({
        mma107: REVIEW_REJECTED,
        mma108: 'ARC photo unreadable',
      });
      // The approval cleared the earlier reason. The note 'ARC matches' given with it does not
      // reach the member and is found only in the audit rows below.
      expect(await own(a.token, a.memberNo)).toMatchObject({ mma107: REVIEW_APPROVED, mma108: '' });
      expect((await get(t, s, '/ops/api/members')).json().data.rows.map((r: { mma03: string }) => r.mma03)).toEqual([
        c.memberNo,
      ]);
      // Reading a member's data and pictures is recorded as the changes are (a picture that is not there is not).
      const audit = (await auditRows(t)).filter((r) => r.opa04 !== 'sign-in' && r.opa04 !== 'operator-add');
      // Four rows for four successful actions. The picture requests answered 404 and 400 left
      // none, and neither did the approvals of a number that does not exist.
      expect(audit).toEqual([
        { opa03: 'grace', opa04: 'view-member', opa05: a.memberNo, opa06: '', sys_ip: '127.0.0.1' },
        { opa03: 'grace', opa04: 'view-picture', opa05: a.memberNo, opa06: 'mma13', sys_ip: '127.0.0.1' },
        { opa03: 'grace', opa04: 'approve', opa05: a.memberNo, opa06: 'ARC matches', sys_ip: '127.0.0.1' },
        { opa03: 'grace', opa04: 'reject', opa05: b.memberNo, opa06: 'ARC photo unreadable', sys_ip: '127.0.0.1' },
      ]);
    } finally {
      await t.close();
    }
  });

  test('orders by state with receipts and beneficiary; MARK DONE only for a paid order; the day; the rate', async () => {
    const t = await startTestApp(dialect);
    try {
      await addOperator(t, 'heidi');
      const m = await seedMember(t, { mma05: 'ORDER MEMBER', mma107: REVIEW_APPROVED });
      // One order for each state. The defaults give a payable order, and the next three differ
      // from it by a passed deadline, a receipt mark with its photo, and a done mark.
      await seedOrder(t, m.memberNo, 'P1');
      await seedOrder(t, m.memberNo, 'O1', new Date(), { ema35: '2000-01-01T23:59:59.999+08:00', ema11: 2000 });
      await seedOrder(t, m.memberNo, 'R1', new Date(), { ema24: YES, ema38: JPEG });
      // Three days old, so that the figures for today have to leave it out.
      await seedOrder(t, m.memberNo, 'D1', new Date(Date.now() - 3 * 86400_000), { ema24: YES, ema26: YES });
      await t.db
        .insertInto('remb')
        .values({
          emb01: 1,
          emb03: 'R1',
          emb04: 'bank',
          emb05: '受款人名稱',
          emb06: 'BUDI',
          sys992: '',
          sys_ip: '',
          sys_client: '',
        })
        .execute();
      const s = await signedIn(t, 'heidi');
      const states: [string, string[]][] = [
        ['payable', ['P1']],
        ['overdue', ['O1']],
        ['paid', ['R1']],
        ['done', ['D1']],
      ];
      for (const [state, want] of states) {
        const data = (await get(t, s, `/ops/api/orders?state=${state}`)).json().data;
        expect([state, data.rows.map((r: { ema03: string }) => r.ema03)]).toEqual([state, want]);
        // The counts cover all four states whichever of them is listed.
        expect(data.counts).toEqual({ payable: 1, overdue: 1, paid: 1, done: 1 });
      }
      const paid = (await get(t, s, '/ops/api/orders?state=paid')).json().data.rows[0];
      // The beneficiary is attached to its order as label and value pairs, and of the receipts
      // only the column names are given; the picture itself is fetched separately.
      expect(paid).toMatchObject({
        ema11: 1000,
        ema13: 541.23,
        mma05: 'ORDER MEMBER',
        mma107: REVIEW_APPROVED,
        ema32: 'B1',
        receipts: ['ema38'],
        beneficiary: [{ label: '受款人名稱', value: 'BUDI' }],
      });
      const receipt = await get(t, s, '/ops/api/orders/R1/receipts/ema38');
      expect([receipt.statusCode, receipt.headers['content-type']]).toEqual([200, 'image/jpeg']);

      // P1 and R1 with 1000 each and O1 with 2000 make 4000. D1 is missing because of its date.
      expect((await get(t, s, '/ops/api/today')).json().data).toMatchObject({ orders: 3, ntd: 4000 });

      // A member not approved yet may order, but the order is not marked done before the approval.
      const waiting = await seedMember(t, { mma05: 'WAITING MEMBER' });
      await seedOrder(t, waiting.memberNo, 'W1', new Date(), { ema24: YES, ema38: JPEG });
      // The paid state now holds R1 and W1, so the row is looked up by number instead of taking
      // the first.
      const w1 = (await get(t, s, '/ops/api/orders?state=paid'))
        .json()
        .data.rows.find((r: { ema03: string }) => r.ema03 === 'W1');
      expect(w1).toMatchObject({ mma05: 'WAITING MEMBER', mma107: REVIEW_WAITING });
      // W1 has a receipt and is refused because of its member alone. The same order with an
      // approved member would get as far as the question about the photo.
      const refusals: [string, string, string][] = [
        ['W1', 'ops_member_not_approved', 'The member of this order is not approved yet'],
        ['P1', 'ops_order_unpaid', 'This order is not paid: no payment is confirmed and no receipt is uploaded'],
        ['D1', 'ops_order_done', 'This order is already done'],
        ['X9', 'ops_no_order', 'No order X9'],
      ];
      for (const [no, code, message] of refusals) {
        // The browser's language header asks for Indonesian and the messages still come in
        // English; in the review test above it is the x-orv-lang header that changes the language.
        const res = await write(t, s, `/ops/api/orders/${no}/done`, {}, { 'accept-language': 'id' });
        expect(res.json()).toEqual({ success: false, code, message });
      }
      // A receipt photo alone is no confirmed payment: marking done waits for the operator's second request.
      expect((await write(t, s, '/ops/api/orders/R1/done')).json().code).toBe('ops_done_photo_only');
      // The confirmation is a route of its own, so a repeated click on the first one cannot
      // confirm by accident.
      expect((await write(t, s, '/ops/api/orders/R1/done/photo-confirmed')).json().success).toBe(true);
      const marks = await t.db.selectFrom('rema').select(['ema03', 'ema26']).orderBy('ema03').execute();
      // W1 and P1 stayed as they were: a refused request sets no mark.
      expect(marks.filter((r) => r.ema26 === YES).map((r) => r.ema03)).toEqual(['D1', 'R1']);

      // Zero, a negative number, a word, a number with five decimals and nothing at all are each
      // refused.
      for (const bad of ['0', '-1', 'abc', '1.23456', '']) {
        expect((await write(t, s, '/ops/api/rates', { rate: bad })).json().success).toBe(false);
      }
      // The first rate has nothing to be compared with.
      expect((await write(t, s, '/ops/api/rates', { rate: ' 545.5 ' })).json().success).toBe(true);
      // The spaces around the typed rate were ignored, and the value is stored as a number.
      expect(await currentRate(t.db, 'IDR')).toBe(545.5);
      // A rate far from the current one waits for a second, confirming request.
      for (const far of ['0.01', '5455000', '574']) {
        // The limit is 5 percent. The closest of the three is 574, which is 28.5 away from 545.5,
        // or 5.2 percent.
        expect([far, (await write(t, s, '/ops/api/rates', { rate: far })).json().code]).toEqual([
          far,
          'ops_rate_confirm',
        ]);
      }
      expect((await write(t, s, '/ops/api/rates', { rate: '0.01' })).json().message).toBe(
        'The rate 0.01 is 100.0 % away from the current 545.5 (more than 5 %); confirm to publish it',
      );
      // Asking for confirmation publishes nothing; the old rate stays in force.
      expect(await currentRate(t.db, 'IDR')).toBe(545.5);
      expect((await write(t, s, '/ops/api/rates', { rate: '574', confirm: true })).json().success).toBe(true);
      // The way back needs no confirmation: the distance is measured from the current 574, and
      // 28.5 of that is just under 5 percent.
      expect((await write(t, s, '/ops/api/rates', { rate: '545.5' })).json().success).toBe(true);
      const rates = (await get(t, s, '/ops/api/rates')).json().data;
      expect(rates).toMatchObject({ currency: 'IDR', current: 545.5 });
      expect(rates.history[0].emr07).toBe(545.5);

      const audit = (await get(t, s, '/ops/api/audit')).json().data;
      // Newest first. The rates that were refused or left unconfirmed do not appear, and the
      // confirmed one carries its distance.
      expect(
        audit.slice(0, 4).map((r: { opa04: string; opa05: string; opa06: string }) => [r.opa04, r.opa05, r.opa06]),
      ).toEqual([
        ['rate', 'IDR', '545.5'],
        ['rate', 'IDR', '574 (confirmed, 5.2 % off)'],
        ['rate', 'IDR', '545.5'],
        ['done', 'R1', 'paid by a receipt photo only, not confirmed by a report; marked done as confirmed'],
      ]);
      // P1, O1, R1, D1 and W1: none of the actions above added or removed an order.
      expect(await countRows(t, 'rema')).toBe(5);
    } finally {
      await t.close();
    }
  });

  test('orders page by time and row number, filter by days, member and state; bad queries refused', async () => {
    const t = await startTestApp(dialect);
    try {
      await addOperator(t, 'ivan');
      const a = await seedMember(t, { mma05: 'PAGE MEMBER', mma107: REVIEW_APPROVED });
      const b = await seedMember(t, { mma05: 'OTHER MEMBER', mma107: REVIEW_APPROVED });
      // 120 payable orders on 2026-12-10, four to each second, so that pages end inside a second.
      const base = Date.parse('2026-12-10T01:00:00.000Z');
      // Orders 0 to 3 share the first second, 4 to 7 the next, and so on for 30 seconds. A cursor
      // made of the time alone would skip or repeat orders at a page end.
      for (let i = 0; i < 120; i++) await seedOrder(t, a.memberNo, `A${i}`, new Date(base + Math.floor(i / 4) * 1000));
      await seedOrder(t, b.memberNo, 'B1', new Date('2026-12-11T15:59:59.000Z')); // 12-11 23:59:59 in Taiwan
      await seedOrder(t, b.memberNo, 'B2', new Date('2026-12-11T16:00:00.000Z')); // 12-12 00:00 in Taiwan
      const s = await signedIn(t, 'ivan');
      // Numbers the orders that arrive during the walks. It is kept outside the function, so that
      // each walk adds one with a name of its own.
      let arrived = 0;
      // Follows the cursors from the first page to the last and collects the order numbers,
      // repeats included. An order skipped or shown twice therefore changes the result.
      const walk = async (query: string) => {
        const seen: string[] = [];
        let next: string | null = null;
        let pages = 0;
        do {
          // The first request has no cursor. Later ones send back the one received, encoded
          // because it contains a time with a plus sign.
          const after: string = next ? `&after=${encodeURIComponent(next)}` : '';
          const data = (await get(t, s, `/ops/api/orders?state=payable${query}${after}`)).json().data;
          seen.push(...data.rows.map((r: { ema03: string }) => r.ema03));
          next = data.next;
          // An order arriving between pages shows on the first page, not again further on.
          if (pages++ === 0) await seedOrder(t, a.memberNo, `NEW${arrived++}`, new Date());
        } while (next);
        return { seen, pages };
      };
      const all = await walk('&from=2026-12-10&to=2026-12-10');
      // The later second comes first, and within a second the higher row number, which follows the
      // order of insertion. The list runs from A119 down to A0.
      const want = Array.from({ length: 120 }, (_, i) => `A${i}`).sort((x, y) => {
        const [i, j] = [Number(x.slice(1)), Number(y.slice(1))];
        return Math.floor(j / 4) - Math.floor(i / 4) || j - i;
      });
      // The full list is compared in order, so all 120 orders must come exactly once.
      expect(all).toEqual({ seen: want, pages: 3 });
      expect((await walk(`&member=${b.memberNo}`)).seen).toEqual(['B2', 'B1']);
      // B1 and B2 lie one second apart on either side of midnight in Taiwan, so a filter that cut
      // the days by UTC would put both on 12-11. NEW0 and NEW1 are the orders added by the two
      // walks above.
      const days: [string, string[]][] = [
        ['&from=2026-12-11&to=2026-12-11', ['B1']],
        ['&from=2026-12-12', ['B2', 'NEW0', 'NEW1']],
        [`&to=2026-12-11&member=${b.memberNo}`, ['B1']],
      ];
      for (const [query, rows] of days) {
        const data = (await get(t, s, `/ops/api/orders?state=payable${query}`)).json().data;
        // Both sides are sorted, as only the selection is tested here; the paging order was tested
        // above.
        expect([query, data.rows.map((r: { ema03: string }) => r.ema03).sort()]).toEqual([query, rows.sort()]);
        // The count follows the same filters as the rows.
        expect(data.counts.payable).toBe(rows.length);
      }
      // An unknown state, a month 13, a year of two digits, a letter in the member number, a
      // cursor without its row number, a cursor without a valid time, and a parameter the route
      // does not know. Each must be an error, not silently ignored.
      for (const bad of [
        'state=lost',
        'state=paid&from=2026-13-01',
        'state=paid&to=26-12-01',
        'state=paid&member=12a',
        'state=paid&after=2026-12-10',
        'state=paid&after=x~1',
        'state=paid&page=2',
      ]) {
        const res = await get(t, s, `/ops/api/orders?${bad}`);
        expect([bad, res.statusCode, res.json().code]).toEqual([bad, 400, 'bad_input']);
      }
    } finally {
      await t.close();
    }
  });

  test('the export of a date range is CSV that parses back to the stored orders, and is recorded', async () => {
    const t = await startTestApp(dialect);
    try {
      await addOperator(t, 'judy');
      // Each name is hard to export in its own way: the first has a comma and quotes, the second
      // would run as a spreadsheet formula, and the third has a line break inside.
      const names = ['SITI, "NUR"', '=HYPERLINK("http://x")', 'DEWI\nLINE'];
      const members: SeededMember[] = [];
      for (const mma05 of names) members.push(await seedMember(t, { mma05, mma107: REVIEW_APPROVED }));
      // Builds a time from the hour in Taiwan, so that the orders can be placed exactly at the
      // edges of the range.
      const day = (d: string, hh: number) => new Date(`${d}T${String(hh).padStart(2, '0')}:00:00.000+08:00`);
      // The first hour of the first day and the last hour of the last day belong to the export,
      // while OUT is created at the midnight that follows. A range cut by UTC would lose E1, which
      // falls on 30 November there.
      await seedOrder(t, members[0]!.memberNo, 'E1', day('2026-12-01', 0), { ema24: YES, ema38: JPEG, ema110: YES });
      await seedOrder(t, members[1]!.memberNo, 'E2', day('2026-12-15', 9), { ema11: 30000, ema12: 16236900 });
      await seedOrder(t, members[2]!.memberNo, 'E3', day('2026-12-31', 23));
      await seedOrder(t, members[2]!.memberNo, 'OUT', day('2027-01-01', 0));
      // E1 has all three beneficiary fields, E2 only the name, and E3 none. Two values begin with
      // a minus or a plus, which a spreadsheet can take for a formula.
      for (const [no, label, value] of [
        ['E1', '受款人名稱', 'BUDI, SANTOSO'],
        ['E1', '受款銀行名稱', 'BANK "MANDIRI"'],
        ['E1', '受款銀行帳號', '-0012345'],
        ['E2', '受款人名稱', '+628123'],
      ] as const)
        await t.db
          .insertInto('remb')
          .values({
            emb01: 1,
            emb03: no,
            emb04: 'bank',
            emb05: label,
            emb06: value,
            sys992: '',
            sys_ip: '',
            sys_client: '',
          })
          .execute();
      const s = await signedIn(t, 'judy');
      // E1 has ema110 set, so it is marked done without the second request that a photo alone
      // would need.
      expect((await write(t, s, '/ops/api/orders/E1/done')).json().success).toBe(true);

      expect((await get(t, null, '/ops/api/orders/export?from=2026-12-01&to=2026-12-31')).statusCode).toBe(401);
      const res = await get(t, s, '/ops/api/orders/export?from=2026-12-01&to=2026-12-31');
      expect([res.statusCode, res.headers['content-type'], res.headers['content-disposition']]).toEqual([
        200,
        'text/csv; charset=utf-8',
        'attachment; filename="orders-2026-12-01-2026-12-31.csv"',
      ]);
      // The byte order mark at the start tells spreadsheet programs that the file is UTF-8. It is
      // cut off before parsing, or it would become part of the first heading.
      expect(res.body.startsWith('\uFEFF')).toBe(true);
      const [head, ...rows] = parseCsv(res.body.slice(1));
      expect(head).toEqual([
        'order number',
        'member number',
        'member name',
        'ARC number',
        'NTD',
        'fee NTD',
        'IDR',
        'rate',
        'beneficiary',
        'beneficiary bank',
        'beneficiary account',
        'created',
        'receipt photo',
        'paid',
        'done',
        'operator',
      ]);
      // Sorted by creation time, which puts E1, E2 and E3 in the same order as the names, so the
      // index below can pick the name.
      const stored = await t.db
        .selectFrom('rema')
        .select(['ema03', 'ema04', 'ema11', 'ema12', 'ema13', 'ema14', 'sys992'])
        .where('ema03', '!=', 'OUT')
        .orderBy('sys992')
        .execute();
      const arcs = new Map(
        (await t.db.selectFrom('smma').select(['mma03', 'mma11']).execute()).map((m) => [m.mma03, m.mma11]),
      );
      // The done time in the export is compared with the time of the audit row, which is where the
      // test expects it to come from, along with the operator.
      const doneAt = (
        await t.db.selectFrom('operator_audit').select('sys992').where('opa04', '=', 'done').executeTakeFirstOrThrow()
      ).sys992;
      // The leading apostrophe makes a spreadsheet keep the value as text. Missing beneficiary
      // fields are empty columns and do not shift the ones after them.
      const extra: Record<string, string[]> = {
        E1: ['BUDI, SANTOSO', 'BANK "MANDIRI"', "'-0012345"],
        E2: ["'+628123", '', ''],
        E3: ['', '', ''],
      };
      // Receipt photo, paid, done and operator, the last four columns.
      const marks: Record<string, string[]> = {
        E1: ['yes', 'yes', doneAt, 'judy'],
        E2: ['no', 'no', '', ''],
        E3: ['no', 'no', '', ''],
      };
      // The expected rows are built from the stored ones. The rate goes through Number first, so
      // that it compares equal whether the database gives a number or a decimal text with trailing
      // zeros.
      expect(rows).toEqual(
        stored.map((o, i) => [
          o.ema03,
          o.ema04,
          // A name that a spreadsheet would run as a formula is kept as text.
          i === 1 ? `'${names[i]}` : names[i],
          arcs.get(o.ema04),
          String(o.ema11),
          String(o.ema14),
          String(o.ema12),
          String(Number(o.ema13)),
          ...extra[o.ema03]!,
          o.sys992,
          ...marks[o.ema03]!,
        ]),
      );
      const audit = (await auditRows(t)).filter((r) => r.opa04 === 'export-orders');
      // One row for the whole export, with the range as its target and the number of orders. The
      // request without a session left none.
      expect(audit).toEqual([
        {
          opa03: 'judy',
          opa04: 'export-orders',
          opa05: '2026-12-01..2026-12-31',
          opa06: '3 orders',
          sys_ip: '127.0.0.1',
        },
      ]);

      // From 1 December to 1 January is 32 days and refused, while the 31 days above were
      // accepted. A reversed range and a date that does not exist are refused in the body with
      // status 200; a missing end date fails earlier with 400.
      const refusals: [string, number, string][] = [
        ['from=2026-12-01&to=2027-01-01', 200, 'ops_export_range'],
        ['from=2026-12-02&to=2026-12-01', 200, 'ops_export_range'],
        ['from=2026-02-30&to=2026-03-01', 200, 'bad_input'],
        ['from=2026-12-01', 400, 'bad_input'],
      ];
      for (const [query, status, code] of refusals) {
        const r = await get(t, s, `/ops/api/orders/export?${query}`);
        expect([query, r.statusCode, r.json().code]).toEqual([query, status, code]);
      }
      // Still the one row of the successful export.
      expect((await auditRows(t)).filter((r) => r.opa04 === 'export-orders')).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  test('the audit record pages by time and row number and filters by days, target and action', async () => {
    const t = await startTestApp(dialect);
    try {
      await addOperator(t, 'kate');
      const base = Date.parse('2026-11-30T16:00:00.000Z'); // 2026-12-01 00:00 in Taiwan
      // 260 entries, three to each second, alternating between two members and two actions.
      for (let i = 0; i < 260; i++)
        await recordAudit(
          t.db,
          {
            operator: 'kate',
            action: i % 2 ? 'view-member' : 'approve',
            target: i % 2 ? '11111111' : '22222222',
            ip: '',
          },
          new Date(base + Math.floor(i / 3) * 1000),
        );
      // One millisecond before midnight in Taiwan, so it belongs to 30 November and must stay out
      // of any range that starts on 1 December.
      await recordAudit(t.db, { operator: 'kate', action: 'rate', target: 'IDR', ip: '' }, new Date(base - 1));
      const s = await signedIn(t, 'kate');
      // Unlike the orders, this route returns no ready cursor. The walk makes one from the time
      // and row number of the last entry it received.
      const walk = async (query: string) => {
        const seen: number[] = [];
        let after = '';
        for (;;) {
          const rows: { opa02: number; sys992: string }[] = (await get(t, s, `/ops/api/audit?${query}${after}`)).json()
            .data;
          seen.push(...rows.map((r) => r.opa02));
          const last = rows.at(-1);
          // A page holds 200 entries, so a shorter one is the last. The check for a missing last
          // entry also covers an empty page.
          if (rows.length < 200 || !last) return seen;
          after = `&after=${encodeURIComponent(`${last.sys992}~${last.opa02}`)}`;
        }
      };
      const all = await t.db
        .selectFrom('operator_audit')
        .select(['opa02', 'opa04', 'opa05', 'sys992'])
        .where('sys992', '>=', '2026-12-01')
        .orderBy('sys992', 'desc')
        .orderBy('opa02', 'desc')
        .execute();
      // Filters the rows read directly from the database, so each expectation has the same order
      // as the API and differs only in the selection.
      const ids = (keep: (r: (typeof all)[number]) => boolean) => all.filter(keep).map((r) => r.opa02);
      expect(await walk('from=2026-12-01')).toEqual(ids(() => true));
      // The target is on the odd entries, so the filter has to work together with the range and
      // the paging.
      expect(await walk('from=2026-12-01&to=2026-12-01&target=11111111')).toEqual(ids((r) => r.opa05 === '11111111'));
      expect(await walk('action=approve')).toEqual(ids((r) => r.opa04 === 'approve'));
      // Just the entry placed before midnight. The end day is inclusive, but nothing later may
      // slip in.
      expect(await walk('to=2026-11-30')).toHaveLength(1);
      // An action that does not exist, a month of one digit, a target with a space, a cursor
      // without a valid time and an unknown parameter.
      for (const bad of ['action=delete', 'from=2026-1-01', 'target=a%20b', 'after=1~1', 'limit=5']) {
        const res = await get(t, s, `/ops/api/audit?${bad}`);
        expect([bad, res.statusCode, res.json().code]).toEqual([bad, 400, 'bad_input']);
      }
    } finally {
      await t.close();
    }
  });

  test('the member list pages by time and member number, ties included', async () => {
    const t = await startTestApp(dialect);
    try {
      await addOperator(t, 'liam');
      const nos: string[] = [];
      // All approved, so the plain waiting list would be empty; the calls below ask for all
      // members.
      for (let i = 0; i < 5; i++) nos.push((await seedMember(t, { mma107: REVIEW_APPROVED })).memberNo);
      // Three registered in the same millisecond.
      await t.db
        .updateTable('smma')
        .set({ sys992: '2026-12-01T10:00:00.000+08:00' })
        .where('mma03', 'in', nos.slice(0, 3))
        .execute();
      await t.db
        .updateTable('smma')
        .set({ sys992: '2026-12-02T10:00:00.000+08:00' })
        .where('mma03', 'in', nos.slice(3))
        .execute();
      // The two later members come first. Among equal times the member number decides, in
      // ascending order.
      const want = [...nos.slice(3).sort(), ...nos.slice(0, 3).sort()];
      const seen: string[] = [];
      let after: Cursor<string> | undefined;
      for (;;) {
        // Pages of two over five members end inside the group of three with the same time: the
        // second page takes two of them and the third page the last one. A cursor of time alone
        // would lose or repeat it.
        const page = await listMembers(t.db, { all: true, q: '', limit: 2, after });
        seen.push(...page.rows.map((r) => r.mma03));
        // The count is the total on each page, not what remains after the cursor.
        expect(page.count).toBe(5);
        if (!page.next) break;
        after = parseTextCursor(page.next);
      }
      expect(seen).toEqual(want);
      const s = await signedIn(t, 'liam');
      const first = (await get(t, s, '/ops/api/members?all=1')).json().data;
      // Over HTTP the five fit on one page, so there is no next cursor.
      expect([first.rows.length, first.next]).toEqual([5, null]);
      // Written by hand from the last of the two later members, so the answer must begin with the
      // group of three.
      const cursor = encodeURIComponent(`2026-12-02T10:00:00.000+08:00~${want[1]}`);
      const rest = (await get(t, s, `/ops/api/members?all=1&after=${cursor}`)).json().data;
      expect(rest.rows.map((r: { mma03: string }) => r.mma03)).toEqual(want.slice(2));
      expect((await get(t, s, '/ops/api/members?after=x~1')).statusCode).toBe(400);
    } finally {
      await t.close();
    }
  });

  test('each action through the command line and through the console stores the same rows, audit included', async () => {
    const t = await startTestApp(dialect);
    try {
      await addOperator(t, 'olga');
      const s = await signedIn(t, 'olga');
      // Twins, one for each door: the same member data, a paid and an unpaid order.
      const twins = [];
      // C is handled by the command line and W by the console. Each gets one order paid by a
      // confirmed payment, one with a photo only and one unpaid.
      for (const tag of ['C', 'W']) {
        const m = await seedMember(t, { mma05: `TWIN ${tag}` });
        await seedOrder(t, m.memberNo, `${tag}-PAID`, new Date(), { ema110: YES });
        await seedOrder(t, m.memberNo, `${tag}-PHOTO`, new Date(), { ema24: YES, ema38: JPEG });
        await seedOrder(t, m.memberNo, `${tag}-UNPAID`);
        twins.push({ tag, m });
      }
      const [cli, web] = twins;
      type Step = { cli: string[]; web: [string, object] };
      // One list of steps for both twins, with each action written for either door side by side.
      // The order matters: the same order is refused, then done after the approval, then refused
      // again as already done.
      const steps = (x: { tag: string; m: { memberNo: string } }): Step[] => [
        { cli: ['done', `${x.tag}-PAID`], web: [`orders/${x.tag}-PAID/done`, {}] },
        {
          cli: ['reject', x.m.memberNo, 'Foto', 'buram'],
          web: [`members/${x.m.memberNo}/reject`, { reason: 'Foto buram' }],
        },
        // A decision made twice (a double click) is refused the second time and writes nothing.
        {
          cli: ['reject', x.m.memberNo, 'Lagi'],
          web: [`members/${x.m.memberNo}/reject`, { reason: 'Lagi' }],
        },
        { cli: ['done', `${x.tag}-PAID`], web: [`orders/${x.tag}-PAID/done`, {}] },
        { cli: ['approve', x.m.memberNo], web: [`members/${x.m.memberNo}/approve`, {}] },
        { cli: ['approve', x.m.memberNo], web: [`members/${x.m.memberNo}/approve`, {}] },
        { cli: ['done', `${x.tag}-UNPAID`], web: [`orders/${x.tag}-UNPAID/done`, {}] },
        { cli: ['done', `${x.tag}-PAID`], web: [`orders/${x.tag}-PAID/done`, {}] },
        { cli: ['done', `${x.tag}-PAID`], web: [`orders/${x.tag}-PAID/done`, {}] },
        // Paid by a receipt photo alone: done only as the operator's confirmation, which the audit keeps.
        { cli: ['done', `${x.tag}-PHOTO`], web: [`orders/${x.tag}-PHOTO/done`, {}] },
        { cli: ['done', `${x.tag}-PHOTO`, '--photo-only'], web: [`orders/${x.tag}-PHOTO/done/photo-confirmed`, {}] },
      ];
      // The highest audit row number so far. What a step wrote is whatever comes after it; an
      // empty table gives 0.
      const lastAudit = async () =>
        (await t.db.selectFrom('operator_audit').select('opa02').orderBy('opa02', 'desc').executeTakeFirst())?.opa02 ??
        0;
      /** What one step stored for the twin, in names that do not differ between the twins. */
      const stored = async (x: { tag: string; m: SeededMember }, since: number, outcome: string) => {
        const member = await t.db
          .selectFrom('smma')
          .select(['mma107', 'mma108'])
          .where('mma03', '=', x.m.memberNo)
          .executeTakeFirstOrThrow();
        const orders = await t.db
          .selectFrom('rema')
          .select(['ema03', 'ema24', 'ema26'])
          .where('ema04', '=', x.m.memberNo)
          .orderBy('ema03')
          .execute();
        const audit = await t.db
          .selectFrom('operator_audit')
          .select(['opa03', 'opa04', 'opa05', 'opa06'])
          .where('opa02', '>', since)
          .orderBy('opa02')
          .execute();
        // The token from the seeding is used throughout, so this shows whether the rejection ended
        // the sessions in the same way through both doors.
        const loggedIn = (await t.post('users/currentUser', { token: x.m.token })).body.success;
        // Makes the twins comparable: the member number becomes MEMBER and the tag is dropped, so
        // C-PAID and W-PAID both read PAID.
        const name = (v: string) => v.replace(x.m.memberNo, 'MEMBER').replace(`${x.tag}-`, '');
        return {
          outcome,
          member,
          loggedIn,
          orders: orders.map((o) => ({ ...o, ema03: name(o.ema03) })),
          audit: audit.map((a) => ({ ...a, opa05: name(a.opa05) })),
        };
      };
      // Turns the command into one word or message instead of an exception. The hint about the
      // flag is removed because it makes sense only on the command line.
      const byCli = async (args: string[]) =>
        runCommand(t.db, ['--as', 'olga', ...args], () => {}).then(
          () => 'ok',
          (e: Error) => e.message.replace(' (add --photo-only)', ''),
        );
      // The same for the console: 'ok', or the message of the refusal.
      const byWeb = async ([path, body]: [string, object]) => {
        const r = (await write(t, s, `/ops/api/${path}`, body)).json();
        return r.success ? 'ok' : r.message;
      };
      const cliSteps = steps(cli);
      const webSteps = steps(web);
      const outcomes: string[] = [];
      for (let i = 0; i < cliSteps.length; i++) {
        let since = await lastAudit();
        // The action is awaited as an argument and is therefore finished before the rows are read.
        const a = await stored(cli, since, await byCli(cliSteps[i].cli));
        // Read again, or the console's step would also be credited with the audit row of the
        // command.
        since = await lastAudit();
        const b = await stored(web, since, await byWeb(webSteps[i].web));
        // The command's text stands on both sides only to name the step when a comparison fails.
        // Outcome, member, orders, session and audit must all agree.
        expect([cliSteps[i].cli.join(' '), b]).toEqual([cliSteps[i].cli.join(' '), a]);
        outcomes.push(a.outcome);
      }
      // These are the command line's outcomes; the comparison in the loop has already shown the
      // console's to be the same. Without this list two doors that were wrong in the same way
      // would pass.
      expect(outcomes).toEqual([
        'The member of this order is not approved yet',
        'ok',
        'This member is already rejected',
        'The member of this order is not approved yet',
        'ok',
        'This member is already approved',
        'This order is not paid: no payment is confirmed and no receipt is uploaded',
        'ok',
        'This order is already done',
        "This order is paid by a receipt photo only; the collecting agent's report has not confirmed it. Confirm to mark it done",
        'ok',
      ]);

      // The rate: published, refused far from the current one, then confirmed, through either door.
      await publishRate(t.db, 'IDR', 541.23);
      // From 541.23 to 545 is under 1 percent and goes through. 0.01 is refused and leaves 545 in
      // force, from which 600 is about 10 percent away and needs the confirmation.
      const rateSteps: [string[], object][] = [
        [['rate', 'IDR', '545'], { rate: '545' }],
        [['rate', 'IDR', '0.01'], { rate: '0.01' }],
        [['rate', 'IDR', '600', '--confirm'], { rate: '600', confirm: true }],
      ];
      const auditSince = (since: number) =>
        t.db
          .selectFrom('operator_audit')
          .select(['opa03', 'opa04', 'opa05', 'opa06'])
          .where('opa02', '>', since)
          .execute();
      for (const [args, body] of rateSteps) {
        // Kept so that the rate can be put back after the command has changed it, since the check
        // measures from the current rate.
        const before = await currentRate(t.db, 'IDR');
        let since = await lastAudit();
        const a = (await byCli(args)).replace(' (add --confirm)', '');
        const aRows = await auditSince(since);
        const aRate = await currentRate(t.db, 'IDR');
        // The console's turn starts from the same current rate.
        if (aRate !== before) await publishRate(t.db, 'IDR', before ?? 0);
        // Taken after the reset, so that only the console's own request is counted.
        since = await lastAudit();
        const b = await byWeb(['rates', body]);
        const bRows = await auditSince(since);
        expect([args.join(' '), b, bRows, await currentRate(t.db, 'IDR')]).toEqual([args.join(' '), a, aRows, aRate]);
      }
      // Only the door differs in the record: the console's client address, or the command line.
      const doors = await t.db
        .selectFrom('operator_audit')
        .select('sys_ip')
        .where('opa03', '=', 'olga')
        .where('opa04', '<>', 'sign-in')
        .execute();
      // Sign-ins are left out above, as they happen through the console only.
      expect(new Set(doors.map((d) => d.sys_ip))).toEqual(new Set(['command line', '127.0.0.1']));
    } finally {
      await t.close();
    }
  });

  test('operator add prints a generated password once, or takes one from standard input', async () => {
    const t = await startTestApp(dialect);
    try {
      const out: string[] = [];
      // Without --stdin no password is read; one is generated and printed. The name is stored in
      // lower case.
      await runCommand(t.db, ['operator', 'add', 'Ivan'], (l) => out.push(l), NO_TTY_INPUT, keyed(t));
      expect(out[0]).toBe('operator ivan: added');
      const password = /^password \(shown this once\): (\S{20})$/.exec(out[1] ?? '')?.[1];
      expect(password).toBeDefined();
      const secret = printedSecret(out);
      // 32 characters of base32 carry 5 bits each, 160 bits in all.
      expect(secret).toMatch(/^[A-Z2-7]{32}$/);
      expect(out).toContain(
        `authenticator link: otpauth://totp/ORV%3Aivan?secret=${secret}&issuer=ORV&algorithm=SHA1&digits=6&period=30`,
      );
      // The QR code in text: a square of block characters, two rows of modules a line.
      const qr = out.slice(out.indexOf('scan with an authenticator app:') + 1);
      // Everything printed after the label is taken as the QR code, so a line added behind it
      // would fail one of these checks, by its width or by its characters.
      expect(qr.length).toBeGreaterThan(10);
      expect(new Set(qr.map((l) => l.length)).size).toBe(1);
      expect(qr.join('')).toMatch(/^[█▀▄ ]+$/);
      secrets.set('ivan', secret);
      // The printed password and secret must really open the console, not merely look right.
      expect((await signIn(t, 'ivan', password)).json().success).toBe(true);
      const stored = await t.db.selectFrom('operators').select('opr04').executeTakeFirstOrThrow();
      expect(stored.opr04).toMatch(/^scrypt\$/);
      // Only the scrypt hash is kept, which is why the password can be shown just once.
      expect(stored.opr04).not.toContain(password);

      // A terminal is present, but the --stdin flag still makes the command read the password from
      // the input.
      const tty = { interactive: true, read: async () => 'from-stdin-password\n' };
      const judy: string[] = [];
      await runCommand(t.db, ['operator', 'add', 'judy', '--stdin'], (l) => judy.push(l), tty, keyed(t));
      // The operator knows this password already, so it must not appear in the output.
      expect(judy.join('\n')).not.toContain('from-stdin-password');
      secrets.set('judy', printedSecret(judy));
      expect((await signIn(t, 'judy', 'from-stdin-password')).json().success).toBe(true);
      // The first fails because of the password 'short' read below, the others because of a space
      // in the name, a missing name and an unknown subcommand. All are usage errors.
      const bad: string[][] = [
        ['operator', 'add', 'judy2', '--stdin'],
        ['operator', 'add', 'Bad Name'],
        ['operator', 'remove'],
        ['operator', 'rename', 'x'],
      ];
      const short = { interactive: false, read: async () => 'short\n' };
      for (const args of bad)
        await expect(runCommand(t.db, args, () => {}, short, keyed(t))).rejects.toThrow(UsageError);
      await expect(runCommand(t.db, ['operator', 'add', 'ivan'], () => {}, undefined, keyed(t))).rejects.toThrow(
        'Operator ivan exists',
      );
      // Stored sealed: the secret printed is not in the row, and without the key nothing is added.
      const sealed = await t.db.selectFrom('operators').select('opr05').where('opr03', '=', 'ivan').executeTakeFirst();
      expect(sealed?.opr05).toMatch(/^v1\./);
      expect(sealed?.opr05).not.toContain(secret);
      // Without the token key the secret could not be sealed, so adding stops with an error.
      // Removing, on the next line, needs no key and gets as far as looking up the name.
      await expect(runCommand(t.db, ['operator', 'add', 'kim'], () => {})).rejects.toThrow('token key');
      await expect(runCommand(t.db, ['operator', 'remove', 'nobody'], () => {})).rejects.toThrow('No operator nobody');
    } finally {
      await t.close();
    }
  });
});

describe('serving the console', () => {
  test('/ops/ and its screen addresses get the console, never the app; unknown API paths are JSON 404s', async () => {
    // A directory for this test alone holds the database and two tiny builds with different text,
    // so the body of an answer tells which of the two was served.
    const dir = mkdtempSync(join(tmpdir(), 'orv-ops-serve-'));
    const appDir = join(dir, 'app');
    const opsDir = join(dir, 'ops');
    mkdirSync(join(opsDir, 'assets'), { recursive: true });
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<p>member app</p>');
    writeFileSync(join(opsDir, 'index.html'), '<p>operator console</p>');
    writeFileSync(join(opsDir, 'assets', 'console.js'), 'export {};');
    const settings = loadSettings({ ORV_DATA_DIR: dir, ORV_STATIC_DIR: appDir, ORV_OPS_STATIC_DIR: opsDir });
    const opened = openDb({ dataDir: dir });
    // The tables must exist before the app is built on this database. This test opens it itself
    // instead of using the helper, because it needs its own static directories.
    await migrate(opened.db, opened.dialect);
    const app = await buildApp({
      settings,
      db: opened.db,
      dialect: opened.dialect,
      tokenSecret: randomBytes(32),
      logStream: false,
      serveApp: true,
    });
    try {
      // The URL is returned with the answer so that a failed comparison shows which address it
      // was.
      const page = async (url: string) => {
        const res = await app.inject({ method: 'GET', url });
        return [url, res.statusCode, res.body];
      };
      expect(await page('/ops/')).toEqual(['/ops/', 200, '<p>operator console</p>']);
      // There is no file called members; the console's index is sent so that a screen address can
      // be reloaded or bookmarked.
      expect(await page('/ops/members')).toEqual(['/ops/members', 200, '<p>operator console</p>']);
      expect(await page('/ops/assets/console.js')).toEqual(['/ops/assets/console.js', 200, 'export {};']);
      const hashed = await app.inject({ method: 'GET', url: '/ops/assets/console.js' });
      // Files under assets may be kept for a year, 365 * 24 * 3600 seconds, without asking again.
      // That works only if a changed file gets a new name.
      expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const index = await app.inject({ method: 'GET', url: '/ops/' });
      // The index keeps its name, so the browser must ask each time; otherwise it could go on
      // loading the assets of an earlier build.
      expect(index.headers['cache-control']).toBe('no-cache');
      expect(await page('/remittance')).toEqual(['/remittance', 200, '<p>member app</p>']);
      const missing = await app.inject({ method: 'GET', url: '/ops/api/nothing' });
      // An unknown address under the API must not fall back to the index page, or a client would
      // try to read HTML as JSON.
      expect([missing.statusCode, missing.json()]).toEqual([
        404,
        { success: false, code: 'not_found', message: 'Not found' },
      ]);
      // A missing asset is a 404 as well. Sending the index page instead would give the browser
      // HTML where it expects a script.
      expect((await app.inject({ method: 'GET', url: '/ops/assets/gone.js' })).statusCode).toBe(404);
      const bare = await app.inject({ method: 'GET', url: '/ops' });
      // The redirect adds the slash, which the cookie's path /ops/ needs too: a browser does not
      // send that cookie to /ops.
      expect([bare.statusCode, bare.headers.location]).toEqual([302, '/ops/']);
    } finally {
      // The app goes first because it uses the database, and the directory last because the
      // database file is in it.
      await app.close();
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
