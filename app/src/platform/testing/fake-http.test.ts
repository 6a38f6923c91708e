/*
 * Exercises the HTTP double's routing, request log, failures, time-outs and aborts. A FakeClock
 * supplies the time-outs, so a test reaches them by advancing it. Failed requests are either
 * matched as rejections or caught and reduced to their message.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { FakeClock } from './fake-clock';
import { FakeHttp } from './fake-http';

describe('FakeHttp', () => {
  it('routes by method and path, later routes first, and logs bodies as the wire carries them', async () => {
    const http = new FakeHttp()
      .post('/api/users/login', { success: false })
      .once('POST', '/api/users/login', (r) => ({ success: true, data: (r.json as { smi05: string }).smi05 }));
    // The undefined field is lost in the JSON round trip, so the log below holds only smi05.
    const body = { smi05: 'SITI', gone: undefined };
    expect(await http.request({ method: 'POST', url: 'https://b/api/users/login', json: body })).toEqual({
      success: true,
      data: 'SITI',
    });
    // The once route was added last and so won the first call, which also removed it; the same
    // request now reaches the post route.
    expect(await http.request({ method: 'POST', url: 'https://b/api/users/login', json: body })).toEqual({
      success: false,
    });
    await expect(http.request({ method: 'GET', url: 'https://b/api/users/login' })).rejects.toMatchObject({
      status: 404,
    });
    expect(http.find('/api/users/login', 'POST').map((r) => r.json)).toEqual([{ smi05: 'SITI' }, { smi05: 'SITI' }]);
  });

  it('fails when told, and ends an unanswered request at its time-out on the clock', async () => {
    const clock = new FakeClock(0);
    const http = new FakeHttp(clock).get('/down', FakeHttp.fail('down', 502)).get('/slow', FakeHttp.never);
    await expect(http.request({ method: 'GET', url: '/down' })).rejects.toEqual(new HttpError('down', 502));
    const slow = http.request({ method: 'GET', url: '/slow', timeoutMs: 3000 }).catch((e: Error) => e.message);
    // request() sets its timer before returning, so the clock can move without an await: at 2999
    // the time-out is pending, at 3000 it fires.
    clock.advance(2999);
    expect(clock.pending()).toBe(1);
    clock.advance(1);
    expect(await slow).toMatch(/timed out/);
  });

  it('fails a request when its signal aborts, and sends none for a signal aborted before', async () => {
    const clock = new FakeClock(0);
    const http = new FakeHttp(clock).get('/slow', FakeHttp.never);
    const ctrl = new AbortController();
    const slow = http.request({ method: 'GET', url: '/slow', signal: ctrl.signal }).catch((e: Error) => e.message);
    expect(http.last('/slow')?.signal?.aborted).toBe(false);
    ctrl.abort();
    expect(await slow).toMatch(/aborted/);
    // Settling by abort also clears the time-out timer, leaving nothing on the clock.
    expect(clock.pending()).toBe(0);
    await expect(http.request({ method: 'GET', url: '/slow', signal: ctrl.signal })).rejects.toThrow(/aborted/);
    // The second call was rejected before logging, so only the first is found.
    expect(http.find('/slow')).toHaveLength(1);
  });
});
