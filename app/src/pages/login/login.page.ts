import { computed, signal } from '@preact/signals';
import { FormControl, FormGroup, required } from '../../platform/forms';
import type { LoadingHandle } from '../../platform/loading';
import { errorText } from '../../platform/log';
import { Page } from '../../platform/page';
import type { Services } from '../../services/services';
import type { LoginCredentials } from '../../services/user.service';

/** Element ids of the inputs, in focus order. */
export const ACCOUNT_INPUT_ID = 'login-smi05';
export const PASSWORD_INPUT_ID = 'login-smi06';

export const WRONG_CREDENTIALS_TEXT = 'Wrong nomor ARC or kata sandi';
export const AGENT_LOGIN_TEXT = 'Login successfully';
/** Catalogue key of what is shown when the login or the member's record gets no usable reply. */
export const CONNECTION_FAILED_TEXT = 'login_connectionFailed';
/** The longest a logged-in session takes to deliver the member's record: the HTTP time-out ends it before. */
export const USER_WAIT_MS = 25000;

/** The sign-in screen: member name and password, registration, language flags. */
export class LoginPage extends Page {
  readonly currentPage = 'LoginPage';
  readonly myForm = new FormGroup({
    smi05: new FormControl('', required),
    smi06: new FormControl('', required),
    rememberMe: new FormControl(true),
    loginRole: new FormControl('mobile'),
  });
  /** True from sending a login until its outcome is shown; a second submit meanwhile is ignored. */
  readonly loading = signal(false);
  readonly languageList = signal<readonly string[]>([]);
  readonly currentLang = computed(() => this.s.language.language$.value?.lang ?? '');

  private readonly focusOrder = [
    { control: 'smi05', id: ACCOUNT_INPUT_ID },
    { control: 'smi06', id: PASSWORD_INPUT_ID },
  ] as const;

  constructor(private readonly s: Services) {
    super(s.platform.clock);
  }

  override onCreate(): void {
    this.languageList.value = [...this.s.language.translate.langs];
  }

  override onActivate(): void {
    this.s.focus.elmFocus(ACCOUNT_INPUT_ID, 500);
  }

  async login(): Promise<void> {
    if (this.loading.value) return;
    const form = this.myForm;
    if (form.invalid) {
      const first = this.focusOrder.find((f) => form.get(f.control).invalid) ?? this.focusOrder[0];
      await this.s.toastr.toastr_loginFailed();
      this.s.focus.elmFocus(first.id, 300);
      return;
    }
    // Set before the indicator has appeared, so a second tap in between is already refused.
    this.loading.value = true;
    const indicator = await this.s.platform.loading.show('Loading...');
    let ok: boolean;
    try {
      ok = await this.s.user.login(form.getRawValue() as LoginCredentials);
    } catch (e) {
      this.s.platform.log.log('login request failed', errorText(e));
      await this.connectionFailed(indicator);
      return;
    }
    if (!ok) {
      // A wrong name or password gets the screen's own text; a login held back by the failure limits gets the
      // backend's, which says how long to wait, in the shown language.
      const refusal = this.s.user.lastLoginRefusal;
      const held = refusal?.code && refusal.code !== 'login_failed' ? refusal.message?.trim() : '';
      await this.s.toastr.show(held || WRONG_CREDENTIALS_TEXT);
      this.finish(indicator);
      this.s.focus.elmFocus(ACCOUNT_INPUT_ID, 300);
      return;
    }
    // The member's record, then the member screens; a refused or failed record leaves the screen usable.
    const user = await this.s.user.whenUser();
    if (!this.alive) {
      this.finish(indicator);
      return;
    }
    if (user) {
      await this.loggedIn(user.userInfo?.smi16, indicator);
      return;
    }
    if (user === undefined) this.s.platform.log.log('login: no member record arrived');
    await this.connectionFailed(indicator);
  }

  /** The screen is gone once the root is set; the toast and the indicator are finished regardless. */
  private async loggedIn(role: unknown, indicator: LoadingHandle): Promise<void> {
    await this.s.platform.nav.setRoot('RemittanceAmountPage');
    if (role === 0) await this.s.toastr.toastr_loginSuccess();
    else await this.s.toastr.show(AGENT_LOGIN_TEXT);
    this.finish(indicator);
  }

  private async connectionFailed(indicator: LoadingHandle): Promise<void> {
    this.finish(indicator);
    await this.s.toastr.show(this.s.platform.translate.instant(CONNECTION_FAILED_TEXT));
  }

  private finish(indicator: LoadingHandle): void {
    indicator.close();
    this.loading.value = false;
  }

  goRegistPage(): void {
    void this.s.platform.nav.push('RegistPage');
  }

  /** The registration wizard's entry; no control of this screen calls it. */
  regist(): void {
    const { smi05, smi06 } = this.myForm.getRawValue();
    void this.s.platform.nav.push('RegisterationPage', {
      currentLang: this.currentLang.value,
      accountInfo: { smi05, smi06 },
    });
  }

  getFlag(lang: string): string | undefined {
    return this.s.language.countryMap(lang);
  }

  changeLanguage(lang: string): void {
    this.s.platform.log.log('changeLanguage', lang);
    this.s.language.setLang(lang);
  }
}
