import { describe, expect, test } from 'vitest';
import { duplicateCheck, referralCheck } from '../../../../protocol/queries';
import type { ScreenLifecycle } from '../../platform/nav';
import { payloadOf } from '../../platform/testing/camera';
import { fakePicture, readFakePicture } from '../../platform/testing/canvas';
import { deferred, FakeHttp } from '../../platform/testing/fake-http';
import { MemoryDraftStore } from '../../platform/testing/memory-drafts';
import { CHECK_NOT_SENT_TEXT } from '../../services/registration/registration';
import { createTestServices, idText, type TestHarness } from '../../testing/harness';
import { fieldId, type RegistControl } from './regist.form';
import { DUPLICATE_CHECK_TEXT, REFERRAL_CHECK_TEXT, RegistPage } from './regist.page';

const FORM_UNFINISHED = 'Informasinya tidak lengkap, mohon konfirmasi.';
const ALREADY_REGIST = 'ARC atau nomor telepon ini sudah terdaftar';
const REFERRAL_NOT_EXISTS = 'ID Rujukan tidak ada, harap masukkan kembali';

/**
 * Each value is already in the shape its live filter yields, for example the dash in `mma26`, so a
 * filled form reads back equal to this record. The key order also sets the order of the marked
 * fields in the validation test.
 */
const VALID: Record<RegistControl, string> = {
  mma05: 'SITI NURHALIZA',
  mma11: 'A812345678',
  mma12_y: '2027',
  mma12_m: '03',
  mma12_d: '31',
  mma10: 'Female',
  mma33_y: '1995',
  mma33_m: '07',
  mma33_d: '09',
  mma26: '0912-345678',
  mma101: '',
};

/**
 * The slots differ in content, so a picture handed on under the wrong name would fail the
 * comparison.
 */
const PHOTOS = {
  mma13: fakePicture(600, 375, 'image/jpeg', 'front'),
  mma14: fakePicture(600, 375, 'image/jpeg', 'back'),
  mma31: fakePicture(450, 600, 'image/jpeg', 'selfie'),
  mma29: fakePicture(300, 600, 'image/png', 'signature'),
};

interface Opened {
  h: TestHarness;
  page: RegistPage;
  /** The open signature board stand-in, if any. */
  board(): ScreenLifecycle | undefined;
}

/** The form pushed over a login stand-in; the next screens are stand-ins that keep their input. */
async function open(opts: { leaderNo?: string; drafts?: MemoryDraftStore } = {}): Promise<Opened> {
  // Set by the screen factory below when the navigator creates the page, so it has a value only
  // after the push.
  let page: RegistPage | undefined;
  const h: TestHarness = createTestServices({
    overrides: opts.drafts ? { drafts: opts.drafts } : undefined,
    screens: (name) => {
      if (name === 'RegistPage') {
        page = new RegistPage(h.services);
        return page;
      }
      // An empty object is enough for a screen that only has to sit on the stack or open as a
      // modal.
      if (['LoginPage', 'RegistPasswordPage', 'SignatureBoardPage'].includes(name)) return {};
      return undefined;
    },
  });
  await h.ready;
  // Set before the push, so the page's constructor already finds the id. An empty string is passed
  // on too; only `undefined` skips the call.
  if (opts.leaderNo !== undefined) h.services.user.setLeaderNo(opts.leaderNo);
  await h.nav.setRoot('LoginPage');
  await h.nav.push('RegistPage');
  // A function, because the board opens later in a test and the modal list must be read at that
  // moment.
  const board = () => h.nav.modals.value.find((m) => m.name === 'SignatureBoardPage')?.page;
  return { h, page: page!, board };
}

/**
 * Goes through `setValue` one control at a time, so the live filters run as they do for typing.
 */
function fill(page: RegistPage, values: Partial<Record<RegistControl, string>> = VALID) {
  for (const [k, v] of Object.entries(values)) page.myForm.controls[k as RegistControl].setValue(v);
}

/**
 * Writes the signal directly, without chooser or camera; slots not named keep what they hold.
 */
function fillPictures(page: RegistPage, slots: Partial<typeof PHOTOS> = PHOTOS) {
  page.img.value = { ...page.img.value, ...slots };
}

const stack = (h: TestHarness) => h.nav.stack.value.map((e) => e.name);

describe('RegistPage live filters', () => {
  // Each row is one whole text set at once, as with a paste. 'ab12345678x' is cut to ten
  // characters, and '0912345678' gains its dash.
  test.each<[RegistControl, string, string]>([
    ['mma11', 'a812345678', 'A812345678'],
    ['mma11', 'a12345678', 'A'],
    ['mma11', '11', ''],
    ['mma11', 'ab12345678x', 'AB12345678'],
    ['mma26', '0912345678', '0912-345678'],
    ['mma26', '1', ''],
    ['mma26', '0912-34a', '0912-34'],
    ['mma12_y', '2a0b2c7', '2027'],
    ['mma33_d', 'x9', '9'],
    ['mma101', '12ab3', '123'],
    ['mma05', 'Siti Nur-2', 'SITI NUR'],
  ])('%s typed as %s becomes %s', async (control, typed, expected) => {
    const { page } = await open();
    page.myForm.controls[control].setValue(typed);
    expect(page.myForm.controls[control].value).toBe(expected);
  });

  test('a change anywhere cleans every field until the whole form settles', async () => {
    const { page } = await open();
    const c = page.myForm.controls;
    expect(c.mma26.value).toBe('09');
    // One group write with several dirty values: each is cleaned, whichever control changed.
    page.myForm.patchValue({ mma05: 'budi 7', mma11: 'b912345678', mma26: '0987654321', mma33_m: 'o1' });
    // The digit is dropped but the space before it stays, so a name can still be continued with a
    // second word.
    expect(c.mma05.value).toBe('BUDI ');
    expect(c.mma11.value).toBe('B912345678');
    expect(c.mma26.value).toBe('0987-654321');
    expect(c.mma33_m.value).toBe('1');
    // Typed digit by digit, the dash arrives after the fourth and the result is valid.
    c.mma26.setValue('');
    // Each step appends to the value read back from the control, so a dash put in by the filter is
    // part of the next text, as it is in a real input.
    for (const ch of '0912345678') c.mma26.setValue(c.mma26.value + ch);
    expect(c.mma26.value).toBe('0912-345678');
    expect(c.mma26.valid).toBe(true);
  });

  test('an expiry such as 2026-13-40 passes: only lengths and digits count', async () => {
    const { page } = await open();
    // `valid` covers the validators of the controls alone. Whether the parts form a real date is
    // decided later, during the save.
    fill(page, { ...VALID, mma12_y: '2026', mma12_m: '13', mma12_d: '40' });
    expect(page.myForm.valid).toBe(true);
  });
});

describe('RegistPage validation', () => {
  test('an empty form: toast, every invalid field and picture marked, the name focused 300 ms later', async () => {
    const { h, page } = await open();
    h.clock.advance(300); // the activation focus
    // Forgets the activation focus, so that the calls checked below can only come from the save.
    h.focus.calls.length = 0;
    await page.saveBtn();
    expect(h.toasts.messages()).toEqual([FORM_UNFINISHED]);
    // `mma101` is missing from the expected list because it has no validator. `mma26` is in it
    // although it is not blank: its opening '09' is 2 characters long, not 11.
    const marked = (Object.keys(VALID) as RegistControl[]).filter((c) => page.isMarked(c));
    expect(marked).toEqual([
      'mma05',
      'mma11',
      'mma12_y',
      'mma12_m',
      'mma12_d',
      'mma10',
      'mma33_y',
      'mma33_m',
      'mma33_d',
      'mma26',
    ]);
    expect((['mma13', 'mma14', 'mma31', 'mma29'] as const).every((s) => page.isSlotMarked(s))).toBe(true);
    // One millisecond short of the delay nothing may be focused yet; the next step completes the
    // 300 ms.
    h.clock.advance(299);
    expect(h.focus.calls).toEqual([]);
    h.clock.advance(1);
    expect(h.focus.calls).toEqual([fieldId('mma05')]);
    // The save returns at failed validation, before the duplicate check is asked.
    expect(h.sent('table/select')).toEqual([]);
  });

  test.each<[Partial<Record<RegistControl, string>>, RegistControl]>([
    [{ mma11: 'A81234' }, 'mma11'],
    [{ mma12_m: '3' }, 'mma12_m'],
    [{ mma10: '' }, 'mma10'],
    [{ mma33_y: '95', mma26: '0912-3' }, 'mma33_y'],
    [{ mma26: '0912-34567' }, 'mma26'],
  ])('with %j the first invalid field %s is focused, and named to the toast', async (broken, first) => {
    const { h, page } = await open();
    fill(page, { ...VALID, ...broken });
    fillPictures(page);
    h.clock.advance(300); // the activation focus
    h.focus.calls.length = 0;
    await page.saveBtn();
    h.clock.advance(300);
    expect(h.toasts.messages()).toEqual([FORM_UNFINISHED]);
    expect(h.toasts.last()?.field).toBe(fieldId(first));
    expect(h.focus.calls).toEqual([fieldId(first)]);
    expect(page.isMarked(first)).toBe(true);
    expect(h.sent('table/select')).toEqual([]);
  });

  test('valid fields without a signature: toast, only the signature block marked, no focus', async () => {
    const { h, page } = await open();
    // Lets the activation focus fire before the calls are cleared; otherwise it would fall into
    // the 1000 ms below and look like a focus caused by the save.
    h.clock.advance(300);
    h.focus.calls.length = 0;
    fill(page);
    fillPictures(page, { mma13: PHOTOS.mma13, mma14: PHOTOS.mma14, mma31: PHOTOS.mma31 });
    await page.saveBtn();
    h.clock.advance(1000);
    expect(h.toasts.messages()).toEqual([FORM_UNFINISHED]);
    expect((['mma13', 'mma14', 'mma31', 'mma29'] as const).filter((s) => page.isSlotMarked(s))).toEqual(['mma29']);
    // No field is invalid, so there is no input to put the cursor in; the block's mark is the only
    // pointer to what is missing.
    expect(h.focus.calls).toEqual([]);
    expect(h.sent('table/select')).toEqual([]);
  });
});

describe('RegistPage dates', () => {
  // The fake clock reads 2026-12-19 in Taiwan.
  test.each<[Partial<Record<RegistControl, string>>, RegistControl, string, string]>([
    [{ mma12_y: '1999', mma12_m: '13', mma12_d: '45' }, 'mma12_y', 'id', 'Tanggal tidak valid.'],
    [{ mma12_y: '2026', mma12_m: '12', mma12_d: '18' }, 'mma12_y', 'zh-tw', 'ARC 已過期。'],
    [{ mma33_y: '2030', mma33_m: '00', mma33_d: '00' }, 'mma33_y', 'zh-tw', '日期無效。'],
    [{ mma33_y: '2026', mma33_m: '12', mma33_d: '20' }, 'mma33_y', 'id', 'Tanggal lahir tidak boleh di masa depan.'],
  ])('%j: marked, said in %s, the year focused, nothing sent', async (broken, year, lang, why) => {
    const { h, page } = await open();
    await h.translator.use(lang);
    fill(page, { ...VALID, ...broken });
    fillPictures(page);
    h.clock.advance(300);
    h.focus.calls.length = 0;
    await page.saveBtn();
    h.clock.advance(300);
    expect(h.toasts.messages()).toEqual([why]);
    expect(h.toasts.last()?.field).toBe(fieldId(year));
    const prefix = year.slice(0, 5) as 'mma12' | 'mma33';
    expect(page.dateFaultText(prefix)).toBe(why);
    expect([`${prefix}_y`, `${prefix}_m`, `${prefix}_d`].every((c) => page.isMarked(c as RegistControl))).toBe(true);
    expect(h.focus.calls).toEqual([fieldId(year)]);
    expect(h.sent('table/select')).toEqual([]);
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage']);
    // Corrected, the mark and the reason go at once.
    page.myForm.controls[`${prefix}_y`].setValue(prefix === 'mma12' ? '2028' : '1990');
    page.myForm.controls[`${prefix}_m`].setValue('01');
    page.myForm.controls[`${prefix}_d`].setValue('31');
    expect(page.isMarked(year)).toBe(false);
    expect(page.dateFaultText(prefix)).toBeNull();
  });

  // Both limits include the current day. The rows above hold the neighbouring days: an expiry on
  // 2026-12-18 is refused as past and a birthday on 2026-12-20 as future.
  test('an ARC expiring today and a birthday today pass on to the duplicate check', async () => {
    const { h, page } = await open();
    h.backend('table/select', { success: true, data: [] });
    fill(page, {
      ...VALID,
      mma12_y: '2026',
      mma12_m: '12',
      mma12_d: '19',
      mma33_y: '2026',
      mma33_m: '12',
      mma33_d: '19',
    });
    fillPictures(page);
    await page.saveBtn();
    // The one request is the duplicate check, which is reached only after validation has passed.
    expect(h.sent('table/select')).toHaveLength(1);
  });
});

describe('RegistPage draft', () => {
  const RESTORED = 'Data yang belum selesai telah dipulihkan.';

  test('fields and pictures survive a reload: written as typed, put back when the form opens again', async () => {
    // Shared by both `open()` calls below, so it plays the part of storage that outlives the app.
    const drafts = new MemoryDraftStore();
    const first = await open({ drafts });
    fill(first.page, { mma05: 'SITI', mma12_y: '2027' });
    fillPictures(first.page, { mma13: PHOTOS.mma13 });
    // Lets the page finish reading the stored draft. It writes nothing before that, so that an
    // empty form cannot wipe a draft that is still to be put back.
    await first.h.flush();
    // A picture is written at once, typing once it rests.
    const stored = () =>
      (drafts.entries.get('regist') as { data: { fields: Record<string, string>; img: Record<string, string> } })?.data;
    // The clock has not moved yet, so the picture cannot have come through the typing delay.
    expect(stored().img.mma13).toBe(PHOTOS.mma13);
    // Equals `DRAFT_SAVE_MS`, the rest after the last keystroke before the fields are written.
    first.h.clock.advance(400);
    await first.h.flush();
    // The draft holds every control, including `mma26` with its untouched opening value.
    expect(stored().fields).toMatchObject({ mma05: 'SITI', mma12_y: '2027', mma26: '09' });

    const again = await open({ drafts }); // the page reloaded: a new app on the same device
    // Restoring is asynchronous and runs on after the push, so the form may be read only once this
    // has resolved.
    await again.page.draftRestored;
    expect(again.page.myForm.controls.mma05.value).toBe('SITI');
    expect(again.page.myForm.controls.mma12_y.value).toBe('2027');
    // Slots without a stored picture come back as empty strings, not as missing keys.
    expect(again.page.img.value).toEqual({ ...{ mma13: '', mma14: '', mma29: '', mma31: '' }, mma13: PHOTOS.mma13 });
    expect(again.h.toasts.messages()).toEqual([RESTORED]);
  });

  test('a draft older than 24 hours is not put back, and one dropped with KEMBALI is gone', async () => {
    const drafts = new MemoryDraftStore();
    const first = await open({ drafts });
    fillPictures(first.page, { mma14: PHOTOS.mma14 });
    await first.h.flush();
    const kept = drafts.entries.get('regist') as { savedAt: number };
    // Ages the entry by 86,400,001 ms, one millisecond past the limit, instead of moving the
    // clock.
    drafts.entries.set('regist', { ...kept, savedAt: kept.savedAt - 24 * 3600_000 - 1 });
    const late = await open({ drafts });
    await late.page.draftRestored;
    expect(late.page.img.value.mma14).toBe('');
    // The stale entry is gone as well: an untouched form keeps no draft.
    expect(drafts.entries.has('regist')).toBe(false);

    fillPictures(late.page, { mma31: PHOTOS.mma31 });
    await late.h.flush();
    expect(drafts.entries.has('regist')).toBe(true);
    // Not awaited here, because it resolves only after the question has been answered.
    const leaving = late.page.backBtn();
    await late.h.flush();
    late.h.dialogs.tap('iya');
    await leaving;
    await late.h.flush();
    // Agreeing switches draft writing off before the screen is popped, so the page's own last
    // write on leaving cannot bring the entry back.
    expect(drafts.entries.has('regist')).toBe(false);
  });
});

describe('RegistPage duplicate check', () => {
  // Brings the form to the point where a save passes validation, so the reply alone decides the
  // outcome. `reply` is untyped so that a failure can be planned as well as a body.
  async function ready(reply: unknown) {
    const o = await open();
    fill(o.page);
    fillPictures(o.page);
    o.h.backend('table/select', reply);
    return o;
  }

  test('asks without a session for the ARC or mobile number, with quoted literals', async () => {
    const { h, page } = await ready({ success: true, data: [] });
    await page.saveBtn();
    const body = h.lastBody('table/select');
    // Compares the whole body, so a field added to the query shows up here. `token: null` is what
    // a request without a session carries.
    expect(body).toEqual({ ...duplicateCheck('A812345678', '0912-345678'), token: null });
    expect(body?.sql_condition).toBe("WHERE mma01 = 1 AND (mma11 = 'A812345678' OR mma26 = '0912-345678')");
    expect(body?.isOmitToken).toBe(true);
    // `texts()` keeps what was shown even after closing, so this pair proves that the indicator
    // appeared once and did not stay.
    expect(h.loading.texts()).toEqual([DUPLICATE_CHECK_TEXT]);
    expect(h.loading.isOpen()).toBe(false);
  });

  test('nothing registered: hands the whole record to the password screen', async () => {
    const { h, page } = await ready({ success: true, data: [] });
    // Set directly and without `checkReferral()`, so no referral request mixes with the duplicate
    // check.
    page.myForm.controls.mma101.setValue('1000002');
    await page.saveBtn();
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage', 'RegistPasswordPage']);
    const expected = {
      member_name: 'SITI NURHALIZA',
      gender: 'Female',
      arc_no: 'A812345678',
      arc_expDate: '2027-03-31',
      member_mobile: '0912-345678',
      member_birthday: '1995-07-09',
      member_img_arc_front: PHOTOS.mma13,
      member_img_arc_back: PHOTOS.mma14,
      member_img_self: PHOTOS.mma31,
      member_img_signature: PHOTOS.mma29,
      referralId: '1000002',
    };
    // The next screen receives a copy made by the page, so the comparison is by content.
    expect(h.nav.top()?.input).toEqual(expected);
    expect(page.outputData).toEqual(expected);
  });

  test('already registered: toast, the ARC number focused 300 ms later, the screen stays', async () => {
    // The mobile number differs from the one typed: the page looks only at whether rows came back,
    // not at which field matched.
    const { h, page } = await ready({ success: true, data: [{ mma11: 'A812345678', mma26: '0900-000000' }] });
    h.clock.advance(300);
    h.focus.calls.length = 0;
    await page.saveBtn();
    expect(h.toasts.messages()).toEqual([ALREADY_REGIST]);
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([fieldId('mma11')]);
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage']);
    expect(h.loading.isOpen()).toBe(false);
  });

  test.each([
    [
      'a refusal with its reason',
      { success: false, message: 'Terlalu banyak permintaan' },
      ['Terlalu banyak permintaan'],
    ],
    ['a refusal without one', { success: false }, [idText(CHECK_NOT_SENT_TEXT)]],
    ['no reply', FakeHttp.fail('offline'), [idText(CHECK_NOT_SENT_TEXT)]],
  ])('%s closes the indicator and stays', async (_, reply, toasts) => {
    const { h, page } = await ready(reply);
    await page.saveBtn();
    expect(h.loading.isOpen()).toBe(false);
    expect(h.toasts.messages()).toEqual(toasts);
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage']);
    // The screen stays usable: a second try is sent.
    h.backend('table/select', { success: true, data: [] });
    await page.saveBtn();
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage', 'RegistPasswordPage']);
  });
});

describe('RegistPage referral id', () => {
  test('an empty referral id is not checked', async () => {
    const { h, page } = await open();
    await page.checkReferral();
    expect(h.sent('table/select')).toEqual([]);
    // The page returns before opening the indicator, so nothing flashes up when an empty field is
    // left.
    expect(h.loading.shown).toEqual([]);
  });

  test('a referrer is kept; an unknown id is emptied with a toast; both checked without a session', async () => {
    const { h, page } = await open();
    const c = page.myForm.controls.mma101;
    c.setValue('1000002');
    // Answers one request only, so the same id can be known in the first check and unknown in the
    // second.
    h.backendOnce('table/select', { success: true, data: [{ mma03: '1000002', mma05: 'AGUS' }] });
    await page.checkReferral();
    expect(c.value).toBe('1000002');
    expect(h.lastBody('table/select')).toEqual({ ...referralCheck('1000002'), token: null });
    expect(h.lastBody('table/select')?.sql_condition).toBe("WHERE mma01 = 1 AND mma03 = '1000002' AND mma106 = 1");

    h.backendOnce('table/select', { success: true, data: [] });
    await page.checkReferral();
    // Emptied because the reply succeeded with an empty list, which is the one answer that refuses
    // an id.
    expect(c.value).toBe('');
    expect(h.toasts.messages()).toEqual([REFERRAL_NOT_EXISTS]);
    expect(h.loading.texts()).toEqual([REFERRAL_CHECK_TEXT, REFERRAL_CHECK_TEXT]);
    expect(h.loading.isOpen()).toBe(false);
  });

  test('a check without a reply closes the indicator, keeps the id and says so', async () => {
    const { h, page } = await open();
    page.myForm.controls.mma101.setValue('1000002');
    h.backend('table/select', FakeHttp.fail('offline'));
    await page.checkReferral();
    expect(h.loading.isOpen()).toBe(false);
    // A failed request says nothing about the id, so what the member typed is left alone.
    expect(page.myForm.controls.mma101.value).toBe('1000002');
    expect(h.toasts.messages()).toEqual([idText(CHECK_NOT_SENT_TEXT)]);
  });

  test('SIMPAN tapped while the referral check runs waits for it and never hands on a refused id', async () => {
    const { h, page } = await open();
    fill(page, { ...VALID, mma101: '1000002' });
    fillPictures(page);
    // Holds the referral reply back until the test releases it, which keeps the check open while
    // the save is tapped.
    const referral = deferred<unknown>();
    // Both checks go to the same endpoint, so they are told apart by the columns they ask for.
    h.backend('table/select', (req) =>
      (req.json as { sql_columns: string }).sql_columns === 'mma03,mma05'
        ? referral.promise
        : { success: true, data: [] },
    );
    // Must come before the save: it records the running check synchronously, and `saveBtn()` looks
    // for that record as its first step.
    const leaving = page.checkReferral();
    const saving = page.saveBtn();
    await h.flush();
    // Only the referral request is out; the save is waiting and has not asked for duplicates yet.
    expect(h.sent('table/select')).toHaveLength(1);
    referral.resolve({ success: true, data: [] });
    await Promise.all([leaving, saving]);
    expect(h.toasts.messages()).toEqual([REFERRAL_NOT_EXISTS]);
    expect(h.sent('table/select')).toHaveLength(2);
    expect(h.nav.top()?.name).toBe('RegistPasswordPage');
    // The record is built after the wait, so it picks up the emptied field and not the id present
    // when the save was tapped.
    expect(h.nav.top()?.input).toMatchObject({ referralId: '' });
  });

  test('an id from the opening link is shown read-only and stays read-only once emptied', async () => {
    const { h, page } = await open({ leaderNo: '1000009' });
    expect(page.myForm.controls.mma101.value).toBe('1000009');
    expect(page.isLeaderNoFromDeepLink.value).toBe(true);
    expect(h.sent('table/select')).toEqual([]); // checked only when the field is left
    h.backend('table/select', { success: true, data: [] });
    await page.checkReferral();
    expect(page.myForm.controls.mma101.value).toBe('');
    // The flag is set when the id arrives from the link and is not tied to the field's content, so
    // emptying the field does not reset it.
    expect(page.isLeaderNoFromDeepLink.value).toBe(true);
  });

  test('without an opening link the field is editable', async () => {
    // The empty id does reach the user service, but the page's effect stops at an empty value and
    // touches neither flag nor field.
    const { page } = await open({ leaderNo: '' });
    expect(page.isLeaderNoFromDeepLink.value).toBe(false);
    expect(page.myForm.controls.mma101.value).toBe('');
  });
});

describe('RegistPage pictures', () => {
  test('a photo from the chooser fills its slot; a dismissed chooser or a cancelled pick leaves it', async () => {
    const { h, page } = await open();
    // Stands in for the tap event and counts its calls, to show that the tap is kept from reaching
    // the elements around the button.
    const stop = {
      stopped: 0,
      stopPropagation() {
        this.stopped++;
      },
    };
    // 1200 by 750 is stored as 600 by 375: half the size in the same proportion.
    h.camera.willDeliver(payloadOf(fakePicture(1200, 750, 'image/jpeg', 'card')));
    const taking = page.takePhoto('mma13', stop);
    await h.flush();
    h.dialogs.tap('Gallery');
    await taking;
    expect(stop.stopped).toBe(1);
    expect(readFakePicture(page.img.value.mma13)).toMatchObject({ type: 'image/jpeg', width: 600, height: 375 });
    // The later attempts must leave exactly this picture, so a slot cleared on cancel would be
    // noticed.
    const before = page.img.value.mma13;

    const dismissed = page.takePhoto('mma13');
    await h.flush();
    // The result is checked too, because a chooser that refused the backdrop tap would leave
    // `dismissed` pending.
    expect(h.dialogs.tapBackdrop()).toBe(true);
    await dismissed;
    const cancelled = page.photoBtn('mma13');
    await h.flush();
    h.dialogs.tap('Camera'); // nothing planned: the picker is cancelled
    await cancelled;
    expect(page.img.value.mma13).toBe(before);
  });

  test('the signature board fills the signature slot; a cancelled board leaves it', async () => {
    const { h, page, board } = await open();
    // The same button method as for photos, but for this slot it opens the board instead of the
    // camera chooser.
    const signing = page.photoBtn('mma29');
    await h.flush();
    expect(board()).toBeDefined();
    h.nav.closeModal(board()!, PHOTOS.mma29);
    await signing;
    expect(page.img.value.mma29).toBe(PHOTOS.mma29);
    const again = page.openSignatureBorard('mma29');
    await h.flush();
    // An empty string is how the board reports a cancel; it must not overwrite the signature
    // already taken.
    h.nav.closeModal(board()!, '');
    await again;
    expect(page.img.value.mma29).toBe(PHOTOS.mma29);
    expect(h.camera.calls).toEqual([]);
  });

  test('the full-screen view shows the tapped slot until closed', async () => {
    const { page } = await open();
    page.openImgFullScreen('mma14');
    expect([page.isImgFullScreen.value, page.currentImageColumn.value]).toEqual([true, 'mma14']);
    page.closeImgFullScreen();
    expect(page.isImgFullScreen.value).toBe(false);
  });
});

describe('RegistPage lifecycle', () => {
  test('focuses the name 300 ms after becoming active', async () => {
    const { h } = await open();
    // Nothing may be focused at 299 ms; the single step below reaches the 300 ms that `onActivate`
    // asks for.
    h.clock.advance(299);
    expect(h.focus.calls).toEqual([]);
    h.clock.advance(1);
    expect(h.focus.calls).toEqual([fieldId('mma05')]);
  });

  test('a field the member tapped while the form arrived keeps the cursor; the next arrival focuses again', async () => {
    const { h, page } = await open();
    // Still inside the 300 ms wait, so the press that follows meets a focus that is pending.
    h.clock.advance(200);
    h.focus.press(); // taps the mobile field and types
    h.clock.advance(1000);
    expect(h.focus.calls).toEqual([]);
    // Covering the screen and coming back activates the same page again, which starts a new focus
    // delay.
    await h.nav.push('RegistPasswordPage');
    await h.nav.pop();
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([fieldId('mma05')]);
    // A tap before SIMPAN does not hold back the focus on the first invalid field.
    h.focus.press();
    // The form is still blank, so validation fails at its first field, the name.
    await page.saveBtn();
    h.clock.advance(300);
    expect(h.focus.last()).toBe(fieldId('mma05'));
    // One call from the return to the screen and one from the save; the first arrival, cut short
    // by the tap, added none.
    expect(h.focus.calls).toHaveLength(2);
  });

  test('KEMBALI asks first: "batal" stays, "iya" goes back to the login screen', async () => {
    const { h, page } = await open();
    const first = page.backBtn();
    await h.flush();
    const dialog = h.dialogs.top()!;
    // `backdropDismiss` is false, so the question has to be answered with one of its two buttons.
    expect([dialog.title, dialog.message, dialog.buttons, dialog.opts.backdropDismiss]).toEqual([
      'CATATAN',
      'Operasi belum selesai, yakin ingin keluar?',
      ['batal', 'iya'],
      false,
    ]);
    h.dialogs.tap('batal');
    await first;
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage']);
    const second = page.backBtn();
    await h.flush();
    h.dialogs.tap('iya');
    await second;
    expect(stack(h)).toEqual(['LoginPage']);
  });

  test('the back gesture asks as KEMBALI does: "batal" keeps everything, "iya" goes back to the login screen', async () => {
    const { h, page } = await open();
    fill(page);
    fillPictures(page);
    const gesture = h.nav.back();
    await h.flush();
    expect(h.dialogs.open.map((d) => d.message)).toEqual(['Operasi belum selesai, yakin ingin keluar?']);
    h.dialogs.tap('batal');
    // The navigator reports whether it went back, so staying resolves to false.
    expect(await gesture).toBe(false);
    expect(stack(h)).toEqual(['LoginPage', 'RegistPage']);
    expect(h.nav.top()?.page).toBe(page);
    // The question alone must not alter the form: the text and pictures read back exactly as
    // filled.
    expect(page.myForm.getRawValue()).toEqual(VALID);
    expect(page.img.value).toEqual(PHOTOS);
    const again = h.nav.back();
    await h.flush();
    h.dialogs.tap('iya');
    expect(await again).toBe(true);
    expect(stack(h)).toEqual(['LoginPage']);
  });

  test('a back gesture while KEMBALI asks shows no second question and "iya" leaves once', async () => {
    const { h } = await open();
    // a screen between, so that a second pop would show
    await h.nav.setRoot('LoginPage');
    await h.nav.push('RegistPasswordPage');
    await h.nav.push('RegistPage');
    // The page returned by `open()` belonged to the stack that was just replaced, so the new one
    // is taken from the top.
    const page = h.nav.top()!.page as RegistPage;
    const button = page.backBtn();
    await h.flush();
    const gesture = h.nav.back();
    await h.flush();
    // The page hands the gesture the promise that the button is already waiting on, so no second
    // dialog opens.
    expect(h.dialogs.open).toHaveLength(1);
    h.dialogs.tap('iya');
    await button;
    // False although the member agreed: the button's own pop has already removed the screen,
    // leaving the gesture nothing to do.
    expect(await gesture).toBe(false);
    expect(stack(h)).toEqual(['LoginPage', 'RegistPasswordPage']);
  });

  test('once discarded the filters and the referral holder stop', async () => {
    const { h, page } = await open();
    // Pops directly, without `backBtn()`, so no question is asked and the page is discarded at
    // once.
    await h.nav.pop();
    page.myForm.controls.mma11.setValue('a812345678');
    h.services.user.setLeaderNo('1000003');
    // The lower-case letter stays: the form asks whether its page is alive on each set, and passes
    // text through once it is not.
    expect(page.myForm.controls.mma11.value).toBe('a812345678');
    // The effect that copies the link's id into the field ended with the page, so the new id does
    // not arrive.
    expect(page.myForm.controls.mma101.value).toBe('');
  });
});
