// What every route needs: the shared context, the session check, multipart reading, picture checks,
// the client address and the client's stamps.
import '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Session, type TokenKey, verifySession } from '../auth/tokens.js';
import type { Db, Dialect } from '../db/index.js';
import type { Transact } from '../db/transact.js';
import { Refusal } from '../http/reply.js';
import type { Settings } from '../settings.js';

export interface AppContext {
  settings: Settings;
  db: Db;
  dialect: Dialect;
  tokenKey: TokenKey;
  /** Write transactions of the order path (committed in groups on the embedded database). */
  transact: Transact;
}

declare module 'fastify' {
  interface FastifyInstance {
    orv: AppContext;
  }
}

export function contextOf(from: FastifyInstance | FastifyRequest): AppContext {
  return 'raw' in from && 'routeOptions' in from ? (from as FastifyRequest).server.orv : (from as FastifyInstance).orv;
}

/** The session of the token, or null (forged, expired, unknown account). */
export function sessionOf(req: FastifyRequest, token: unknown): Promise<Session | null> {
  const { db, tokenKey } = contextOf(req);
  return verifySession(db, tokenKey, token);
}

/** The session of the token; refuses the request without one. */
export async function requireSession(req: FastifyRequest, token: unknown): Promise<Session> {
  const s = await sessionOf(req, token);
  if (!s) throw new Refusal('Please log in again');
  return s;
}

/** The address the server saw (X-Forwarded-For only when ORV_TRUST_PROXY is on). */
export function clientAddress(req: FastifyRequest): string {
  return req.ip ?? '';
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

export type PictureKind = 'jpeg' | 'png';

/** JPEG or PNG by the bytes themselves, whatever the declared type or file name says. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

export interface MultipartBody {
  /** Text parts, by name (flattened names such as "ip.ip" as sent). */
  fields: Record<string, string>;
  /** Picture parts by name: the checked bytes, or null for the text "null" (no picture). */
  pictures: Record<string, Buffer | null>;
}

/**
 * Reads a multipart body. Only the named picture parts may carry files, and each must be a JPEG or
 * PNG within ORV_MAX_PICTURE_KB; anything else is refused before a handler writes anything.
 */
export async function readMultipart(req: FastifyRequest, pictureNames: readonly string[]): Promise<MultipartBody> {
  if (!req.isMultipart()) throw new Refusal('Expected a multipart form');
  const { settings } = contextOf(req);
  const fields: Record<string, string> = Object.create(null);
  const pictures: Record<string, Buffer | null> = Object.create(null);
  try {
    for await (const part of req.parts()) {
      const name = part.fieldname;
      if (name in fields || name in pictures) throw new Refusal(`Part ${name} sent twice`);
      if (part.type === 'file') {
        if (!pictureNames.includes(name)) {
          await part.toBuffer();
          throw new Refusal(`Unexpected file part ${name}`);
        }
        const bytes = await part.toBuffer();
        if (!pictureKind(bytes)) throw new Refusal(`Picture ${name} is not a JPEG or PNG image`);
        pictures[name] = bytes;
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        if (pictureNames.includes(name)) {
          if (value !== 'null' && value !== '') throw new Refusal(`Picture ${name} is not a JPEG or PNG image`);
          pictures[name] = null;
        } else {
          fields[name] = value;
        }
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`A picture is larger than ${settings.maxPictureKb} KB`);
    if (code.startsWith('FST_') || code === 'ERR_STREAM_PREMATURE_CLOSE')
      throw new Refusal('Malformed or oversized form');
    if (err instanceof Error && /multipart|boundary|Unexpected end/i.test(err.message))
      throw new Refusal('Malformed form');
    throw err;
  }
  return { fields, pictures };
}
