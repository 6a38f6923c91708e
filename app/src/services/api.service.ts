import type { Clock } from '../platform/clock';
import type { AppConfig } from '../platform/config';
import { type FormPart, type HttpClient, HttpError, type HttpRequest } from '../platform/http';
import { Notifier } from '../platform/notifier';
import { storeDateToDB } from './date-parts';
import type { ApiReply } from './records';
import type { UtilsService } from './utils.service';

/** A request body: any record (typed bodies from protocol/wire fit as they are). */
export type Body = object;

/** A multipart request: `obj` becomes text parts (flattened), then one part per field of `blob`. */
export interface BlobBody {
  obj: Body;
  blob?: Record<string, Blob | string | null>;
}

/** The IP-echo service's reply. */
export interface IpEcho {
  ip: string;
  [field: string]: unknown;
}

/** Sets fields after the record's own ones: a field already present moves to the end with its new value. */
export function appendFields(target: Body, fields: Record<string, unknown>): void {
  const t = target as Record<string, unknown>;
  for (const [k, v] of Object.entries(fields)) {
    delete t[k];
    t[k] = v;
  }
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null || Array.isArray(v);
}

/**
 * Flattens a record into (name, text) pairs for a multipart body: nested records and lists give
 * "outer.inner" names, null gives the text "null". Undefined fields are left out, as JSON does.
 */
export function flatten(record: Body, prefix = ''): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(record)) {
    const name = prefix + k;
    if (v === undefined) continue;
    if (v === null) out.push([name, 'null']);
    else if (isPlainRecord(v)) out.push(...flatten(v, `${name}.`));
    else if (v instanceof Date) out.push([name, v.toISOString()]);
    else out.push([name, String(v)]);
  }
  return out;
}

/** Parts of a multipart body in order: obj's flattened pairs, then blob's fields (bytes as files named "blob"). */
export function multipartParts(body: BlobBody): FormPart[] {
  const parts: FormPart[] = flatten(body.obj).map(([name, value]) => ({ name, value }));
  for (const [name, v] of Object.entries(body.blob ?? {})) {
    if (v instanceof Blob) parts.push({ name, file: v, filename: 'blob' });
    else parts.push({ name, value: v === null ? 'null' : String(v) });
  }
  return parts;
}

/** The refusal code of a request whose token the backend no longer takes: logged out elsewhere, rejected, expired. */
export const SESSION_ENDED_CODE = 'session_required';

/** A refusal's reason as the backend wrote it in the member's language; "" when it gave none. */
export function refusalText(reply: { message?: unknown } | null | undefined): string {
  return typeof reply?.message === 'string' ? reply.message.trim() : '';
}

/** The token a request carried, in its JSON body or as a text part. */
function sentToken(req: HttpRequest): unknown {
  if (typeof req.json === 'object' && req.json !== null) return (req.json as { token?: unknown }).token;
  const part = req.form?.find((p) => p.name === 'token');
  return part && 'value' in part ? part.value : undefined;
}

/** The Accept-Language of each app language: the backend answers refusals in it (Indonesian otherwise). */
const ACCEPT_LANGUAGE: Record<string, string> = { 'zh-tw': 'zh-TW', id: 'id', vn: 'vi', en: 'en' };

/** The only road to the backend. Every operation delivers the parsed JSON reply or a failure. */
export class ApiService {
  /**
   * The backend refused the token held now as no session: every screen's request ends up here, so the session
   * ends in one place. A refusal of a token since replaced (a late reply, a new login) is not told.
   */
  readonly sessionRefused = new Notifier<void>();

  constructor(
    private readonly http: HttpClient,
    private readonly config: AppConfig,
    private readonly utils: UtilsService,
    private readonly clock: Clock,
    /** The language shown now; undefined before the first catalogue (the app starts in Indonesian). */
    private readonly language: () => string | undefined = () => undefined,
  ) {}

  private url(path: string): string {
    return `${this.config.apiBase}/api/${path}`;
  }

  private async send<T>(req: HttpRequest): Promise<T> {
    const lang = this.language() ?? 'id';
    const reply = await this.http.request({ ...req, headers: { 'Accept-Language': ACCEPT_LANGUAGE[lang] ?? lang } });
    if (typeof reply !== 'object' || reply === null) throw new HttpError('unreadable reply');
    const r = reply as { success?: unknown; code?: unknown };
    if (r.success === false && r.code === SESSION_ENDED_CODE) {
      const token = sentToken(req);
      if (typeof token === 'string' && token !== '' && token === this.utils.getToken()) this.sessionRefused.emit();
    }
    return reply as T;
  }

  /** token, today, time: written into the caller's record after its fields. */
  private stamp(body: Body): void {
    const now = this.clock.now();
    appendFields(body, {
      token: this.utils.getToken(),
      today: storeDateToDB(now, 0),
      time: storeDateToDB(now, 1),
    });
  }

  getAppVersion(): Promise<{ version?: unknown }> {
    return this.send({ method: 'GET', url: this.url('appversion/info.json') });
  }

  /** The IP-echo reply as it came (an empty one is the caller's to handle). */
  getIPAddress(signal?: AbortSignal): Promise<IpEcho | null> {
    const url = `${this.config.ipEchoUrl}?format=json`;
    return this.http.request({ method: 'GET', url, signal }) as Promise<IpEcho | null>;
  }

  get<T = unknown>(path: string): Promise<ApiReply<T>> {
    return this.send({ method: 'GET', url: this.url(path) });
  }

  // A signal, where given, ends the request as a failure when it aborts.

  post<T = unknown>(path: string, body: Body, signal?: AbortSignal): Promise<ApiReply<T>> {
    this.stamp(body);
    return this.post_common(path, body, signal);
  }

  post_common<T = unknown>(path: string, body: Body, signal?: AbortSignal): Promise<ApiReply<T>> {
    return this.send({ method: 'POST', url: this.url(path), json: body, signal });
  }

  post_common_blob<T = unknown>(path: string, body: BlobBody, signal?: AbortSignal): Promise<ApiReply<T>> {
    return this.send({ method: 'POST', url: this.url(path), form: multipartParts(body), signal });
  }

  postAllBlob<T = unknown>(path: string, body: BlobBody, signal?: AbortSignal): Promise<ApiReply<T>> {
    this.stamp(body.obj);
    return this.post_common_blob(path, body, signal);
  }
}
