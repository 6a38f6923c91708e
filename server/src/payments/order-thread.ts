// The order writer's thread (payments/writer-thread.ts): its own connection to the embedded file runs the order
// writes of its process through a group commit, off the thread that serves the requests.
import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDb } from '../db/index.js';
import { groupCommit } from '../db/transact.js';
import { answerMetricsRequests } from '../metrics.js';
import type { Settings } from '../settings.js';
import { type Channel, serveOrderWrites } from './order-writer.js';
import { localOrderWrites } from './orders.js';

const port = parentPort;
if (!port) throw new Error('the order writer runs as a worker thread');
const { file, settings, normalCommits } = workerData as { file: string; settings: Settings; normalCommits: boolean };
const opened = openDb({ file });
if (normalCommits) await sql`pragma synchronous = NORMAL`.execute(opened.db);
const channel: Channel = {
  send: (m) => port.postMessage(m),
  on: (event: 'message' | 'disconnect', listener: (m?: unknown) => void) =>
    event === 'message' ? port.on('message', listener) : port.on('close', listener),
};
serveOrderWrites(channel, localOrderWrites(opened.db, 'sqlite', settings, groupCommit(opened.db)));
// The order batches are counted here: the process sums these figures with its own.
answerMetricsRequests(port, (answer) => port.postMessage(answer));
port.postMessage({ orv: 'ready' });
port.on('message', (m) => {
  // Asked once the server has answered its last request: every write is committed and answered by then. In a
  // thread, process.exit ends the thread.
  if ((m as { orv?: unknown }).orv === 'close') void opened.close().finally(() => process.exit(0));
});
