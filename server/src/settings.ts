// Every setting of the service, read from environment variables in one place and checked at start.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export type Env = Record<string, string | undefined>;

export interface Settings {
  port: number;
  host: string;
  /** Embedded database, generated token key and certificate live here. */
  dataDir: string;
  /** postgres://… when PostgreSQL is used; null for the embedded SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL connections each server process holds at most. */
  pgPool: number;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Plain HTTP, for use behind a TLS proxy. */
  http: boolean;
  /** Built app served at "/". */
  staticDir: string;
  appVersion: string;
  tokenHours: number;
  /** Token signing key; null means generated on first start and kept in the data directory. */
  tokenKey: string | null;
  maxPictureKb: number;
  /** Limit of a JSON body. */
  bodyLimitKb: number;
  rateLimits: boolean;
  /** Failed logins of one name from one address, and from one address, within the window before refusal. */
  loginFailuresPerPair: number;
  loginFailuresPerAddress: number;
  /** Failed logins of one name (any address) within the window before each further try waits, doubling. */
  loginFailuresPerName: number;
  /** The longest of those waits. */
  loginDelayMaxSeconds: number;
  loginWindowMinutes: number;
  /** Registrations, and megabytes of their pictures, per client address and hour. */
  registrationsPerHour: number;
  registrationMbPerHour: number;
  /** Valid accounts one login name may have: every login of a name tries each of them. */
  accountsPerName: number;
  /** Writes are refused while the data directory's disk has less free space than this. */
  minFreeDiskMb: number;
  /** Stored pictures fit in a square of this many pixels; larger ones are scaled down. */
  maxPictureSide: number;
  /** Uploaded pictures with more pixels than this are refused before decoding. */
  maxPictureMegapixels: number;
  /** Requests per minute per client address, over every route. */
  requestsPerMinute: number;
  /** Publish one demo IDR rate on a new, empty embedded database. */
  demo: boolean;
  logLevel: string;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** Convenience store at which orders are paid (`ema31`). */
  storeName: string;
  /** Collection code of the collecting agent: the last 3 characters of barcode 1. */
  collectionCode: string;
  /** Payment type of new orders (`ema109`): 0 and 1 pay at most 20000 per payment, 2 at most 40000. */
  paymentType: 0 | 1 | 2;
  /** Days after today (Taiwan calendar) whose end is an order's payment deadline. */
  paymentDays: number;
  /** Legal caps per member, in NTD: a transfer, a calendar month, a calendar year (Taiwan time). */
  legalCaps: boolean;
  capTransfer: number;
  capMonth: number;
  capYear: number;
  /** Origins besides its own the app may call (Content-Security-Policy connect-src). */
  cspConnect: string[];
  /** Server processes sharing the port (ORV_WORKERS). */
  workers: number;
  /** Lifetime of an operator's console session, in hours. */
  opsSessionHours: number;
  /** Built operator console served at "/ops/". */
  opsStaticDir: string;
  /** Where the Prometheus figures are served (GET /metrics); port 0 serves none. Never the public port. */
  metricsHost: string;
  metricsPort: number;
  /** A rate further than this share (%) from the current one is published only when the operator confirms it. */
  rateConfirmPercent: number;
  /** Pictures of a member rejected longer ago than this many days go (`ops retention`). */
  rejectedPicturesDays: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/** One worker per core, up to 4: beyond that the one database (and on SQLite its one writer) is the limit. */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism()));
}

/**
 * Connections per process: 10 (20 answered no more, bench/README.md), fewer with more than 8 workers, so that
 * all of them stay within 80 of PostgreSQL's default 100 (the rest for the operators' tools and the database's own).
 */
export function defaultPgPool(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(80 / workers)));
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings; throws SettingsError naming every bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? fallback : v.trim();
  };
  const optional = (name: string): string | null => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? null : v.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const v = optional(name);
    if (v === null) return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${name}=${JSON.stringify(v)}: expected a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(v);
  };
  const flag = (
    name: string,
    fallback: boolean,
    on = ['1', 'true', 'on', 'yes'],
    off = ['0', 'false', 'off', 'no'],
  ) => {
    const v = optional(name)?.toLowerCase();
    if (v === undefined) return fallback;
    if (on.includes(v)) return true;
    if (off.includes(v)) return false;
    problems.push(`${name}=${JSON.stringify(v)}: expected one of ${[...on, ...off].join(', ')}`);
    return fallback;
  };

  const origins = (name: string): string[] => {
    const list = (optional(name) ?? '').split(/[\s,]+/).filter(Boolean);
    const bad = list.filter((o) => !/^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(o));
    if (bad.length > 0)
      problems.push(`${name}: expected origins such as https://api.example:8443, not ${bad.join(' ')}`);
    return list.filter((o) => !bad.includes(o));
  };
  const databaseUrl = optional('ORV_DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('ORV_DATABASE_URL: expected a postgres://… URL (leave it unset for the embedded database)');
  }
  const tlsCert = optional('ORV_TLS_CERT');
  const tlsKey = optional('ORV_TLS_KEY');
  if ((tlsCert === null) !== (tlsKey === null)) {
    problems.push('ORV_TLS_CERT and ORV_TLS_KEY: set both files or neither');
  }
  const tokenKey = optional('ORV_TOKEN_KEY');
  if (tokenKey !== null && tokenKey.length < 32) {
    problems.push('ORV_TOKEN_KEY: must be at least 32 characters');
  }
  const appVersion = text('ORV_APP_VERSION', '010');
  if (!/^\d+$/.test(appVersion)) problems.push(`ORV_APP_VERSION=${JSON.stringify(appVersion)}: expected digits`);
  const logLevel = text('ORV_LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`ORV_LOG_LEVEL=${JSON.stringify(logLevel)}: expected one of ${LOG_LEVELS.join(', ')}`);
  }

  const collectionCode = (v: string): string => {
    if (!/^[0-9A-Z]{3}$/.test(v))
      problems.push(`ORV_COLLECTION_CODE=${JSON.stringify(v)}: expected 3 characters 0-9 A-Z`);
    return v;
  };

  const workers = int('ORV_WORKERS', defaultWorkers(), 1, 256);
  const settings: Settings = {
    port: int('ORV_PORT', 3002, 0, 65535),
    host: text('ORV_HOST', '127.0.0.1'),
    dataDir: resolve(text('ORV_DATA_DIR', './data')),
    databaseUrl,
    pgPool: int('ORV_PG_POOL', defaultPgPool(workers), 1, 1000),
    tlsCert: tlsCert && resolve(tlsCert),
    tlsKey: tlsKey && resolve(tlsKey),
    http: flag('ORV_HTTP', false),
    staticDir: resolve(text('ORV_STATIC_DIR', './dist/app')),
    appVersion,
    tokenHours: int('ORV_TOKEN_HOURS', 24, 1, 24 * 365),
    tokenKey,
    maxPictureKb: int('ORV_MAX_PICTURE_KB', 2048, 1, 65536),
    bodyLimitKb: int('ORV_BODY_LIMIT_KB', 256, 1, 65536),
    rateLimits: flag('ORV_RATE_LIMITS', true),
    loginFailuresPerPair: int('ORV_LOGIN_FAILURES_PER_PAIR', 5, 1, 1_000_000),
    loginFailuresPerAddress: int('ORV_LOGIN_FAILURES_PER_ADDRESS', 20, 1, 1_000_000),
    loginFailuresPerName: int('ORV_LOGIN_FAILURES_PER_NAME', 5, 1, 1_000_000),
    loginDelayMaxSeconds: int('ORV_LOGIN_DELAY_MAX_SECONDS', 300, 1, 24 * 3600),
    loginWindowMinutes: int('ORV_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    registrationsPerHour: int('ORV_REGISTRATIONS_PER_HOUR', 20, 1, 1_000_000),
    registrationMbPerHour: int('ORV_REGISTRATION_MB_PER_HOUR', 50, 1, 1_000_000),
    accountsPerName: int('ORV_ACCOUNTS_PER_NAME', 5, 1, 50),
    minFreeDiskMb: int('ORV_MIN_FREE_DISK_MB', 512, 0, 1_000_000_000),
    maxPictureSide: int('ORV_MAX_PICTURE_SIDE', 2048, 64, 16384),
    maxPictureMegapixels: int('ORV_MAX_PICTURE_MEGAPIXELS', 40, 1, 500),
    requestsPerMinute: int('ORV_REQUESTS_PER_MINUTE', 600, 1, 10_000_000),
    demo: flag('ORV_DEMO', true),
    logLevel,
    trustProxy: flag('ORV_TRUST_PROXY', false),
    storeName: text('ORV_STORE_NAME', 'CVS'),
    collectionCode: collectionCode(text('ORV_COLLECTION_CODE', 'ORV')),
    paymentType: int('ORV_PAYMENT_TYPE', 0, 0, 2) as 0 | 1 | 2,
    paymentDays: int('ORV_PAYMENT_DAYS', 3, 0, 60),
    legalCaps: flag('ORV_LEGAL_CAPS', true),
    capTransfer: int('ORV_CAP_TRANSFER', 30000, 1, 1_000_000_000),
    capMonth: int('ORV_CAP_MONTH', 50000, 1, 1_000_000_000),
    capYear: int('ORV_CAP_YEAR', 500000, 1, 1_000_000_000),
    cspConnect: origins('ORV_CSP_CONNECT'),
    workers,
    opsSessionHours: int('ORV_OPS_SESSION_HOURS', 8, 1, 24 * 30),
    rateConfirmPercent: int('ORV_RATE_CONFIRM_PERCENT', 5, 1, 100),
    rejectedPicturesDays: int('ORV_REJECTED_PICTURES_DAYS', 180, 1, 36500),
    opsStaticDir: resolve(text('ORV_OPS_STATIC_DIR', './dist/ops')),
    metricsHost: text('ORV_METRICS_HOST', '127.0.0.1'),
    metricsPort: int('ORV_METRICS_PORT', 9464, 0, 65535),
  };
  if (settings.metricsPort !== 0 && settings.metricsPort === settings.port) {
    problems.push(`ORV_METRICS_PORT=${settings.metricsPort}: the metrics need a port of their own, not ORV_PORT's`);
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
