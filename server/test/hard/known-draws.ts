// Loaded into the service with `node --import` by the hard suite: each process's first draws of an order
// number's random part are the ones ORV_TEST_ORDER_DRAWS lists (comma-separated), later ones are random again.
// A test can so store an order under the number the next order will draw, and have orders of one batch, or of
// several workers, draw the same number. Each known draw is written to stderr, so the test sees that it came.
import { createRequire, syncBuiltinESMExports } from 'node:module';

const crypto = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto');
const random = crypto.randomInt;
const known = (process.env.ORV_TEST_ORDER_DRAWS ?? '').split(',').filter(Boolean).map(Number);
/** The order number's random part: a draw below 10^9 with no lower bound. */
const ORDER_DIGITS = 1_000_000_000;

crypto.randomInt = ((...args: unknown[]) => {
  if (args.length === 1 && args[0] === ORDER_DIGITS && known.length > 0) {
    const n = known.shift() as number;
    process.stderr.write(`known order draw ${n}\n`);
    return n;
  }
  return (random as (...a: unknown[]) => number)(...args);
}) as typeof crypto.randomInt;
// The service's modules import randomInt by name: they see the replacement too.
syncBuiltinESMExports();
