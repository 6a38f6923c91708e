// Failed-login limits, counted in the database (db/limits.ts) so that every server over it counts together:
// per login name and client address a hard limit within the window, per address another, and per name (from
// any address) a wait before each further try that doubles with each failure, so that no one can lock the
// rightful owner out for longer than that wait.
//
// A try is counted before its password is checked and before the limits are read, so that tries sent in
// parallel see each other and a burst cannot slip past a limit; a refused try is taken back at once (it
// checked no password), a successful one by `loginSucceeded`.
import type { Db } from '../db/index.js';
import { attemptsSince, clearAttempts, recordAttempt } from '../db/limits.js';
import type { Settings } from '../settings.js';

export type LoginGate = { open: true } | { open: false; seconds?: number };

const pairKey = (name: string, address: string) => `${name}\n${address}`;

/**
 * Counts a try of this name from this address (made at `at`) as failed, and says whether it may check its
 * password now; a refused try no longer counts.
 */
export async function openLoginTry(db: Db, s: Settings, name: string, address: string, at: number): Promise<LoginGate> {
  if (!s.rateLimits) return { open: true };
  await recordAttempt(db, 'login_pair', pairKey(name, address), at);
  await recordAttempt(db, 'login_address', address, at);
  await recordAttempt(db, 'login_name', name, at);
  const gate = await gateOf(db, s, name, address, at);
  if (!gate.open) await withdrawLoginTry(db, s, name, address, at);
  return gate;
}

async function gateOf(db: Db, s: Settings, name: string, address: string, at: number): Promise<LoginGate> {
  const since = at - s.loginWindowMinutes * 60_000;
  // These counts include this try and any made at the same time.
  const pair = await attemptsSince(db, 'login_pair', pairKey(name, address), since);
  if (pair.count > s.loginFailuresPerPair) return { open: false };
  const byAddress = await attemptsSince(db, 'login_address', address, since);
  if (byAddress.count > s.loginFailuresPerAddress) return { open: false };
  // The wait runs from the newest earlier failure of the name.
  const before = await attemptsSince(db, 'login_name', name, since, at);
  const over = before.count - s.loginFailuresPerName;
  if (over >= 0) {
    const waitMs = Math.min(s.loginDelayMaxSeconds, 2 ** Math.min(over, 30)) * 1000;
    const left = before.last + waitMs - at;
    if (left > 0) return { open: false, seconds: Math.ceil(left / 1000) };
  }
  return { open: true };
}

/** Takes back a try that turned out not to be a failed login (refused by a limit, or no password compared). */
export async function withdrawLoginTry(db: Db, s: Settings, name: string, address: string, at: number): Promise<void> {
  if (!s.rateLimits) return;
  await clearAttempts(db, 'login_pair', pairKey(name, address), at);
  await clearAttempts(db, 'login_address', address, at);
  await clearAttempts(db, 'login_name', name, at);
}

/** A login succeeded: the pair and the name start afresh, and this try no longer counts against the address. */
export async function loginSucceeded(db: Db, s: Settings, name: string, address: string, at: number): Promise<void> {
  if (!s.rateLimits) return;
  await clearAttempts(db, 'login_pair', pairKey(name, address));
  await clearAttempts(db, 'login_name', name);
  await clearAttempts(db, 'login_address', address, at);
}
