import { signal } from '@preact/signals';
import type { DrawingPad } from '../../platform/canvas';
import type { LoadingHandle } from '../../platform/loading';
import { errorText } from '../../platform/log';
import { Page } from '../../platform/page';
import type { ApiReply } from '../../services/records';
import {
  AUTO_LOGIN_FAILED_TEXT,
  REGIST_NOT_SENT_TEXT,
  type WizardRequest,
} from '../../services/registration/registration';
import type { Services } from '../../services/services';

export const WIZARD_REGISTER_PATH = 'users/app/user/register';
export const LOGIN_SUCCESS_TEXT = 'Login successfully';

/** Catalogue key of a refusal without its reason. */
export const REGIST_REFUSED_TEXT = 'regist_refused';

/** The wizard's last step: the signature, then the register request and the automatic login. */
export class RegisterationSignPage extends Page {
  readonly currentPage = 'RegisterationSignPage';
  readonly requsetData: WizardRequest;
  /** True while the register request and the automatic login are under way. */
  readonly loading = signal(false);
  readonly signature = signal('');
  /** Whether the pad holds no stroke; CONFIRM is disabled while it does not. */
  readonly isEmpty = signal(true);
  private pad: DrawingPad | null = null;
  /** Set once the backend has created the member: a later CONFIRM only retries the automatic login. */
  private registered = false;

  constructor(
    private readonly s: Services,
    input: WizardRequest,
  ) {
    super(s.platform.clock);
    this.requsetData = { ...input, obj: { ...input.obj }, blob: { ...input.blob } };
  }

  /** The view hands over its pad once laid out (and null when it goes). */
  attachPad(pad: DrawingPad | null): void {
    this.pad = pad;
    this.isEmpty.value = pad?.isEmpty() ?? true;
  }

  drawComplete(): void {
    this.isEmpty.value = this.pad?.isEmpty() ?? true;
  }

  clearPad(): void {
    this.pad?.clear();
    this.isEmpty.value = true;
  }

  back(): Promise<boolean> {
    return this.s.platform.nav.pop();
  }

  async comfirm(): Promise<void> {
    const pad = this.pad;
    if (this.loading.value || !pad || pad.isEmpty()) return;
    this.loading.value = true;
    let indicator: LoadingHandle | null = null;
    try {
      if (!this.registered) {
        // Drawn with the phone on its side, the signature stands upright after a quarter turn back.
        const png = await this.guard(this.s.img.rotateBase64Image(pad.toDataURL('image/jpeg'), -90));
        if (png === undefined) return;
        this.signature.value = png;
        this.requsetData.blob.mma29 = this.s.img.dataURItoBlob(png);
      }
      indicator = await this.s.platform.loading.show('Loading...');
      if (!this.registered && !(await this.register())) return;
      this.registered = true;
      await this.loginAndLand();
    } catch (e) {
      this.s.platform.log.log('signature not sent', errorText(e));
    } finally {
      indicator?.close();
      this.loading.value = false;
    }
  }

  /** Sends the request; true when the member was created. A refusal or a failure is told here. */
  private async register(): Promise<boolean> {
    const { obj, blob } = this.requsetData;
    // A copy is stamped, so that a second attempt sends fresh stamps in the same order.
    const body = { obj: { ...obj }, blob: { mma13: blob.mma13, mma29: blob.mma29 } };
    let reply: ApiReply<unknown> | undefined;
    try {
      reply = await this.guard(this.s.api.postAllBlob(WIZARD_REGISTER_PATH, body, this.lifetime));
    } catch (e) {
      await this.failed('register request failed', e, REGIST_NOT_SENT_TEXT);
      return false;
    }
    if (reply === undefined) return false;
    this.s.platform.log.log('register reply', { success: reply.success, message: reply.message });
    if (reply.success) {
      // Registered: the wizard's draft has done its work.
      void this.s.drafts.remove('wizard');
      return true;
    }
    const message = typeof reply.message === 'string' ? reply.message.trim() : '';
    await this.s.toastr.show(message || this.text(REGIST_REFUSED_TEXT));
    return false;
  }

  private async loginAndLand(): Promise<void> {
    const { log, nav } = this.s.platform;
    log.log('========== Login ==========');
    let loggedIn: boolean | undefined;
    let user: Awaited<ReturnType<Services['user']['whenUser']>>;
    try {
      loggedIn = await this.guard(
        this.s.user.login({
          smi05: this.requsetData.account,
          smi06: this.requsetData.password,
          loginRole: 'mobile',
          rememberMe: true,
        }),
      );
      if (!loggedIn) {
        if (loggedIn === false) await this.s.toastr.show(this.text(AUTO_LOGIN_FAILED_TEXT));
        return;
      }
      user = await this.guard(this.s.user.whenUser());
    } catch (e) {
      await this.failed('automatic login failed', e, AUTO_LOGIN_FAILED_TEXT);
      return;
    }
    if (!this.alive) return;
    if (!user?.userInfo) {
      await this.s.toastr.show(this.text(AUTO_LOGIN_FAILED_TEXT));
      return;
    }
    // A root that has not landed yet fails quietly and the screen stays; the member is logged in either way.
    if (user.userInfo.smi16 === 0) await nav.setRoot('RemittanceAmountPage');
    else await nav.setRoot('MenuPage');
    await this.s.toastr.show(LOGIN_SUCCESS_TEXT);
  }

  private text(key: string): string {
    return this.s.platform.translate.instant(key);
  }

  private async failed(what: string, e: unknown, text: string): Promise<void> {
    if (!this.alive) return;
    // The error's own text only: the request (with the password) is never logged.
    this.s.platform.log.log(what, errorText(e));
    await this.s.toastr.show(this.text(text));
  }
}
