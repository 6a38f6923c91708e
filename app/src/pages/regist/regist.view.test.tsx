/*
 * Renders the registration view over a page object built by the test harness and checks what a
 * user can see and do. Each test calls the async helper that prepares services, navigation and the
 * rendered view, then finds controls by accessible name and fires DOM events at them. Results are
 * read from the DOM, from the page's signals and from the harness, which records backend requests
 * and open dialogs.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { TranslatorContext } from '../../platform/ui';
import { createTestServices, type TestHarness } from '../../testing/harness';
import { RegistPage } from './regist.page';
import { NOPHOTO_SRC, RegistView } from './regist.view';

// Unmounts the rendered tree after each test; a leftover form would give the label queries of the
// next test two matches.
afterEach(cleanup);

async function show(opts: { leaderNo?: string } = {}) {
  let page: RegistPage | undefined;
  // The factory below refers to h before it is assigned, which works because it runs only when a
  // screen is opened, after this call has returned.
  const h: TestHarness = createTestServices({
    screens: (name) => {
      if (name !== 'RegistPage') return name === 'LoginPage' ? {} : undefined;
      page = new RegistPage(h.services);
      return page;
    },
  });
  await h.ready;
  // Set before the push, since the push builds the page and the page must find the referral number
  // already in place.
  if (opts.leaderNo) h.services.user.setLeaderNo(opts.leaderNo);
  await h.nav.setRoot('LoginPage');
  await h.nav.push('RegistPage');
  render(
    <TranslatorContext.Provider value={h.translator}>
      <RegistView page={page!} />
    </TranslatorContext.Provider>,
  );
  return { h, page: page! };
}

const input = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('RegistView', () => {
  test('every input has an accessible name; date parts take the numeric keypad', async () => {
    await show();
    for (const label of [
      'NAMA LENGKAP (SESUAI DENGAN ARC)',
      'NOMOR ARC',
      'JENIS KELAMIN',
      'NOMOR TELPON',
      'ID RUJUKAN',
    ]) {
      expect(input(label)).toBeTruthy();
    }
    for (const group of ['TANGGAL KADALUARSA ARC', 'TANGGAL LAHIR']) {
      const parts = ['tahun', 'bulan', 'tanggal'].map((p) => input(`${group} ${p}`));
      expect(parts.map((p) => [p.inputMode, p.maxLength, p.placeholder])).toEqual([
        ['numeric', 4, 'xxxx'],
        ['numeric', 2, 'xx'],
        ['numeric', 2, 'xx'],
      ]);
    }
    const gender = input('JENIS KELAMIN') as unknown as HTMLSelectElement;
    expect([...gender.options].map((o) => [o.value, o.text, o.disabled])).toEqual([
      ['', '---', true],
      ['Male', 'pria', false],
      ['Female', 'wanita', false],
    ]);
    expect(input('NOMOR TELPON').value).toBe('09');
  });

  test('typed text shows as the filters leave it, also when a filter undoes the keystroke', async () => {
    const { page } = await show();
    const arc = input('NOMOR ARC');
    arc.value = 'a812345678';
    fireEvent.input(arc);
    expect(arc.value).toBe('A812345678');
    // A letter typed into an empty date part leaves the control unchanged; the input must drop it too.
    const year = input('TANGGAL LAHIR tahun');
    // The value is written to the DOM first and the event fired after it, as a browser does;
    // firing the event alone would hand the filter the old text.
    year.value = 'x';
    fireEvent.input(year);
    expect(year.value).toBe('');
    expect(page.myForm.controls.mma33_y.value).toBe('');
  });

  test('a referral id from the link is read-only; leaving the field checks it', async () => {
    const { h } = await show({ leaderNo: '1000009' });
    h.backend('table/select', { success: true, data: [{ mma03: '1000009', mma05: 'AGUS' }] });
    const referral = input('ID RUJUKAN');
    expect([referral.value, referral.readOnly]).toEqual(['1000009', true]);
    // The read-only field still takes part in the blur check, so a number brought by the link is
    // looked up like a typed one.
    fireEvent.blur(referral);
    await h.flush();
    expect(h.sent('table/select')).toHaveLength(1);
  });

  test('tapping a block opens its full-screen view; the edit icon opens the chooser only', async () => {
    const { h, page } = await show();
    fireEvent.click(screen.getByRole('button', { name: 'FOTO ARC BELAKANG: FOTO' }));
    await h.flush();
    expect(h.dialogs.top()?.title).toBe('UPLOAD PHOTO');
    // The edit button sits with the picture block, so its click must not also count as a tap on
    // the block.
    expect(page.isImgFullScreen.value).toBe(false);
    h.dialogs.tapBackdrop();

    fireEvent.click(screen.getByRole('button', { name: 'TANDA TANGAN' }));
    const dialog = await screen.findByRole('dialog', { name: 'TANDA TANGAN' });
    // No picture has been chosen yet, so the full-screen view falls back to the placeholder image.
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe(NOPHOTO_SRC);
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
