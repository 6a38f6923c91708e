// One access line per request, written when the request is answered.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
});
