// Access tokens: HS256 JWTs naming the account (sub = smi02) with an expiry.

import { createHmac, createSecretKey, type KeyObject, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findSessionAccount } from '../db/accounts.js';
import type { Account, Db } from '../db/index.js';

export const TOKEN_KEY_FILE = 'token.key';

export interface TokenKey {
  secret: Uint8Array;
  hours: number;
}

/** The key from the setting, or the one kept in the data directory (made on first start, owner-only). */
export function loadTokenKey(setting: string | null, dataDir: string): Uint8Array {
  if (setting) return new TextEncoder().encode(setting);
  const file = join(dataDir, TOKEN_KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file}: token key too short`);
  return new TextEncoder().encode(text);
}

// HMAC with node:crypto on a key object made once per secret: the token check runs on every request, and
// importing a WebCrypto key per call cost more than the rest of the check.
const keyObjects = new WeakMap<Uint8Array, KeyObject>();
function keyObject(secret: Uint8Array): KeyObject {
  let k = keyObjects.get(secret);
  if (k === undefined) {
    k = createSecretKey(secret);
    keyObjects.set(secret, k);
  }
  return k;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const PART = /^[A-Za-z0-9_-]+$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

function sign(secret: Uint8Array, input: string): string {
  return createHmac('sha256', keyObject(secret)).update(input).digest('base64url');
}

export async function issueToken(key: TokenKey, accountKey: string, now: Date = new Date()): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  const payload = Buffer.from(JSON.stringify({ sub: accountKey, iat, exp: iat + key.hours * 3600 })).toString(
    'base64url',
  );
  const input = `${HEADER}.${payload}`;
  return `${input}.${sign(key.secret, input)}`;
}

function jsonPart(part: string): Record<string, unknown> | null {
  if (!PART.test(part)) return null;
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The account key (sub) and issue time (iat, epoch seconds) of a valid, unexpired token; null for anything
 * else: a compact HS256 JWS whose signature holds, whose header names HS256 (and no critical extension), with
 * a numeric `exp` still ahead, a numeric `iat`, `nbf` (if any) passed, and a text `sub`.
 */
export async function verifyToken(
  key: TokenKey,
  token: unknown,
  now: Date = new Date(),
): Promise<{ sub: string; iat: number } | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
  const t = Math.floor(now.getTime() / 1000);
  const known = verified.get(key.secret)?.get(token);
  if (known !== undefined) return stillValid(known, t);
  const claims = checkedClaims(key, token);
  if (claims === null) return null;
  let kept = verified.get(key.secret);
  if (kept === undefined) {
    kept = new Map();
    verified.set(key.secret, kept);
  }
  if (kept.size >= MOST_KEPT) kept.delete(kept.keys().next().value as string);
  kept.set(token, claims);
  return stillValid(claims, t);
}

interface Claims {
  sub: string;
  iat: number;
  exp: number;
  nbf: number | undefined;
}

/**
 * Tokens whose signature and claims were checked, per signing key: a member sends the same token with every
 * request, and its signature holds as long as the key does. The times are checked on every use.
 */
const verified = new WeakMap<Uint8Array, Map<string, Claims>>();
const MOST_KEPT = 20_000;

function stillValid(c: Claims, t: number): { sub: string; iat: number } | null {
  if (c.exp <= t || (c.nbf !== undefined && c.nbf > t)) return null;
  return { sub: c.sub, iat: c.iat };
}

/** The claims of a token whose signature holds and whose claims have the right types; null otherwise. */
function checkedClaims(key: TokenKey, token: string): Claims | null {
  const dot1 = token.indexOf('.');
  const dot2 = token.indexOf('.', dot1 + 1);
  if (dot1 <= 0 || dot2 <= dot1 + 1 || token.indexOf('.', dot2 + 1) !== -1) return null;
  const signature = token.slice(dot2 + 1);
  if (!SIGNATURE.test(signature)) return null;
  const expected = Buffer.from(sign(key.secret, token.slice(0, dot2)));
  if (!timingSafeEqual(expected, Buffer.from(signature))) return null;
  const header = jsonPart(token.slice(0, dot1));
  const payload = jsonPart(token.slice(dot1 + 1, dot2));
  if (header === null || payload === null || header.alg !== 'HS256' || 'crit' in header) return null;
  const { exp, nbf, iat, sub } = payload;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
  if (nbf !== undefined && (typeof nbf !== 'number' || Number.isNaN(nbf))) return null;
  if (typeof iat !== 'number' || !Number.isFinite(iat)) return null;
  return typeof sub === 'string' ? { sub, iat, exp, nbf } : null;
}

export interface Session {
  account: Account;
  /** The member number (smi03 = mma03). */
  memberNo: string;
  /** The member's review flag (mma107). */
  review: number;
}

/**
 * The account and member of a token, when the token is valid, both still exist and no logout or reject ended
 * the sessions issued before it (checked by the session query itself).
 */
export async function verifySession(db: Db, key: TokenKey, token: unknown): Promise<Session | null> {
  const claims = await verifyToken(key, token);
  if (claims === null) return null;
  const row = await findSessionAccount(db, claims.sub, claims.iat);
  if (!row) return null;
  let session = sessionsOfRows.get(row);
  if (session === undefined) {
    const { mma107, ...account } = row;
    session = { account, memberNo: account.smi03, review: mma107 };
    sessionsOfRows.set(row, session);
  }
  return session;
}

/**
 * The session made of a kept session row (db/accounts.ts): every request of a member brings the same row while
 * it is kept, and copying its columns cost more than the token check. Read only, like the row.
 */
const sessionsOfRows = new WeakMap<object, Session>();
