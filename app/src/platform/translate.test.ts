/*
 * Checks the translator against in-memory catalogues: first how a key becomes text, then how
 * switching behaves with caching, failed reads, a fallback language and overlapping requests. Most
 * cases start from a translator already showing Indonesian; those about fallback or timing build
 * their own, so they control the loader. Deferred promises hold a catalogue back until the test
 * releases it, which makes the order of arrival exact.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './testing/fake-http';
import { memoryCatalogues } from './testing/memory-catalogues';
import { MemoryLog } from './testing/memory-log';
import { type Catalogue, type LangChangeEvent, Translator } from './translate';

/**
 * Holds the shapes lookup must tell apart: a top-level key containing a dot, a group, and
 * placeholders with and without inner spaces.
 */
const id: Catalogue = {
  'no. order': 'no. order',
  kembali: 'kembali',
  'maksimal ntd sekali transaksi': 'maksimal {{amount}} NTD sekali transaksi',
  APP: {
    下一步: 'Lanjut',
    maxOrderAlert1: 'Anda hanya dapet membuat {{ max }} transaksi, anda masih mempunyai {{ left }} transaksi.',
  },
};
/**
 * Lacks 'kembali' on purpose: the fallback test needs a text that only the Indonesian catalogue
 * has.
 */
const zh: Catalogue = { 'maksimal ntd sekali transaksi': '每筆交易最高{{amount}}新台幣', APP: { 下一步: '下一步' } };

/**
 * Awaits the first switch, so callers start with one entry in `reads` and a version already raised
 * once.
 */
async function ready(lang = 'id') {
  const loader = memoryCatalogues({ id, 'zh-tw': zh, vn: {} });
  const t = new Translator(loader, new MemoryLog());
  t.addLangs(['zh-tw', 'id', 'vn']);
  await t.use(lang);
  return { t, loader };
}

describe('Translator.instant', () => {
  // 'no. order' is found whole before any split at the dot, while 'APP.下一步' goes through the
  // group. 'APP' alone finds an object, not a string, so the key itself is shown.
  it.each([
    ['grouped key', 'APP.下一步', undefined, 'Lanjut'],
    ['dotted top-level key', 'no. order', undefined, 'no. order'],
    ['missing key', '我的邀請碼', undefined, '我的邀請碼'],
    ['missing grouped key', 'APP.nope', undefined, 'APP.nope'],
    ['a group is no text', 'APP', undefined, 'APP'],
    ['param without spaces', 'maksimal ntd sekali transaksi', { amount: 30000 }, 'maksimal 30000 NTD sekali transaksi'],
    [
      'params with spaces, one missing',
      'APP.maxOrderAlert1',
      { max: 4 },
      'Anda hanya dapet membuat 4 transaksi, anda masih mempunyai {{ left }} transaksi.',
    ],
    [
      'params with spaces',
      'APP.maxOrderAlert1',
      { max: 4, left: 2 },
      'Anda hanya dapet membuat 4 transaksi, anda masih mempunyai 2 transaksi.',
    ],
  ])('%s', async (_name, key, params, want) => {
    const { t } = await ready();
    expect(t.instant(key, params)).toBe(want);
  });

  it('shows keys before any language is in use', () => {
    const t = new Translator(memoryCatalogues({}));
    expect(t.instant('kembali')).toBe('kembali');
  });
});

describe('Translator.use', () => {
  it('reads a catalogue once, announces each switch and bumps the version', async () => {
    const { t, loader } = await ready();
    const seen: LangChangeEvent[] = [];
    t.onLangChange.subscribe((e) => seen.push(e));
    // Taken after the switch made in ready(), so the test counts only its own: zh-tw and id make
    // two, and the repeated id adds none.
    const v = t.version.value;
    await t.use('zh-tw');
    expect(t.instant('maksimal ntd sekali transaksi', { amount: 30000 })).toBe('每筆交易最高30000新台幣');
    await t.use('id');
    await t.use('id'); // already current: nothing changes
    expect(seen.map((e) => e.lang)).toEqual(['zh-tw', 'id']);
    expect(seen[0].translations).toBe(zh);
    expect(t.version.value).toBe(v + 2);
    // The first 'id' was read in ready(); going back to it uses the stored catalogue, so no third
    // read appears.
    expect(loader.reads).toEqual(['id', 'zh-tw']);
    expect(t.langs).toEqual(['zh-tw', 'id', 'vn']);
  });

  it('leaves the language unchanged when the catalogue cannot be read', async () => {
    const { t } = await ready();
    const seen: string[] = [];
    t.onLangChange.subscribe((e) => seen.push(e.lang));
    // 'de' is not in the loader's map, so the read rejects before any switch takes place.
    await expect(t.use('de')).rejects.toThrow();
    expect(t.currentLang).toBe('id');
    expect(t.instant('APP.下一步')).toBe('Lanjut');
    expect(seen).toEqual([]);
  });

  it('switches to vn, where every text shows its key without a fallback language', async () => {
    const { t } = await ready();
    // An empty catalogue still counts as read, so the switch succeeds and lookups fall through to
    // the key.
    await t.use('vn');
    expect(t.instant('APP.下一步')).toBe('APP.下一步');
  });

  it('shows the fallback language where a catalogue lacks a text, reading it first when needed', async () => {
    const loader = memoryCatalogues({ id, 'zh-tw': zh, vn: {} });
    const t = new Translator(loader, new MemoryLog());
    // Set before use(), which reads the fallback along with the requested catalogue and waits for
    // both.
    t.setFallbackLang('id');
    await t.use('vn');
    expect(t.instant('APP.下一步')).toBe('Lanjut');
    expect(t.instant('maksimal ntd sekali transaksi', { amount: 5 })).toBe('maksimal 5 NTD sekali transaksi');
    expect(t.instant('我的邀請碼')).toBe('我的邀請碼');
    await t.use('zh-tw');
    expect(t.instant('APP.下一步')).toBe('下一步');
    expect(t.instant('kembali')).toBe('kembali');
  });

  it('switches although the fallback catalogue cannot be read', async () => {
    // The fallback's rejection is logged and absorbed inside the translator, so it cannot fail the
    // switch to vn.
    const t = new Translator((lang) => (lang === 'vn' ? Promise.resolve({ a: 'b' }) : Promise.reject(new Error('x'))));
    t.setFallbackLang('id');
    await t.use('vn');
    expect([t.currentLang, t.instant('a'), t.instant('APP.下一步')]).toEqual(['vn', 'b', 'APP.下一步']);
  });

  it('lets the latest request win when catalogues arrive out of order', async () => {
    const slow = deferred<Catalogue>();
    const t = new Translator((lang) => (lang === 'zh-tw' ? slow.promise : Promise.resolve(id)));
    // Left unawaited so that a second request overtakes it. When zh-tw arrives, its request number
    // 1 no longer matches the latest, 2, so the catalogue is stored but not shown.
    const first = t.use('zh-tw');
    await t.use('id');
    slow.resolve(zh);
    await first;
    expect(t.currentLang).toBe('id');
  });

  it('reads a catalogue once when asked for it twice while reading', async () => {
    const loader = memoryCatalogues({ id });
    const t = new Translator(loader);
    // The second call finds the first read still in progress and shares its promise instead of
    // calling the loader again.
    await Promise.all([t.use('id'), t.use('id')]);
    expect(loader.reads).toEqual(['id']);
    expect(t.currentLang).toBe('id');
  });

  it('get waits for a catalogue being read', async () => {
    const slow = deferred<Catalogue>();
    const t = new Translator(() => slow.promise);
    // Must come before get(), which waits on the read that use() has registered; the catalogue is
    // released only after both calls.
    void t.use('id');
    const got = t.get(['kembali', 'APP.下一步', 'nope']);
    slow.resolve(id);
    expect(await got).toEqual({ kembali: 'kembali', 'APP.下一步': 'Lanjut', nope: 'nope' });
  });
});
