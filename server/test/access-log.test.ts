// One access line per request, written when the request is answered.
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
    const before = t.logs.length;
    await t.app.inject({ url: '/api/health' });
    await t.post('table/select', { sql_table: 'x', sql_columns: 'y', sql_condition: '', token: null });
    const lines = t.logs.slice(before).map((l) => JSON.parse(l));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ msg: 'request completed', req: { method: 'GET', url: '/api/health' } });
    expect(lines[0].res.statusCode).toBe(200);
    expect(lines[1]).toMatchObject({ req: { method: 'POST', url: '/api/table/select' }, res: { statusCode: 200 } });
    for (const l of lines) expect(typeof l.responseTime).toBe('number');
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
      expect(failed?.reqId).toBeDefined();
      expect(failed?.reqId).toBe(access?.reqId);
      expect(broken.logs.slice(before).join('\n')).not.toContain('a-secret-token');
    } finally {
      await broken.app.close();
    }
  });
});
