/*
 * Feeds one set of figures in two ways. Requests, database waits, retries and busy answers are
 * counted as they happen, while pool use, open streams and queue lengths are functions worked out
 * when called. The response hook reads the trouble mark that error handling left on the request,
 * to tell a database refusal from a fault. The database must already be on the app when this
 * registers.
 */
import type { FastifyInstance } from 'fastify'
import cluster from 'node:cluster'
import { dbEvents } from '../db/events.ts'
import type { Trouble } from '../db/errors.ts'
import { ServiceMetrics, shareWithSupervisor, type PoolUse, type QueueLengths } from '../lib/metrics.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics
  }
  interface FastifyRequest {
    /** Set when the answer was busy (503) because of the database. */
    trouble?: Trouble
  }
}

// read at most this often, whatever the scrape interval and however many processes are asked
const QUEUES_KEPT_MS = 10_000

async function queueLengths(app: FastifyInstance): Promise<QueueLengths> {
  // Each part is a bare COUNT, so exactly one row comes back even from empty tables, which is why
  // the result is asserted.
  const r = (await app.db.get<QueueLengths>(`SELECT
      (SELECT COUNT(*) FROM orders WHERE status = 2 AND check_status = 0 AND accept_state NOT IN ('waiting', 'disputed')) AS pending_orders,
      (SELECT COUNT(*) FROM collectors WHERE status = 1) AS collector_applications,
      (SELECT COUNT(*) FROM merchants WHERE status = 1) AS merchant_filings,
      (SELECT COUNT(*) FROM drawcashs WHERE status = 1) AS withdrawals,
      (SELECT COUNT(*) FROM order_disputes WHERE state = 'open') AS disputes`))!
  return r
}

/** The service's figures: every request by route, the database's waits and retries, the queues. */
export default shared(async function metricsPlugin(app: FastifyInstance) {
  const metrics = new ServiceMetrics()
  app.decorate('metrics', metrics)
  const db = app.db as typeof app.db & { poolUse?: () => PoolUse }
  metrics.sources.poolUse = () => db.poolUse?.() ?? null
  // Looked up at each reading, so the streams plugin may register later or not at all; without it
  // the figure is 0.
  metrics.sources.openStreams = () => (app.hasDecorator('messageStreams') ? app.messageStreams.size() : 0)
  let kept: { at: number; value: Promise<QueueLengths> } | null = null
  metrics.sources.queueLengths = () => {
    // The promise is kept rather than its value, so readings that overlap share one query.
    if (!kept || Date.now() - kept.at > QUEUES_KEPT_MS) kept = { at: Date.now(), value: queueLengths(app) }
    return kept.value
  }

  const onAcquire = (seconds: number) => metrics.acquireWait.observe(seconds)
  const onRetry = (trouble: string) => metrics.retries.inc({ trouble })
  const onBusy = (trouble: string) => metrics.busy.inc({ trouble })
  dbEvents.on('acquire', onAcquire).on('retry', onRetry).on('busy', onBusy)
  // The emitter is shared by the whole process and outlives the app; listeners left on it would
  // keep feeding a closed app's figures.
  app.addHook('onClose', async () => {
    dbEvents.off('acquire', onAcquire).off('retry', onRetry).off('busy', onBusy)
  })

  app.addHook('onResponse', (req, reply, done) => {
    // the route's pattern, never the address itself: one series per route
    const route = req.routeOptions.url ?? 'unmatched'
    const status = reply.statusCode
    metrics.requests.inc({ method: req.method, route, status })
    // Fastify gives milliseconds and the figure is in seconds: 250 becomes 0.25.
    metrics.duration.observe({ method: req.method, route }, reply.elapsedTime / 1000)
    if (status >= 500) metrics.errors.inc({ method: req.method, route, kind: req.trouble === 'disk_full' ? 'disk_full' : req.trouble ? 'busy' : 'fault' })
    done()
  })

  if (cluster.isWorker) shareWithSupervisor(metrics.registry)
})
