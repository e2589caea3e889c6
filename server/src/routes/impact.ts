/*
 * Registers one signed-in, read-only route. It takes the account from the request alone, so
 * nothing in the body can select another user, and returns what impactOf computes for that id.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { impactOf } from '../repos/impact.ts'
import { ImpactAnswer, ImpactRead } from '../schemas/helpers.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // What the signed-in account's finished orders achieved.
  app.post(`${USER}/users/impact`, { config: { auth: 'user' }, schema: { body: ImpactRead, response: { 200: ImpactAnswer } } }, async (req) => {
    const user = userOf(req)
    return ok(await impactOf(app.db, user.id))
  })
}
