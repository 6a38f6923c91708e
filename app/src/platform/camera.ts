// Photo sources a phone would give: the gallery and the camera. In the browser both are file inputs;
// the camera one carries `capture`, which opens the camera on phones.
import type { Canvas, PictureSize } from './canvas';

export type PhotoSource = 'gallery' | 'camera';

export interface CameraOptions {
  /** JPEG quality of the Base64 delivery, 0..100; `pickFile` hands over the picked file as it is. */
  quality: number;
  /** How the picture is delivered: Base64 text of the JPEG bytes. */
  destinationType: 'base64';
  source: PhotoSource;
  /**
   * The Base64 delivery fits within targetWidth × targetHeight (the picture's proportions kept, never enlarged);
   * without them it keeps the picture's full size.
   */
  targetWidth?: number;
  targetHeight?: number;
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

/** `size` scaled down to fit within the target, rounded; as it is when it fits or there is no target. */
export function fitWithin(
  size: { width: number; height: number },
  targetWidth = Number.POSITIVE_INFINITY,
  targetHeight = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const scale = Math.min(1, targetWidth / size.width, targetHeight / size.height);
  if (scale === 1) return { width: size.width, height: size.height };
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

export class BrowserCamera implements Camera {
  constructor(
    private readonly canvas: Canvas,
    private readonly doc: Document = document,
  ) {}

  getPicture(opts: CameraOptions): Promise<string> {
    return this.pickFile(opts).then((file) => this.toJpeg(file, opts));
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

  /**
   * Whatever the member picked comes out as JPEG at the asked quality, as a phone camera delivers it. The file is
   * decoded straight to the size asked for, so that a large photo is never decoded or encoded whole.
   */
  private async toJpeg(file: Blob, opts: CameraOptions): Promise<string> {
    const quality = Math.min(100, Math.max(0, opts.quality)) / 100;
    const fitted = (shown: PictureSize) => fitWithin(shown, opts.targetWidth, opts.targetHeight);
    const url = await this.canvas.scaleFile(file, fitted, 'image/jpeg', quality);
    return url.slice(url.indexOf(',') + 1);
  }
}
