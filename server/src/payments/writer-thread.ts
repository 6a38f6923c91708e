// One process over the embedded database writes its orders on a thread of its own (payments/order-thread.ts),
// through the same calls a worker process sends the primary (payments/order-writer.ts): the statements, the
// commit and the wait for the disk of every order batch then no longer hold up the thread that parses, checks
// and answers the requests (figures in bench/README.md).
import { Worker } from 'node:worker_threads';
import { noteWriteElsewhere } from '../db/sqlite-driver.js';
import { withThreadFigures } from '../metrics.js';
import type { Settings } from '../settings.js';
import { type Channel, remoteOrderWrites, WRITER_TIMEOUT_MS } from './order-writer.js';
import type { OrderWrites } from './orders.js';

/** Built, the thread's file is a sibling of the bundle; from source, of this file, loaded through tsx. */
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const THREAD = new URL(`./order-thread${FROM_SOURCE ? '.ts' : '.js'}`, import.meta.url);
const THREAD_ARGS =
  FROM_SOURCE && !process.execArgv.includes('tsx') ? [...process.execArgv, '--import', 'tsx'] : undefined;

/**
 * The orders a request turn hands the thread at a time. A whole turn's orders in one message (two dozen at 64
 * connections) left the writer idle while the turn's last orders were checked, then made it write them all at
 * once while the disk waited; with 8 the batches are smaller, their waits for the disk overlap, and one process
 * stored about a tenth more orders (figures in bench/README.md).
 */
const HAND_OVER_AT = 8;

export interface ThreadOrderWrites extends OrderWrites {
  /** Ends the thread once its writes are done; call it after the server has answered its last request. */
  close(): Promise<void>;
  /** The process's figures summed with the thread's (metrics.ts). */
  figures(): Promise<string>;
}

/**
 * The order writes of this process, run on a writer thread over `file`. A thread that ends unasked fails the
 * writes it was given (as a primary that is gone does) and is started again for the next ones, unless it never
 * got ready. `normalCommits` (the benchmark's comparison only) commits without waiting for the disk.
 */
export function threadOrderWrites(
  file: string,
  settings: Settings,
  opts: { normalCommits?: boolean } = {},
): ThreadOrderWrites {
  const onMessage: ((m: unknown) => void)[] = [];
  const onGone: (() => void)[] = [];
  let closing = false;
  let ended = false;
  let thread: Worker;
  const begin = () => {
    const t = new Worker(THREAD, {
      workerData: { file, settings, normalCommits: opts.normalCommits === true },
      ...(THREAD_ARGS ? { execArgv: THREAD_ARGS } : {}),
    });
    let ran = false;
    t.on('message', (m) => {
      if ((m as { orv?: unknown }).orv === 'ready') ran = true;
      // Its commits are this process's writes: kept answers read before them are stale.
      noteWriteElsewhere();
      for (const l of onMessage) l(m);
    });
    t.on('error', () => {});
    t.on('exit', () => {
      ended = true;
      for (const l of onGone) l();
      // One that never got ready (its file or database cannot be opened) would fail again at once: the writes
      // fail instead.
      if (!closing && ran) {
        ended = false;
        thread = begin();
      }
    });
    return t;
  };
  thread = begin();
  const channel: Channel = {
    send: (m) => thread.postMessage(m),
    on: (event: 'message' | 'disconnect', listener: (m?: unknown) => void) =>
      event === 'message' ? onMessage.push(listener) : onGone.push(listener as () => void),
  };
  return {
    ...remoteOrderWrites(channel, WRITER_TIMEOUT_MS, HAND_OVER_AT),
    figures: withThreadFigures(() => thread),
    close: async () => {
      closing = true;
      if (ended) return;
      const exited = new Promise((resolve) => thread.once('exit', resolve));
      thread.postMessage({ orv: 'close' });
      await exited;
    },
  };
}
