// The shape of a flow module: the built screens of one flow, each typed by its name.
import type { ComponentType } from 'preact';
import type { ScreenLifecycle } from '../platform/nav';
import type { ScreenInputs, ScreenName } from '../services/screens';
import type { Services } from '../services/services';

// biome-ignore lint/suspicious/noExplicitAny: each view is typed to its own page; the table holds them all.
export type ScreenView = ComponentType<{ page: any }>;

/** A screen's view-model factory and view; `create` takes the input its name takes. */
export interface BuiltScreen<N extends ScreenName> {
  create(services: Services, input: ScreenInputs[N]): ScreenLifecycle;
  readonly view: ScreenView;
}

/** What a flow module exports as `screens`: one built screen per name of the flow. */
export type FlowScreens<N extends ScreenName> = { readonly [K in N]: BuiltScreen<K> };

/** A built screen: its factory and the view that shows that factory's view-model. */
export function built<N extends ScreenName, P extends ScreenLifecycle>(
  create: (services: Services, input: ScreenInputs[N]) => P,
  view: ComponentType<{ page: P }>,
): BuiltScreen<N> {
  return { create, view };
}
