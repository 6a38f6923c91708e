// The console's requests: same-origin JSON under /ops/api, the session cookie sent by the browser, and the
// session's cross-site token on every write. A 401 drops the session, which shows the sign-in form again.
import { signal } from '@preact/signals';
import { CONSOLE_LANG_HEADER, type ConsoleOperator as Operator } from '../../protocol/console';
import type { ApiReply as Reply } from '../../protocol/wire';
import { lang, texts } from './texts';

/**
 * Null means signed out. `App` in main.tsx picks its screen by this signal, and `call` takes the
 * cross-site token from it, so setting it changes both at once.
 */
export const operator = signal<Operator | null>(null);
/** False until the first session check has answered. */
export const checked = signal(false);

export class RequestFailed extends Error {
  /** The refusal's code, when the server refused. */
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  // Refusals come back in the console's language.
  const headers: Record<string, string> = { [CONSOLE_LANG_HEADER]: lang.value };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    const op = operator.value;
    if (op) headers['x-orv-csrf'] = op.csrf;
  }
  let res: Response;
  try {
    res = await fetch(`/ops/api/${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new RequestFailed(texts().unreachable);
  }
  let reply: Reply<T>;
  try {
    reply = (await res.json()) as Reply<T>;
  } catch {
    throw new RequestFailed(texts().answered(res.status));
  }
  if (res.status === 401 && path !== 'signin') operator.value = null;
  if (!reply.success) throw new RequestFailed(reply.message ?? texts().answered(res.status), reply.code);
  return reply.data as T;
}

export const get = <T>(path: string) => call<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body);

/**
 * Saves what a GET answers as a file under the name the server gives; a refusal (JSON) is thrown as a
 * request's is, so that it is shown instead of saved.
 */
export async function download(path: string): Promise<void> {
  let res: Response;
  try {
    res = await fetch(`/ops/api/${path}`, {
      headers: { [CONSOLE_LANG_HEADER]: lang.value },
      credentials: 'same-origin',
    });
  } catch {
    throw new RequestFailed(texts().unreachable);
  }
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) {
    const reply = (await res.json()) as Reply<unknown>;
    if (res.status === 401) operator.value = null;
    throw new RequestFailed(reply.message ?? texts().answered(res.status), reply.code);
  }
  if (!res.ok) throw new RequestFailed(texts().answered(res.status));
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'download';
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function pictureUrl(memberNo: string, column: string): string {
  return `/ops/api/members/${encodeURIComponent(memberNo)}/pictures/${column}`;
}
export function receiptUrl(orderNo: string, column: string): string {
  return `/ops/api/orders/${encodeURIComponent(orderNo)}/receipts/${column}`;
}

/**
 * A failed check of any kind, a lost connection included, leads to the sign-in form. `checked`
 * turns true last, so the form does not flash up before a live session is recognised.
 */
export async function checkSession(): Promise<void> {
  try {
    operator.value = await get<Operator>('me');
  } catch {
    operator.value = null;
  } finally {
    checked.value = true;
  }
}

export async function signIn(name: string, password: string, code: string): Promise<void> {
  operator.value = await post<Operator>('signin', { name, password, code });
}

export async function signOut(): Promise<void> {
  try {
    await post('signout');
  } finally {
    // Cleared only after the request, which still needs the token, and cleared even when the
    // request fails.
    operator.value = null;
  }
}
