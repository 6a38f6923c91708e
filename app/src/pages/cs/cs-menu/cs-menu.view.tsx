/*
 * Draws the customer-service screen from a page object that owns all state and actions; the view
 * keeps none itself. Each box pairs a title and an icon with a callback into the page. Reading
 * `isLoading.value` during render subscribes the component, so the loading block appears and
 * disappears with the page's tap guard.
 */
import { Screen } from '../../../components/screen';
import { ServiceBar } from '../../../components/service-bar';
import { SERVICE_LOGO_SRC } from '../../../components/service-header';
import type { CsMenuPage } from './cs-menu.page';
import './cs-menu.css';

export const CS_ICON_SRC = 'assets/imgs/menu/CS.png';

/**
 * The three dots run against the direction of the bubble's outline, so the default non-zero fill
 * rule leaves them as holes. Reversing a sweep flag would fill them in.
 */
function ChatIcon() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M10 8h28a6 6 0 0 1 6 6v16a6 6 0 0 1-6 6H22l-9 7v-7h-3a6 6 0 0 1-6-6V14a6 6 0 0 1 6-6zm6 13a3 3 0 1 0 0 .01zm8 0a3 3 0 1 0 0 .01zm8 0a3 3 0 1 0 0 .01z"
      />
    </svg>
  );
}

/**
 * The folded corner and the text lines at y 22, 29 and 36 are holes too, drawn counter-clockwise
 * inside a clockwise sheet.
 */
function RulesIcon() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 4h18l10 10v28a2 2 0 0 1-2 2H12a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm17 3v9h9zM16 22v3h16v-3zm0 7v3h16v-3zm0 7v3h11v-3z"
      />
    </svg>
  );
}

/**
 * The disc is two half-circle arcs, since a single SVG arc whose start and end coincide draws
 * nothing.
 */
function AboutIcon() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M24 4a20 20 0 1 1 0 40 20 20 0 0 1 0-40zm-2.5 17v15h5V21zm2.5-9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
      />
    </svg>
  );
}

export function CsMenuView({ page }: { page: CsMenuPage }) {
  // Titles double as list keys, so they must stay distinct. The arrow functions keep `this` bound
  // to the page, and `void` discards the notice's promise because the click has nothing to wait
  // for.
  const boxes = [
    { title: 'CUSTOMER SERIVS', icon: <ChatIcon />, run: () => page.openLine() },
    { title: 'PERATURAN DAN KEBIJAKAN', icon: <RulesIcon />, run: () => void page.showFunctionNotOpen() },
    { title: 'TENTANG APLIKASI', icon: <AboutIcon />, run: () => void page.showFunctionNotOpen() },
  ];
  return (
    <Screen
      class="cs-menu"
      header={
        <header class="orv-header orv-header--service">
          <img class="orv-header__logo2" src={SERVICE_LOGO_SRC} alt="Logo ORV" />
          <span class="orv-header__title orv-header__title--service">LAYANAN APLIKASI</span>
          <img class="cs-menu__header-icon" src={CS_ICON_SRC} alt="" />
        </header>
      }
      footer={<ServiceBar page={page} active="cs" />}
    >
      <div class="cs-menu__boxes">
        {boxes.map((b) => (
          <button key={b.title} type="button" class="cs-menu__box" onClick={b.run}>
            <span class="cs-menu__icon">{b.icon}</span>
            <span class="cs-menu__title">{b.title}</span>
          </button>
        ))}
      </div>
      {page.isLoading.value && (
        <div class="cs-menu__loading" role="status">
          <div class="orv-spinner" aria-hidden="true" />
          <span class="cs-menu__sr">Loading...</span>
        </div>
      )}
    </Screen>
  );
}
