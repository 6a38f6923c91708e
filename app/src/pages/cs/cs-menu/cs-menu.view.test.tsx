/*
 * Renders the view over a real page and test services, inside the translator context, and checks
 * what the member would see and tap. A click goes through the page to the recorded device, and the
 * page's loading signal comes back as the status text.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslatorContext } from '../../../platform/ui';
import { createTestServices } from '../../../testing/harness';
import { CsMenuPage } from './cs-menu.page';
import { CsMenuView } from './cs-menu.view';

// Unmounts the rendered tree so that no later test queries its leftovers.
afterEach(cleanup);

describe('CsMenuView', () => {
  it('three boxes in order, the chat guard shown while it runs, the service bar with customer service highlighted', async () => {
    const h = createTestServices({ config: { csChatUrl: 'https://chat.example/orv' } });
    await h.ready;
    const page = new CsMenuPage(h.services);
    const view = render(
      <TranslatorContext.Provider value={h.translator}>
        <CsMenuView page={page} />
      </TranslatorContext.Provider>,
    );
    // `querySelectorAll` returns document order, so this checks the sequence of the boxes as well
    // as their titles.
    expect([...view.container.querySelectorAll('.cs-menu__title')].map((e) => e.textContent)).toEqual([
      'CUSTOMER SERIVS',
      'PERATURAN DAN KEBIJAKAN',
      'TENTANG APLIKASI',
    ]);
    expect(view.getByText('LAYANAN APLIKASI')).toBeTruthy();
    const active = view.container.querySelector('.orv-servicebar__item.is-active');
    expect(active?.getAttribute('data-service')).toBe('cs');
    fireEvent.click(view.getByRole('button', { name: /CUSTOMER SERIVS/ }));
    await h.flush();
    // The test never advances the clock, so the 800 ms guard is still on and its status is still
    // shown.
    expect(view.getByRole('status').textContent).toBe('Loading...');
    expect(h.device.called('openInSystemBrowser')).toHaveLength(1);
  });
});
