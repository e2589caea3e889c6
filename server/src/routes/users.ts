/*
 * Answers the signed-in account's own record: the handler takes the account from the request
 * through userOf and passes it through publicUser before wrapping it, with no query of its own.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { publicUser } from '../repos/users.ts'
import { UserAnswer, UserRead } from '../schemas/users.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/users/read`, { config: { auth: 'user' }, schema: { body: UserRead, response: { 200: UserAnswer } } }, async (req) => {
    const user = userOf(req)
    return ok(publicUser(user))
  })
}
