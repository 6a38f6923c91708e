import type { ComponentType } from 'preact';
import type { NavEntry, Navigation, ScreenName } from '../nav';

// biome-ignore lint/suspicious/noExplicitAny: each view is typed to its own page.
export type ViewOf = (name: ScreenName) => ComponentType<{ page: any }> | undefined;

function EntryView({ entry, viewOf }: { entry: NavEntry; viewOf: ViewOf }) {
  const View = viewOf(entry.name);
  return View ? <View page={entry.page} /> : null;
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
        <section
          key={m.key}
          class="orv-nav__modal"
          data-screen={m.name}
          role="dialog"
          aria-modal="true"
          inert={i !== modals.length - 1}
        >
          <EntryView entry={m} viewOf={viewOf} />
        </section>
      ))}
    </div>
  );
}
