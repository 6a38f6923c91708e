import type { Clock } from '../clock';
import { type FormPart, type HttpClient, HttpError, type HttpRequest } from '../http';

/** A multipart part as the fake saw it: text parts with their text, file parts with name, type and size. */
export type RecordedPart =
  { name: string; value: string } | { name: string; filename: string; type: string; size: number; file: Blob };

export interface RecordedRequest {
  method: HttpRequest['method'];
  url: string;
  /** The JSON body as the server would parse it (field order kept, undefined fields gone). */
  json?: unknown;
  /** The multipart parts, in order. */
  form?: RecordedPart[];
  timeoutMs: number;
  /** The caller's signal, when it gave one. */
  signal?: AbortSignal;
  /** The extra headers the caller set. */
  headers?: Record<string, string>;
}

const NEVER = Symbol('never');
const FAIL = Symbol('fail');
type Fail = { [FAIL]: HttpError };

/** What a handler gives: a reply value, a promise of one, FakeHttp.fail(...) or FakeHttp.never. */
export type HttpHandler = (req: RecordedRequest) => unknown;
/** A fixed reply value, FakeHttp.fail(...) or FakeHttp.never. */
export type FixedReply = unknown;
export type RouteMatch = string | RegExp | ((req: RecordedRequest) => boolean);

interface Route {
  method?: HttpRequest['method'];
  match: RouteMatch;
  handler: HttpHandler;
  once: boolean;
}

function recordPart(p: FormPart): RecordedPart {
  if ('file' in p) return { name: p.name, filename: p.filename, type: p.file.type, size: p.file.size, file: p.file };
  return { name: p.name, value: p.value };
}

function pathOf(url: string): string {
  try {
    const u = new URL(url, 'http://x.invalid');
    return u.pathname;
  } catch {
    return url;
  }
}

function withoutOrigin(url: string): string {
  try {
    const u = new URL(url, 'http://x.invalid');
    return u.pathname + u.search;
  } catch {
    return url;
  }
}

function matches(m: RouteMatch, req: RecordedRequest): boolean {
  if (typeof m === 'function') return m(req);
  if (m instanceof RegExp) return m.test(req.url);
  return req.url === m || withoutOrigin(req.url) === m || pathOf(req.url) === m;
}

/**
 * HTTP double. Routes by method and URL (the full URL, the path with query, or the path alone; a RegExp;
 * or a predicate); later routes win. Every request is logged in `requests`. A request nobody answers fails
 * after its time-out on the given clock, as the browser client does; without a clock it hangs.
 * An unrouted request fails with status 404. An aborted signal fails the request at once; one aborted before
 * the request is not sent (nor logged), as the browser client does.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];

  /** Handler result that makes the request fail with an HttpError. */
  static fail(message = 'request failed', status?: number): Fail {
    return { [FAIL]: new HttpError(message, status) };
  }
  /** Handler result that never answers (until the time-out, when a clock is given). */
  static readonly never: symbol = NEVER;

  constructor(private readonly clock?: Clock) {}

  /** Answers requests that match; method undefined matches any method. */
  on(method: HttpRequest['method'] | undefined, match: RouteMatch, handler: HttpHandler): this;
  on(method: HttpRequest['method'] | undefined, match: RouteMatch, reply: unknown): this;
  on(method: HttpRequest['method'] | undefined, match: RouteMatch, handler: unknown): this {
    this.routes.push({ method, match, handler: asHandler(handler), once: false });
    return this;
  }

  /** Answers the next matching request only. */
  once(method: HttpRequest['method'] | undefined, match: RouteMatch, handler: HttpHandler): this;
  once(method: HttpRequest['method'] | undefined, match: RouteMatch, reply: unknown): this;
  once(method: HttpRequest['method'] | undefined, match: RouteMatch, handler: unknown): this {
    this.routes.push({ method, match, handler: asHandler(handler), once: true });
    return this;
  }

  get(match: RouteMatch, handler: HttpHandler): this;
  get(match: RouteMatch, reply: unknown): this;
  get(match: RouteMatch, handler: unknown): this {
    return this.on('GET', match, handler);
  }

  post(match: RouteMatch, handler: HttpHandler): this;
  post(match: RouteMatch, reply: unknown): this;
  post(match: RouteMatch, handler: unknown): this {
    return this.on('POST', match, handler);
  }

  /** Requests that match, in the order they were sent. */
  find(match: RouteMatch, method?: HttpRequest['method']): RecordedRequest[] {
    return this.requests.filter((r) => (!method || r.method === method) && matches(match, r));
  }

  /** The latest matching request (or the latest of all). */
  last(match?: RouteMatch): RecordedRequest | undefined {
    const list = match === undefined ? this.requests : this.find(match);
    return list[list.length - 1];
  }

  request(req: HttpRequest): Promise<unknown> {
    const signal = req.signal;
    if (signal?.aborted) return Promise.reject(new HttpError('request aborted'));
    const rec: RecordedRequest = {
      method: req.method,
      url: req.url,
      timeoutMs: req.timeoutMs ?? 20000,
    };
    if (signal) rec.signal = signal;
    if (req.headers) rec.headers = { ...req.headers };
    if (req.json !== undefined) rec.json = JSON.parse(JSON.stringify(req.json));
    if (req.form) rec.form = req.form.map(recordPart);
    this.requests.push(rec);

    let route: Route | undefined;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i];
      if ((!r.method || r.method === req.method) && matches(r.match, rec)) {
        route = r;
        if (r.once) this.routes.splice(i, 1);
        break;
      }
    }
    if (!route) return Promise.reject(new HttpError(`no fake route for ${req.method} ${req.url}`, 404));
    const handler = route.handler;

    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<Clock['setTimeout']> | undefined;
      const finish = (ok: boolean, v: unknown) => {
        if (settled) return;
        settled = true;
        if (timer && this.clock) this.clock.clear(timer);
        signal?.removeEventListener('abort', onAbort);
        if (ok) resolve(v);
        else reject(v);
      };
      const onAbort = () => finish(false, new HttpError('request aborted'));
      signal?.addEventListener('abort', onAbort);
      if (this.clock) {
        timer = this.clock.setTimeout(
          () => finish(false, new HttpError(`request timed out after ${rec.timeoutMs} ms`)),
          rec.timeoutMs,
        );
      }
      const take = (v: unknown) => {
        if (v === NEVER) return;
        if (typeof v === 'object' && v !== null && FAIL in v) finish(false, (v as Fail)[FAIL]);
        // The real client hands back parsed JSON, never a shared object.
        else finish(true, v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
      };
      const toError = (e: unknown) => (e instanceof HttpError ? e : new HttpError(String(e)));
      try {
        const out = handler(rec);
        if (out instanceof Promise) out.then(take, (e) => finish(false, toError(e)));
        else take(out);
      } catch (e) {
        finish(false, toError(e));
      }
    });
  }
}

function asHandler(h: unknown): HttpHandler {
  return typeof h === 'function' ? (h as HttpHandler) : () => h;
}

/** A promise with its resolve and reject at hand, for replies a test releases later. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
