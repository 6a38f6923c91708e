import { signal } from '@preact/signals';
import type { DrawingPad } from '../../platform/canvas';
import { Page } from '../../platform/page';
import type { Services } from '../../services/services';

/**
 * Modal board on which the member signs with the phone turned on its side. Closes with the signature
 * as a PNG data URL, turned upright, or with "" when cancelled.
 */
export class SignatureBoardPage extends Page {
  readonly currentPage = 'SignatureBoardPage';
  readonly signature_base64 = signal('');
  readonly isDrawing = signal(false);
  /** Whether the pad holds no stroke; "DONE" is disabled while it does not. */
  readonly isEmpty = signal(true);
  private pad: DrawingPad | null = null;
  private closing = false;

  constructor(private readonly s: Services) {
    super(s.platform.clock);
  }

  /** The view hands over its pad once laid out (and null when it goes). */
  attachPad(pad: DrawingPad | null): void {
    this.pad = pad;
    this.isEmpty.value = pad?.isEmpty() ?? true;
  }

  drawStart(): void {
    this.isDrawing.value = true;
  }

  drawComplete(): void {
    this.isDrawing.value = false;
    this.isEmpty.value = this.pad?.isEmpty() ?? true;
  }

  clear(): void {
    this.pad?.clear();
    this.isEmpty.value = true;
  }

  cancel(): void {
    if (this.closing) return;
    this.closing = true;
    this.s.platform.nav.closeModal(this, '');
  }

  async done(): Promise<void> {
    const pad = this.pad;
    if (this.closing || !pad || pad.isEmpty()) return;
    this.closing = true;
    let png: string | undefined;
    try {
      // Written along the long side, the signature stands upright after a quarter turn back.
      png = await this.guard(this.s.img.rotateBase64Image(pad.toDataURL('image/jpeg'), -90));
    } catch (e) {
      this.s.platform.log.log('signature could not be turned', e);
      this.closing = false;
      return;
    }
    if (png === undefined) return;
    this.signature_base64.value = png;
    this.s.platform.nav.closeModal(this, png);
  }
}
