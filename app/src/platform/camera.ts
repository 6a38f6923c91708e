// Photo sources a phone would give: the gallery and the camera. In the browser both are file inputs;
// the camera one carries `capture`, which opens the camera on phones.
import type { Canvas } from './canvas';
import { readAsDataUrl } from './files';

export type PhotoSource = 'gallery' | 'camera';

export interface CameraOptions {
  /** JPEG quality of the Base64 delivery, 0..100; `pickFile` hands over the picked file as it is. */
  quality: number;
  /** How the picture is delivered: Base64 text of the JPEG bytes. */
  destinationType: 'base64';
  source: PhotoSource;
  encodingType?: 'jpeg';
  mediaType?: 'picture';
  saveToPhotoAlbum?: boolean;
}

/** The member closed the picker without a picture. */
export class CameraCancelled extends Error {
  constructor() {
    super('No picture selected');
    this.name = 'CameraCancelled';
  }
}

export interface Camera {
  /** Delivers the picture as Base64 text of JPEG bytes; rejects when it fails or is cancelled. */
  getPicture(opts: CameraOptions): Promise<string>;
  /** Delivers the picked picture file itself, for callers that scale it down anyway; rejects as `getPicture`. */
  pickFile(opts: CameraOptions): Promise<Blob>;
}

export class BrowserCamera implements Camera {
  constructor(
    private readonly canvas: Canvas,
    private readonly doc: Document = document,
  ) {}

  getPicture(opts: CameraOptions): Promise<string> {
    return this.pickFile(opts).then((file) => this.toJpeg(file, opts.quality));
  }

  pickFile(opts: CameraOptions): Promise<Blob> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    // Some mobile browsers only open pickers of inputs that are in the document.
    this.doc.body.append(input);
    const done = new Promise<Blob>((resolve, reject) => {
      input.addEventListener('cancel', () => reject(new CameraCancelled()), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) reject(new CameraCancelled());
          else resolve(file);
        },
        { once: true },
      );
    });
    input.click();
    return done.finally(() => input.remove());
  }

  /** Whatever the member picked comes out as JPEG at the asked quality, as a phone camera delivers it. */
  private async toJpeg(file: Blob, quality: number): Promise<string> {
    const { width, height } = await this.canvas.measure(file);
    const picture = await this.canvas.decodeFile(file, width, height);
    const surface = this.canvas.surface(width, height);
    surface.drawPicture(picture, 0, 0, width, height);
    const url = await readAsDataUrl(await surface.encode('image/jpeg', Math.min(100, Math.max(0, quality)) / 100));
    return url.slice(url.indexOf(',') + 1);
  }
}
