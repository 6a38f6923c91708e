// With several worker processes on the embedded database, the primary process writes the orders of all of
// them. Each commit waits for the disk, and only one process at a time may write the file: workers committing
// their own batches would take turns at the disk. Sent to one writer, the orders in flight in all workers share
// each commit.
//
// The workers send their order writes over the cluster's IPC channel, a batch per turn of their event loop;
// the primary runs them through its group commit and sends each worker its outcomes, a batch per commit.
import type { NewOrderDetail } from '../db/index.js';
import type { NewOrderFacts } from '../db/orders.js';
import type { Problem } from './orders.js';
import { OrderRefused, type OrderWrite, type OrderWrites } from './orders.js';

const CALLS = 'orv-order-writes';
const OUTCOMES = 'orv-order-outcomes';

/** How long a worker waits for the writer's answer (the writer waits at most a few seconds for the lock). */
export const WRITER_TIMEOUT_MS = 30_000;

type Op = { op: 'order'; write: OrderWrite } | { op: 'details'; orderNo: string; rows: NewOrderDetail[] };
/** An order travels as a list (its id, rate and time, then ORDER_FIELDS): copied, it costs half an object's. */
type OrderCall = [id: number, rate: number | null, at: number, ...fields: unknown[]];
type Call = OrderCall | ({ id: number } & Extract<Op, { op: 'details' }>);

const ORDER_FIELDS = [
  'orderNo',
  'memberNo',
  'ntd',
  'idr',
  'rate',
  'fee',
  'store',
  'barcode1',
  'barcode2',
  'barcode3',
  'deadline',
  'paymentType',
  'createdAt',
  'ip',
  'clientStamps',
] as const satisfies readonly (keyof NewOrderFacts)[];
// Every field of an order travels: a field added to NewOrderFacts and not here fails the type check.
const everyField: Exclude<keyof NewOrderFacts, (typeof ORDER_FIELDS)[number]> extends never ? true : never = true;
void everyField;

const callId = (c: Call) => (Array.isArray(c) ? c[0] : c.id);

function packed(id: number, w: OrderWrite): OrderCall {
  const call: OrderCall = [id, w.rate, w.at];
  for (const f of ORDER_FIELDS) call.push(w.order[f]);
  return call;
}

function unpacked(call: OrderCall): OrderWrite {
  const order: Record<string, unknown> = {};
  for (let i = 0; i < ORDER_FIELDS.length; i++) order[ORDER_FIELDS[i]] = call[3 + i];
  return { rate: call[1], at: call[2], order: order as unknown as NewOrderFacts };
}
type Outcome = { id: number; ok: true } | { id: number; ok: false; message: string; code?: string; refused?: Problem };

/** One end of an IPC channel: a cluster worker as the primary sees it, or `process` in a worker. */
export interface Channel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

/**
 * Collects what comes before `soon` runs and hands it on as one batch, or sooner once `most` have come: the
 * far end can start on the first of them while the rest are still being made.
 */
function batcher<T>(
  soon: (f: () => void) => void,
  flush: (items: T[]) => void,
  most = Number.POSITIVE_INFINITY,
): (item: T) => void {
  let items: T[] = [];
  let due = false;
  const hand = () => {
    if (items.length === 0) return;
    const batch = items;
    items = [];
    flush(batch);
  };
  return (item) => {
    items.push(item);
    if (items.length >= most) hand();
    else if (!due) {
      due = true;
      soon(() => {
        due = false;
        hand();
      });
    }
  };
}

const isEnvelope = (m: unknown, kind: string, list: string): m is Record<string, unknown[]> =>
  typeof m === 'object' && m !== null && (m as { orv?: unknown }).orv === kind && Array.isArray((m as never)[list]);

function outcomeOf(id: number, err: unknown): Outcome {
  if (err instanceof OrderRefused)
    return { id, ok: false, message: err.message, refused: { code: err.code, params: err.params } };
  const code = (err as { code?: unknown } | null)?.code;
  return {
    id,
    ok: false,
    message: err instanceof Error ? err.message : String(err),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

function errorOf(o: Extract<Outcome, { ok: false }>): Error {
  if (o.refused) return new OrderRefused(o.refused);
  // The code travels, so that the caller still tells a taken order number (a unique violation) from the rest.
  return Object.assign(new Error(o.message), o.code === undefined ? {} : { code: o.code });
}

/** The primary's side: runs a worker's order writes with `writes` and answers it. */
export function serveOrderWrites(worker: Channel, writes: OrderWrites): void {
  // The outcomes of one commit settle together, in one run of the microtask queue: they go out at its end,
  // before the next batch holds up the process.
  const answer = batcher<Outcome>(queueMicrotask, (all) => {
    // The ids of the writes that passed, as numbers alone; the others with what went wrong.
    const ok: number[] = [];
    const outcomes: Outcome[] = [];
    for (const o of all) {
      if (o.ok) ok.push(o.id);
      else outcomes.push(o);
    }
    try {
      worker.send({ orv: OUTCOMES, ok, outcomes });
    } catch {
      // The worker is gone; what it asked for is stored all the same, as when a process dies after a commit.
    }
  });
  worker.on('message', (m) => {
    if (!isEnvelope(m, CALLS, 'calls')) return;
    for (const c of m.calls as Call[]) {
      const id = callId(c);
      const done = Array.isArray(c) ? writes.storeOrder(unpacked(c)) : writes.replaceDetails(c.orderNo, c.rows);
      done.then(
        () => answer({ id, ok: true }),
        (err) => answer(outcomeOf(id, err)),
      );
    }
  });
}

/**
 * A worker's side: order writes sent to the primary. The calls made in one turn of the event loop go as one
 * message, or as several of `handOverAt` calls each, so that the writer's next batch starts on the first of a
 * turn's orders while the rest are still being checked.
 */
export function remoteOrderWrites(
  primary: Channel,
  timeoutMs = WRITER_TIMEOUT_MS,
  handOverAt = Number.POSITIVE_INFINITY,
): OrderWrites {
  // In the order they were sent, which is the order of their deadlines: one timer, for the oldest, serves all
  // (a timer per call cost the requests' thread more than the message did).
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void; due: number }>();
  let next = 0;
  let timer: NodeJS.Timeout | null = null;
  const watch = () => {
    if (timer !== null) return;
    const oldest = waiting.values().next();
    if (oldest.done) return;
    timer = setTimeout(overdue, Math.max(0, oldest.value.due - performance.now()));
    timer.unref();
  };
  const overdue = () => {
    timer = null;
    const now = performance.now();
    for (const [id, w] of waiting) {
      if (w.due > now) break;
      waiting.delete(id);
      w.reject(new Error('the order writer did not answer in time'));
    }
    watch();
  };
  /** The call still waiting under `id`, which stops waiting now. */
  const settled = (id: number) => {
    const w = waiting.get(id);
    if (w) waiting.delete(id);
    return w;
  };
  const fail = (ids: Iterable<number>, why: string) => {
    for (const id of [...ids]) settled(id)?.reject(new Error(why));
  };
  const send = batcher<Call>(
    setImmediate,
    (calls) => {
      try {
        primary.send({ orv: CALLS, calls });
      } catch {
        fail(calls.map(callId), 'the order writer cannot be reached');
      }
    },
    handOverAt,
  );
  primary.on('message', (m) => {
    if (!isEnvelope(m, OUTCOMES, 'outcomes')) return;
    for (const id of (m as { ok?: unknown }).ok as number[]) settled(id)?.resolve();
    for (const o of m.outcomes as Outcome[]) {
      const w = settled(o.id);
      if (!w) continue;
      if (o.ok) w.resolve();
      else w.reject(errorOf(o));
    }
  });
  primary.on('disconnect', () => fail(waiting.keys(), 'the order writer is gone'));
  const call = (c: Op) =>
    new Promise<void>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject, due: performance.now() + timeoutMs });
      watch();
      send(c.op === 'order' ? packed(id, c.write) : { id, ...c });
    });
  return {
    storeOrder: (write) => call({ op: 'order', write }),
    replaceDetails: (orderNo, rows) => call({ op: 'details', orderNo, rows }),
  };
}
