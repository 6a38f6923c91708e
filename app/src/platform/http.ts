// Web requests with JSON replies. Every request ends: a reply, or a failure (network, HTTP error,
// unreadable JSON, or the time-out, default 20 s).
export type FormPart = { name: string; value: string } | { name: string; file: Blob; filename: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** JSON body (serialised in field order). */
  json?: unknown;
  /** Multipart body, parts in this order. */
  form?: FormPart[];
  timeoutMs?: number;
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
