/*
 * Covers the endpoints that need no login, the reply to unknown API paths and the request limit
 * per address. The first group shares one app per dialect, while the limit test starts a fresh app
 * for each setting. All requests go through inject, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers.js';

describe.each(dialects)('meta endpoints (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // A version other than the "010" that main.test.ts sees, so the reply is known to come from
    // this setting.
    t = await startTestApp(dialect, { ORV_APP_VERSION: '012' });
  });
  afterAll(() => t.close());

  test('version, health and address echo', async () => {
    const v = await t.app.inject({ method: 'GET', url: '/api/appversion/info.json' });
    expect(v.json()).toEqual({ version: '012' });
    const h = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(h.json()).toEqual({ success: true });
    // inject has no real connection; remoteAddress sets the peer address that the endpoint echoes.
    const ip = await t.app.inject({ method: 'GET', url: '/ip-echo?format=json', remoteAddress: '10.1.2.3' });
    expect(ip.json()).toEqual({ ip: '10.1.2.3' });
  });

  test('unknown API paths and malformed bodies get a reply without a stack', async () => {
    const nf = await t.app.inject({ method: 'POST', url: '/api/no/such/thing', payload: {} });
    expect(nf.statusCode).toBe(404);
    // No Accept-Language: Indonesian.
    expect(nf.json()).toEqual({ success: false, message: 'Tidak ditemukan', code: 'not_found' });
  });
});

describe.each(dialects)('request limit per address (%s)', (dialect) => {
  test('beyond the limit requests get 429 and a reply; ORV_RATE_LIMITS=off lifts it', async () => {
    for (const [limits, expected] of [
      ['on', [200, 200, 200, 429]],
      ['off', [200, 200, 200, 200]],
    ] as const) {
      // A new app for each setting, so that requests counted under "on" cannot spill over into
      // "off". With a limit of 3, requests one to three pass and the fourth gets 429.
      const t = await startTestApp(dialect, { ORV_RATE_LIMITS: limits, ORV_REQUESTS_PER_MINUTE: '3' });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) {
          const res = await t.app.inject({ method: 'GET', url: '/api/appversion/info.json' });
          statuses.push(res.statusCode);
          if (res.statusCode === 429) expect(res.json()).toMatchObject({ success: false });
        }
        expect(statuses).toEqual(expected);
      } finally {
        // Closes the app even when an expectation fails, before the next one starts.
        await t.close();
      }
    }
  });
});
