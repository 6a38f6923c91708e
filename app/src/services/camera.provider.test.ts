/*
 * Checks the path of a photo from the source chooser through the picker and the compression to the
 * caller, with fakes for the camera, dialogs, canvas and log. A test first tells the fake camera
 * what to deliver or how to fail, then starts the provider and answers the chooser where there is
 * one. Failures and cancellations are expected as null, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { CameraCancelled } from '../platform/camera';
import { FakeCamera, payloadOf } from '../platform/testing/camera';
import { FakeCanvas, fakePicture, readFakePicture } from '../platform/testing/canvas';
import { FakeDialogs } from '../platform/testing/fake-feedback';
import { MemoryLog } from '../platform/testing/memory-log';
import { CameraProvider } from './camera.provider';
import { ImgService } from './img.service';

function setup() {
  const camera = new FakeCamera();
  const dialogs = new FakeDialogs();
  const log = new MemoryLog();
  const provider = new CameraProvider(camera, dialogs, new ImgService(new FakeCanvas()), log);
  return { camera, dialogs, log, provider };
}

/**
 * Waits one macrotask, so that the promise steps before the chooser opens have run and the dialog
 * can be tapped.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CameraProvider', () => {
  it.each([
    ['Gallery', 'gallery', '***** Picking image from gallery *****'],
    ['Camera', 'camera', '***** taking picture *****'],
  ])('"%s" in the chooser delivers the compressed photo from the %s', async (button, source, line) => {
    const { camera, dialogs, log, provider } = setup();
    camera.willDeliver(payloadOf(fakePicture(4000, 3000)));
    const result = provider.takePhoto();
    await flush();
    const d = dialogs.top();
    expect(d?.title).toBe('UPLOAD PHOTO');
    expect(d?.buttons).toEqual(['Gallery', 'Camera']);
    expect(d?.opts.backdropDismiss).toBe(true);
    dialogs.tap(button);
    const photo = await result;
    // The 4000 × 3000 picture is scaled to the width of 600, so its height becomes 3000 × 600 /
    // 4000 = 450.
    expect(readFakePicture(photo ?? '')).toMatchObject({ type: 'image/jpeg', width: 600, height: 450 });
    expect(camera.calls).toEqual([
      expect.objectContaining({ source, quality: 80, targetWidth: 600, destinationType: 'base64' }),
    ]);
    expect(log.has(line)).toBe(true);
  });

  it('a tap beside the chooser delivers null without asking the picker', async () => {
    const { camera, dialogs, provider } = setup();
    const result = provider.takePhoto();
    await flush();
    expect(dialogs.tapBackdrop()).toBe(true);
    expect(await result).toBeNull();
    expect(camera.calls).toHaveLength(0);
  });

  // In the first two cases the picker itself fails; in the third it delivers, and the compression
  // fails. The logged line tells these stages apart, since the caller gets null either way.
  it.each([
    ['a cancelled picker', (c: FakeCamera) => c.willFail(new CameraCancelled()), 'Camera error.'],
    ['a refused permission', (c: FakeCamera) => c.willFail(new Error('Permission denied')), 'Camera error.'],
    ['an unreadable picture', (c: FakeCamera) => c.willDeliver('bm90IGEgcGljdHVyZQ=='), 'Image compressing error.'],
  ])('%s delivers null and is logged', async (_, plan, line) => {
    const { camera, log, provider } = setup();
    plan(camera);
    expect(await provider.getImageFromCamera()).toBeNull();
    expect(log.has(line)).toBe(true);
  });
});
