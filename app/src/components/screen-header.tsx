// The plain header of the login and registration screens: logo and "ORV". The member screens' header, with the
// language picker and the logout label, is `MemberHeader` (member-header.tsx), so the login screen's first
// download carries neither.
import type { ComponentChildren } from 'preact';
import { LOGO_SRC, LOGO_SRCSET } from './flags';

export function ScreenHeader({ title = 'ORV', children }: { title?: string; children?: ComponentChildren }) {
  return (
    // The banner of the screen shown (covered screens are hidden); its title is the page's top heading.
    // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: inside a screen's section a header is no banner by itself.
    <header class="orv-header" role="banner">
      {/* Small pictures yield the line to a screen's main one. */}
      <img
        class="orv-header__logo"
        src={LOGO_SRC}
        srcset={LOGO_SRCSET}
        alt="Logo ORV"
        width={40}
        height={40}
        fetchpriority="low"
      />
      <h1 class="orv-header__title">{title}</h1>
      {children}
    </header>
  );
}
