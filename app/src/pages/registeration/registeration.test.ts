/*
 * Drives the registration wizard through its page object against fake services: typing, marks, the
 * mobile check, the photo, the request for the signature step and the stored draft. `open` starts
 * the app and pushes the wizard, and the helpers build on it in wizard order, since step 2 is
 * reached by passing step 1 and step 3 by passing both. Time stands still until a test advances
 * the harness clock, which is how the focus delays and the draft's write delay are checked.
 * Dialogs are answered by tapping them between a flush and the await of the action that opened
 * them.
 */
import { describe, expect, test } from 'vitest';
import { payloadOf } from '../../platform/testing/camera';
import { fakePicture, readFakePicture } from '../../platform/testing/canvas';
import { FakeHttp } from '../../platform/testing/fake-http';
import { MemoryDraftStore } from '../../platform/testing/memory-drafts';
import type { WizardInput, WizardRequest } from '../../services/registration/registration';
import { createTestServices, type TestHarness } from '../../testing/harness';
import { fieldId, type Step1Control, type Step2Control } from './registeration.form';
import { RegisterationPage } from './registeration.page';
import { NETWORK_ERROR_TITLE, PHONE_CHECK_PATH, PHONE_TAKEN_MESSAGE, PHONE_TAKEN_TITLE } from './registeration.step1';
import { NO_ARC_PHOTO_TEXT } from './registeration.step2';

/**
 * The password has 9 characters, inside the limits of 8 to 10, so step 3 passes without being
 * typed in.
 */
const INPUT: WizardInput = { currentLang: 'id', accountInfo: { smi05: 'siti', smi06: 'Rahasia12' } };

/**
 * `mma09` is left out because the page fills it from the language. The name and the number are
 * given as a user types them; the controls turn them into 'SITI NURHALIZA' and '0912-345678'.
 */
const STEP1: Partial<Record<Step1Control, string>> = {
  mma05: 'siti nurhaliza',
  mma26: '0912345678',
  mma10: 'Female',
  mma33_y: '1995',
  mma33_m: '07',
  mma33_d: '09',
};
/**
 * The expiry, 31 March 2027, lies after the harness clock's day, 19 December 2026, so the date is
 * acceptable.
 */
const STEP2: Partial<Record<Step2Control, string>> = {
  mma11: 'a812345678',
  mma12_y: '2027',
  mma12_m: '03',
  mma12_d: '31',
};

/** The wizard pushed over a login stand-in; the signature step is a stand-in that keeps its input. */
async function open(input: WizardInput | null = INPUT, language?: string, drafts?: MemoryDraftStore) {
  // Both are filled in by the `screens` factory below, when the navigation creates the screen, and
  // not by this function directly.
  let page: RegisterationPage | undefined;
  let signInput: WizardRequest | undefined;
  const h: TestHarness = createTestServices({
    language,
    overrides: drafts ? { drafts } : undefined,
    screens: (name, i) => {
      if (name === 'RegisterationPage') {
        page = new RegisterationPage(h.services, i as WizardInput | undefined);
        return page;
      }
      if (name === 'RegisterationSignPage') signInput = i as WizardRequest;
      return ['LoginPage', 'RegisterationSignPage'].includes(name) ? {} : undefined;
    },
  });
  await h.ready;
  await h.nav.setRoot('LoginPage');
  if (input) await h.nav.push('RegisterationPage', input);
  // Entered by its name alone, as its link segment would.
  else await (h.nav.push as (name: string) => Promise<boolean>)('RegisterationPage');
  // `signInput` is handed out as a function because the signature step is pushed long after `open`
  // has returned; a plain value would stay undefined.
  return { h, page: page!, signInput: () => signInput };
}

/**
 * Goes through `setValue` field by field, so the controls' input rules and the composing of the
 * date run as they do for typing. Fields missing from `values` keep what they have.
 */
function fill1(page: RegisterationPage, values = STEP1) {
  for (const [k, v] of Object.entries(values)) page.step1.myForm1.controls[k as Step1Control].setValue(v);
}

function fill2(page: RegisterationPage, values = STEP2) {
  for (const [k, v] of Object.entries(values)) page.step2.myForm2.controls[k as Step2Control].setValue(v);
}

const stack = (h: TestHarness) => h.nav.stack.value.map((e) => e.name);

/** Step 1 passed with a free mobile number. */
async function toStep2(h: TestHarness, page: RegisterationPage) {
  // The reply has to be in place before `goNextStep2`, which sends the mobile check.
  h.backend(PHONE_CHECK_PATH, { success: true });
  fill1(page);
  await page.goNextStep2();
  expect(page.current_step.value).toBe(2);
}

/** A photo picked from the gallery. */
async function pickArc(h: TestHarness, page: RegisterationPage) {
  h.camera.willDeliver(payloadOf(fakePicture(1200, 750, 'image/jpeg', 'arc')));
  // Not awaited yet: `takePhoto` resolves after the chooser has closed and the picture is
  // processed, so awaiting it before the tap would hang. The flush lets the chooser open first.
  const taking = page.step2.takePhoto();
  await h.flush();
  h.dialogs.tap('GALLERY');
  await taking;
}

describe('RegisterationPage step 1', () => {
  // `fill1` does not touch the nationality, so the form's validity after it depends on the
  // starting value alone: with 'vn' it is empty and the step stays invalid until one is set.
  test.each([
    ['id', '印尼', true],
    ['zh-tw', '台灣', true],
    ['vn', '', false],
  ])('in %s the nationality starts as "%s" (valid: %s)', async (lang, nationality, valid) => {
    const { page } = await open({ ...INPUT, currentLang: lang });
    const c = page.step1.myForm1.controls.mma09;
    expect([c.value, c.valid]).toEqual([nationality, valid]);
    fill1(page);
    expect(page.step1.myForm1.valid).toBe(valid);
    c.setValue('印尼');
    expect(page.step1.myForm1.valid).toBe(true);
  });

  test('entered without the login record: the language of the screen, an empty password', async () => {
    // With no input pushed, the nationality can come only from the harness language.
    const { page } = await open(null, 'zh-tw');
    expect(page.step1.myForm1.controls.mma09.value).toBe('台灣');
    expect(page.step3.myForm3.controls.smi06.value).toBe('');
  });

  // The values are set one after another, as successive states of the input, and the last column
  // is what remains. A refused entry falls back to what was acceptable: '1' then '13' leaves month
  // '1', and '0812' is cut to '0'. The pair '0912-', '0912' checks that a deleted dash is not put
  // back at once, which would make it impossible to erase.
  test.each<[Step1Control | Step2Control, string[], string]>([
    ['mma33_y', ['3'], ''],
    ['mma33_y', ['1', '19', '19x', '199', '1990'], '1990'],
    ['mma33_m', ['1', '13'], '1'],
    ['mma33_m', ['0', '00'], '0'],
    ['mma33_m', ['a1'], '1'],
    ['mma33_d', ['4'], ''],
    ['mma33_d', ['3', '32'], '3'],
    ['mma33_d', ['2', '29'], '29'],
    ['mma12_m', ['2', ''], ''],
    ['mma26', ['0912345678'], '0912-345678'],
    ['mma26', ['1'], ''],
    ['mma26', ['0812'], '0'],
    ['mma26', ['0912-', '0912'], '0912'],
    ['mma11', ['a812345678'], 'A812345678'],
    ['mma11', ['a1'], 'A'],
    ['mma11', ['AB12x45678'], 'AB1245678'],
    ['mma05', ['siti nur'], 'SITI NUR'],
  ])('%s typed as %j keeps %s', async (control, typed, kept) => {
    const { page } = await open();
    // The control's name decides the form: names not found in step 1 are looked up in step 2.
    const c =
      control in page.step1.myForm1.controls
        ? page.step1.myForm1.controls[control as Step1Control]
        : page.step2.myForm2.controls[control as Step2Control];
    for (const t of typed) c.setValue(t);
    expect(c.value).toBe(kept);
  });

  test('the birthday is composed once every part is valid; filled parts hand the cursor on at once', async () => {
    const { h, page } = await open();
    const c = page.step1.myForm1.controls;
    c.mma33_y.setValue('1990');
    // The clock is not advanced here, so the focus call must have happened inside `setValue`
    // itself.
    expect(h.focus.calls).toEqual([fieldId('mma33_m')]);
    c.mma33_m.setValue('07');
    expect(h.focus.calls).toEqual([fieldId('mma33_m'), fieldId('mma33_d')]);
    // Year and month are complete, but without a day the composed date stays empty.
    expect(c.mma33.value).toBe('');
    c.mma33_d.setValue('15');
    expect(c.mma33.value).toBe('1990-07-15');
    expect(h.log.has('1990-07-15')).toBe(true);
    // Shortening a part takes the composed date away again, so an outdated birthday cannot remain
    // behind the visible parts.
    c.mma33_y.setValue('19');
    expect(c.mma33.value).toBe('');
  });

  test('an empty step: every field marked, the name focused 300 ms later, nothing sent', async () => {
    // 'vn' gives no starting nationality; with 'id' that field would be valid and carry no mark.
    const { h, page } = await open({ ...INPUT, currentLang: 'vn' });
    // Lets the focus timed at opening run out and clears the record, so that the calls below come
    // from the button alone.
    h.clock.advance(500);
    h.focus.calls.length = 0;
    await page.goNextStep2();
    expect(page.step1.isGoStep2BtnClicked.value).toBe(true);
    expect(
      (['mma05', 'mma26', 'mma09', 'mma33_y', 'mma33_m', 'mma33_d'] as const).map((c) => page.step1.isMarked(c)),
    ).toEqual([true, true, true, true, true, true]);
    expect(page.step1.isRequireShown('mma05')).toBe(true);
    h.clock.advance(299);
    expect(h.focus.calls).toEqual([]);
    h.clock.advance(1);
    expect(h.focus.calls).toEqual([fieldId('mma05')]);
    // The local check fails first, so the mobile check is not sent.
    expect(h.sent(PHONE_CHECK_PATH)).toHaveLength(0);
  });

  test('marks show on a field once it has lost the focus, before any button', async () => {
    const { page } = await open();
    expect(page.step1.isMarked('mma26')).toBe(false);
    page.step1.markTouched('mma26');
    // `mma05` is just as empty as `mma26` but has not been touched, which shows that the marks are
    // kept per field.
    expect([page.step1.isMarked('mma26'), page.step1.isRequireShown('mma26'), page.step1.isMarked('mma05')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  test('a free number: the check under "Loading...", with the dash and the stamps; step 2 focused', async () => {
    const { h, page } = await open();
    h.backend(PHONE_CHECK_PATH, { success: true });
    fill1(page);
    await page.goNextStep2();
    // The step posts `mma26` alone; the token and the two stamps are added on the way out. `today`
    // is the start of the day, `time` the clock's moment.
    expect(h.lastBody(PHONE_CHECK_PATH)).toEqual({
      mma26: '0912-345678',
      token: null,
      today: 'Sat, 19 Dec 2026 00:00:00 GMT',
      time: 'Sat, 19 Dec 2026 00:30:00 GMT',
    });
    expect(h.loading.texts()).toEqual(['Loading...']);
    expect(h.loading.isOpen()).toBe(false);
    expect(page.current_step.value).toBe(2);
    // The first field of step 2 is focused with a delay, so nothing would show up before the clock
    // moves.
    h.clock.advance(300);
    expect(h.focus.last()).toBe(fieldId('mma11'));
  });

  // A refusal without a code counts as a taken number, like 'mobile_taken'. Any other code shows
  // the reply's own message as the title, and a request that fails shows the network title.
  test.each([
    [
      'a registered number',
      { success: false, code: 'mobile_taken', message: 'x' },
      PHONE_TAKEN_TITLE,
      PHONE_TAKEN_MESSAGE,
    ],
    ['a refusal without code', { success: false }, PHONE_TAKEN_TITLE, PHONE_TAKEN_MESSAGE],
    ['another refusal', { success: false, code: 'too_many_requests', message: 'Terlalu banyak' }, 'Terlalu banyak', ''],
    ['no reply', FakeHttp.fail('offline'), NETWORK_ERROR_TITLE, ''],
  ])('%s: a dialog only OK closes, the indicator closed, still step 1', async (_, reply, title, message) => {
    const { h, page } = await open();
    h.backend(PHONE_CHECK_PATH, reply);
    fill1(page);
    const going = page.goNextStep2();
    await h.flush();
    const d = h.dialogs.top();
    expect([d?.title, d?.message, d?.buttons, d?.opts.backdropDismiss]).toEqual([title, message, ['OK'], false]);
    // Checked while the dialog is still open: the indicator has to be gone before the dialog comes
    // up, not after it.
    expect(h.loading.isOpen()).toBe(false);
    h.dialogs.tap('OK');
    await going;
    expect(page.current_step.value).toBe(1);
    // A second try goes out again.
    h.backend(PHONE_CHECK_PATH, { success: true });
    await page.goNextStep2();
    expect(page.current_step.value).toBe(2);
  });

  // The parts are complete and pass their own input rules, so the refusal comes from the composed
  // date. The clock stands at 19 December 2026, which makes the 20th the first birthday in the
  // future.
  test.each([
    ['a birthday after today', ['2026', '12', '20'], 'Tanggal lahir tidak boleh di masa depan.'],
    ['30 February', ['1995', '02', '30'], 'Tanggal tidak valid.'],
    ['a year before 1900', ['1899', '12', '31'], 'Tanggal tidak valid.'],
  ])('%s is refused on step 1 with its reason, the year focused', async (_, [y, m, d], reason) => {
    const { h, page } = await open();
    fill1(page, { ...STEP1, mma33_y: y, mma33_m: m, mma33_d: d });
    // The fault exists already, but its text waits until a part's marks are shown, here by the
    // button.
    expect(page.step1.birthday.message()).toBe('');
    await page.goNextStep2();
    expect(page.current_step.value).toBe(1);
    expect(page.step1.birthday.message()).toBe(reason);
    // The day is valid by itself; it is marked because the date it belongs to has a fault.
    expect(page.step1.isMarked('mma33_d')).toBe(true);
    h.clock.advance(300);
    // A faulty date with valid parts is focused at its year, the first of the three.
    expect(h.focus.last()).toBe(fieldId('mma33_y'));
    expect(h.sent(PHONE_CHECK_PATH)).toHaveLength(0);
  });

  test('today as birthday passes, in Chinese the reasons are Chinese', async () => {
    const { page } = await open({ ...INPUT, currentLang: 'zh-tw' }, 'zh-tw');
    fill1(page, { ...STEP1, mma33_y: '2026', mma33_m: '12', mma33_d: '19' });
    expect(page.step1.birthday.problem()).toBeNull();
    // The day alone changes, giving 31 December 2026, twelve days after the clock's date.
    page.step1.myForm1.controls.mma33_d.setValue('31');
    // Called directly instead of through the page: it sets the flag that shows the message,
    // without the mobile check.
    page.step1.checkStep1Info();
    expect(page.step1.birthday.message()).toBe('生日不能是未來的日期。');
  });

  test('APP.取消 leaves for a fresh login screen', async () => {
    const { h, page } = await open();
    await page.closeDialog();
    // The wizard is gone from the stack, not covered by another login screen.
    expect(stack(h)).toEqual(['LoginPage']);
  });
});

describe('RegisterationPage step 2', () => {
  test('its date parts are marked as soon as it opens; the ARC number only after its button', async () => {
    const { h, page } = await open();
    await toStep2(h, page);
    // Nothing in step 2 was touched; the date part is marked because the button of step 1 was
    // already pressed on the way here.
    expect([page.step2.isMarked('mma12_y'), page.step2.isMarked('mma11'), page.step2.isPhotoMarked()]).toEqual([
      true,
      false,
      false,
    ]);
    await page.goNextStep3();
    expect([page.step2.isMarked('mma11'), page.step2.isRequireShown('mma11'), page.step2.isPhotoMarked()]).toEqual([
      true,
      true,
      true,
    ]);
    h.clock.advance(300);
    // Several fields are empty, and the ARC number comes first in the focus order.
    expect(h.focus.last()).toBe(fieldId('mma11'));
  });

  test('no photo: the message box, still step 2; with a photo: step 3, its password focused', async () => {
    const { h, page } = await open();
    await toStep2(h, page);
    fill2(page);
    // Left running so that the message box can be looked at and closed before the step's result is
    // awaited.
    const going = page.goNextStep3();
    await h.flush();
    expect(h.messageBox.shown).toEqual([NO_ARC_PHOTO_TEXT]);
    h.messageBox.close();
    await going;
    expect(page.current_step.value).toBe(2);
    await pickArc(h, page);
    await page.goNextStep3();
    expect(page.current_step.value).toBe(3);
    h.clock.advance(300);
    expect(h.focus.last()).toBe(fieldId('smi06'));
  });

  test('an expired ARC is refused on its step; today is still valid', async () => {
    const { h, page } = await open();
    await toStep2(h, page);
    // The photo is in place from the start, so the date is the one thing that can hold the step
    // back.
    await pickArc(h, page);
    fill2(page, { ...STEP2, mma12_y: '2026', mma12_m: '12', mma12_d: '18' });
    await page.goNextStep3();
    expect([page.current_step.value, page.step2.expiry.message()]).toEqual([2, 'ARC sudah kedaluwarsa.']);
    // From the 18th to the 19th: the expiry now equals the clock's day, which still counts as
    // valid.
    page.step2.myForm2.controls.mma12_d.setValue('19');
    await page.goNextStep3();
    expect(page.current_step.value).toBe(3);
  });

  test('the photo: GALLERY asks 600 px at quality 80 as Base64, compressed, kept as data URL and bytes', async () => {
    const { h, page } = await open();
    await pickArc(h, page);
    expect(h.dialogs.shown[0].buttons).toEqual(['GALLERY', 'CAMERA']);
    expect(h.camera.calls[0]).toMatchObject({
      quality: 80,
      targetWidth: 600,
      targetHeight: 600,
      destinationType: 'base64',
      source: 'gallery',
    });
    // The 1200 by 750 picture is halved to 600 by 375: the longer side meets the limit and the
    // proportions stay.
    expect(readFakePicture(page.step2.arc_img.value)).toMatchObject({ type: 'image/jpeg', width: 600, height: 375 });
    const blob = page.step2.arc_img_blob.value;
    // The blob must be as long as the decoded Base64 payload, not as the text of the data URL.
    expect([blob?.type, blob?.size]).toEqual(['image/jpeg', atob(payloadOf(page.step2.arc_img.value)).length]);
    expect(h.log.has('***** picking from gallery *****')).toBe(true);

    page.step2.openImgFullScreen();
    expect([page.step2.isImgFullScreen.value, page.step2.fullScreenImg.value]).toEqual([
      true,
      page.step2.arc_img.value,
    ]);
    page.step2.closeImgFullScreen();
    // Closing empties the computed full-screen image; `arc_img` itself is not cleared.
    expect([page.step2.isImgFullScreen.value, page.step2.fullScreenImg.value]).toEqual([false, '']);
  });

  test('a cancelled camera or a tap beside the chooser changes nothing', async () => {
    const { h, page } = await open();
    await pickArc(h, page);
    const kept = page.step2.arc_img.value;
    // Makes the next pick fail; `pick` logs the error and returns, so `takePhoto` still resolves.
    h.camera.willFail();
    let taking = page.step2.takePhoto();
    await h.flush();
    h.dialogs.tap('CAMERA');
    await taking;
    // Index 1, because the gallery pick at the start was call 0.
    expect(h.camera.calls[1]).toMatchObject({ source: 'camera', encodingType: 'jpeg' });
    taking = page.step2.takePhoto();
    await h.flush();
    // No button handler runs on a backdrop tap, so no picker is asked and the wait ends with the
    // dialog.
    expect(h.dialogs.tapBackdrop()).toBe(true);
    await taking;
    expect(page.step2.arc_img.value).toBe(kept);
    expect(page.step2.arc_img_blob.value).not.toBeNull();
  });
});

describe('RegisterationPage step 3', () => {
  // Walks through the earlier steps for real. The password is not typed but comes from `input`,
  // which is how the tests below vary it.
  async function toStep3(input: WizardInput = INPUT) {
    const o = await open(input);
    await toStep2(o.h, o.page);
    fill2(o.page);
    await pickArc(o.h, o.page);
    await o.page.goNextStep3();
    expect(o.page.current_step.value).toBe(3);
    return o;
  }

  // ' Rahasia  ' has 10 characters as typed but 7 without the outer spaces, so it is too short. An
  // empty password gives the required mark instead of the length text.
  test.each([
    ['12 characters', 'Rahasia12345', false, 'Kata sandi harus 8 sampai 10 karakter.'],
    ['7 characters', 'Rahasia', false, 'Kata sandi harus 8 sampai 10 karakter.'],
    ['8 with spaces around that do not count', ' Rahasia  ', false, 'Kata sandi harus 8 sampai 10 karakter.'],
    ['empty', '', false, 'error.require'],
    ['10 characters', 'Rahasia123', true, ''],
  ])('a password of %s from the login screen', async (_, password, valid, message) => {
    const { page } = await toStep3({ ...INPUT, accountInfo: { smi05: 'x', smi06: password } });
    // The value is kept with its spaces; they are ignored for the length check but not removed
    // from the field.
    expect(page.step3.myForm3.controls.smi06.value).toBe(password);
    // Puts the required mark before the length text, so that one expected string covers both kinds
    // of message.
    const shown = () => (page.step3.isRequireShown('smi06') ? 'error.require' : page.step3.passwordLengthMessage());
    expect(shown()).toBe('');
    page.step3.markTouched('smi06');
    expect(shown()).toBe(message);
    expect(page.step3.isMarked('smi06')).toBe(!valid);
  });

  test('the declaration unticked: its mark and message, nothing pushed', async () => {
    const { h, page } = await toStep3();
    page.step3.myForm3.controls.agree.setValue(false);
    // Unticking alone shows no mark; the field has not lost the focus and the button has not been
    // pressed.
    expect(page.step3.isAgreeMarked()).toBe(false);
    await page.goNextStep4();
    expect(page.step3.isAgreeMarked()).toBe(true);
    expect(h.log.has('invalid')).toBe(true);
    expect(stack(h)).toEqual(['LoginPage', 'RegisterationPage']);
  });

  test('the request handed to the signature step: fields in order, dates stamped, the ARC bytes', async () => {
    const { h, page, signInput } = await toStep3();
    await page.goNextStep4();
    expect(stack(h)).toEqual(['LoginPage', 'RegisterationPage', 'RegisterationSignPage']);
    const req = signInput()!;
    // Compared as entries, because comparing the objects themselves would not notice a changed
    // field order. The expiry is sent as a GMT stamp while the birthday stays a plain date.
    // `smi05` carries the name typed in step 1, not the 'siti' of the login record.
    expect(Object.entries(req.obj)).toEqual([
      ['mma05', 'SITI NURHALIZA'],
      ['mma09', '印尼'],
      ['mma10', 'Female'],
      ['mma33', '1995-07-09'],
      ['mma26', '0912-345678'],
      ['mma11', 'A812345678'],
      ['mma12', 'Wed, 31 Mar 2027 00:00:00 GMT'],
      ['mma15', 'Sat, 19 Dec 2026 00:30:00 GMT'],
      ['mma30', 'Sat, 19 Dec 2026 00:30:00 GMT'],
      ['mma34', '1900-01-01'],
      ['mma101', ''],
      ['mma102', ''],
      ['smi05', 'SITI NURHALIZA'],
      ['smi06', 'Rahasia12'],
    ]);
    expect(req.blob).toEqual({ mma13: page.step2.arc_img_blob.value, mma29: null });
    expect([req.userRole, req.account, req.password]).toEqual([0, 'SITI NURHALIZA', 'Rahasia12']);
    // The whole log is searched, so a password written at any point of the walk through the wizard
    // fails the test.
    expect(h.log.lines.join('\n')).not.toContain('Rahasia12');
  });

  test('back from the signature step: step 3 again with every value and the photo kept', async () => {
    const { h, page } = await toStep3();
    await page.goNextStep4();
    // The wizard stayed on the stack below the signature step, so this returns to the same page
    // object with its state.
    await h.nav.pop();
    expect(page.current_step.value).toBe(3);
    expect(page.step1.myForm1.controls.mma26.value).toBe('0912-345678');
    expect(page.step2.myForm2.controls.mma12.value).toBe('2027-03-31');
    expect(page.step2.arc_img.value).not.toBe('');
    page.goBackStep2();
    page.goBackStep1();
    expect([page.current_step.value, page.step1.myForm1.controls.mma33.value]).toEqual([1, '1995-07-09']);
  });
});

describe('RegisterationPage draft', () => {
  const RESTORED = 'Data yang belum selesai telah dipulihkan.';
  // Reads the saved draft straight from the store, past the page; undefined when there is none.
  const stored = (drafts: MemoryDraftStore) =>
    (drafts.entries.get('wizard') as { data: { fields: Record<string, string>; arc_img: string } } | undefined)?.data;

  test('fields and the photo survive a reload, the password never is kept; put back when the wizard opens again', async () => {
    const drafts = new MemoryDraftStore();
    const first = await open(INPUT, undefined, drafts);
    // Waits for the look into the store to finish, so that it cannot interfere with the typing
    // that follows.
    await first.page.draftRestored;
    await toStep2(first.h, first.page);
    // The expiry gets a year and nothing more, to see that a half-typed date survives as well.
    fill2(first.page, { mma11: 'a812345678', mma12_y: '2027' });
    await pickArc(first.h, first.page);
    await first.h.flush();
    // The photo is written at once, typing once it rests.
    expect(stored(drafts)?.arc_img).toBe(first.page.step2.arc_img.value);
    // 400 ms without typing is what brings the fields into the store; the flush then lets the
    // write finish.
    first.h.clock.advance(400);
    await first.h.flush();
    expect(stored(drafts)?.fields).toMatchObject({ mma05: 'SITI NURHALIZA', mma10: 'Female', mma11: 'A812345678' });
    // A password typed in the wizard is tested besides the one from the login record. The pattern
    // below also looks for the field names, so an entry with an empty value would be found too.
    first.page.step3.myForm3.controls.smi06.setValue('Geheim123');
    first.h.clock.advance(400);
    await first.h.flush();
    expect(JSON.stringify([...drafts.entries.values()])).not.toMatch(/Rahasia12|Geheim123|smi06|agree/);

    // The page reloaded: a new app on the same device, the wizard opened by its address.
    const again = await open(null, undefined, drafts);
    await again.page.draftRestored;
    const { page } = again;
    expect(page.step1.myForm1.getRawValue()).toMatchObject({
      mma05: 'SITI NURHALIZA',
      mma26: '0912-345678',
      mma10: 'Female',
    });
    expect([page.step1.myForm1.controls.mma33.value, page.step2.myForm2.controls.mma11.value]).toEqual([
      '1995-07-09',
      'A812345678',
    ]);
    // The lone year returns, and since month and day are missing the composed expiry is still
    // empty.
    expect([page.step2.myForm2.controls.mma12_y.value, page.step2.myForm2.controls.mma12.value]).toEqual(['2027', '']);
    expect(page.step2.arc_img.value).toBe(first.page.step2.arc_img.value);
    expect(page.step2.arc_img_blob.value?.type).toBe('image/jpeg');
    // The first wizard had reached step 2, yet the restored one starts at step 1. It was opened
    // without a login record, so its password is empty.
    expect([page.current_step.value, page.step3.myForm3.controls.smi06.value]).toEqual([1, '']);
    expect(again.h.toasts.messages()).toEqual([RESTORED]);
    // Putting the values back moved no cursor: the name field takes it, as on every opening.
    expect(again.h.focus.calls).toEqual([]);
  });

  test('a wizard already typed in keeps its values; APP.取消 drops the draft', async () => {
    const drafts = new MemoryDraftStore();
    const first = await open(INPUT, undefined, drafts);
    await first.page.draftRestored;
    fill1(first.page, { mma05: 'rina' });
    first.h.clock.advance(400);
    await first.h.flush();
    expect(stored(drafts)?.fields.mma05).toBe('RINA');

    const again = await open(INPUT, undefined, drafts);
    // Typed before `draftRestored` is awaited, while the store still holds 'RINA'; the typed name
    // has to win.
    again.page.step1.myForm1.controls.mma05.setValue('budi');
    await again.page.draftRestored;
    expect(again.page.step1.myForm1.controls.mma05.value).toBe('BUDI');
    await again.page.closeDialog();
    // Gives the removal from the store time to finish before the store is checked.
    await again.h.flush();
    expect(drafts.entries.has('wizard')).toBe(false);
  });
});
