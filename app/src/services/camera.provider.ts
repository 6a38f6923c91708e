// Lets the member pick a photo from the gallery or take one, and delivers it compressed.
import type { Camera, CameraOptions } from '../platform/camera';
import type { Dialogs } from '../platform/dialogs';
import type { Log } from '../platform/log';
import { COMPRESSED_MAX_SIDE, COMPRESSED_QUALITY, type ImgService } from './img.service';

// A Base64 delivery comes at the compressed size and quality, so that compressing it again costs next to nothing
// and loses next to nothing: the photo is decoded once, scaled as it is decoded, and never encoded whole.
const DELIVERY = {
  quality: COMPRESSED_QUALITY * 100,
  targetWidth: COMPRESSED_MAX_SIDE,
  targetHeight: COMPRESSED_MAX_SIDE,
  destinationType: 'base64',
} as const;

export class CameraProvider {
  readonly galleryOptions: CameraOptions = {
    ...DELIVERY,
    source: 'gallery',
    saveToPhotoAlbum: false,
  };

  readonly cameraOptions: CameraOptions = {
    ...DELIVERY,
    source: 'camera',
    encodingType: 'jpeg',
    mediaType: 'picture',
  };

  constructor(
    private readonly camera: Camera,
    private readonly dialogs: Dialogs,
    private readonly img: ImgService,
    private readonly log: Log,
  ) {}

  /**
   * Asks "Gallery" or "Camera" and delivers the compressed photo, or null when there is none —
   * also when the chooser is closed by a tap beside it, so that callers never wait forever.
   */
  async takePhoto(): Promise<string | null> {
    let picked: Promise<string | null> | null = null;
    const handle = await this.dialogs.show({
      title: 'UPLOAD PHOTO',
      backdropDismiss: true,
      buttons: [
        {
          text: 'Gallery',
          handler: () => {
            picked = this.getImageFromGallery();
          },
        },
        {
          text: 'Camera',
          handler: () => {
            picked = this.getImageFromCamera();
          },
        },
      ],
    });
    await handle.closed;
    return picked ?? null;
  }

  getImageFromGallery(): Promise<string | null> {
    this.log.log('***** Picking image from gallery *****');
    return this.pick(this.galleryOptions);
  }

  getImageFromCamera(): Promise<string | null> {
    this.log.log('***** taking picture *****');
    return this.pick(this.cameraOptions);
  }

  // The picker is asked synchronously: browsers open file choosers only inside the tap that asked.
  private pick(opts: CameraOptions): Promise<string | null> {
    // The picked file is scaled down as it is decoded: a 12-megapixel photo is never re-encoded at full size.
    return this.camera.pickFile(opts).then(
      (file) => {
        this.log.log(`picked ${file.size} bytes`);
        return this.img.compressPhoto(file).catch(() => {
          this.log.log('Image compressing error.');
          return null;
        });
      },
      (err: unknown) => {
        this.log.log('Camera error.', err);
        return null;
      },
    );
  }
}
