/*
 * Collects the ARC fields and the photo of the second step and decides whether the wizard may go
 * on. The photo's data URL in `arc_img` is the shared state: the upload blob and the full-screen
 * image are computed from it, and `checkStep2Info` does not pass while it is empty. `takePhoto`
 * opens the chooser, and `pick` carries the chosen file through compression into `arc_img`. The
 * marks follow two flags, this step's own button and the one handed to the constructor.
 */
import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { FormControl } from '../../platform/forms';
import { errorText } from '../../platform/log';
import { createStep2Form, STEP2_FOCUS, type Step2Control } from './registeration.form';
import { WizardDate, type WizardHost, WizardStep } from './registeration.step';

export const NO_ARC_PHOTO_TEXT = 'Please upload your ARC photo.';

/** Step 2: the ARC number, its expiry and its photo. */
export class WizardStep2 extends WizardStep<Step2Control> {
  readonly isGoStep3BtnClicked = signal(false);
  readonly myForm2 = createStep2Form();
  readonly expiry: WizardDate;
  readonly arc_img = signal('');
  /** The ARC photo as the upload sends it; follows the photo. */
  readonly arc_img_blob = computed(() =>
    this.arc_img.value ? this.host.s.img.dataURItoBlob(this.arc_img.value) : null,
  );
  readonly isImgFullScreen = signal(false);
  readonly fullScreenImg = computed(() => (this.isImgFullScreen.value ? this.arc_img.value : ''));

  /** `datesShownFrom`: step 1's flag, so that the expiry parts are marked as soon as this step opens. */
  constructor(
    host: WizardHost,
    private readonly datesShownFrom: ReadonlySignal<boolean>,
  ) {
    super(host);
    const c = this.myForm2.controls;
    this.expiry = new WizardDate(host, 'mma12', [c.mma12_y, c.mma12_m, c.mma12_d], c.mma12, (p) =>
      this.shown(p as Step2Control),
    );
  }

  control(c: Step2Control): FormControl<string> {
    return this.myForm2.controls[c];
  }

  /**
   * `mma11` waits for this step's own button, so a step just opened does not show the number as
   * missing.
   */
  protected shownFrom(c: Step2Control): boolean {
    return c === 'mma11' ? this.isGoStep3BtnClicked.value : this.datesShownFrom.value;
  }

  protected override dateOf(c: Step2Control): WizardDate | null {
    return c.startsWith('mma12_') ? this.expiry : null;
  }

  isPhotoMarked(): boolean {
    return this.isGoStep3BtnClicked.value && !this.arc_img.value;
  }

  async checkStep2Info(): Promise<boolean> {
    this.isGoStep3BtnClicked.value = true;
    const first = this.firstInvalid(STEP2_FOCUS, this.expiry);
    if (first || this.myForm2.invalid) {
      // The fallback covers a form that is invalid although no field in `STEP2_FOCUS` is and the
      // date has no fault.
      this.host.focusLater(first ?? 'mma12_y', 300);
      return false;
    }
    // Asked after the fields, so the message box does not come up together with a focus request.
    if (!this.arc_img.value) {
      await this.host.s.platform.messageBox.alert(NO_ARC_PHOTO_TEXT);
      return false;
    }
    return true;
  }

  async takePhoto(): Promise<void> {
    let picked: Promise<void> | null = null;
    const handle = await this.host.s.platform.dialogs.show({
      title: 'UPLOAD PHOTO',
      backdropDismiss: true,
      buttons: [
        {
          text: 'GALLERY',
          handler: () => {
            picked = this.pick('gallery');
          },
        },
        {
          text: 'CAMERA',
          handler: () => {
            picked = this.pick('camera');
          },
        },
      ],
    });
    // `picked` is set by a button's handler, so it is read after the dialog has closed; a tap on
    // the backdrop leaves it null and the second await has nothing to wait for.
    await handle.closed;
    await picked;
  }

  // The picker is asked inside the tap: browsers open file choosers only then. The picked file is compressed as
  // it is, as the photo chooser does: decoded once, straight to the compressed size, and encoded once.
  private async pick(source: 'gallery' | 'camera'): Promise<void> {
    const { s } = this.host;
    const { camera, log } = s.platform;
    const opts = source === 'gallery' ? s.camera.galleryOptions : s.camera.cameraOptions;
    let file: Blob | undefined;
    try {
      file = await this.host.guard(camera.pickFile(opts));
    } catch (e) {
      // A pick that fails ends here, and the earlier photo stays.
      log.log('Camera error.', errorText(e));
      return;
    }
    if (file === undefined) return;
    log.log(source === 'gallery' ? '***** picking from gallery *****' : '***** taking picture *****');
    // An empty file clears the photo, unlike an undefined one, which leaves it as it was.
    if (!file.size) {
      this.arc_img.value = '';
      return;
    }
    let compressed: string | undefined;
    try {
      compressed = await this.host.guard(s.img.compressPhoto(file));
    } catch (e) {
      log.log('Image compressing error.', errorText(e));
      return;
    }
    if (compressed === undefined) return;
    this.arc_img.value = compressed;
  }

  openImgFullScreen(): void {
    this.isImgFullScreen.value = true;
  }

  closeImgFullScreen(): void {
    this.isImgFullScreen.value = false;
  }
}
