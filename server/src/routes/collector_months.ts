import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { collectorMonths } from '../repos/collectorMonths.ts'

export default async function routes(app: FastifyInstance) {
  // The collector's orders and amounts month by month, for the statistics chart.
  app.post(`${USER}/orders/count_monthly`, { config: { auth: 'user' }, schema: { body: { type: 'object' } } }, async (req) => {
    const user = userOf(req)
    if (Number(user.is_collector) !== 1) fail('你还不是回收员，请先申请成为回收员')
    return ok(await collectorMonths(app.db, user.id))
  })
}
