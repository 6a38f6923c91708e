// Failed-login limits, counted in the database (db/limits.ts) so that every server over it counts together:
// per login name and client address a hard limit within the window, per address another, and per name (from
// any address) a wait before each further try that doubles with each failure, so that no one can lock the
// rightful owner out for longer than that wait.
import type { Db } from '../db/index.js';
import { attemptsSince, clearAttempts, recordAttempt } from '../db/limits.js';
import type { Settings } from '../settings.js';

export type LoginGate = { open: true } | { open: false; seconds?: number };

const pairKey = (name: string, address: string) => `${name}\n${address}`;

/** Whether a login (or a registration's password comparison) of this name from this address may be tried now. */
export async function loginGate(db: Db, s: Settings, name: string, address: string, now: number): Promise<LoginGate> {
  if (!s.rateLimits) return { open: true };
  const since = now - s.loginWindowMinutes * 60_000;
  const pair = await attemptsSince(db, 'login_pair', pairKey(name, address), since);
  if (pair.count >= s.loginFailuresPerPair) return { open: false };
  const byAddress = await attemptsSince(db, 'login_address', address, since);
  if (byAddress.count >= s.loginFailuresPerAddress) return { open: false };
  const byName = await attemptsSince(db, 'login_name', name, since);
  const over = byName.count - s.loginFailuresPerName;
  if (over >= 0) {
    const waitMs = Math.min(s.loginDelayMaxSeconds, 2 ** Math.min(over, 30)) * 1000;
    const left = byName.last + waitMs - now;
    if (left > 0) return { open: false, seconds: Math.ceil(left / 1000) };
  }
  return { open: true };
}

/**
 * Counts a try as failed before its password is checked, so that parallel tries count too; `loginSucceeded`
 * takes it back.
 */
export async function countLoginTry(db: Db, s: Settings, name: string, address: string, at: number): Promise<void> {
  if (!s.rateLimits) return;
  await recordAttempt(db, 'login_pair', pairKey(name, address), at);
  await recordAttempt(db, 'login_address', address, at);
  await recordAttempt(db, 'login_name', name, at);
}

/** A login succeeded: the pair and the name start afresh, and this try no longer counts against the address. */
export async function loginSucceeded(db: Db, s: Settings, name: string, address: string, at: number): Promise<void> {
  if (!s.rateLimits) return;
  await clearAttempts(db, 'login_pair', pairKey(name, address));
  await clearAttempts(db, 'login_name', name);
  await clearAttempts(db, 'login_address', address, at);
}
