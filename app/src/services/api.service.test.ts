/*
 * Checks what ApiService puts on the wire and how it reports replies. The harness supplies the
 * services with a fake HTTP client: a test plans a reply for a path, calls the service, then
 * inspects the recorded request. The order of fields matters throughout, so bodies are often
 * compared as lists of entries or parts. The later groups cover the flattening of nested records
 * and the multipart bodies built from it.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/testing';
import { createTestServices } from '../testing/harness';
import { flatten, multipartParts } from './api.service';

// The fake clock starts at Sat, 19 Dec 2026 00:30:00 GMT (08:30 in Taiwan).
const TODAY = 'Sat, 19 Dec 2026 00:00:00 GMT';
/**
 * The same day as TODAY but with the clock's time of day; the two stamps come from one reading of
 * the clock.
 */
const TIME = 'Sat, 19 Dec 2026 00:30:00 GMT';
const ok = { success: true, data: [] };

describe('post', () => {
  it('sends the caller fields, then token, today and time, to base/api/path', async () => {
    const h = createTestServices({ stored: { access_token: 'tok' } });
    h.backend('x', ok);
    const body: Record<string, unknown> = { a: 1 };
    await expect(h.services.api.post('x', body)).resolves.toEqual(ok);
    const req = h.http.last()!;
    expect(req.url).toBe('https://orv.test/api/x');
    expect(req.method).toBe('POST');
    // Compared as entries because toEqual on objects ignores the order of keys.
    expect(Object.entries(req.json as object)).toEqual([
      ['a', 1],
      ['token', 'tok'],
      ['today', TODAY],
      ['time', TIME],
    ]);
    // stamps are written into the caller's own record
    expect(body).toEqual(req.json);
  });

  it('stamps null without a token, and a caller field of a stamp name is overwritten after the others', async () => {
    const h = createTestServices();
    h.backend('x', ok);
    // The caller's token comes first in the record, yet is deleted and set again by appendFields,
    // so b moves ahead of it. Nothing is stored, so the new value is null.
    await h.services.api.post('x', { token: 'mine', b: 2 });
    expect(Object.entries(h.lastBody('x')!)).toEqual([
      ['b', 2],
      ['token', null],
      ['today', TODAY],
      ['time', TIME],
    ]);
  });

  it('post_common sends the body unchanged; get and the version use GET', async () => {
    const h = createTestServices({ stored: { access_token: 'tok' } });
    h.backend('y', ok);
    h.backend('appversion/info.json', { version: '011' });
    await h.services.api.post_common('y', { q: 'v' });
    // A token is stored here, and still none is added: only post and postAllBlob stamp.
    expect(h.lastBody('y')).toEqual({ q: 'v' });
    await expect(h.services.api.getAppVersion()).resolves.toEqual({ version: '011' });
    await h.services.api.get('y');
    expect(h.sent('y').map((r) => r.method)).toEqual(['POST', 'GET']);
  });

  it('tells the backend the shown language on every request, Indonesian at start', async () => {
    const h = createTestServices({ language: null });
    h.backend('x', ok);
    await h.services.api.post('x', {});
    expect(h.http.last()!.headers).toEqual({ 'Accept-Language': 'id' });
    h.services.platform.translate.addLangs(['zh-tw', 'id']);
    // The language is read anew for each request, so the change shows in the next one without
    // rebuilding the service. The header carries the mapped form, zh-TW for zh-tw, for multipart
    // and GET requests too.
    await h.services.language.setLang('zh-tw');
    await h.services.api.postAllBlob('x', { obj: {} });
    expect(h.http.last()!.headers).toEqual({ 'Accept-Language': 'zh-TW' });
    await h.services.api.get('x');
    expect(h.http.last()!.headers).toEqual({ 'Accept-Language': 'zh-TW' });
  });

  it('delivers the whole IP-echo reply, asked with ?format=json', async () => {
    const h = createTestServices();
    h.ipEcho({ ip: '1.2.3.4' });
    await expect(h.services.api.getIPAddress()).resolves.toEqual({ ip: '1.2.3.4' });
    // The address comes straight from the configuration, without the /api/ prefix of backend
    // paths.
    expect(h.http.last()!.url).toBe('https://orv.test/ip-echo?format=json');
  });

  // The two cases fail at different points: the first request itself rejects, while the second
  // succeeds with a string that send() turns into an HttpError.
  it.each([
    ['a failed request', FakeHttp.fail('boom', 500)],
    ['a reply that is no object', 'text'],
  ])('delivers %s as a failure', async (_, reply) => {
    const h = createTestServices();
    h.backend('x', reply);
    await expect(h.services.api.post_common('x', {})).rejects.toThrow();
  });

  // Only the shape of the reply is checked on the way, so callers must look at success themselves.
  it('delivers success false as an ordinary reply', async () => {
    const h = createTestServices();
    h.backend('x', { success: false, message: 'no' });
    await expect(h.services.api.post_common('x', {})).resolves.toEqual({ success: false, message: 'no' });
  });
});

describe('flatten', () => {
  // Lists are walked like records with their indexes as names: { a: [5, 6] } recurses with the
  // prefix "a." and gives a.0 and a.1. An empty string is kept, while undefined drops the field.
  it.each([
    ['nested record', { ip: { ip: '1.2.3.4' } }, [['ip.ip', '1.2.3.4']]],
    [
      'list',
      { a: [5, 6] },
      [
        ['a.0', '5'],
        ['a.1', '6'],
      ],
    ],
    [
      'list of records',
      { fields: [{ mmb08: 'x', mmb09: 'y' }] },
      [
        ['fields.0.mmb08', 'x'],
        ['fields.0.mmb09', 'y'],
      ],
    ],
    ['null', { n: null }, [['n', 'null']]],
    [
      'numbers and booleans',
      { i: 10, f: 0.5, t: true, u: false },
      [
        ['i', '10'],
        ['f', '0.5'],
        ['t', 'true'],
        ['u', 'false'],
      ],
    ],
    ['undefined left out', { a: undefined, b: '' }, [['b', '']]],
  ] as const)('%s', (_, rec, out) => {
    expect(flatten(rec as Record<string, unknown>)).toEqual(out);
  });
});

describe('multipart bodies', () => {
  // Four bytes, which the size check on the file part below relies on.
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

  it('postAllBlob sends obj parts, stamps, then blob parts (bytes as files named "blob")', async () => {
    const h = createTestServices({ stored: { access_token: 'tok' } });
    h.backend('users/app/user/register', { success: true });
    const obj: Record<string, unknown> = { mma05: 'A', n: null };
    await h.services.api.postAllBlob('users/app/user/register', { obj, blob: { mma13: jpeg, mma18: 'null' } });
    const form = h.http.last()!.form!;
    expect(form.map((p) => p.name)).toEqual(['mma05', 'n', 'token', 'today', 'time', 'mma13', 'mma18']);
    // Parts are either text or file, so the value is read only where there is one.
    expect(form.slice(0, 5).map((p) => ('value' in p ? p.value : p))).toEqual(['A', 'null', 'tok', TODAY, TIME]);
    expect(form[5]).toMatchObject({ name: 'mma13', filename: 'blob', type: 'image/jpeg', size: 4 });
    expect(form[6]).toEqual({ name: 'mma18', value: 'null' });
    // The stamps land in obj itself, as with post; a caller that reuses the record will find them
    // there.
    expect(Object.keys(obj)).toEqual(['mma05', 'n', 'token', 'today', 'time']);
  });

  it('post_common_blob adds no stamps and sends a null blob field as "null"', async () => {
    const h = createTestServices({ stored: { access_token: 'tok' } });
    h.backend('p', { success: true });
    // The nested ip record yields the doubled name ip.ip.
    await h.services.api.post_common_blob('p', { obj: { ip: { ip: '9.9.9.9' }, a: 1 }, blob: { ema38: null } });
    expect(h.http.last()!.form).toEqual([
      { name: 'ip.ip', value: '9.9.9.9' },
      { name: 'a', value: '1' },
      { name: 'ema38', value: 'null' },
    ]);
  });

  // A missing blob is treated as an empty record.
  it('a body without blob gives the obj parts only', () => {
    expect(multipartParts({ obj: { a: 'x' } })).toEqual([{ name: 'a', value: 'x' }]);
  });
});
