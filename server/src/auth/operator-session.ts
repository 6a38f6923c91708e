// Console sessions: a random id in an HttpOnly cookie, stored only as its SHA-256, so that several servers over
// one database share the sessions and a copy of the database opens none. The cross-site token is an HMAC of
// the id under the token key: the console reads it from its own sign-in reply and sends it as a header on
// every write; another site can neither read the cookie nor compute the token.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const OPS_COOKIE = 'orv_ops';
export const OPS_COOKIE_PATH = '/ops/';
export const CSRF_HEADER = 'x-orv-csrf';

export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function sessionIdHash(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export function csrfTokenOf(secret: Uint8Array, id: string): string {
  return createHmac('sha256', secret).update(`ops-csrf:${id}`).digest('base64url');
}

export function csrfTokenMatches(secret: Uint8Array, id: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length > 200) return false;
  const want = Buffer.from(csrfTokenOf(secret, id));
  const got = Buffer.from(sent);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Operator names: what `operator add` accepts, and what a sign-in compares after trimming and lower-casing. */
export function operatorName(text: string): string | null {
  const name = text.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9._-]{0,39}$/.test(name) ? name : null;
}
