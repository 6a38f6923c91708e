// The footer row of six round service icons; the screen's own section is highlighted and still acts.

export const SERVICE_OPTIONS = ['menu', 'remittance', 'shopping', 'box', 'personal', 'cs'] as const;
export type ServiceOption = (typeof SERVICE_OPTIONS)[number];

const ICONS: Record<ServiceOption, { src: string; alt: string }> = {
  menu: { src: 'assets/imgs/menu/Home.png', alt: 'Menu utama' },
  remittance: { src: 'assets/imgs/menu/Remittance.png', alt: 'Kirim uang' },
  shopping: { src: 'assets/imgs/menu/Shopping.png', alt: 'Belanja' },
  box: { src: 'assets/imgs/menu/Box.png', alt: 'Paket' },
  personal: { src: 'assets/imgs/menu/Personal.png', alt: 'Profil saya' },
  cs: { src: 'assets/imgs/menu/CS.png', alt: 'Layanan pelanggan' },
};

/** A screen with the service bar: each icon calls its goServices with the icon's option. */
export interface ServiceBarHost {
  goServices(option: ServiceOption): unknown;
}

export function ServiceBar({ page, active }: { page: ServiceBarHost; active?: ServiceOption }) {
  return (
    <nav class="orv-servicebar" aria-label="Layanan">
      {SERVICE_OPTIONS.map((option) => (
        <button
          key={option}
          type="button"
          class={`orv-servicebar__item${option === active ? ' is-active' : ''}`}
          aria-current={option === active ? 'page' : undefined}
          data-service={option}
          onClick={() => page.goServices(option)}
        >
          <img class="orv-servicebar__icon" src={ICONS[option].src} alt={ICONS[option].alt} />
        </button>
      ))}
    </nav>
  );
}
