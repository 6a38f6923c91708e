/*
 * Renders the profile form over the test services and checks what each mode puts into the DOM. A
 * shared helper signs a test member in, builds the page object and hands both page and view to the
 * test. The tests then call page methods directly, flush, and read the DOM again, so they cover
 * the path from page state to markup, not the click handlers.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslatorContext } from '../../platform/ui';
import { createTestServices, hold, TEST_MEMBER } from '../../testing/harness';
import { PersonalPage } from './personal.page';
import { PersonalView } from './personal.view';

// Unmounts the screen after a test, so the next one doesn't find leftover markup in the document.
afterEach(cleanup);

/** The profile of the signed-in test member, rendered. */
async function mounted() {
  const h = createTestServices();
  await h.ready;
  h.signIn();
  // The member record is put in place before the page is built, so it is already there when
  // `onCreate` runs.
  hold(h.services.user.currentUserMemberInfo$, TEST_MEMBER);
  const page = new PersonalPage(h.services);
  page.onCreate();
  const view = render(
    <TranslatorContext.Provider value={h.translator}>
      <PersonalView page={page} />
    </TranslatorContext.Provider>,
  );
  return { h, page, view };
}

describe('PersonalView', () => {
  it('view mode greys every field and offers MENU UTAMA; edit mode shows KEMBALI and the picture pencils', async () => {
    const { h, page, view } = await mounted();
    const fields = [...view.container.querySelectorAll('input, select')] as HTMLInputElement[];
    // Name, ARC number, gender and phone make four; the two date groups supply the other six. The
    // password input is absent in view mode.
    expect(fields.length).toBe(10);
    expect(fields.every((f) => f.disabled)).toBe(true);
    // Spinners until the pictures arrive.
    expect(view.container.querySelectorAll('.personal__loading .orv-spinner')).toHaveLength(4);
    // Queries on every call, so the same helper reads the row before and after the mode switch.
    const buttons = () => [...view.container.querySelectorAll('.personal__buttons button')] as HTMLButtonElement[];
    expect(buttons().map((b) => [b.textContent, b.disabled])).toEqual([
      ['MENU UTAMA', false],
      ['EDIT', false],
      ['SIMPAN', true],
    ]);
    expect(view.container.querySelectorAll('.personal__edit')).toHaveLength(0);
    page.editBtn();
    // The mode change reaches the DOM only with the next render, hence the flush before reading.
    await h.flush();
    expect(buttons().map((b) => [b.textContent, b.disabled])).toEqual([
      ['KEMBALI', false],
      ['EDIT', true],
      ['SIMPAN', false],
    ]);
    expect(view.container.querySelectorAll('.personal__edit')).toHaveLength(4);
    expect(
      ([...view.container.querySelectorAll('input, select')] as HTMLInputElement[]).every((f) => !f.disabled),
    ).toBe(true);
    // The selfie block carries the ARC front's title.
    expect([...view.container.querySelectorAll('.orv-picture__title')].map((e) => e.textContent)).toEqual([
      'FOTO ARC DEPAN',
      'FOTO ARC BELAKANG',
      'FOTO ARC DEPAN',
      'TANDA TANGAN',
    ]);
  });

  it('the full-screen picture shows the member picture with its replace button only in edit mode', async () => {
    const { h, page, view } = await mounted();
    const dialog = () => view.container.querySelector('[role="dialog"]');
    page.openImgFullScreen('mma29');
    await h.flush();
    expect(dialog()?.getAttribute('aria-label')).toBe('TANDA TANGAN');
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/nophoto.png');
    expect(dialog()?.querySelector('.personal__full-btn')).toBeNull();
    page.closeImgFullScreen();
    // Edit mode is switched on with the picture closed.
    page.editBtn();
    // The fifth picture has no block of its own: opened anyway, it is named by its column.
    page.openImgFullScreen('mma18');
    await h.flush();
    expect(dialog()?.getAttribute('aria-label')).toBe('mma18');
    expect(dialog()?.querySelector('.personal__full-btn')?.textContent).toBe('FOTO');
  });
});
