// Time-based one-time codes (RFC 6238 over RFC 4226): HMAC-SHA1, 30-second steps, 6 digits, base32 secrets,
// as authenticator apps expect them. A code is accepted one step either side of now, for clocks that drift.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

export const STEP_SECONDS = 30;
const DIGITS = 6;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** The bytes of a base32 text (spaces, case and padding ignored); null when it is not base32. */
export function base32Decode(text: string): Uint8Array | null {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const c of clean) {
    const v = ALPHABET.indexOf(c);
    if (v < 0) return null;
    value = ((value << 5) | v) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Uint8Array.from(out);
}

/** A new secret of 160 bits, in base32. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

/** The time step of a moment (ms since the epoch). */
export function stepOf(ms: number): number {
  return Math.floor(ms / 1000 / STEP_SECONDS);
}

/** The code of a step, with as many digits as asked (authenticator apps show 6). */
export function codeAt(secret: Uint8Array, step: number, digits = DIGITS): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', secret).update(counter).digest();
  const at = mac[mac.length - 1] & 15;
  const n = mac.readUInt32BE(at) & 0x7fffffff;
  return String(n % 10 ** digits).padStart(digits, '0');
}

/**
 * The step whose code this is, within one step of now and later than `usedStep` (a code used once is
 * refused for the rest of its window); null when none matches.
 */
export function matchingStep(secretBase32: string, code: string, nowMs: number, usedStep: number): number | null {
  const secret = base32Decode(secretBase32);
  if (!secret || secret.length === 0 || !/^\d{6}$/.test(code)) return null;
  const now = stepOf(nowMs);
  let found: number | null = null;
  // Every candidate is compared, so the time taken does not tell which one matched.
  for (const step of [now - 1, now, now + 1]) {
    const same = timingSafeEqual(Buffer.from(codeAt(secret, step)), Buffer.from(code));
    if (same && step > usedStep && found === null) found = step;
  }
  return found;
}

/** What an authenticator app scans or is typed to enrol the operator. */
export function otpauthUri(name: string, secretBase32: string): string {
  const label = encodeURIComponent(`ORV:${name}`);
  return `otpauth://totp/${label}?secret=${secretBase32}&issuer=ORV&algorithm=SHA1&digits=6&period=${STEP_SECONDS}`;
}

/** The code an authenticator app shows for this secret now. */
export function currentCode(secretBase32: string, nowMs = Date.now()): string {
  return codeAt(base32Decode(secretBase32) ?? new Uint8Array(), stepOf(nowMs));
}

// The secret is stored sealed (AES-256-GCM) under a key derived from the token key, so that a copy of the
// database alone does not give the codes away. A new token key makes every operator enrol again.
function sealKey(tokenSecret: Uint8Array): Buffer {
  return Buffer.from(hkdfSync('sha256', tokenSecret, Buffer.alloc(0), 'orv operator one-time codes', 32));
}

/** The secret as stored: "v1." and the nonce, the sealed secret and its tag in base64url. */
export function sealSecret(tokenSecret: Uint8Array, secretBase32: string): string {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(tokenSecret), nonce);
  const sealed = Buffer.concat([c.update(secretBase32, 'utf8'), c.final()]);
  return `v1.${Buffer.concat([nonce, sealed, c.getAuthTag()]).toString('base64url')}`;
}

/** The secret of a stored one; null when it is sealed under another key or is not a sealed secret. */
export function openSecret(tokenSecret: Uint8Array, stored: string): string | null {
  if (!stored.startsWith('v1.')) return null;
  const bytes = Buffer.from(stored.slice(3), 'base64url');
  if (bytes.length < 12 + 16 + 1) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', sealKey(tokenSecret), bytes.subarray(0, 12));
    d.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([d.update(bytes.subarray(12, bytes.length - 16)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
