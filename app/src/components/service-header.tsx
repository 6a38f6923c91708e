// The header of the beneficiary screens: the wide logo, the section title and the section's picture.
// It has no language flag and no logout.

export const SERVICE_LOGO_SRC = 'assets/imgs/logo2.png';
export const BENEFICIARY_PICTURE_SRC = 'assets/imgs/remittance/2.png';

export function ServiceHeader({ title, picture = BENEFICIARY_PICTURE_SRC }: { title: string; picture?: string }) {
  return (
    <header class="orv-header orv-header--service">
      <img class="orv-header__logo2" src={SERVICE_LOGO_SRC} alt="Logo ORV" />
      <span class="orv-header__title orv-header__title--service">{title}</span>
      <img class="orv-header__picture" src={picture} alt="" />
    </header>
  );
}
