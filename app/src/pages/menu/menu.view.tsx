/*
 * Lays out the home screen from the page's signals: rate ticker, rejection notice, two pictures
 * and the role's buttons. Reading the signals during render subscribes the view, so a new rate,
 * member record or account redraws it. Clicks go straight back to the page, which decides where
 * they lead.
 */
import { MemberHeader } from '../../components/member-header';
import { RateTicker } from '../../components/rate-ticker';
import { ReviewNotice } from '../../components/review-notice';
import { Screen } from '../../components/screen';
import { useT } from '../../platform/ui';
import type { MenuPage } from './menu.page';
import './menu.css';

export const MENU_LOGO_SRC = 'assets/imgs/menu/logo-card.png';
export const CONTACT_CARD_SRC = 'assets/imgs/menu/contact-card.png';

export function MenuView({ page }: { page: MenuPage }) {
  // Labels are translated first and upper-cased afterwards; upper-casing a key such as `data
  // penerima` before the lookup would ask for a different key.
  const t = useT();
  return (
    <Screen header={<MemberHeader page={page} />} class="menu">
      <RateTicker rate={page.ct_currentRate.value} />
      <ReviewNotice rejection={page.rejection.value} onProfile={() => void page.goProfile()} />
      <div class="menu__pictures">
        <img src={MENU_LOGO_SRC} alt="ORV" class="menu__picture" />
        <button type="button" class="menu__tile" onClick={() => void page.goCustomerService()}>
          <img src={CONTACT_CARD_SRC} alt="Layanan · Customer service" class="menu__picture" />
        </button>
      </div>
      <div class="menu__buttons">
        {page.buttons.value.map((b) => (
          <button
            key={b.key}
            type="button"
            class={b.danger ? 'orv-btn orv-btn--danger orv-btn--block' : 'orv-btn orv-btn--primary orv-btn--block'}
            onClick={() => void b.run()}
          >
            {t(b.key).toUpperCase()}
          </button>
        ))}
      </div>
    </Screen>
  );
}
