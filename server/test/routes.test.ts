// The route list's guard: a member API or console route without a reply schema stops the build, and only the
// member API's routes are listed for the deleted-row and attack tests.
import { Type } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { expect, test } from 'vitest';
import { apiRoutesOf, guardReplySchemas } from '../src/routes/index.js';

const REPLY = { response: { 200: Type.Object({ success: Type.Boolean() }) } };

test.each([
  ['/api', false, 'refused'],
  ['/ops/api', false, 'refused'],
  ['/api', true, ['GET /api/thing']],
  ['/ops/api', true, []],
  ['/ops', false, []],
] as const)('a route under %s, its reply schema given: %s, answers %j', async (prefix, schema, want) => {
  const app = Fastify();
  guardReplySchemas(app);
  const build = async () => {
    await app.register(
      async (area) => {
        area.get('/thing', schema ? { schema: REPLY } : {}, async () => ({ success: true }));
      },
      { prefix },
    );
    await app.ready();
  };
  if (want === 'refused') await expect(build()).rejects.toThrow(`GET ${prefix}/thing declares no reply schema`);
  else {
    await build();
    expect(apiRoutesOf(app)).toEqual(want);
  }
  await app.close();
});
