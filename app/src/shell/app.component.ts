import { signal } from '@preact/signals';
import type { ScreenName } from '../services/screens';
import type { Services } from '../services/services';

export const STATUS_BAR_COLOR = '#c2e2f5';

/**
 * Screens an address may open above a member's first screen (`#/remittance-history`): they take no input, and
 * the beneficiary management is reached by its address alone. A reload on them comes back to them.
 * The registration wizard (`#/registeration`) is the newcomer's: it opens above the login screen instead.
 */
export const LINKED_SCREENS = [
  'RemittanceHistoryPage',
  'RemittanceBeneficiaryManagementPage',
  'RegisterationPage',
] as const;
export type LinkedScreen = (typeof LINKED_SCREENS)[number];

/** The linked screen an address names by its segment, if any. */
export function linkedScreen(name: string | undefined): LinkedScreen | undefined {
  return LINKED_SCREENS.find((n) => n === name);
}

/** The shell: start-up sequence, referral capture, first screen and the side drawer's language switch. */
export class AppComponent {
  /** The screen at the bottom of the stack; unset until the session check has answered. */
  readonly rootPage = signal<ScreenName | undefined>(undefined);
  readonly drawerOpen = signal(false);
  /** Takes the open drawer off the back gesture's list. */
  private uncoverDrawer: (() => void) | undefined;
  private readonly removeResume: () => void;
  private readonly languageReady: Promise<void>;
  private shown!: () => void;
  private painted!: () => void;
  /** Settles once start-up has put up the first screen (or given up on it) and hidden the splash. */
  readonly firstScreen = new Promise<void>((r) => {
    this.shown = r;
  });
  /**
   * Settles once that screen has been painted, its pictures too. What the app fetches for later screens waits for
   * this: code arriving before would be run between the screen's rendering and its paint, and hold the paint up.
   */
  readonly firstPaint = new Promise<void>((r) => {
    this.painted = r;
  });

  /** `linkedPage`: the screen the opening address names, shown above the first screen of a restored session. */
  constructor(
    private readonly s: Services,
    private readonly linkedPage?: LinkedScreen,
  ) {
    const p = s.platform;
    // A link that reopens a running app still delivers its referrer number.
    this.removeResume = p.device.onResume(() => this.captureReferral());
    this.languageReady = s.language.setInitState();
  }

  /**
   * Runs once: everything after the platform is ready, in order; `mount` puts the shell's view into the page once
   * the first screen is on the stack, then the splash hides.
   * The version check comes after the first screen has been painted, not before it: its only outcome is the
   * update dialog over that screen, and its request would only hold the screen up.
   */
  async start(mount?: () => void): Promise<void> {
    const { device, log } = this.s.platform;
    await device.ready();
    try {
      await device.lockPortrait();
    } catch (e) {
      log.log('portrait lock not available', e);
    }
    device.setStatusBarColor(STATUS_BAR_COLOR);

    try {
      this.captureReferral();
      // The first screen shows in the start language, not as its keys (a catalogue that fails leaves keys).
      await this.languageReady;
      await this.checkUser();
    } finally {
      // The shell's view comes in with its first screen already on the stack (see `main.tsx`).
      try {
        mount?.();
      } catch (e) {
        log.log('shell not shown', e);
      }
      // Even a start-up that went wrong must not leave the member in front of the splash.
      device.hideSplash();
      this.shown();
      await device.afterPaint();
      this.painted();
      await this.checkVersion();
    }
  }

  private async checkVersion(): Promise<void> {
    const p = this.s.platform;
    p.log.log('確認APP版本:');
    const log = p.log;
    try {
      // Its code comes with the check, after the first screen: the first download does not carry it.
      const { GlobalProvider } = await import('./global.provider');
      const global = new GlobalProvider({
        api: this.s.api,
        dialogs: p.dialogs,
        device: p.device,
        log,
        storeId: p.config.storeUrl,
      });
      await global.checkVersion();
      log.log('確認APP版本成功');
    } catch (e) {
      log.log(e);
      log.log('確認APP版本失敗');
    }
  }

  /** Restores the session from the stored token and shows the first screen. */
  async checkUser(): Promise<void> {
    const { log, nav } = this.s.platform;
    const restored = this.s.user.checkUser();
    if (restored && !this.s.platform.device.isOnline()) {
      // No network at all: the bills kept on the device, instead of screens whose reads would all fail.
      log.log('offline start');
      this.rootPage.value = 'OfflineBillsPage';
      if (await nav.setRoot('OfflineBillsPage')) return;
      // Its code is not on the device yet (never opened with a connection): the login screen, as below.
      this.rootPage.value = 'LoginPage';
      await nav.setRoot('LoginPage');
      return;
    }
    if (restored) {
      log.log('直接登入');
      this.rootPage.value = 'RemittanceAmountPage';
    } else {
      log.log('重新登入');
      this.rootPage.value = 'LoginPage';
    }
    if (!(await nav.setRoot(this.rootPage.value)) && this.rootPage.value !== 'LoginPage') {
      // The first screen's code could not be fetched (offline before the app was ever kept): the login screen,
      // built into the first download, rather than an empty screen.
      this.rootPage.value = 'LoginPage';
      await nav.setRoot('LoginPage');
    }
    // The backend may have refused the restored token while the first screen's code was on its way: the login
    // screen it put up must stay on top.
    if (restored && this.s.utils.getToken() === null) {
      this.rootPage.value = 'LoginPage';
      if (nav.stack.value.at(-1)?.name !== 'LoginPage') await nav.setRoot('LoginPage');
      return;
    }
    await this.openLinked(this.linkedPage, restored);
    if (restored) void this.offlineWithoutReply();
  }

  /**
   * A network the device reports that reaches nothing (data run out, a shop without signal): when the session
   * read gets no reply and the member has not moved on from the first screen, the kept bills take its place.
   */
  private async offlineWithoutReply(): Promise<void> {
    const { nav } = this.s.platform;
    if ((await this.s.user.whenUser()) !== undefined) return;
    const stack = nav.stack.value;
    if (nav.modals.value.length > 0 || stack.length !== 1 || stack[0]?.name !== 'RemittanceAmountPage') return;
    this.rootPage.value = 'OfflineBillsPage';
    await nav.setRoot('OfflineBillsPage');
  }

  /** Above the first screen: a linked screen of the member's (with a session) or the newcomer's wizard. */
  private async openLinked(linked: LinkedScreen | undefined, session: boolean): Promise<void> {
    const { nav } = this.s.platform;
    if (linked === 'RegisterationPage') {
      // Opened by its address alone, the wizard has nothing to prefill.
      const currentLang = this.s.language.language$.value?.lang ?? 'id';
      if (!session) await nav.push('RegisterationPage', { currentLang, accountInfo: { smi05: '', smi06: '' } });
    } else if (session && linked) await nav.push(linked);
  }

  /**
   * An address followed while the app runs (a link opened in this tab, the address typed): the screens a fresh
   * start on it would show, above the root the member has now. The screens above the root are left as by the
   * back gesture, so one with unfinished work asks first; kept, it stays in front. An address of any other
   * screen changes nothing (the history puts the top screen's address back).
   */
  async follow(linked: LinkedScreen | undefined): Promise<void> {
    await this.firstScreen;
    if (!linked) return;
    const { nav, log } = this.s.platform;
    log.log('linked address', linked);
    while (nav.modals.value.length > 0 || nav.length() > 1) if (!(await nav.back())) return;
    await this.openLinked(linked, !this.s.utils.isTokenExpired());
  }

  /** Takes the referrer number of the opening link into the session; only on a phone. */
  captureReferral(): void {
    const { device, log } = this.s.platform;
    log.log('referral capture');
    if (!device.isPhone()) return;
    device.openingLink().then(
      (link) => {
        log.log('opening link', link);
        const leaderNo = link.params.leaderNo;
        if (link.opened && leaderNo) this.s.user.setLeaderNo(leaderNo);
      },
      (e) => log.log('opening link failed', e),
    );
  }

  /** The drawer's button: "id" becomes "zh-tw", every other language becomes "id". */
  async changeLanguage(): Promise<void> {
    const current = this.s.language.getCurrentLanguage().value?.lang;
    const next = current === 'id' ? 'zh-tw' : 'id';
    await this.s.platform.messageBox.alert(`語言切換成 ${next}`);
    this.s.language.setLang(next);
    this.closeDrawer();
  }

  /** Opens the drawer; a back gesture meanwhile closes it and leaves the screen behind it where it is. */
  openDrawer(): void {
    if (this.drawerOpen.value) return;
    this.drawerOpen.value = true;
    this.uncoverDrawer = this.s.platform.nav.coverScreens(() => {
      this.uncoverDrawer = undefined;
      this.drawerOpen.value = false;
    });
  }

  closeDrawer(): void {
    this.drawerOpen.value = false;
    const uncover = this.uncoverDrawer;
    this.uncoverDrawer = undefined;
    uncover?.();
  }

  dispose(): void {
    this.removeResume();
  }
}
