// The console's server in its view tests: each request is recorded and answered by the test, in the reply
// shape of /ops/api. A reply can be held back until the test lets it go.
import { vi } from 'vitest';
import type { ApiReply } from '../../../protocol/wire';

export interface Call {
  method: string;
  /** The path below /ops/api/, with its query. */
  path: string;
  body: unknown;
}

export type Answer = ApiReply | Promise<ApiReply>;

export const ok = (data: unknown = null): ApiReply => ({ success: true, data });
export const refused = (code: string, message: string): ApiReply => ({ success: false, code, message });

/** A reply the test sends when it chooses. */
export function held() {
  let send: (reply: ApiReply) => void = () => {};
  const reply = new Promise<ApiReply>((resolve) => {
    send = resolve;
  });
  return { reply, send: (r: ApiReply) => send(r) };
}

/** Stands in for fetch until the test ends; `answer` gives each request its reply. */
export function fakeServer(answer: (call: Call) => Answer) {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input, 'http://console.test');
    const call: Call = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/ops\/api\//, '') + url.search,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const reply = await answer(call);
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return { calls, posts: () => calls.filter((c) => c.method === 'POST') };
}
