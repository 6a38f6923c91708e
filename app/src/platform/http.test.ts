/*
 * Runs the client against a replaced global fetch, so nothing goes over the network. The client
 * looks that global up on each request when it was given no fetch of its own, so a stub set before
 * request() takes effect. The cases follow a request from the body and headers it sends to the
 * parsed reply, and then the failures, which must arrive as HttpError. Time-out cases use fake
 * timers and restore the real ones in a finally block, because later tests share them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpError } from './http';

afterEach(() => {
  // Puts the real fetch back, so that one test's stub never answers another test's request.
  vi.unstubAllGlobals();
});

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  // The spy records each call, which lets tests read the url and init from mock.calls.
  const f = vi.fn(impl);
  vi.stubGlobal('fetch', f);
  return f;
}

describe('FetchHttpClient', () => {
  it('sends JSON and resolves with the parsed reply', async () => {
    const f = stubFetch(async () => new Response('{"success":true,"data":"t"}', { status: 200 }));
    const reply = await new FetchHttpClient().request({
      method: 'POST',
      url: 'https://b/api/x',
      json: { a: 1, token: null },
      headers: { 'Accept-Language': 'zh-TW' },
    });
    expect(reply).toEqual({ success: true, data: 't' });
    const [url, init] = f.mock.calls[0];
    expect(url).toBe('https://b/api/x');
    // JSON.stringify keeps a null field, where it would drop an undefined one, and writes the
    // fields in the order given.
    expect(init.body).toBe('{"a":1,"token":null}');
    // Reading through Headers ignores case, so the test does not depend on how the client spells
    // the names in its record.
    expect(new Headers(init.headers).get('content-type')).toBe('application/json');
    expect(new Headers(init.headers).get('accept-language')).toBe('zh-TW');
  });

  it('sends multipart parts in order, file parts with their file name', async () => {
    const f = stubFetch(async () => new Response('{}'));
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await new FetchHttpClient().request({
      method: 'POST',
      url: 'https://b/api/users/app/user/register',
      form: [
        { name: 'mma05', value: 'A' },
        { name: 'n', value: 'null' },
        { name: 'mma13', file: jpeg, filename: 'blob' },
        { name: 'mma18', value: 'null' },
      ],
    });
    const body = f.mock.calls[0][1].body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect([...body.keys()]).toEqual(['mma05', 'n', 'mma13', 'mma18']);
    const file = body.get('mma13') as File;
    // The third argument of FormData.append names the part and turns the plain Blob into a File.
    expect(file.name).toBe('blob');
    expect(file.type).toBe('image/jpeg');
    expect(file.size).toBe(3);
    expect(body.get('n')).toBe('null');
  });

  // The 500 row has a valid JSON body on purpose: the status is checked before the body is read.
  // The two 200 rows get as far as JSON.parse, which throws on HTML and on empty text alike, and
  // the error still carries the status.
  it.each([
    ['a server error', () => new Response('{"success":false}', { status: 500 }), 500],
    ['a reply that is not JSON', () => new Response('<html>oops</html>', { status: 200 }), 200],
    ['an empty reply', () => new Response('', { status: 200 }), 200],
  ])('fails on %s', async (_name, reply, status) => {
    stubFetch(async () => reply());
    // A request that wrongly succeeds gives null, which then fails the instance check below.
    const err = await new FetchHttpClient().request({ method: 'GET', url: 'https://b/x' }).then(
      () => null,
      (e: HttpError) => e,
    );
    expect(err).toBeInstanceOf(HttpError);
    expect(err?.status).toBe(status);
  });

  it('fails on a network error', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new FetchHttpClient().request({ method: 'GET', url: 'https://b/x' })).rejects.toThrow(/network/);
  });

  it('ends a request that gets no reply after its time-out, aborting it', async () => {
    let signal: AbortSignal | undefined;
    // A fetch that never answers and ignores the abort: the client must end the request anyway.
    stubFetch((_url, init) => {
      signal = init.signal ?? undefined;
      // This promise never settles, so only the client's own timer can end the request.
      return new Promise<Response>(() => {});
    });
    vi.useFakeTimers();
    try {
      const p = new FetchHttpClient({ timeoutMs: 5000 }).request({ method: 'GET', url: 'https://b/x' });
      // Both handlers are attached before the clock moves; otherwise the rejection would fire
      // during the advance with nobody listening.
      const outcome = p.then(
        () => 'resolved',
        (e: unknown) => e,
      );
      // One millisecond short of the 5000 limit, the request must still be running; the next step
      // of 1 ms reaches it.
      await vi.advanceTimersByTimeAsync(4999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const err = await outcome;
      expect(err).toBeInstanceOf(HttpError);
      expect(String(err)).toMatch(/timed out/);
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails at once when the caller's signal aborts, aborting the fetch even if it ignores that", async () => {
    let seen: AbortSignal | undefined;
    const f = stubFetch((_url, init) => {
      seen = init.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const ctrl = new AbortController();
    const outcome = new FetchHttpClient().request({ method: 'GET', url: 'https://b/x', signal: ctrl.signal }).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await Promise.resolve();
    expect(f).toHaveBeenCalledTimes(1);
    // The client hands fetch the signal of its own controller, not the caller's, so the abort has
    // to be passed on by its listener.
    expect(seen?.aborted).toBe(false);
    ctrl.abort();
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpError);
    expect(String(err)).toMatch(/aborted/);
    expect(seen?.aborted).toBe(true);
  });

  it('sends nothing for a signal that has already aborted', async () => {
    const f = stubFetch(async () => new Response('{}'));
    const ctrl = new AbortController();
    // An aborted signal does not fire its event again, so the client has to check the flag before
    // it calls fetch.
    ctrl.abort();
    await expect(
      new FetchHttpClient().request({ method: 'GET', url: 'https://b/x', signal: ctrl.signal }),
    ).rejects.toThrow(/aborted/);
    expect(f).not.toHaveBeenCalled();
  });

  it('a reply that comes before the abort stands', async () => {
    stubFetch(async () => new Response('{"success":true}'));
    const ctrl = new AbortController();
    const reply = await new FetchHttpClient().request({ method: 'GET', url: 'https://b/x', signal: ctrl.signal });
    // The request has already settled and its listener is removed, so this late abort changes
    // nothing.
    ctrl.abort();
    expect(reply).toEqual({ success: true });
  });

  it('applies the default time-out of 20 s to a slow reply body too', async () => {
    stubFetch(
      async () =>
        ({
          ok: true,
          status: 200,
          // The headers arrive but the body never does. The timer is cleared only when the request
          // finishes, so it still covers the reading of the text.
          text: () => new Promise<string>(() => {}),
        }) as unknown as Response,
    );
    vi.useFakeTimers();
    try {
      const outcome = new FetchHttpClient().request({ method: 'GET', url: 'https://b/x' }).catch((e) => e);
      await vi.advanceTimersByTimeAsync(20000);
      expect(await outcome).toBeInstanceOf(HttpError);
    } finally {
      vi.useRealTimers();
    }
  });
});
