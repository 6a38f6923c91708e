/*
 * Plays scripted finger steps against the default 24 px edge and 60 px distance, and counts how
 * often the swipe callback fires.
 */
import { expect, test } from 'vitest';
import { EdgeSwipe } from './edge-swipe';

type Step = ['down' | 'move', number, number] | ['up'];

// In the vertical case the first move has dy 80 against the larger of dx 17 and 30, so the gesture
// is dropped and the later move to 80 no longer counts.
test.each<[string, Step[], number]>([
  [
    'a swipe from the edge to the right',
    [
      ['down', 3, 400],
      ['move', 40, 402],
      ['move', 70, 405],
    ],
    1,
  ],
  [
    'a swipe that starts away from the edge',
    [
      ['down', 40, 400],
      ['move', 140, 400],
    ],
    0,
  ],
  [
    'a mostly vertical move from the edge (a scroll)',
    [
      ['down', 3, 400],
      ['move', 20, 480],
      ['move', 80, 500],
    ],
    0,
  ],
  ['a swipe let go before it went far enough', [['down', 3, 400], ['move', 50, 400], ['up'], ['move', 90, 400]], 0],
  [
    'a long swipe opens once',
    [
      ['down', 0, 400],
      ['move', 70, 400],
      ['move', 140, 400],
      ['move', 200, 400],
    ],
    1,
  ],
])('%s', (_, steps, opened) => {
  let count = 0;
  const swipe = new EdgeSwipe(() => count++);
  for (const s of steps) {
    if (s[0] === 'up') swipe.up();
    else swipe[s[0]](s[1], s[2]);
  }
  expect(count).toBe(opened);
});
