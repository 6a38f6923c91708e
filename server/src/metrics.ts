// The service's figures for Prometheus. Each process counts its own; with ORV_WORKERS the primary asks every
// worker for theirs and sums them with its own (its group commit on the embedded database). They are served on
// their own address (ORV_METRICS_HOST, ORV_METRICS_PORT), never on the public port.
import cluster, { type Worker } from 'node:cluster';
import { createServer, type Server } from 'node:http';
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  type MetricObjectWithValues,
  type MetricValue,
  Registry,
  register,
} from 'prom-client';

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** What one label set of the requests' figures has counted since the figures were last read. */
interface Tally {
  labels: { route: string; status: string; code: string };
  n: number;
}
/** The tallies by their labels ("route status code"). */
const byLabel = new Map<string, Tally>();
// Counted per request into plain tallies (prom-client's inc hashes and checks the labels on every call), and
// added to the counter whenever the figures are read.
new Counter({
  name: 'orv_requests_total',
  help: 'Requests answered, by route, HTTP status and outcome (the refusal code, or ok)',
  labelNames: ['route', 'status', 'code'] as const,
  collect() {
    for (const t of byLabel.values()) {
      if (t.n === 0) continue;
      this.inc(t.labels, t.n);
      t.n = 0;
    }
  },
});

/** One series of a histogram: its buckets as counted (not cumulative), its sum and count. */
interface Series {
  labels: Record<string, string>;
  buckets: number[];
  sum: number;
  count: number;
}

/**
 * A histogram observed with a few additions per call and made into prom-client's shape only when it is read:
 * prom-client's own checks the labels and hashes them on every observation. Its text and JSON are prom-client's
 * (server/test/metrics.test.ts compares the two), so the workers' figures sum as before.
 */
export class LightHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly all = new Map<string, Series>();
  private readonly forgetters: (() => void)[] = [];
  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelName: string,
    private readonly bounds: readonly number[],
    registry: Registry = register,
  ) {
    registry.registerMetric(this as unknown as Metric);
  }
  /** The series of a label value, made on first use; `forget` is called when the series are reset. */
  series(value: string, forget?: () => void): Series {
    let s = this.all.get(value);
    if (!s) {
      s = { labels: { [this.labelName]: value }, buckets: this.bounds.map(() => 0), sum: 0, count: 0 };
      this.all.set(value, s);
      if (forget) this.forgetters.push(forget);
    }
    return s;
  }
  observe(s: Series, value: number): void {
    s.sum += value;
    s.count += 1;
    const b = this.bounds;
    for (let i = 0; i < b.length; i++) {
      if (value <= b[i]) {
        s.buckets[i] += 1;
        return;
      }
    }
  }
  async getForPromString() {
    const bucket = `${this.name}_bucket`;
    const values: unknown[] = [];
    for (const s of this.all.values()) {
      let acc = 0;
      this.bounds.forEach((le, i) => {
        acc += s.buckets[i];
        values.push({ labels: { le }, sharedLabels: s.labels, value: acc, metricName: bucket, exemplar: null });
      });
      values.push(
        { labels: { le: '+Inf' }, sharedLabels: s.labels, value: s.count, metricName: bucket, exemplar: null },
        { labels: {}, sharedLabels: s.labels, value: s.sum, metricName: `${this.name}_sum`, exemplar: undefined },
        { labels: {}, sharedLabels: s.labels, value: s.count, metricName: `${this.name}_count`, exemplar: undefined },
      );
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }
  async get() {
    const data = await this.getForPromString();
    data.values = data.values.map((v) => {
      const { sharedLabels, labels, ...rest } = v as { sharedLabels: object; labels: object };
      return { ...rest, labels: { ...labels, ...sharedLabels } };
    });
    return data;
  }
  reset(): void {
    this.all.clear();
    for (const f of this.forgetters.splice(0)) f();
  }
}
type Metric = Parameters<Registry['registerMetric']>[0];

const latency = new LightHistogram(
  'orv_request_duration_seconds',
  'Time from the request to its answer, by route',
  'route',
  SECONDS,
);
export const ordersCreated = new Counter({ name: 'orv_orders_created_total', help: 'Orders stored' });
export const registrationsCreated = new Counter({
  name: 'orv_registrations_created_total',
  help: 'Members registered',
});
const batchSize = new Histogram({
  name: 'orv_commit_batch_size',
  help: 'Writes committed together by one group commit, by queue (orders, writes)',
  labelNames: ['queue'] as const,
  buckets: [1, 2, 4, 8, 16, 32],
});
const batchWait = new Histogram({
  name: 'orv_commit_wait_seconds',
  help: 'Time from a write joining the group-commit queue to its answer (committed and on the disk)',
  labelNames: ['queue'] as const,
  buckets: SECONDS,
});

/** Where the figures of a group-commit queue go. */
export interface CommitFigures {
  batch(size: number): void;
  /** `since` is a performance.now() reading taken when the write was queued. */
  answered(since: number): void;
}
export function commitFigures(queue: 'orders' | 'writes'): CommitFigures {
  const size = batchSize.labels(queue);
  const wait = batchWait.labels(queue);
  return {
    batch: (n) => size.observe(n),
    answered: (since) => wait.observe((performance.now() - since) / 1000),
  };
}

type PoolUse = () => { total: number; idle: number; waiting: number };
const pools: PoolUse[] = [];
new Gauge({
  name: 'orv_db_pool_connections',
  help: 'PostgreSQL connections: open (total), idle, and queries waiting for one (waiting)',
  labelNames: ['state'] as const,
  collect() {
    const sum = { total: 0, idle: 0, waiting: 0 };
    for (const use of pools) {
      const u = use();
      sum.total += u.total;
      sum.idle += u.idle;
      sum.waiting += u.waiting;
    }
    this.set({ state: 'total' }, sum.total);
    this.set({ state: 'idle' }, sum.idle);
    this.set({ state: 'waiting' }, sum.waiting);
  },
});
/** Counts a connection pool in orv_db_pool_connections while it is open. */
export function watchPool(use: PoolUse): () => void {
  pools.push(use);
  return () => {
    const i = pools.indexOf(use);
    if (i >= 0) pools.splice(i, 1);
  };
}

/** Counts the data directory's free space in orv_disk_free_bytes (made on the first call of the process). */
let freeDisk: (() => Promise<number>) | null = null;
export function watchDisk(read: () => Promise<number>): void {
  if (freeDisk === null) {
    new Gauge({
      name: 'orv_disk_free_bytes',
      help: 'Free space of the data directory’s disk (as the write guard reads it)',
      // Every process reads the one disk: one reading, not their sum.
      aggregator: 'max',
      async collect() {
        const free = await freeDisk?.();
        if (free !== undefined && Number.isFinite(free)) this.set(free);
      },
    });
  }
  freeDisk = read;
}

/** The route as a label: API routes by their pattern, everything else (the app's files) as one. */
function routeLabel(url: string | undefined): string {
  if (url === undefined) return 'none';
  return url.startsWith('/api/') || url.startsWith('/ops/api/') || url === '/ip-echo' ? url : 'static';
}

/** A route's figures: its latency series and its tallies by status and outcome, looked up once per route. */
interface RouteFigures {
  timer: Series;
  byStatus: Map<number, Map<string, Tally>>;
}
const routes = new Map<string | undefined, RouteFigures>();

/** One answered request: `code` is the refusal's code, or null for a success. */
export function countRequest(url: string | undefined, status: number, code: string | null, ms: number): void {
  let r = routes.get(url);
  if (!r) {
    r = { timer: latency.series(routeLabel(url), () => routes.clear()), byStatus: new Map() };
    routes.set(url, r);
  }
  latency.observe(r.timer, ms / 1000);
  const outcome = code ?? (status < 400 ? 'ok' : 'error');
  let byOutcome = r.byStatus.get(status);
  if (!byOutcome) {
    byOutcome = new Map();
    r.byStatus.set(status, byOutcome);
  }
  let t = byOutcome.get(outcome);
  if (!t) {
    // Two routes of one label (the app's files) share a tally, as they share the series.
    const labels = { route: routeLabel(url), status: String(status), code: outcome };
    const key = `${labels.route} ${labels.status} ${labels.code}`;
    t = byLabel.get(key);
    if (!t) {
      t = { labels, n: 0 };
      byLabel.set(key, t);
    }
    byOutcome.set(outcome, t);
  }
  t.n += 1;
}

let processFigures = false;
/** Node's own figures of this process (event-loop delay, memory, CPU, handles); once per process. */
export function collectProcessFigures(): void {
  if (processFigures) return;
  processFigures = true;
  collectDefaultMetrics();
}

/** This process's figures in the text format. */
export function metricsText(): Promise<string> {
  return register.metrics();
}

// ---- across the workers ------------------------------------------------------------------------------------

const ASK = 'metrics?';
const ANSWER = 'metrics';
type Ask = { orv: typeof ASK; id: number };
type Answer = { orv: typeof ANSWER; id: number; metrics: MetricObjectWithValues<MetricValue<string>>[] };

/** The end of a channel figures are asked over: `process` in a worker, the port in the order writer's thread. */
interface AskedOver {
  on(event: 'message', listener: (m: unknown) => void): unknown;
}

/** In a worker (or the order writer's thread): answers requests for this process's (thread's) figures. */
export function answerMetricsRequests(
  over: AskedOver = process,
  send: (answer: unknown) => void = (a) => process.send?.(a),
): void {
  over.on('message', (m: unknown) => {
    if (typeof m !== 'object' || m === null || (m as Ask).orv !== ASK) return;
    void register.getMetricsAsJSON().then((metrics) => {
      const answer: Answer = { orv: ANSWER, id: (m as Ask).id, metrics };
      send(answer);
    });
  });
}

/** A worker process or thread asked for its figures: it answers on its messages, and may end meanwhile. */
interface FiguresPeer {
  on(event: 'message', listener: (m: unknown) => void): unknown;
  off(event: 'message', listener: (m: unknown) => void): unknown;
  off(event: 'exit', listener: () => void): unknown;
  once(event: 'exit', listener: () => void): unknown;
}

/** A thread that counts figures of its own: asked over its port, it answers as a worker does. */
export interface FiguresThread extends FiguresPeer {
  postMessage(m: unknown): void;
}

/** One peer's answer to the ask `id`; none when it does not answer in time or ends meanwhile. */
function askFigures(
  peer: FiguresPeer,
  send: (ask: Ask) => void,
  id: number,
  timeoutMs: number,
): Promise<Answer['metrics'] | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(null), timeoutMs);
    const onMessage = (m: unknown) => {
      if (typeof m === 'object' && m !== null && (m as Answer).orv === ANSWER && (m as Answer).id === id)
        done((m as Answer).metrics);
    };
    const onExit = () => done(null);
    function done(v: Answer['metrics'] | null) {
      clearTimeout(timer);
      peer.off('message', onMessage);
      peer.off('exit', onExit);
      resolve(v);
    }
    peer.on('message', onMessage);
    peer.once('exit', onExit);
    send({ orv: ASK, id });
  });
}

/**
 * The figures of a process alone on the embedded file summed with those of its order writer's thread (the
 * order batches are counted there); a thread that does not answer in time adds none.
 */
export function withThreadFigures(thread: () => FiguresThread, timeoutMs = 5000): () => Promise<string> {
  let next = 0;
  return async () => {
    const t = thread();
    const theirs = await askFigures(t, (ask) => t.postMessage(ask), next++, timeoutMs);
    const all = [await register.getMetricsAsJSON(), ...(theirs ? [theirs] : [])];
    return await AggregatorRegistry.aggregate(all as Parameters<typeof AggregatorRegistry.aggregate>[0]).metrics();
  };
}

/**
 * In the primary: the figures of every live worker summed with the primary's own (histograms and counters add
 * up; see each gauge's aggregator), and the primary's Node figures under `orv_primary_`: it writes the orders
 * of all workers on the embedded database, so its event loop is watched on its own.
 */
export function clusterMetrics(timeoutMs = 5000): () => Promise<string> {
  const own = new Registry();
  collectDefaultMetrics({ register: own, prefix: 'orv_primary_' });
  let next = 0;
  return async () => {
    const id = next++;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w?.isConnected());
    const answers = await Promise.all(workers.map((w) => askFigures(w, (ask) => w.send(ask), id, timeoutMs)));
    const all = [await register.getMetricsAsJSON(), ...answers.filter((a) => a !== null)];
    const summed = AggregatorRegistry.aggregate(all as Parameters<typeof AggregatorRegistry.aggregate>[0]);
    return `${await summed.metrics()}\n${await own.metrics()}`;
  };
}

/** Serves GET /metrics on its own address; anything else is 404. */
export function serveMetrics(
  host: string,
  port: number,
  text: () => Promise<string>,
  log: { warn(o: object, m: string): void },
): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': register.contentType }).end(body),
      (err) => {
        log.warn({ err }, 'metrics not gathered');
        res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics not gathered\n');
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
