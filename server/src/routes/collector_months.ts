/*
 * Gives a collector their monthly order figures for a chart. The route admits any signed-in user,
 * so the handler checks for a collector itself and answers others with a hint to apply.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { collectorMonths } from '../repos/collectorMonths.ts'
import { NoBody } from '../schemas/common.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The collector's orders and amounts month by month, for the statistics chart.
  app.post(`${USER}/orders/count_monthly`, { config: { auth: 'user' }, schema: { body: NoBody } }, async (req) => {
    const user = userOf(req)
    // Number lets a stored 1 pass whether it arrives as a number or as text.
    if (Number(user.is_collector) !== 1) fail('你还不是回收员，请先申请成为回收员')
    return ok(await collectorMonths(app.db, user.id))
  })
}
