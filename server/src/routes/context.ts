// What every route needs: the shared context, the session check, multipart reading, picture checks,
// the client address and the client's stamps.
import '@fastify/multipart';
import { statfs } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Session, type TokenKey, verifySession, verifyToken } from '../auth/tokens.js';
import type { Db, Dialect } from '../db/index.js';
import { requestAddress } from '../http/malformed.js';
import { pictureKind, reencodePicture } from '../http/pictures.js';
import { Refusal } from '../http/reply.js';
import type { OrderWrites } from '../payments/orders.js';
import type { UncheckedSession } from '../select/index.js';
import type { Settings } from '../settings.js';

export interface AppContext {
  settings: Settings;
  db: Db;
  dialect: Dialect;
  tokenKey: TokenKey;
  /** The order path's writes (committed in groups on the embedded database). */
  orderWrites: OrderWrites;
}

declare module 'fastify' {
  interface FastifyInstance {
    orv: AppContext;
  }
  interface FastifyContextConfig {
    /** The route stores member data: refused while the disk is nearly full (requireFreeDisk). */
    writes?: boolean;
  }
}

/** Route options of a route that stores member data. */
export const WRITES = { config: { writes: true } } as const;

export function contextOf(from: FastifyInstance | FastifyRequest): AppContext {
  return 'raw' in from && 'routeOptions' in from ? (from as FastifyRequest).server.orv : (from as FastifyInstance).orv;
}

/** The session of the token, or null (forged, expired, unknown account). */
export function sessionOf(req: FastifyRequest, token: unknown): Promise<Session | null> {
  const { db, tokenKey } = contextOf(req);
  return verifySession(db, tokenKey, token);
}

/**
 * The token's session not looked up yet, for a read that may check it in its own statement (runSelect); the
 * same check as sessionOf's either way.
 */
export function uncheckedSessionOf(req: FastifyRequest, token: unknown): UncheckedSession {
  const { tokenKey } = contextOf(req);
  return {
    claims: () => verifyToken(tokenKey, token),
    memberNo: async () => (await sessionOf(req, token))?.memberNo ?? null,
  };
}

/** The session of the token; refuses the request without one. */
export async function requireSession(req: FastifyRequest, token: unknown): Promise<Session> {
  const s = await sessionOf(req, token);
  if (!s) throw new Refusal('session_required');
  return s;
}

/** The address the server saw (X-Forwarded-For only when ORV_TRUST_PROXY is on), read once per request. */
export function clientAddress(req: FastifyRequest): string {
  return requestAddress(req) ?? '';
}

/** The stamps the client sent, kept as its word only (never used to decide anything). */
export function clientStamps(body: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const k of ['tw_time', 'time', 'today', 'userNo', 'userName']) {
    if (typeof body[k] === 'string' || typeof body[k] === 'number') out[k] = String(body[k]).slice(0, 64);
  }
  const ip = body.ip ?? body['ip.ip'];
  const ipText = typeof ip === 'object' && ip !== null ? (ip as { ip?: unknown }).ip : ip;
  if (typeof ipText === 'string') out.ip = ipText.slice(0, 64);
  return JSON.stringify(out);
}

/** C0 and C1 control characters and DEL: never part of a member's text (a NUL even breaks PostgreSQL). */
const CONTROL = /\p{Cc}/u;
/** The same, but tab and line breaks pass (they are spaces in the generic read's pieces). */
const CONTROL_BUT_SPACE = /(?![\t\n\r])\p{Cc}/u;
const SPACED_FIELDS = new Set(['sql_table', 'sql_columns', 'sql_condition']);

/** True when any text of a parsed body (keys included, at any depth) holds a control character. */
export function hasControlCharacters(value: unknown, key = '', depth = 0): boolean {
  if (typeof value === 'string')
    return (depth === 1 && SPACED_FIELDS.has(key) ? CONTROL_BUT_SPACE : CONTROL).test(value);
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  const o = value as Record<string, unknown>;
  for (const k of Object.keys(o)) if (CONTROL.test(k) || hasControlCharacters(o[k], k, depth + 1)) return true;
  return false;
}

/** Free bytes of the data directory's disk, read at most every 2 s; unknown (unreadable) counts as plenty. */
let disk = { at: 0, free: Number.POSITIVE_INFINITY };
const diskReadFresh = (now: number) => now - disk.at <= 2000;
const roomIn = (settings: Settings, free: number) => free >= settings.minFreeDiskMb * 1048576;
export async function freeDiskBytes(dataDir: string, log: { warn(o: object, m: string): void }): Promise<number> {
  const now = Date.now();
  if (!diskReadFresh(now)) {
    try {
      const s = await statfs(dataDir);
      disk = { at: now, free: s.bavail * s.bsize };
    } catch (err) {
      log.warn({ err }, 'free disk space unknown');
      disk = { at: now, free: Number.POSITIVE_INFINITY };
    }
  }
  return disk.free;
}

/** True when the disk keeps ORV_MIN_FREE_DISK_MB free. */
export async function diskHasRoom(settings: Settings, log: { warn(o: object, m: string): void }): Promise<boolean> {
  return settings.minFreeDiskMb === 0 || roomIn(settings, await freeDiskBytes(settings.dataDir, log));
}

/**
 * The onRequest check of a route that stores member data (requireFreeDisk): passed at once, without a promise,
 * while the last reading of the disk is fresh and has room.
 */
export function freeDiskCheck(req: FastifyRequest, _reply: unknown, done: (err?: Error) => void): void {
  const { settings } = contextOf(req);
  if (settings.minFreeDiskMb === 0 || (diskReadFresh(Date.now()) && roomIn(settings, disk.free))) done();
  else requireFreeDisk(req).then(() => done(), done);
}

/** Refuses the request unless the data directory's disk keeps ORV_MIN_FREE_DISK_MB free. */
export async function requireFreeDisk(req: FastifyRequest): Promise<void> {
  const { settings } = contextOf(req);
  if (await diskHasRoom(settings, req.log)) return;
  req.log.error({ freeMb: Math.floor(disk.free / 1048576) }, 'write refused: disk nearly full');
  throw new Refusal('disk_full');
}

export interface MultipartBody {
  /** Text parts, by name (flattened names such as "ip.ip" as sent). */
  fields: Record<string, string>;
  /**
   * Picture parts by name: the bytes as sent (JPEG or PNG by their first bytes, not yet decoded), or null for
   * the text "null" (no picture). `decodePictures` makes them what is stored.
   */
  pictures: Record<string, Buffer | null>;
}

/**
 * Reads a multipart body. Only the named picture parts may carry files, each within ORV_MAX_PICTURE_KB and
 * starting as a JPEG or PNG does; `onPicture` hears each one's size as it is read (and may refuse it). Text
 * parts may hold no control character. Nothing is decoded here: the handler checks the session, the fields and
 * the limits first, and decodes only then (`decodePictures`).
 */
export async function readMultipart(
  req: FastifyRequest,
  pictureNames: readonly string[],
  onPicture?: (bytes: number) => Promise<void>,
): Promise<MultipartBody> {
  if (!req.isMultipart()) throw new Refusal('expected_multipart');
  const { settings } = contextOf(req);
  const fields: Record<string, string> = Object.create(null);
  const pictures: Record<string, Buffer | null> = Object.create(null);
  try {
    for await (const part of req.parts()) {
      const name = part.fieldname;
      if (name in fields || name in pictures) throw new Refusal('part_twice', { name });
      if (part.type === 'file') {
        if (!pictureNames.includes(name)) {
          await part.toBuffer();
          throw new Refusal('unexpected_file', { name });
        }
        const bytes = await part.toBuffer();
        await onPicture?.(bytes.length);
        if (!pictureKind(bytes)) throw new Refusal('not_a_picture', { name });
        pictures[name] = bytes;
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        if (CONTROL.test(name) || CONTROL.test(value)) throw new Refusal('bad_characters');
        if (pictureNames.includes(name)) {
          if (value !== 'null' && value !== '') throw new Refusal('not_a_picture', { name });
          pictures[name] = null;
        } else {
          fields[name] = value;
        }
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('picture_too_large', { kb: settings.maxPictureKb });
    if (code.startsWith('FST_') || code === 'ERR_STREAM_PREMATURE_CLOSE') throw new Refusal('malformed_form');
    if (err instanceof Error && /multipart|boundary|Unexpected end/i.test(err.message))
      throw new Refusal('malformed_form');
    throw err;
  }
  return { fields, pictures };
}

/** The pictures as stored: each decoded completely and encoded afresh (http/pictures.ts). */
export async function decodePictures(
  req: FastifyRequest,
  sent: Record<string, Buffer | null>,
): Promise<Record<string, Buffer | null>> {
  const { settings } = contextOf(req);
  const bounds = { maxSide: settings.maxPictureSide, maxMegapixels: settings.maxPictureMegapixels };
  const out: Record<string, Buffer | null> = Object.create(null);
  for (const [name, bytes] of Object.entries(sent)) {
    if (!bytes) {
      out[name] = null;
      continue;
    }
    const fresh = await reencodePicture(bytes, bounds);
    if ('refused' in fresh) throw new Refusal(fresh.refused, { name, megapixels: settings.maxPictureMegapixels });
    out[name] = fresh.bytes;
  }
  return out;
}
