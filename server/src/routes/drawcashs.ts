/*
 * Registers the signed-in route that files a withdrawal request. The handler holds no rules of its
 * own: createDrawcash gets the user and the validated body, and presentDrawcash shapes the row for
 * the answer.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { createDrawcash, presentDrawcash } from '../repos/drawcashs.ts'
import { DrawcashAnswer, DrawcashCreate } from '../schemas/drawcashs.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/drawcashs/create`, { config: { auth: 'user' }, schema: { body: DrawcashCreate, response: { 200: DrawcashAnswer } } }, async (req) => {
    const user = userOf(req)
    // Awaited before the answer is built, so a throw here means the submitted message is never
    // sent.
    const row = await createDrawcash(app.db, user, req.body)
    return ok(presentDrawcash(row), { msg: '提现申请已提交，请等待审核' })
  })
}
