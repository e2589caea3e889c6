// The figures whoever runs the service watches, in Prometheus's text format: one registry per
// service process, gathered into one answer by the supervising process when there are several.
import { createServer, type Server } from 'node:http'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

export const METRICS_PREFIX = 'lanhe_'

export interface QueueLengths {
  pending_orders: number
  collector_applications: number
  merchant_filings: number
  withdrawals: number
  /** weighings residents disputed, waiting for the operator */
  disputes: number
}

export interface PoolUse {
  total: number
  idle: number
  waiting: number
  transactionsWaiting: number
}

/** What the figures read when they are asked for (each set by the plugin that knows it). */
export interface MetricSources {
  openStreams?: () => number
  poolUse?: () => PoolUse | null
  queueLengths?: () => Promise<QueueLengths>
}

export class ServiceMetrics {
  readonly registry = new Registry()
  readonly sources: MetricSources = {}
  readonly requests: Counter<'method' | 'route' | 'status'>
  readonly duration: Histogram<'method' | 'route'>
  readonly errors: Counter<'method' | 'route' | 'kind'>
  readonly acquireWait: Histogram
  readonly retries: Counter<'trouble'>
  readonly busy: Counter<'trouble'>
  readonly orders: Counter<'event'>

  constructor() {
    const registers = [this.registry]
    const p = METRICS_PREFIX
    collectDefaultMetrics({ register: this.registry, prefix: p })
    this.requests = new Counter({
      name: `${p}http_requests_total`,
      help: 'Requests answered, by method, route and HTTP status',
      labelNames: ['method', 'route', 'status'],
      registers,
    })
    this.duration = new Histogram({
      name: `${p}http_request_duration_seconds`,
      help: 'Time from a request arriving to its answer being sent, by method and route',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.2, 0.5, 1, 2.5, 5, 10],
      registers,
    })
    this.errors = new Counter({
      name: `${p}http_errors_total`,
      help: 'Requests answered 5xx, by method, route and kind: busy (503, the client may try again), disk_full, fault (500)',
      labelNames: ['method', 'route', 'kind'],
      registers,
    })
    this.acquireWait = new Histogram({
      name: `${p}db_pool_acquire_seconds`,
      help: 'Time a query or transaction waited for a database connection (PostgreSQL)',
      buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 3],
      registers,
    })
    this.retries = new Counter({
      name: `${p}db_transaction_retries_total`,
      help: 'Transactions run again after losing a race, by kind of trouble',
      labelNames: ['trouble'],
      registers,
    })
    this.busy = new Counter({
      name: `${p}db_busy_answers_total`,
      help: 'Requests answered busy because of the database, by kind of trouble',
      labelNames: ['trouble'],
      registers,
    })
    this.orders = new Counter({
      name: `${p}orders_total`,
      help: 'Orders placed, taken and confirmed by collectors through this service',
      labelNames: ['event'],
      registers,
    })
    for (const event of ['placed', 'taken', 'confirmed']) this.orders.inc({ event }, 0)

    const sources = this.sources
    new Gauge({
      name: `${p}db_pool_connections`,
      help: 'Database connections of the pool by state (PostgreSQL): open, idle, requests waiting for one, transactions waiting for their turn',
      labelNames: ['state'],
      registers,
      collect() {
        const use = sources.poolUse?.()
        if (!use) return
        this.set({ state: 'open' }, use.total)
        this.set({ state: 'idle' }, use.idle)
        this.set({ state: 'waiting' }, use.waiting)
        this.set({ state: 'transactions_waiting' }, use.transactionsWaiting)
      },
    })
    new Gauge({
      name: `${p}message_streams_open`,
      help: 'Message streams open now',
      registers,
      collect() {
        this.set(sources.openStreams?.() ?? 0)
      },
    })
    // the same count from every process: the largest, not the sum
    new Gauge({
      name: `${p}queue_length`,
      help: 'What waits for the operator: accepted orders, collector applications, merchant filings, withdrawal requests, disputed weighings',
      labelNames: ['queue'],
      aggregator: 'max',
      registers,
      async collect() {
        const lengths = await sources.queueLengths?.().catch(() => null)
        if (!lengths) return
        for (const [queue, n] of Object.entries(lengths)) this.set({ queue }, n)
      },
    })
  }
}

/**
 * Serves `/metrics` on its own port. Given the workers' aggregator (in the supervising process) it
 * answers the figures of every service process together; otherwise those of `registry`.
 */
export function serveMetrics(opts: { port: number; host: string; registry?: Registry; cluster?: AggregatorRegistry<never> }): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n')
      return
    }
    const text = opts.cluster ? opts.cluster.clusterMetrics() : opts.registry!.metrics()
    text.then(
      (body) => res.writeHead(200, { 'content-type': (opts.cluster ?? opts.registry!).contentType }).end(body),
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics unavailable: ${err.message}\n`),
    )
  })
  return new Promise((ok, bad) => {
    server.once('error', bad)
    server.listen(opts.port, opts.host, () => ok(server))
  })
}

/** In a service process under a supervisor: lets the supervisor's aggregator read this registry. */
export function shareWithSupervisor(registry: Registry): void {
  // making one is what sets up the answering of the supervisor's requests in a service process
  new AggregatorRegistry()
  AggregatorRegistry.setRegistries([registry])
}
