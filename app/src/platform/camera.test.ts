/*
 * Runs the real `getPicture` over a recording canvas, with the picker replaced, so neither a file
 * input nor real pixels are involved. A case passes its target through, then compares what the
 * canvas recorded (decodes, surfaces, encodings) and the delivered text with the size worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { BrowserCamera, type CameraOptions } from './camera';
import { FakeCanvas, fakePictureFile, readFakePicture } from './testing/canvas';

const GALLERY: CameraOptions = { quality: 80, destinationType: 'base64', source: 'gallery' };

/** A camera over the recording canvas whose picker hands over a picture file of w×h. */
function cameraPicking(width: number, height: number) {
  const canvas = new FakeCanvas();
  const camera = new BrowserCamera(canvas);
  // Set on the instance, this hides the class's own method; `getPicture` calls `this.pickFile`, so
  // it takes the replacement.
  camera.pickFile = async () => fakePictureFile({ type: 'image/png', width, height, label: 'picked', draws: [] });
  return { camera, canvas };
}

describe('BrowserCamera.getPicture', () => {
  // For 1200×801 within 600×600 the width decides: the scale is 600/1200 = 0.5, and 801 × 0.5 =
  // 400.5 rounds to 401.
  it.each([
    ['a landscape photo fits the target', 4000, 3000, 600, 600, 600, 450],
    ['a portrait photo fits the target', 3000, 4000, 600, 600, 450, 600],
    ['halves round up', 1200, 801, 600, 600, 600, 401],
    ['a small picture is never enlarged', 500, 300, 600, 600, 500, 300],
    ['a narrow target binds the width', 4000, 3000, 400, 1000, 400, 300],
    ['no target keeps the full size', 4000, 3000, undefined, undefined, 4000, 3000],
  ])('%s: %i×%i within %s×%s is decoded and delivered at %i×%i', async (_, w, h, tw, th, ew, eh) => {
    const { camera, canvas } = cameraPicking(w, h);
    const base64 = await camera.getPicture({ ...GALLERY, targetWidth: tw, targetHeight: th });
    // Decoded straight to the delivered size: the full picture is never decoded nor encoded.
    expect(canvas.fileDecodes).toEqual([{ label: 'picked', width: ew, height: eh }]);
    expect(canvas.surfaces.map((s) => [s.width, s.height])).toEqual([[ew, eh]]);
    // `getPicture` cuts everything up to the comma, so the prefix is put back before the picture
    // is read.
    expect(readFakePicture(`data:image/jpeg;base64,${base64}`)).toMatchObject({
      width: ew,
      height: eh,
      quality: 0.8,
      draws: [
        {
          source: 'picked',
          corners: [
            [0, 0],
            [ew, 0],
            [ew, eh],
            [0, eh],
          ],
        },
      ],
    });
    expect(canvas.surfaces[0].encodings).toEqual([{ type: 'image/jpeg', quality: 0.8 }]);
  });
});
