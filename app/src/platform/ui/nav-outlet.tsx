import type { ComponentType } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { NavEntry, Navigation, ScreenName } from '../nav';

// biome-ignore lint/suspicious/noExplicitAny: each view is typed to its own page.
export type ViewOf = (name: ScreenName) => ComponentType<{ page: any }> | undefined;

function EntryView({ entry, viewOf }: { entry: NavEntry; viewOf: ViewOf }) {
  const View = viewOf(entry.name);
  return View ? <View page={entry.page} /> : null;
}

/** A modal screen's dialog, named by the first heading of its view (a dialog must have a name). */
function ModalSection({ entry, viewOf, inert }: { entry: NavEntry; viewOf: ViewOf; inert: boolean }) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const section = ref.current;
    const heading = section?.querySelector<HTMLElement>('h1, h2, [data-dialog-title]');
    if (!section || !heading) return;
    if (!heading.id) heading.id = `orv-modal-title-${entry.key}`;
    section.setAttribute('aria-labelledby', heading.id);
  });
  return (
    <section ref={ref} class="orv-nav__modal" data-screen={entry.name} role="dialog" aria-modal="true" inert={inert}>
      <EntryView entry={entry} viewOf={viewOf} />
    </section>
  );
}

/**
 * Every screen of the stack stays mounted so it keeps its state; only the top one shows, the others are hidden
 * and inert. Modals sit above, the latest on top.
 */
export function NavOutlet({ nav, viewOf }: { nav: Navigation; viewOf: ViewOf }) {
  const stack = nav.stack.value;
  const modals = nav.modals.value;
  const topKey = stack[stack.length - 1]?.key;
  const covered = modals.length > 0;
  return (
    <div class="orv-nav">
      {stack.map((e) => {
        const shown = e.key === topKey;
        return (
          <section
            key={e.key}
            class="orv-nav__screen"
            data-screen={e.name}
            hidden={!shown}
            aria-hidden={!shown || covered ? 'true' : undefined}
            inert={!shown || covered}
          >
            <EntryView entry={e} viewOf={viewOf} />
          </section>
        );
      })}
      {modals.map((m, i) => (
        <ModalSection key={m.key} entry={m} viewOf={viewOf} inert={i !== modals.length - 1} />
      ))}
    </div>
  );
}
