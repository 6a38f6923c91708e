/*
 * Drives the profile page through the test harness: how it takes in the member record and
 * pictures, which faults stop a save, what a save sends and how it ends, and how a cancel puts
 * stored data back. open() builds the page with its holders already filled; the tests then set
 * form controls, call the page's button methods and look at the toasts, focus calls and requests
 * that were recorded. Focus comes with a delay, so the harness clock is advanced by 300 ms before
 * it is checked.
 */
import { describe, expect, test } from 'vitest';
import { fakePicture } from '../../platform/testing/canvas';
import { deferred, FakeHttp, type RecordedPart } from '../../platform/testing/fake-http';
import type { MemberImagesRecord, MemberRecord } from '../../services/records';
import { createTestServices, hold, idText, TEST_ACCOUNT, TEST_MEMBER, type TestHarness } from '../../testing/harness';
import { fieldId, prepareMember, REVISE_PATH } from './personal.form';
import { PersonalPage, SAVE_LOADING_TEXT, SAVE_NOT_SENT_TEXT } from './personal.page';

/**
 * Expected toast texts are written out rather than looked up, so the tests pin the wording itself.
 */
const FORM_UNFINISHED = 'Informasinya tidak lengkap, mohon konfirmasi.';
const UPDATED = 'Informasi berhasil diperbarui.';
const ALREADY_REGIST = 'ARC atau nomor telepon ini sudah terdaftar';
/**
 * A successful save reloads both the record and the pictures through this path, so requests to it
 * show whether a reload took place.
 */
const MEMBER_LIST = 'tables/smma/list';

/**
 * mma18 is the one column left empty: a save still goes through without it.
 */
const STORED: MemberImagesRecord = {
  mma13: fakePicture(600, 375, 'image/png', 'front'),
  mma14: fakePicture(600, 375, 'image/png', 'back'),
  mma18: '',
  mma29: fakePicture(300, 600, 'image/png', 'signature'),
  mma31: fakePicture(450, 600, 'image/png', 'selfie'),
};

interface Opts {
  /**
   * Left out means the default; null means open() does not fill the holder, as when the data has
   * yet to arrive.
   */
  member?: MemberRecord | null;
  images?: MemberImagesRecord | null;
  /**
   * The expiry and birthday tests rest on the default, which lies between the two days they type.
   */
  now?: Date;
}

/** The profile as the root, with the member's holders filled before it is created (unless told otherwise). */
async function open(opts: Opts = {}) {
  let page: PersonalPage | undefined;
  // Undefined until signWith is called; a board opened before that stays open.
  let signature: { result: string } | undefined;
  const h: TestHarness = createTestServices({
    now: opts.now ?? new Date('2026-12-19T10:00:00+08:00'),
    screens: (name) => {
      if (name === 'PersonalPage') {
        page = new PersonalPage(h.services);
        return page;
      }
      if (name === 'SignatureBoardPage') {
        // This board is nothing but an activation hook that closes itself with the prepared
        // result, as if the member had signed.
        const board = {
          onActivate: () => {
            // Put off to a microtask so that the modal closes after onActivate has returned, not
            // inside it.
            if (signature) queueMicrotask(() => h.nav.closeModal(board, signature?.result));
          },
        };
        return board;
      }
      return name === 'MenuPage' ? {} : undefined;
    },
  });
  await h.ready;
  h.signIn();
  // The holders must be filled before setRoot: the page shows what they hold during onCreate
  // unfiltered, while later data goes through the filters.
  if (opts.member !== null) hold(h.services.user.currentUserMemberInfo$, opts.member ?? TEST_MEMBER);
  if (opts.images !== null) hold(h.services.user.currentUserMemberImages$, opts.images ?? STORED);
  await h.nav.setRoot('PersonalPage');
  return {
    h,
    page: page!,
    /** The signature board closes with this result when next opened. */
    signWith(result: string) {
      signature = { result };
    },
  };
}

/**
 * The raw value includes disabled controls, so this reads the form in view mode too.
 */
const value = (page: PersonalPage) => page.myForm.getRawValue();
/**
 * A text part gives its value, a file part its type in angle brackets, such as '<image/png>'.
 */
const text = (p: RecordedPart) => ('value' in p ? p.value : `<${p.type}>`);

describe('PersonalPage receiving the member data', () => {
  test('dates are split into their parts; stored values are shown as stored, later ones pass the filters', async () => {
    // The date text is cut as it stands, so no time zone can move the day: 2028-01-31 gives 2028,
    // 01 and 31. An empty date leaves its three parts empty.
    expect(
      prepareMember({ ...TEST_MEMBER, mma12: '2028-01-31', mma33: '' }, createTestServices().services.date),
    ).toMatchObject({
      mma12_y: '2028',
      mma12_m: '01',
      mma12_d: '31',
      mma33_y: '',
      mma33_m: '',
      mma33_d: '',
    });
    // A phone without its dash and a name in mixed case would both be altered by the filters, so
    // seeing them unchanged proves that the filters were skipped.
    const { h, page } = await open({ member: { ...TEST_MEMBER, mma26: '0912345678', mma05: 'Siti Nur' } });
    expect(value(page)).toMatchObject({
      mma05: 'Siti Nur',
      mma26: '0912345678',
      mma12_y: '2028',
      mma12_m: '01',
      mma12_d: '01',
      mma33_y: '1995',
      mma33_m: '05',
      mma33_d: '05',
    });
    expect(page.isFormDisabled.value).toBe(true);
    expect(Object.values(page.myForm.controls).every((c) => c.disabled)).toBe(true);
    // The first change of any field during the edit runs every filter: the phone gets its dash.
    page.editBtn();
    // Just the day is set, yet the page's listener sets every enabled control again through its
    // filter. It passes over disabled controls, which is why editBtn comes first.
    page.myForm.controls.mma33_d.setValue('06');
    expect(value(page)).toMatchObject({ mma26: '0912-345678', mma05: 'SITI NUR' });
    // A record arriving later passes the filters like typing.
    hold(h.services.user.currentUserMemberInfo$, { ...TEST_MEMBER, mma11: 'a81234567x9', mma05: 'dewi 2' });
    // The ARC filter drops the x and also the 9 after it. The name loses its digit but keeps the
    // space before it.
    expect(value(page)).toMatchObject({ mma11: 'A81234567', mma05: 'DEWI ' });
  });

  test('spinners until the pictures arrive; then each stored picture shows', async () => {
    const { h, page } = await open({ images: null });
    expect(page.isImgLoading.value).toBe(true);
    // The arrival of the record ends the spinners, even with a picture missing from it.
    hold(h.services.user.currentUserMemberImages$, { ...STORED, mma29: '' });
    expect(page.isImgLoading.value).toBe(false);
    expect(page.img.value).toEqual({ ...STORED, mma29: '' });
  });

  test('EDIT enables every control and focuses the name after 300 ms; only in view mode', async () => {
    const { h, page } = await open();
    page.editBtn();
    expect(page.isFormDisabled.value).toBe(false);
    expect(Object.values(page.myForm.controls).every((c) => c.enabled)).toBe(true);
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([fieldId('mma05')]);
    // The page is already in edit mode, so this call returns at once and schedules no second
    // focus.
    page.editBtn();
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([fieldId('mma05')]);
  });
});

describe('PersonalPage checking the form', () => {
  // Each row gives a name, the control, the text typed and the field that must take the focus.
  test.each([
    ['an ARC number shorter than 10', 'mma11', 'A81234567', 'mma11'],
    ['a one-digit month', 'mma12_m', '1', 'mma12_m'],
    ['a three-digit year', 'mma33_y', '199', 'mma33_y'],
    ['a phone without its last digit', 'mma26', '0912-34567', 'mma26'],
  ] as const)('%s keeps SIMPAN from sending and focuses the field', async (_, control, typed, focused) => {
    const { h, page } = await open();
    page.editBtn();
    h.clock.advance(300);
    // Forgets the focus set by editBtn, so that what is recorded next comes from the failed save.
    // Setting the length empties the same array the harness writes to.
    h.focus.calls.length = 0;
    // Each text passes its filter but is one character short: 'A81234567' has 9 of 10, and
    // '0912-34567' has 10 of 11 with its dash.
    page.myForm.controls[control].setValue(typed);
    await page.saveBtn();
    await h.flush();
    expect(h.toasts.messages()).toEqual([FORM_UNFINISHED]);
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([fieldId(focused)]);
    expect(page.isMarked(focused)).toBe(true);
    expect(h.sent(REVISE_PATH)).toEqual([]);
  });

  test('the first invalid field in screen order wins; a missing picture is marked and focuses nothing', async () => {
    const { h, page } = await open({ images: { ...STORED, mma14: '' } });
    page.editBtn();
    h.clock.advance(300);
    h.focus.calls.length = 0;
    // The faults are set against screen order: mma33_d comes last in FOCUS_ORDER and mma11 third,
    // so mma11 must win although it was typed second.
    page.myForm.controls.mma33_d.setValue('');
    page.myForm.controls.mma11.setValue('A8');
    await page.saveBtn();
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([fieldId('mma11')]);
    // With both fields corrected, the missing mma14 picture alone stops the second save: the same
    // toast, but no focus.
    page.myForm.controls.mma11.setValue('A812345678');
    page.myForm.controls.mma33_d.setValue('05');
    h.focus.calls.length = 0;
    await page.saveBtn();
    h.clock.advance(300);
    expect(h.toasts.messages()).toEqual([FORM_UNFINISHED, FORM_UNFINISHED]);
    expect(h.focus.calls).toEqual([]);
    // mma18 is empty as well, but isImgMarked leaves that column unmarked whatever it holds.
    expect([page.isImgMarked('mma14'), page.isImgMarked('mma13'), page.isImgMarked('mma18')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(h.sent(REVISE_PATH)).toEqual([]);
  });

  // Each row gives a name, the date's prefix, its three parts and the toast. Against the harness
  // clock, the ARC ran out the day before and the birthday is the day after.
  test.each([
    ['a day that does not exist', 'mma33', ['1995', '02', '30'], 'Tanggal tidak valid.'],
    ['an expired ARC', 'mma12', ['2026', '12', '18'], 'ARC sudah kedaluwarsa.'],
    ['a birthday to come', 'mma33', ['2026', '12', '20'], 'Tanggal lahir tidak boleh di masa depan.'],
  ] as const)('%s is said in the member language and its year focused', async (_, prefix, [y, m, d], said) => {
    const { h, page } = await open();
    page.editBtn();
    h.clock.advance(300);
    h.focus.calls.length = 0;
    const c = page.myForm.controls;
    // The parts have the full 4, 2 and 2 digits, so the length checks pass and the date check
    // alone can object.
    c[`${prefix}_y`].setValue(y);
    c[`${prefix}_m`].setValue(m);
    c[`${prefix}_d`].setValue(d);
    await page.saveBtn();
    h.clock.advance(300);
    expect(h.toasts.messages()).toEqual([said]);
    expect(h.focus.calls).toEqual([fieldId(`${prefix}_y`)]);
    // The fault belongs to the whole date: the focus goes to the year, but the day is marked too.
    expect(page.isMarked(`${prefix}_d`)).toBe(true);
    expect(h.sent(REVISE_PATH)).toEqual([]);
  });
});

describe('PersonalPage saving', () => {
  test('sends every field and all five pictures ("null" for none) under the indicator; success reloads and ends the edit', async () => {
    const { h, page } = await open();
    // The reply is held back so that the indicator, the request and the open edit can be checked
    // while the save is under way.
    const reply = deferred();
    h.backend(REVISE_PATH, () => reply.promise);
    // The reloads are sent but never answered, so no new record reaches the page during the test.
    h.backend(MEMBER_LIST, FakeHttp.never);
    page.editBtn();
    // Typed without its dash; the filter adds it, and the request below carries 0922-333444.
    page.myForm.controls.mma26.setValue('0922333444');
    // Not awaited, as the save cannot end before the reply is resolved below; the flush lets it
    // run as far as the request.
    const saving = page.saveBtn();
    await h.flush();
    expect(h.loading.texts()).toEqual([SAVE_LOADING_TEXT]);
    const parts = h.sent(REVISE_PATH)[0].form!;
    // The order counts too: first the fields as reviseRequest lists them, then five parts added on
    // the way out, then the pictures in PICTURE_COLUMNS order. There is no smi06, because the name
    // has not changed.
    expect(parts.map((p) => [p.name, text(p)])).toEqual([
      ['smi02', String(TEST_ACCOUNT.smi02)],
      ['mma02', String(TEST_MEMBER.mma02)],
      ['mma03', TEST_MEMBER.mma03],
      ['mma05', 'SITI NUR'],
      ['mma10', 'Female'],
      ['mma11', 'A800000001'],
      ['mma26', '0922-333444'],
      ['mma12', '2028-01-01'],
      ['mma33', '1995-05-05'],
      ['mma107', '0'],
      ['tw_time', expect.stringMatching(/^2026-12-19 \d\d:00:00$/)],
      ['token', expect.any(String)],
      ['ip.ip', '203.0.113.7'],
      ['userNo', TEST_ACCOUNT.smi03],
      ['userName', TEST_ACCOUNT.smi04],
      ['mma13', '<image/png>'],
      ['mma14', '<image/png>'],
      ['mma18', 'null'],
      ['mma29', '<image/png>'],
      ['mma31', '<image/png>'],
    ]);
    // Sending alone does not end the edit; the page waits for a reply that reports success.
    expect(page.isFormDisabled.value).toBe(false);
    reply.resolve({ success: true, data: null });
    await saving;
    await h.flush();
    expect(h.toasts.messages()).toEqual([UPDATED]);
    expect(h.loading.isOpen()).toBe(false);
    // Two requests for the same mma03: one for the record, one for the pictures.
    expect(h.sent(MEMBER_LIST).map((r) => (r.json as { no: string }).no)).toEqual([
      TEST_MEMBER.mma03,
      TEST_MEMBER.mma03,
    ]);
    expect(page.isFormDisabled.value).toBe(true);
    expect(page.isFormValidTrigger.value).toBe(false);
  });

  // The three ways a save can fail: a refusal with a reason, a refusal without one, and no reply
  // at all. Each has its own toast.
  test.each([
    [
      'the backend reason',
      { success: false, message: 'Nomor ARC atau telepon sudah terdaftar' },
      'Nomor ARC atau telepon sudah terdaftar',
    ],
    ['the catalogue text without one', { success: false }, ALREADY_REGIST],
    ['that nothing was sent when no reply came', FakeHttp.fail(), idText(SAVE_NOT_SENT_TEXT)],
  ])('a refusal shows %s and keeps the edit with the typed values', async (_, answer, said) => {
    const { h, page } = await open();
    h.backend(REVISE_PATH, answer);
    page.editBtn();
    page.myForm.controls.mma26.setValue('0922-333444');
    await page.saveBtn();
    await h.flush();
    expect(h.toasts.messages()).toEqual([said]);
    expect(h.loading.isOpen()).toBe(false);
    expect(page.isFormDisabled.value).toBe(false);
    expect(value(page).mma26).toBe('0922-333444');
    // No reload after a failure: a fresh record would be patched into the form over what was
    // typed.
    expect(h.sent(MEMBER_LIST)).toEqual([]);
  });

  test('a corrected name asks the current password, which only then goes with the request', async () => {
    const { h, page } = await open();
    // A refusal keeps the page in edit mode, so the same page can be saved twice in this test.
    h.backend(REVISE_PATH, { success: false, message: 'x' });
    page.editBtn();
    h.clock.advance(300);
    h.focus.calls.length = 0;
    // Lower case and a double space make no new name: sameName compares in upper case with runs of
    // spaces reduced to one.
    page.myForm.controls.mma05.setValue('siti  nur');
    expect(page.isNameChanged.value).toBe(false);
    page.myForm.controls.mma05.setValue('SITI NURHALIZA');
    expect(page.isNameChanged.value).toBe(true);
    // An empty smi06 now counts as missing. It stands second in the focus order and every other
    // field is filled, so it takes the focus.
    await page.saveBtn();
    h.clock.advance(300);
    expect(h.focus.calls).toEqual([fieldId('smi06')]);
    expect(page.isMarked('smi06')).toBe(true);
    expect(h.sent(REVISE_PATH)).toEqual([]);
    // The spaces around it are cut off when the request is built.
    page.myForm.controls.smi06.setValue(' rahasia ');
    await page.saveBtn();
    // The index counts the requests that really went out: the save stopped by the missing password
    // is not among them.
    const names = (i: number) => h.sent(REVISE_PATH)[i].form!.map((p) => [p.name, text(p)]);
    expect(names(0)).toContainEqual(['smi06', 'rahasia']);
    expect(names(0)).toContainEqual(['mma05', 'SITI NURHALIZA']);
    // Back to the stored name: no password is sent.
    page.myForm.controls.mma05.setValue('SITI NUR');
    // The password still stands in its control, since a refusal does not clear it. What decides
    // whether it is sent is the changed name, not a filled field.
    await page.saveBtn();
    expect(names(1).map(([n]) => n)).not.toContain('smi06');
  });
});

describe('PersonalPage pictures and cancel', () => {
  test('retaken pictures show at once; cancel asks, then restores the stored fields and pictures', async () => {
    const photo = fakePicture(600, 450, 'image/jpeg', 'new front');
    const drawn = fakePicture(300, 600, 'image/png', 'drawn');
    // mma29 has no stored picture, which decides the last check: restoring passes over columns
    // stored empty.
    const { h, page, signWith } = await open({ images: { ...STORED, mma29: '' } });
    // Hands the camera just the data after the comma, without the data URL's head.
    h.camera.willDeliver(photo.slice(photo.indexOf(',') + 1));
    page.editBtn();
    page.myForm.controls.mma26.setValue('0922-333444');
    // Not awaited yet: the photo chooser must be answered before this can finish.
    const taking = page.takePhoto('mma13');
    await h.flush();
    // The photo chooser: gallery.
    h.dialogs.tap('Gallery');
    await taking;
    expect(page.img.value.mma13).not.toBe(STORED.mma13);
    // Must come before the board opens, because the board looks for its result when it is
    // activated.
    signWith(drawn);
    await page.openSignatureBorard('mma29');
    expect(page.img.value.mma29).toBe(drawn);

    // The first answer declines, so cancelBtn returns before it touches the form and the edit goes
    // on.
    const cancelling = page.cancelBtn();
    await h.flush();
    h.dialogs.tap('batal');
    await cancelling;
    expect(page.isFormDisabled.value).toBe(false);

    // The second answer agrees: the page returns to view mode, and the stored phone and front
    // picture replace the changed ones.
    const again = page.cancelBtn();
    await h.flush();
    h.dialogs.tap('iya');
    await again;
    expect(page.isFormDisabled.value).toBe(true);
    expect(value(page).mma26).toBe(TEST_MEMBER.mma26);
    expect(page.img.value.mma13).toBe(STORED.mma13);
    // No signature was stored: the drawn one stays on screen (it was never saved).
    expect(page.img.value.mma29).toBe(drawn);
  });

  test('MENU UTAMA makes the main menu the root', async () => {
    const { h, page } = await open();
    await page.goCustomerMenuBtn();
    // The menu replaces the whole stack, so the profile is no longer beneath it.
    expect(h.nav.stack.value.map((e) => e.name)).toEqual(['MenuPage']);
  });
});
