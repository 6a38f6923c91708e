/*
 * Runs the signature page against a test harness whose backend replies are scripted by path. Each
 * test opens the page through the navigator, scripts the replies, draws on a fake pad and awaits
 * comfirm(), then checks the requests sent, the toasts, the screen stack and the loading state.
 * Replies have to be scripted before the comfirm() that uses them, and a stroke counts for the
 * page only after drawComplete().
 */
import { describe, expect, test } from 'vitest';
import { FakeDrawingPad, type FakePictureInfo } from '../../platform/testing/canvas';
import { deferred, FakeHttp, type RecordedPart } from '../../platform/testing/fake-http';
import {
  AUTO_LOGIN_FAILED_TEXT,
  REGIST_NOT_SENT_TEXT,
  type WizardRequest,
} from '../../services/registration/registration';
import { createTestServices, fakeToken, idText, type TestHarness } from '../../testing/harness';
import {
  LOGIN_SUCCESS_TEXT,
  REGIST_REFUSED_TEXT,
  RegisterationSignPage,
  WIZARD_REGISTER_PATH,
} from './registeration-sign.page';

/**
 * The confirm test matches the sent photo against this blob by type and size, not by content.
 */
const ARC = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });

/**
 * The key order of obj matters: the confirm test expects the form parts in exactly this order. It
 * also slices the parts at 14, the number of fields here, so adding or removing a field shifts the
 * positions of the stamps and the two files.
 */
const REQUEST: WizardRequest = {
  obj: {
    mma05: 'SITI NURHALIZA',
    mma09: '印尼',
    mma10: 'Female',
    mma33: '1995-07-09',
    mma26: '0912-345678',
    mma11: 'A812345678',
    mma12: 'Wed, 31 Mar 2027 00:00:00 GMT',
    mma15: 'Sat, 19 Dec 2026 00:30:00 GMT',
    mma30: 'Sat, 19 Dec 2026 00:30:00 GMT',
    mma34: '1900-01-01',
    mma101: '',
    mma102: '',
    smi05: 'SITI NURHALIZA',
    smi06: 'Rahasia12',
  },
  blob: { mma13: ARC, mma29: null },
  userRole: 0,
  account: 'SITI NURHALIZA',
  password: 'Rahasia12',
};

/** The signature step over stand-ins of the login screen and the wizard; the landing screens are stand-ins. */
async function open() {
  // Filled by the screens callback when the navigator builds the page. The callback also reads h,
  // so it can build this page only after createTestServices has returned.
  let page: RegisterationSignPage | undefined;
  const h: TestHarness = createTestServices({
    screens: (name, input) => {
      if (name === 'RegisterationSignPage') {
        page = new RegisterationSignPage(h.services, input as WizardRequest);
        return page;
      }
      // Empty objects are enough for these screens, because the tests read only their names from
      // the stack.
      return ['LoginPage', 'RegisterationPage', 'RemittanceAmountPage', 'MenuPage'].includes(name) ? {} : undefined;
    },
  });
  await h.ready;
  await h.nav.setRoot('LoginPage');
  await h.nav.push('RegisterationPage', { currentLang: 'id', accountInfo: { smi05: '', smi06: '' } });
  // The third entry on the stack: a failed attempt has to leave all three in place.
  await h.nav.push('RegisterationSignPage', REQUEST);
  const pad = new FakeDrawingPad(360, 600);
  // No view is rendered here, so the pad is attached by hand; without one comfirm() returns at
  // once.
  page!.attachPad(pad);
  return { h, page: page!, pad };
}

/**
 * The stroke alone changes only the pad. The page's isEmpty signal follows when drawComplete()
 * asks the pad again, as the view does at the end of a stroke.
 */
function draw(page: RegisterationSignPage, pad: FakeDrawingPad) {
  pad.stroke();
  page.drawComplete();
}

/**
 * The role travels as smi16 and decides the landing screen: 0 opens RemittanceAmountPage, any
 * other value MenuPage.
 */
function acceptLogin(h: TestHarness, role = 0) {
  // Expiry in whole seconds, one hour ahead of the harness clock rather than the machine's, so the
  // result does not depend on when the tests run.
  const exp = Math.floor(h.clock.now().getTime() / 1000) + 3600;
  h.backend('users/login', { success: true, data: fakeToken(exp) });
  h.backend('users/currentUser', {
    success: true,
    data: { userInfo: { smi02: 9, smi03: '1000010', smi04: REQUEST.account, smi16: role } },
  });
  h.backend('table/select', { success: false });
}

const stack = (h: TestHarness) => h.nav.stack.value.map((e) => e.name);
const text = (p: RecordedPart) => ('value' in p ? p.value : undefined);

/** What a fake picture's bytes describe. */
async function pictureOf(blob: Blob): Promise<FakePictureInfo> {
  // The description is JSON starting at the first brace; whatever precedes it in the bytes is
  // skipped.
  const raw = new TextDecoder().decode(await blob.arrayBuffer());
  return JSON.parse(raw.slice(raw.indexOf('{')));
}

describe('RegisterationSignPage', () => {
  test('CONFIRM does nothing while the pad is empty, also after Clear', async () => {
    const { h, page, pad } = await open();
    expect(page.isEmpty.value).toBe(true);
    await page.comfirm();
    draw(page, pad);
    expect(page.isEmpty.value).toBe(false);
    page.clearPad();
    expect([pad.isEmpty(), page.isEmpty.value]).toEqual([true, true]);
    await page.comfirm();
    expect(h.sent(WIZARD_REGISTER_PATH)).toHaveLength(0);
    // The empty-pad check comes before the indicator is requested, so not even a flash of it is
    // recorded.
    expect(h.loading.shown).toHaveLength(0);
  });

  test('confirm: one multipart request in order, the signature turned upright as PNG; logged in, amount screen', async () => {
    const { h, page, pad } = await open();
    h.backend(WIZARD_REGISTER_PATH, { success: true, data: { mma03: '1000010' } });
    acceptLogin(h);
    draw(page, pad);
    await page.comfirm();
    await h.flush();

    const parts = h.sent(WIZARD_REGISTER_PATH)[0].form!;
    expect(parts.map((p) => p.name)).toEqual([...Object.keys(REQUEST.obj), 'token', 'today', 'time', 'mma13', 'mma29']);
    expect(parts.slice(0, 14).map(text)).toEqual(Object.values(REQUEST.obj));
    // Nobody is logged in yet, and the token part carries the text 'null'. The other two stamps
    // are the day at midnight and the moment itself, 00:30.
    expect(parts.slice(14, 17).map(text)).toEqual([
      'null',
      'Sat, 19 Dec 2026 00:00:00 GMT',
      'Sat, 19 Dec 2026 00:30:00 GMT',
    ]);
    const [arc, sign] = parts.slice(17) as Extract<RecordedPart, { file: Blob }>[];
    expect([arc.type, arc.size, sign.type]).toEqual(['image/jpeg', ARC.size, 'image/png']);
    const pic = await pictureOf(sign.file);
    // The pad is 360 by 600, so a quarter turn swaps the sides to 600 by 360.
    expect(pic).toMatchObject({ type: 'image/png', width: 600, height: 360 });
    // Drawn as JPEG, and its right edge became the top: a quarter turn counter-clockwise.
    expect(pic.draws[0].source).toBe('pad 1');
    expect(pic.draws[0].corners[1]).toEqual([0, 0]);
    expect(page.signature.value.startsWith('data:image/png')).toBe(true);

    // The page also passes rememberMe to the login service, but the request body must not contain
    // it.
    expect(h.lastBody('users/login')).toEqual({ smi05: REQUEST.account, smi06: 'Rahasia12', loginRole: 'mobile' });
    expect(stack(h)).toEqual(['RemittanceAmountPage']);
    expect(h.toasts.last()).toEqual({ message: LOGIN_SUCCESS_TEXT, duration: 2000, position: 'top' });
    expect([h.loading.isOpen(), page.loading.value]).toEqual([false, false]);
    expect(h.log.has('========== Login ==========')).toBe(true);
    // The password is part of both requests, so this guards what the page and the services write
    // to the log.
    expect(h.log.lines.join('\n')).not.toContain('Rahasia12');
  });

  test('a referrer account lands on the main menu', async () => {
    const { h, page, pad } = await open();
    h.backend(WIZARD_REGISTER_PATH, { success: true, data: { mma03: '1000010' } });
    acceptLogin(h, 1);
    draw(page, pad);
    await page.comfirm();
    expect(stack(h)).toEqual(['MenuPage']);
  });

  test('a second tap while sending sends nothing more', async () => {
    const { h, page, pad } = await open();
    // The held reply keeps the first comfirm() waiting inside the register request, with loading
    // still true, so the second call meets the guard and returns.
    const reply = deferred();
    h.backend(WIZARD_REGISTER_PATH, () => reply.promise);
    acceptLogin(h);
    draw(page, pad);
    const first = page.comfirm();
    await h.flush();
    expect(page.loading.value).toBe(true);
    await page.comfirm();
    reply.resolve({ success: true, data: { mma03: '1000010' } });
    await first;
    expect(h.sent(WIZARD_REGISTER_PATH)).toHaveLength(1);
    expect(h.sent('users/login')).toHaveLength(1);
  });

  test.each([
    [
      'the backend reason',
      { success: false, message: 'Nomor ARC atau HP ini sudah terdaftar' },
      'Nomor ARC atau HP ini sudah terdaftar',
    ],
    ['a refusal without reason', { success: false }, idText(REGIST_REFUSED_TEXT)],
    ['no reply', FakeHttp.fail('offline'), idText(REGIST_NOT_SENT_TEXT)],
  ])('%s is told; the screen stays with its drawing and can send again', async (_, reply, told) => {
    const { h, page, pad } = await open();
    // A stored draft makes the difference visible: a refusal keeps it, and only a successful
    // registration removes it.
    await h.services.drafts.save('wizard', { fields: { mma05: 'SITI' }, arc_img: '' });
    // Answers the first attempt only; the lasting reply for the second one is scripted further
    // down.
    h.backendOnce(WIZARD_REGISTER_PATH, reply);
    draw(page, pad);
    await page.comfirm();
    expect(h.toasts.messages()).toEqual([told]);
    // Not registered: the wizard's draft stays for another try.
    expect(h.drafts.entries.has('wizard')).toBe(true);
    expect([h.loading.isOpen(), page.loading.value, page.isEmpty.value]).toEqual([false, false, false]);
    expect(stack(h)).toEqual(['LoginPage', 'RegisterationPage', 'RegisterationSignPage']);
    expect(h.sent('users/login')).toHaveLength(0);

    h.backend(WIZARD_REGISTER_PATH, { success: true, data: { mma03: '1000010' } });
    acceptLogin(h);
    await page.comfirm();
    const second = h.sent(WIZARD_REGISTER_PATH)[1].form!;
    // Stamped afresh, not twice.
    expect(second.filter((p) => p.name === 'token')).toHaveLength(1);
    expect(stack(h)).toEqual(['RemittanceAmountPage']);
    expect(h.drafts.entries.has('wizard')).toBe(false);
  });

  test.each([
    ['refused', { success: false }],
    ['without reply', FakeHttp.fail('offline')],
  ])('an automatic login %s: told; CONFIRM again only logs in', async (_, reply) => {
    const { h, page, pad } = await open();
    h.backend(WIZARD_REGISTER_PATH, { success: true, data: { mma03: '1000010' } });
    // Registration has already succeeded when this login fails, so the page remembers the member
    // as registered and the next comfirm() skips both the signature and the register request.
    h.backendOnce('users/login', reply);
    draw(page, pad);
    await page.comfirm();
    expect(h.toasts.messages()).toEqual([idText(AUTO_LOGIN_FAILED_TEXT)]);
    expect([stack(h).length, h.loading.isOpen(), page.loading.value]).toEqual([3, false, false]);
    acceptLogin(h);
    await page.comfirm();
    expect(h.sent(WIZARD_REGISTER_PATH)).toHaveLength(1);
    expect(stack(h)).toEqual(['RemittanceAmountPage']);
  });

  test('BACK returns to the wizard; coming again gives a new, empty pad', async () => {
    const { h, page, pad } = await open();
    draw(page, pad);
    await page.back();
    expect(stack(h)).toEqual(['LoginPage', 'RegisterationPage']);
    await h.nav.push('RegisterationSignPage', REQUEST);
    // Index 2 is the top of the stack again. The factory built a second page for this push, while
    // the local page still refers to the first one.
    const again = h.nav.stack.value[2].page as RegisterationSignPage;
    expect(again).not.toBe(page);
    expect(again.isEmpty.value).toBe(true);
  });
});
