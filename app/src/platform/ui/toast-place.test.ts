/*
 * Checks where a toast goes when a field may lie under it, with fixed boxes in place of a laid-out
 * page. Each table row gives toastPlace a wanted place and a field box, AT supplies the toast's
 * own box at each place, and the returned place is compared.
 */
import { describe, expect, test } from 'vitest';
import { type Box, type ToastPlace, toastPlace, unionBox } from './toast-place';

// A 360 × 740 screen: the toast's box at each place.
const AT: Record<ToastPlace, Box> = {
  top: { top: 64, left: 16, bottom: 130, right: 344 },
  middle: { top: 337, left: 16, bottom: 403, right: 344 },
  bottom: { top: 658, left: 16, bottom: 724, right: 344 },
};
const row = (top: number, bottom: number, left = 24, right = 336): Box => ({ top, bottom, left, right });

describe('toastPlace', () => {
  // Boxes that only share an edge do not overlap: a field starting at 130 meets the toast's bottom
  // at 130, a height of 0. In the last row no place is free: 66 px of height are covered at the
  // top and middle, but only 690 - 658 = 32 at the bottom.
  test.each<[string, ToastPlace, Box | null, ToastPlace]>([
    ['no field: where asked', 'top', null, 'top'],
    ['a field clear of the place asked for', 'top', row(400, 444), 'top'],
    ['a field under the top: the bottom', 'top', row(100, 164), 'bottom'],
    ['a field under the bottom: the top', 'bottom', row(680, 720), 'top'],
    ['a field in the middle, asked there: the top', 'middle', row(350, 390), 'top'],
    ['a field that only touches the toast', 'top', row(130, 174), 'top'],
    ['a field beside the toast', 'top', row(80, 120, 345, 360), 'top'],
    [
      'a field clear of the toast whose label is under it: the bottom',
      'top',
      unionBox([row(100, 124), row(140, 184)]),
      'bottom',
    ],
    ['as tall as the screen: the place that covers the least of it', 'top', row(60, 690), 'bottom'],
  ])('%s', (_, wanted, field, want) => {
    expect(toastPlace(wanted, field, (p) => AT[p])).toBe(want);
  });
});

test('unionBox spans a field and its label; none is null', () => {
  expect(unionBox([row(120, 164), row(96, 116, 24, 200)])).toEqual(row(96, 164));
  expect(unionBox([])).toBeNull();
});
