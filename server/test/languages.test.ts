/*
 * Checks the refusal texts at two levels. The first group calls languageOf and refusalText
 * directly and walks the whole REFUSALS table, with no server involved. The second starts one app
 * per dialect, provokes refusals over HTTP and compares the code and the text of each reply with
 * the language asked for. A member, a rate row and a lowered transfer cap set the scene, so that
 * each request is wrong in one respect.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { languageOf, REFUSALS, refusalText } from '../src/http/texts.js';
import { dialects, seedMember, startTestApp, type TestApp } from './helpers.js';

describe('the refusal table', () => {
  test('every code has a text in each language, with the same parameters', () => {
    // Collects the names between braces, so "{cap} ... {left}" gives ["cap", "left"]. Sorting lets
    // a translation use the parameters in another word order; duplicates stay in, so a parameter
    // used twice must be used twice in each language.
    const params = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [code, texts] of Object.entries(REFUSALS)) {
      for (const lang of ['id', 'zh', 'en'] as const) expect(texts[lang].trim(), `${code} ${lang}`).not.toBe('');
      expect(params(texts.id), code).toEqual(params(texts.en));
      expect(params(texts.zh), code).toEqual(params(texts.en));
      // A text left untranslated is a bug the member sees.
      expect(texts.id, code).not.toBe(texts.en);
      expect(texts.zh, code).not.toBe(texts.en);
    }
  });

  // A missing, empty or unsupported header falls back to Indonesian. Weights beat position: in
  // "en;q=0.4, zh-TW;q=0.8" Chinese wins although English comes first. A weight of 0 means "not
  // acceptable", so "zh;q=0, id" must skip Chinese.
  test.each([
    [undefined, 'id'],
    ['', 'id'],
    ['vi', 'id'],
    ['fr-FR, de;q=0.5', 'id'],
    ['id', 'id'],
    ['in-ID', 'id'],
    ['zh-TW', 'zh'],
    ['zh-Hant-TW,zh;q=0.9', 'zh'],
    ['en;q=0.4, zh-TW;q=0.8', 'zh'],
    ['zh;q=0, id', 'id'],
    ['en', 'en'],
  ] as const)('Accept-Language %j is answered in %s', (header, lang) => {
    expect(languageOf(header)).toBe(lang);
  });

  test('parameters are filled in', () => {
    // Numbers go into the text as they are, without thousands separators: 50000, not 50.000.
    expect(refusalText('cap_month', 'id', { cap: 50000, left: 20000 })).toBe(
      'Paling banyak 50000 NTD dapat dikirim dalam satu bulan kalender; sisa 20000 NTD',
    );
    expect(refusalText('cap_month', 'zh', { cap: 50000, left: 20000 })).toBe(
      '每個月最多可匯 50000 新台幣；本月尚餘 20000 新台幣',
    );
  });
});

describe.each(dialects)('refusals in the member language (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The cap lies below the 10000 NTD order further down, so that order runs into the limit for a
    // single transfer.
    t = await startTestApp(dialect, { ORV_CAP_TRANSFER: '5000' });
  });
  afterAll(() => t.close());

  test('a login, a money re-check and a legal cap are refused with a code and the text of the language', async () => {
    const m = await seedMember(t);
    await t.db
      .insertInto('remr')
      .values({ emr01: 1, emr03: '2026-01-01', emr06: 'IDR', emr07: 541.23, sys992: '2026-01-01' })
      .execute();
    const order = (ntd: number, fee: number) => ({
      token: m.token,
      ema04: m.memberNo,
      ema11: ntd,
      ema12: Math.floor(ntd * 541.23),
      ema13: 541.23,
      ema14: fee,
    });
    // Each case holds a path, a body, the code, and a piece of the Indonesian and of the Chinese
    // text. The fee case offers 1 NTD for an order of 1000; the cap case pays the proper 100 for
    // 10000, so its amount is what gets refused.
    const cases: [string, unknown, string, string, string][] = [
      [
        'users/login',
        { smi05: m.name, smi06: 'wrong password' },
        'login_failed',
        'Nama atau kata sandi salah',
        '姓名或密碼錯誤',
      ],
      [
        'app/order/remittance/insert/2',
        order(1000, 1),
        'fee_wrong',
        'Biaya untuk 1000 NTD adalah',
        '1000 新台幣的手續費為',
      ],
      [
        'app/order/remittance/insert/2',
        order(10000, 100),
        'cap_transfer',
        'Paling banyak 5000 NTD dapat dikirim dalam satu transfer',
        '單筆匯款最多 5000 新台幣',
      ],
      ['users/currentUser', { token: 'x.y.z' }, 'session_required', 'Silakan masuk lagi', '請重新登入'],
    ];
    for (const [path, body, code, id, zh] of cases) {
      for (const [lang, text] of [
        [undefined, id],
        ['id-ID,id;q=0.9', id],
        ['zh-TW', zh],
      ] as const) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          payload: body as object,
          headers: lang ? { 'accept-language': lang } : {},
        });
        const reply = res.json();
        expect(reply, `${path} ${lang}`).toMatchObject({ success: false, code });
        // A fragment is enough here, because some texts go on with computed values, such as the
        // right fee.
        expect(reply.message, `${path} ${lang}`).toContain(text);
      }
    }
  });

  test('schema and body errors carry a code and a text too', async () => {
    // Sent through inject as a raw string: the body has to be cut-off JSON, and a string payload
    // needs its content type stated.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: '{"smi05":',
      headers: { 'content-type': 'application/json', 'accept-language': 'zh-TW' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, code: 'malformed_json', message: '請求資料格式錯誤' });
    // This body is valid JSON, but smi05 is a number where the login takes a string, so it gets
    // past the parser and fails at the schema.
    const bad = await t.post('users/login', { smi05: 1, smi06: 'x' }, 'id');
    expect(bad.body).toMatchObject({ success: false, code: 'bad_input' });
    expect(bad.body.message).toMatch(/^Isian tidak valid/);
  });
});
