// One access line per request, written when the request is answered.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { duplicateCheck } from '../../protocol/queries.js';
import { startTestApp, type TestApp } from './helpers.js';

describe('access log', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
  });
  afterAll(() => t.close());

  test('one line per request, with method, address, status and time', async () => {
    // The log array keeps growing for as long as the app lives, so this count marks where the
    // test's own lines begin. Lines written at start-up fall before it.
    const before = t.logs.length;
    await t.app.inject({ url: '/api/health' });
    await t.post('table/select', { sql_table: 'x', sql_columns: 'y', sql_condition: '', token: null });
    const lines = t.logs.slice(before).map((l) => JSON.parse(l));
    // The exact length matters as much as the content: if a request also wrote a line on arrival,
    // two requests would give four lines and fail here.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ msg: 'request completed', req: { method: 'GET', url: '/api/health' } });
    expect(lines[0].res.statusCode).toBe(200);
    expect(lines[1]).toMatchObject({ req: { method: 'POST', url: '/api/table/select' }, res: { statusCode: 200 } });
    for (const l of lines) expect(typeof l.responseTime).toBe('number');
  });

  test('the line names the client by its forwarded address, the host, and the URL without its query', async () => {
    const proxied = await startTestApp('sqlite', { ORV_TRUST_PROXY: '1' });
    try {
      await proxied.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = proxied.app.server.address() as AddressInfo;
      // Each case holds the path, the headers sent, the URL expected in the log and the client
      // address expected. Of two forwarded addresses the first is wanted, and a query shrinks to
      // "?…".
      const cases: [string, Record<string, string>, string, string | undefined][] = [
        ['/api/health', {}, '/api/health', '127.0.0.1'],
        ['/api/health?token=x"y', { 'x-forwarded-for': '203.0.113.9, 10.0.0.2' }, '/api/health?…', '203.0.113.9'],
        [
          '/nowhere',
          { 'x-forwarded-for': '2001:db8::1', 'x-forwarded-host': 'a"b\\c.example' },
          '/nowhere',
          '2001:db8::1',
        ],
      ];
      for (const [path, headers, url, address] of cases) {
        const before = proxied.logs.length;
        await fetch(`http://127.0.0.1:${port}${path}`, { headers });
        // Anything else the app logs meanwhile is filtered out by message, leaving the access line
        // as raw text for the comparison further down.
        const [line] = proxied.logs.slice(before).filter((l) => l.includes('"request completed"'));
        const o = JSON.parse(line);
        expect(o.req).toEqual({
          method: 'GET',
          url,
          host: headers['x-forwarded-host'] ?? `127.0.0.1:${port}`,
          remoteAddress: address,
          remotePort: expect.any(Number),
        });
        // Parsing and serialising again must give back the same bytes with one newline at the end.
        // The quote and backslash in the third case's host would break this if they were written
        // unescaped.
        expect(line).toBe(`${JSON.stringify(o)}\n`);
        // The order of the keys is fixed too, since the comparison is of arrays.
        expect(Object.keys(o)).toEqual([
          'level',
          'pid',
          'hostname',
          'time',
          'reqId',
          'req',
          'res',
          'responseTime',
          'msg',
        ]);
      }
    } finally {
      await proxied.close();
    }
  });

  test("a request's own log line carries its id, and its secrets stay out", async () => {
    const broken = await startTestApp('sqlite');
    try {
      await broken.db.destroy(); // every statement now fails: the route logs the error and answers 500
      const before = broken.logs.length;
      // A read that needs no session, so that it reaches the database.
      const res = await broken.post('table/select', {
        ...duplicateCheck('A800000000', '0900-000000'),
        token: 'a-secret-token',
      });
      expect(res.status).toBe(500);
      const lines = broken.logs.slice(before).map((l) => JSON.parse(l));
      const failed = lines.find((l) => l.msg === 'request failed');
      const access = lines.find((l) => l.msg === 'request completed');
      // This comes first because two missing lines would both give undefined, and the equality
      // below would then pass.
      expect(failed?.reqId).toBeDefined();
      expect(failed?.reqId).toBe(access?.reqId);
      // The raw text is searched, so the token would be found under whatever key it was logged.
      expect(broken.logs.slice(before).join('\n')).not.toContain('a-secret-token');
    } finally {
      // Only the app is closed, because the database was already destroyed at the start of the
      // test.
      await broken.app.close();
    }
  });
});
