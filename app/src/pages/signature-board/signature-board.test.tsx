/*
 * Checks the signature board twice over: the page alone with a fake pad, and the view with its own
 * pad driven by pointer events. Each test opens the board as a modal through the test services and
 * follows the promise that settles when it closes. The page tests call the pad and the page by
 * hand in the order the view would.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeDrawingPad, readFakePicture } from '../../platform/testing/canvas';
import { createTestServices } from '../../testing/harness';
import { SignatureBoardPage } from './signature-board.page';
import { SignatureBoardView } from './signature-board.view';

/**
 * Opens the board and returns the page the screen factory built, along with the still pending
 * result.
 */
function openBoard() {
  let page: SignatureBoardPage | undefined;
  const h = createTestServices({
    screens: (name) => {
      if (name !== 'SignatureBoardPage') return undefined;
      // `h` can be used here because the factory runs only once `openModal` is called, after `h`
      // has been assigned.
      page = new SignatureBoardPage(h.services);
      return page;
    },
  });
  // Not awaited: the promise settles when the board closes, which each test has yet to bring
  // about.
  const result = h.nav.openModal('SignatureBoardPage');
  if (!page) throw new Error('board not created');
  return { h, page, result };
}

describe('SignatureBoardPage', () => {
  it('closes with the drawing turned a quarter back, as PNG', async () => {
    const { h, page, result } = openBoard();
    const pad = new FakeDrawingPad(360, 600);
    page.attachPad(pad);
    page.drawStart();
    expect(page.isDrawing.value).toBe(true);
    pad.stroke();
    // A stroke on the pad does not reach the page by itself; `isEmpty` is read from the pad again
    // here.
    page.drawComplete();
    expect(page.isEmpty.value).toBe(false);
    await page.done();
    const signature = await result;
    const pic = readFakePicture(signature ?? '');
    // The 360 × 600 pad comes out as 600 × 360 after the quarter turn. The pad hands over JPEG, so
    // the PNG type shows that the turned picture was encoded anew.
    expect(pic).toMatchObject({ type: 'image/png', width: 600, height: 360 });
    expect(pic?.draws[0].source).toBe('pad 1');
    // the pad's right edge is the signature's top
    expect(pic?.draws[0].corners[1]).toEqual([0, 0]);
    expect(page.signature_base64.value).toBe(signature);
    expect(h.nav.modals.value).toHaveLength(0);
  });

  it('does nothing on DONE while the pad is empty, also after Clear', async () => {
    const { h, page } = openBoard();
    const pad = new FakeDrawingPad();
    page.attachPad(pad);
    await page.done();
    pad.stroke();
    page.drawComplete();
    page.clear();
    expect(pad.isEmpty()).toBe(true);
    expect(page.isEmpty.value).toBe(true);
    await page.done();
    // The modal is still open and no surface was made, so `done` returned before it began turning
    // anything.
    expect(h.nav.modals.value).toHaveLength(1);
    expect(h.canvas.surfaces).toHaveLength(0);
  });

  it('CANCEL closes with "" even after drawing', async () => {
    const { page, result } = openBoard();
    const pad = new FakeDrawingPad();
    page.attachPad(pad);
    pad.stroke();
    page.drawComplete();
    page.cancel();
    expect(await result).toBe('');
  });

  it('a second tap on DONE while the first is turning closes once', async () => {
    const { h, page, result } = openBoard();
    const pad = new FakeDrawingPad();
    page.attachPad(pad);
    pad.stroke();
    // Both calls start before either finishes. The first sets `closing` before its first await, so
    // the second returns at once; the single surface below confirms one turn. `drawComplete` is
    // left out because `done` asks the pad itself.
    await Promise.all([page.done(), page.done()]);
    expect(await result).toMatch(/^data:image\/png;base64,/);
    expect(h.canvas.surfaces).toHaveLength(1);
    expect(h.log.has('closeModal for a screen that is not open')).toBe(false);
  });
});

describe('SignatureBoardView', () => {
  it('keeps DONE disabled until the first stroke on the pad', async () => {
    const { page, result } = openBoard();
    const view = render(<SignatureBoardView page={page} />);
    const done = view.getByRole('button', { name: 'DONE' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    const canvas = view.getByLabelText('Signature');
    // Pressed on the canvas, but moved and released on the document, with one `pointerId`
    // throughout. DONE is enabled only after the release, when the end of the stroke makes the
    // page read the pad again.
    fireEvent.pointerDown(canvas, { pointerId: 1, button: 0, buttons: 1, clientX: 40, clientY: 40, isPrimary: true });
    fireEvent.pointerMove(document, { pointerId: 1, buttons: 1, clientX: 80, clientY: 90, isPrimary: true });
    fireEvent.pointerUp(document, { pointerId: 1, button: 0, clientX: 80, clientY: 90, isPrimary: true });
    expect(done.disabled).toBe(false);
    fireEvent.click(view.getByRole('button', { name: 'Clear' }));
    expect(done.disabled).toBe(true);
    fireEvent.click(view.getByRole('button', { name: 'CANCEL' }));
    expect(await result).toBe('');
  });
});
