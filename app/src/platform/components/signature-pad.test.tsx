/*
 * Drives attachPad with synthetic pointer events and checks which strokes it reports and whether
 * the pad counts as empty. The begin and end callbacks of setup push into one array per pad, so
 * the assertions cover order as well as number. Presses go to the canvas, but moves, releases and
 * cancels go to the document, where attachPad listens while a stroke runs.
 */
import { fireEvent } from '@testing-library/preact';
import { expect, test } from 'vitest';
import { attachPad } from './signature-pad';

const OPTIONS = { minWidth: 1, backgroundColor: '#f6fbff', penColor: '#000' };

function setup() {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const events: string[] = [];
  const { pad, detach } = attachPad(canvas, OPTIONS, {
    begin: () => events.push('begin'),
    end: () => events.push('end'),
  });
  const at = (pointerId: number, x: number, button = 0) => ({ pointerId, button, clientX: x, clientY: 20 });
  return { canvas, pad, detach, events, at };
}

test('a stroke is told at its start and its end, and one pointer at a time draws', () => {
  const { canvas, pad, events, at } = setup();
  expect(pad.isEmpty()).toBe(true);
  fireEvent.pointerDown(canvas, at(1, 10, 2));
  expect([events, pad.isEmpty()]).toEqual([[], true]);

  fireEvent.pointerDown(canvas, at(1, 10));
  fireEvent.pointerDown(canvas, at(2, 50));
  // The move and the release land outside the canvas: the stroke follows them.
  fireEvent.pointerMove(document, at(1, 400));
  // Pointer 2 never owned the stroke, so its release must leave pointer 1 drawing.
  fireEvent.pointerUp(document, at(2, 50));
  expect(events).toEqual(['begin']);
  fireEvent.pointerUp(document, at(1, 400));
  expect(events).toEqual(['begin', 'end']);
  expect(pad.isEmpty()).toBe(false);

  pad.clear();
  expect(pad.isEmpty()).toBe(true);
});

test('a cancelled stroke ends; a detached pad hears nothing', () => {
  const { canvas, pad, detach, events, at } = setup();
  fireEvent.pointerDown(canvas, at(1, 10));
  fireEvent.pointerCancel(document, at(1, 10));
  expect(events).toEqual(['begin', 'end']);
  // The first press left a dot; without this clear, the final isEmpty check could not show that
  // the press after detach drew nothing.
  pad.clear();
  detach();
  fireEvent.pointerDown(canvas, at(1, 10));
  fireEvent.pointerUp(document, at(1, 10));
  expect(events).toEqual(['begin', 'end']);
  expect(pad.isEmpty()).toBe(true);
});
