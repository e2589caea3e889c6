/*
 * Records a cooperation request from a signed-in user and returns the stored record with a
 * thank-you message. The owner is the session's user.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { checkCooperation, createCooperation } from '../repos/cooperations.ts'
import { CooperationAnswer, CooperationCreate } from '../schemas/cooperations.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    `${USER}/cooperations/create`,
    { config: { auth: 'user' }, schema: { body: CooperationCreate, response: { 200: CooperationAnswer } } },
    async (req) => {
      const user = userOf(req)
      const input = checkCooperation(req.body)
      // Receives the result of checkCooperation, not the raw body, so a request that fails the
      // check writes nothing.
      const record = await createCooperation(app.db, user.id, input)
      return ok(record, { msg: '提交成功，我们会尽快与您联系' })
    },
  )
}
