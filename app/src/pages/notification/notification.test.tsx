/*
 * Checks the notice modal from both sides: the state the page builds from its input, and what the
 * view draws from that state. Each test opens a fresh page through the harness; the view tests
 * render that same page object, so a click can be checked against its signals.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServices } from '../../testing/harness';
import { type NotificationInput, NotificationPage } from './notification.page';
import { NotificationView } from './notification.view';

/**
 * Numbered from 1: notices(2) gives T1/C1 and T2/C2, so a wrong order would show.
 */
const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `T${i + 1}`, content: `C${i + 1}` }));

/** Opens the notice screen as a modal, as the customer-service menu does. */
async function openNotice(input?: NotificationInput) {
  let page: NotificationPage | undefined;
  const h = createTestServices({
    screens: (name, inp) => {
      if (name !== 'NotificationPage') return undefined;
      // h can be read here because the factory first runs at openModal, after h is assigned. The
      // page is kept because openModal gives back the modal's result, not the page.
      page = new NotificationPage(h.services, inp as NotificationInput);
      return page;
    },
  });
  // Not awaited: the promise settles when the modal closes, so waiting here would hang.
  const result = h.nav.openModal('NotificationPage', input);
  await h.flush();
  return { h, page: page!, result };
}

afterEach(cleanup);

describe('NotificationPage', () => {
  // Each row gives a name, the input, the expected type and the expected notices.
  it.each([
    [
      'functionNotOpen ignores the list',
      { notificationType: 'functionNotOpen', notificationList: notices(3) },
      'functionNotOpen',
      [{ title: 'Fungsi belum terbuka', content: 'Segera akan datang' }],
    ],
    ['another type shows the list', { notificationType: 'news', notificationList: notices(2) }, 'news', notices(2)],
    ['a type without a list shows nothing', { notificationType: 'news' }, 'news', []],
    ['no input: basic and empty', undefined, 'basic', []],
  ])('%s', async (_, input, type, shown) => {
    const { page } = await openNotice(input);
    expect(page.notificationType.value).toBe(type);
    expect(page.notificationList.value).toEqual(shown);
  });

  it('OK closes the modal with an empty record', async () => {
    const { h, page, result } = await openNotice({ notificationType: 'functionNotOpen', notificationList: [] });
    render(<NotificationView page={page} />);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The promise from opening the modal resolves with the record that dismiss hands to
    // closeModal.
    await expect(result).resolves.toEqual({});
    expect(h.nav.modals.value).toEqual([]);
  });

  it('one notice: its title in brackets and its content, no carousel', async () => {
    // Three notices go in, but this type replaces them with one, so no carousel appears.
    const { page } = await openNotice({ notificationType: 'functionNotOpen', notificationList: notices(3) });
    render(<NotificationView page={page} />);
    expect(screen.getByRole('heading').textContent).toBe('【 Fungsi belum terbuka 】');
    expect(screen.getByText('Segera akan datang')).toBeTruthy();
    expect(document.querySelector('[aria-roledescription="carousel"]')).toBeNull();
    expect(screen.getByRole('img').getAttribute('alt')).toBe('ORV');
  });

  it('two notices: a carousel with two pages in order and an indicator that turns them', async () => {
    const { page } = await openNotice({ notificationType: 'news', notificationList: notices(2) });
    render(<NotificationView page={page} />);
    const slides = [...document.querySelectorAll('[aria-roledescription="slide"]')];
    expect(slides.map((s) => s.querySelector('h2')?.textContent)).toEqual(['【 T1 】', '【 T2 】']);
    // Both slides are in the DOM at once; aria-hidden tells which is on show.
    expect(slides.map((s) => s.getAttribute('aria-hidden'))).toEqual(['false', 'true']);
    // Labels count from 1 and slides from 0, so '2 / 2' leads to slide 1.
    fireEvent.click(screen.getByRole('button', { name: '2 / 2' }));
    expect(page.slide.value).toBe(1);
    expect(screen.getByRole('button', { name: '2 / 2' }).getAttribute('aria-current')).toBe('true');
    // Already at the end: index 2 is out of range for two notices and is ignored.
    page.nextSlide();
    expect(page.slide.value).toBe(1);
    page.previousSlide();
    expect(page.slide.value).toBe(0);
  });

  it('no notice: only the logo and the button', async () => {
    const { page } = await openNotice();
    render(<NotificationView page={page} />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
  });
});
