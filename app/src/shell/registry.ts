// Every screen is addressed by its name through this table. The login screen is built into the first chunk; the
// other screens come in a second one, fetched the first time one of them is navigated to (the service worker
// precaches every chunk, so this works offline once the app has been opened). A screen whose code
// has not landed has neither `create` nor `load`: navigating to it fails like an unknown name.
import type { ComponentType } from 'preact';
import { LoginPage } from '../pages/login/login.page';
import { LoginView } from '../pages/login/login.view';
import type { ScreenFactory, ScreenLifecycle } from '../platform/nav';
import type { ScreenInputs, ScreenName } from '../services/screens';
import type { Services } from '../services/services';
import type { BuiltScreen, FlowScreens, ScreenView } from './flow';

export type { ScreenView } from './flow';

/**
 * One registry line. `create` receives the input its screen's name takes: the typed navigation is what pairs
 * a name with its input, so the table of all lines (`ScreenEntry` of any name) can hold them side by side.
 */
export interface ScreenEntry<N extends ScreenName = ScreenName> {
  readonly name: N;
  /** The link segment the address shows while the screen is on top. */
  readonly segment: string;
  create?(services: Services, input: ScreenInputs[N]): ScreenLifecycle;
  readonly view?: ScreenView;
  /** Fetches the code of a screen that is not in the first chunk. */
  load?(): Promise<BuiltScreen<N>>;
}

/** One registry line: a screen's name and segment, and once it exists its view-model factory and view. */
export function screen<N extends ScreenName, P extends ScreenLifecycle>(
  name: N,
  segment: string,
  create?: (services: Services, input: ScreenInputs[N]) => P,
  view?: ComponentType<{ page: P }>,
): ScreenEntry<N> {
  return { name, segment, create, view };
}

/** One registry line of a screen whose code lives in a flow chunk: `flow` fetches that chunk's screens. */
export function lazy<N extends ScreenName>(
  name: N,
  segment: string,
  flow: () => Promise<FlowScreens<NoInfer<N>>>,
): ScreenEntry<N> {
  return { name, segment, load: () => flow().then((screens): BuiltScreen<N> => screens[name]) };
}

// One dynamic import for all flows, so one chunk: compressed together the screens share their words (a chunk per
// flow came to more bytes in all), and the service worker fetches every chunk at the first start anyway.
const flows = () => import('./flows');
const registration = () => flows().then((m) => m.registration);
const ordering = () => flows().then((m) => m.ordering);
const history = () => flows().then((m) => m.history);
const menus = () => flows().then((m) => m.menus);

export const SCREENS: readonly ScreenEntry[] = [
  lazy('CsMenuPage', 'cs-menu', menus),
  lazy('DownlinePage', 'downline', menus),
  screen('LoginPage', 'login', (s) => new LoginPage(s), LoginView),
  lazy('InviteCodePage', 'invite-code', menus),
  lazy('MenuPage', 'menu', menus),
  lazy('NotificationPage', 'notification', menus),
  lazy('OfflineBillsPage', 'offline-bills', ordering),
  lazy('RegistPasswordPage', 'regist-password', registration),
  lazy('RegisterationSignPage', 'registeration-sign', registration),
  lazy('RemittanceBarcodePage', 'remittance-barcode', ordering),
  lazy('RemittanceHistoryDetailPage', 'remittance-history-detail', history),
  lazy('SignatureBoardPage', 'signature-board', registration),
  lazy('PersonalPage', 'personal', menus),
  lazy('RegistPage', 'regist', registration),
  lazy('RemittanceAmountPage', 'remittance-amount', ordering),
  lazy('RegisterationPage', 'registeration', registration),
  lazy('RemittanceBeneficiaryEditPage', 'remittance-beneficiary-edit', history),
  lazy('RemittanceBeneficiaryManagementPage', 'remittance-beneficiary-management', history),
  lazy('RemittanceBeneficiaryPage', 'remittance-beneficiary', ordering),
  lazy('RemittanceCheckOrderPage', 'remittance-check-order', ordering),
  lazy('RemittanceHistoryPage', 'remittance-history', history),
  // Named by the page flow, not built in this system.
  screen('ShoppingMenuPage', 'shopping-menu'),
  screen('BoxMenuPage', 'box-menu'),
];

/** A line as the navigation's factory sees it: a name from the stack and whatever input came with it. */
interface RegisteredScreen extends Omit<ScreenEntry, 'create' | 'load'> {
  create?(services: Services, input: unknown): ScreenLifecycle;
  load?(): Promise<LoadedScreen>;
}

interface LoadedScreen {
  create(services: Services, input: unknown): ScreenLifecycle;
  readonly view: ScreenView;
}

/** Look-ups over a registry (the app's table, or a smaller one in tests). */
export class ScreenRegistry {
  private readonly byName = new Map<string, RegisteredScreen>();
  private readonly bySegment = new Map<string, RegisteredScreen>();
  private readonly loaded = new Map<string, LoadedScreen>();

  constructor(readonly entries: readonly ScreenEntry[] = SCREENS) {
    for (const e of entries) {
      this.byName.set(e.name, e);
      this.bySegment.set(e.segment, e);
    }
  }

  entry(name: string): RegisteredScreen | undefined {
    return this.byName.get(name);
  }

  segmentOf(name: string): string | undefined {
    return this.byName.get(name)?.segment;
  }

  nameOf(segment: string): ScreenName | undefined {
    return this.bySegment.get(segment)?.name;
  }

  viewOf(name: string): ScreenView | undefined {
    return this.byName.get(name)?.view ?? this.loaded.get(name)?.view;
  }

  /**
   * The factory the navigation creates screens with; undefined for a name without a built screen. The
   * navigation only pairs a name with the input the map gives it. `ready` settles when `services` is whole.
   */
  factory(services: Services, ready: () => Promise<unknown> = () => Promise.resolve()): ScreenFactory {
    return (name, input) => {
      const e = this.byName.get(name);
      if (e?.create) return e.create(services, input);
      const done = this.loaded.get(name);
      if (done) return done.create(services, input);
      if (!e?.load) return undefined;
      // A screen of a flow chunk is created once its code and the services only later screens use have landed.
      return Promise.all([e.load(), ready()]).then(
        ([screen]) => {
          this.loaded.set(name, screen);
          return screen.create(services, input);
        },
        (err: unknown) => {
          // Offline before the service worker had the chunk, or a deploy removed it: say so, stay where we are.
          services.platform.log.log('navigation: the code of a screen could not be loaded', name, err);
          services.toastr.toastr_screenLoadFailed().catch(() => undefined);
          return undefined;
        },
      );
    };
  }
}
