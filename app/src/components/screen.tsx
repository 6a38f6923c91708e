// The frame of every screen: a header on top, the content scrolling under it, an optional footer.
import type { ComponentChildren } from 'preact';
import './theme.css';
import './layout.css';

export interface ScreenProps {
  header?: ComponentChildren;
  footer?: ComponentChildren;
  children?: ComponentChildren;
  /** Extra class on the frame, for a screen's own styles. */
  class?: string;
}

export function Screen({ header, footer, children, class: extra }: ScreenProps) {
  return (
    <div class={extra ? `orv-screen ${extra}` : 'orv-screen'}>
      {header}
      <main class="orv-screen__content">{children}</main>
      {footer && <footer class="orv-screen__footer">{footer}</footer>}
    </div>
  );
}
