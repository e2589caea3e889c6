import type { FastifyInstance } from 'fastify'

const READY_WITHIN_MS = 2000

/**
 * For whoever runs the service: /healthz says the process is up, /readyz that it reaches its
 * database and is not closing (a load balancer takes a process that is not ready out of turn).
 */
export default async function routes(app: FastifyInstance) {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  // asked every few seconds: only their failures are worth a log line
  const quiet = { logLevel: 'warn' as const, config: { auth: 'none' as const } }

  app.get('/healthz', quiet, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (closing) return reply.code(503).send({ status: 'closing' })
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        app.db.get('SELECT 1 AS one'),
        new Promise((_, bad) => (timer = setTimeout(() => bad(new Error('no answer in time')), READY_WITHIN_MS))),
      ])
      return reply.send({ status: 'ready' })
    } catch {
      return reply.code(503).header('retry-after', '2').send({ status: 'unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}
