/*
 * Mounts the wizard on a live page object and checks the nationality list, date parts, message
 * lines, titles and declaration the member sees. Each test calls one helper that starts the test
 * services, opens the page through navigation and renders the view under the translator. The tests
 * then act on DOM elements or on the page's signals and compare the result.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { TranslatorContext } from '../../platform/ui';
import type { WizardInput } from '../../services/registration/registration';
import { createTestServices, type TestHarness } from '../../testing/harness';
import { fieldId } from './registeration.form';
import { RegisterationPage } from './registeration.page';
import { RegisterationView } from './registeration.view';

// Screen queries search the whole document, so a view left from an earlier test would give
// getByRole two matches.
afterEach(cleanup);

async function show(currentLang: string) {
  let page: RegisterationPage | undefined;
  // The screens callback reads h, so it must not run before this assignment is done; the push
  // below triggers it and leaves the new page in the outer variable.
  const h: TestHarness = createTestServices({
    screens: (name, input) => {
      if (name !== 'RegisterationPage') return name === 'LoginPage' ? {} : undefined;
      page = new RegisterationPage(h.services, input as WizardInput);
      return page;
    },
  });
  await h.ready;
  await h.nav.setRoot('LoginPage');
  await h.nav.push('RegisterationPage', { currentLang, accountInfo: { smi05: '', smi06: '' } });
  const view = render(
    <TranslatorContext.Provider value={h.translator}>
      <RegisterationView page={page!} />
    </TranslatorContext.Provider>,
  );
  return { h, page: page!, view };
}

const byId = (view: ReturnType<typeof render>, control: Parameters<typeof fieldId>[0]) =>
  view.container.querySelector(`#${fieldId(control)}`) as HTMLInputElement & HTMLSelectElement;

describe('RegisterationView', () => {
  // A held value outside the choices, such as 台灣, gets its own entry ahead of Indonesia; an empty
  // one gets the --- placeholder.
  test.each([
    ['zh-tw', '台灣', ['台灣', 'Indonesia']],
    ['vn', '', ['---', 'Indonesia']],
  ])('in %s the nationality shows "%s" as held', async (lang, value, options) => {
    const { view } = await show(lang);
    const select = byId(view, 'mma09');
    expect(select.value).toBe(value);
    expect([...select.options].map((o) => o.text)).toEqual(options);
  });

  test('a typed date part shows as the rules leave it; the step title counts to 4', async () => {
    const { page, view } = await show('id');
    expect(screen.getByRole('heading', { name: /^MASUKAN DATA ANDA/ }).textContent).toBe('MASUKAN DATA ANDA 1/4');
    const month = byId(view, 'mma33_m');
    month.value = '13';
    fireEvent.input(month);
    // Month 13 is cut to 1, in the input and in the control alike.
    expect([month.value, page.step1.myForm1.controls.mma33_m.value]).toEqual(['1', '1']);
    // The message line is there while empty, so a message arriving on blur moves nothing.
    const lines = view.container.querySelectorAll('.wizard__message');
    // Name, phone, nationality and birth date have a line each; gender has none.
    expect(lines.length).toBe(4);
    fireEvent.blur(byId(view, 'mma05'));
    // Only a line with text has the alert role, so exactly one matches here.
    expect(screen.getByRole('alert').textContent).toBe('Wajib diisi.');
    expect(view.container.querySelectorAll('.wizard__message').length).toBe(4);
  });

  test('each date part is named for screen readers by its label and the part, in the member language', async () => {
    const { view } = await show('id');
    const names = (['mma33_y', 'mma33_m', 'mma33_d'] as const).map((c) => byId(view, c).getAttribute('aria-label'));
    expect(names).toEqual(['TANGGAL LAHIR tahun', 'TANGGAL LAHIR bulan', 'TANGGAL LAHIR tanggal']);
  });

  test('the header names the app as every screen does; step 3 states the declaration', async () => {
    const { page } = await show('id');
    expect(screen.getAllByRole('heading', { level: 1 }).map((e) => e.textContent)).toEqual([
      'ORV',
      'MASUKAN DATA ANDA 1/4',
    ]);
    // Writing the signal skips the checks of the earlier steps; the text appears after a
    // re-render, hence the wait.
    page.current_step.value = 3;
    await screen.findByText('DATA DIATAS DIISI OLEH SAYA SENDIRI, TIDAK DIWAKILKAN OLEH ORANG LAIN');
  });
});
