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

  getPicture(opts: CameraOptions): Promise<string> {
    this.calls.push(opts);
    const next = this.planned.shift();
    if (!next) return Promise.reject(new CameraCancelled());
    return 'base64' in next ? Promise.resolve(next.base64) : Promise.reject(next.error);
  }
}

/** The Base64 payload of an image data URL. */
export const payloadOf = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);
