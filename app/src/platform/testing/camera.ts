// Camera double: the test says what the next pick delivers; an unplanned pick is a cancel.
import { type Camera, CameraCancelled, type CameraOptions } from '../camera';

type Planned = { base64: string } | { error: unknown };

export class FakeCamera implements Camera {
  readonly calls: CameraOptions[] = [];
  private readonly planned: Planned[] = [];

  /** The next pick delivers this Base64 text (for example the payload of fakePicture()). */
  willDeliver(base64: string) {
    this.planned.push({ base64 });
  }

  willFail(error: unknown = new CameraCancelled()) {
    this.planned.push({ error });
  }

  /** The planned Base64 text as a JPEG file. */
  async pickFile(opts: CameraOptions): Promise<Blob> {
    const base64 = await this.getPicture(opts);
    const bin = atob(base64);
    return new Blob([Uint8Array.from(bin, (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  }

  getPicture(opts: CameraOptions): Promise<string> {
    this.calls.push(opts);
    const next = this.planned.shift();
    if (!next) return Promise.reject(new CameraCancelled());
    return 'base64' in next ? Promise.resolve(next.base64) : Promise.reject(next.error);
  }
}

/** The Base64 payload of an image data URL. */
export const payloadOf = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);
