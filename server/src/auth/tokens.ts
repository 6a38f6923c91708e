// Access tokens: HS256 JWTs naming the account (sub = smi02) with an expiry.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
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

export async function issueToken(key: TokenKey, accountKey: string, now: Date = new Date()): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(accountKey)
    .setIssuedAt(iat)
    .setExpirationTime(iat + key.hours * 3600)
    .sign(key.secret);
}

/** The account key (sub) and issue time (iat, epoch seconds) of a valid, unexpired token; null for anything else. */
export async function verifyToken(key: TokenKey, token: unknown): Promise<{ sub: string; iat: number } | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
  try {
    const { payload } = await jwtVerify(token, key.secret, {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'sub', 'iat'],
    });
    return typeof payload.sub === 'string' && typeof payload.iat === 'number'
      ? { sub: payload.sub, iat: payload.iat }
      : null;
  } catch {
    return null;
  }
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
  const { mma107, ...account } = row;
  return { account, memberNo: account.smi03, review: mma107 };
}
