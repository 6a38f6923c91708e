// Web requests with JSON replies. Every request ends: a reply, or a failure (network, HTTP error,
// unreadable JSON, the time-out, default 20 s, or the caller's abort).
import { errorText } from './log';

export type FormPart = { name: string; value: string } | { name: string; file: Blob; filename: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** JSON body (serialised in field order). */
  json?: unknown;
  /** Multipart body, parts in this order. */
  form?: FormPart[];
  timeoutMs?: number;
  /** Aborting it ends the request as a failure, like the time-out. */
  signal?: AbortSignal;
  /** Extra request headers (such as Accept-Language). */
  headers?: Record<string, string>;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** Resolves with the parsed JSON reply; rejects with HttpError. */
  request(req: HttpRequest): Promise<unknown>;
}

export interface FetchHttpOptions {
  /** Time-out of a request that does not set its own, in ms (default 20000). */
  timeoutMs?: number;
  /** The fetch to use; the global one, looked up on each request, by default. */
  fetch?: typeof fetch;
}

/**
 * HTTP over fetch: JSON or multipart bodies, JSON replies. Every request ends: after its time-out, or when the
 * caller's signal aborts, it is aborted and fails, even when the network layer does not honour the abort. `new FetchHttpClient({ timeoutMs?, fetch? })`.
 */
export class FetchHttpClient implements HttpClient {
  private readonly timeoutMs: number;

  constructor(private readonly opts: FetchHttpOptions = {}) {
    this.timeoutMs = opts.timeoutMs ?? 20000;
  }

  request(req: HttpRequest): Promise<unknown> {
    const timeoutMs = req.timeoutMs ?? this.timeoutMs;
    const ctrl = new AbortController();
    const headers: Record<string, string> = { ...req.headers, Accept: 'application/json' };
    const init: RequestInit = { method: req.method, signal: ctrl.signal, headers };
    if (req.form) {
      const fd = new FormData();
      for (const p of req.form) {
        if ('file' in p) fd.append(p.name, p.file, p.filename);
        else fd.append(p.name, p.value);
      }
      init.body = fd;
    } else if (req.json !== undefined) {
      init.body = JSON.stringify(req.json);
      headers['Content-Type'] = 'application/json';
    }
    const doFetch = this.opts.fetch ?? globalThis.fetch;

    const caller = req.signal;
    if (caller?.aborted) return Promise.reject(new HttpError('request aborted'));

    return new Promise<unknown>((resolve, reject) => {
      let done = false;
      const finish = (err: HttpError | null, value?: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        caller?.removeEventListener('abort', onAbort);
        if (err) reject(err);
        else resolve(value);
      };
      const timer = setTimeout(() => {
        finish(new HttpError(`request timed out after ${timeoutMs} ms`));
        ctrl.abort();
      }, timeoutMs);
      // Ends at once, even when the network layer does not honour the abort.
      const onAbort = () => {
        finish(new HttpError('request aborted'));
        ctrl.abort();
      };
      caller?.addEventListener('abort', onAbort);

      const run = async () => {
        let res: Response;
        try {
          res = await doFetch(req.url, init);
        } catch (e) {
          return finish(new HttpError(`network error: ${errorText(e)}`));
        }
        if (!res.ok) return finish(new HttpError(`HTTP ${res.status}`, res.status));
        let text: string;
        try {
          text = await res.text();
        } catch (e) {
          return finish(new HttpError(`reply not read: ${errorText(e)}`, res.status));
        }
        try {
          finish(null, JSON.parse(text));
        } catch {
          finish(new HttpError('reply is not JSON', res.status));
        }
      };
      void run();
    });
  }
}
