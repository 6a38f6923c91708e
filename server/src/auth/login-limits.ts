// Failed-login limits, counted in the database (db/limits.ts) so that every server over it counts together:
// per login name and client address a hard limit within the window, per address another, and per name (from
// any address) a wait before each further try that doubles with each failure, so that no one can lock the
// rightful owner out for longer than that wait. Operators' sign-ins count under counters of their own.
//
// A try is counted as failed in the same step that reads the limits (`takeAttempt`), before its password is
// checked, so that tries sent in parallel see each other and a burst cannot slip past a limit. A refused try
// leaves no row; a try that turns out not to be a failure takes back its own rows and no other try's.
import { randomUUID } from 'node:crypto';
import type { Db, Dialect } from '../db/index.js';
import { type AttemptKind, clearAttempts, takeAttempt, withdrawAttempt } from '../db/limits.js';
import type { Settings } from '../settings.js';

export type LoginScope = 'member' | 'operator';

/** One counted try, to be taken back or kept. */
export interface LoginTry {
  scope: LoginScope;
  name: string;
  address: string;
  ref: string;
}

export type LoginGate = { open: true; try: LoginTry } | { open: false; seconds?: number };

const KINDS: Record<LoginScope, { pair: AttemptKind; address: AttemptKind; name: AttemptKind }> = {
  member: { pair: 'login_pair', address: 'login_address', name: 'login_name' },
  operator: { pair: 'ops_pair', address: 'ops_address', name: 'ops_name' },
};

function countersOf(t: Omit<LoginTry, 'ref'>) {
  const k = KINDS[t.scope];
  return [
    { kind: k.pair, key: `${t.name}\n${t.address}` },
    { kind: k.address, key: t.address },
    { kind: k.name, key: t.name },
  ];
}

/**
 * Counts a try of this name from this address (made at `at`) as failed and says whether it may check its
 * password now, in one step; a refused try is not counted.
 */
export async function openLoginTry(
  db: Db,
  dialect: Dialect,
  s: Settings,
  who: { scope: LoginScope; name: string; address: string },
  at: number,
): Promise<LoginGate> {
  const t: LoginTry = { ...who, ref: randomUUID() };
  if (!s.rateLimits) return { open: true, try: t };
  const since = at - s.loginWindowMinutes * 60_000;
  const refused = await takeAttempt(db, dialect, countersOf(t), { ref: t.ref, at, since }, ([pair, address, name]) => {
    // Every counted try is an earlier one: this try is recorded only after these counts.
    if (pair.count >= s.loginFailuresPerPair) return {};
    if (address.count >= s.loginFailuresPerAddress) return {};
    // The wait runs from the newest earlier failure of the name.
    const over = name.count - s.loginFailuresPerName;
    if (over >= 0) {
      const waitMs = Math.min(s.loginDelayMaxSeconds, 2 ** Math.min(over, 30)) * 1000;
      const left = name.last + waitMs - at;
      if (left > 0) return { seconds: Math.ceil(left / 1000) };
    }
    return null;
  });
  return refused ? { open: false, ...refused } : { open: true, try: t };
}

/** Takes back a try that turned out not to be a failed login (no password compared, or the right one). */
export async function withdrawLoginTry(db: Db, s: Settings, t: LoginTry): Promise<void> {
  if (s.rateLimits) await withdrawAttempt(db, t.ref);
}

/**
 * The try compared a password with the name's accounts and matched none, without being a login (a registration
 * under the name): it stays a failure of the name and of the pair, not of the address, which a newcomer may
 * share with many.
 */
export async function keepAsGuessAtName(db: Db, s: Settings, t: LoginTry): Promise<void> {
  if (s.rateLimits) await withdrawAttempt(db, t.ref, [KINDS[t.scope].address]);
}

/**
 * A login succeeded: this try no longer counts. The name and the pair start afresh only when the account that
 * logged in is the name's only one; otherwise the failures were guesses at the other accounts too and stay.
 */
export async function loginSucceeded(db: Db, s: Settings, t: LoginTry, onlyAccountOfName: boolean): Promise<void> {
  if (!s.rateLimits) return;
  await withdrawAttempt(db, t.ref);
  if (!onlyAccountOfName) return;
  const [pair, , name] = countersOf(t);
  await clearAttempts(db, pair.kind, pair.key);
  await clearAttempts(db, name.kind, name.key);
}
