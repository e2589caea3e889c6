import type { FastifyInstance } from 'fastify'
import { JobQueue } from '../jobs/queue.ts'
import { registerJobs } from '../jobs/index.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobQueue
  }
}

/** The job queue's runner in this process: started once the app is ready, stopped before it closes. */
export default shared(async function jobsPlugin(app: FastifyInstance) {
  const queue = new JobQueue(app.db, {
    pollMs: app.settings.jobPollMs,
    log: (msg, err) => app.log.warn({ err }, msg),
  })
  registerJobs(queue, app.settings)
  app.decorate('jobs', queue)
  app.addHook('onReady', async () => queue.start())
  app.addHook('preClose', async () => queue.stop())
})
