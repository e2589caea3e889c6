import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { publicUser } from '../repos/users.ts'

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/users/read`, { config: { auth: 'user' }, schema: { body: { type: 'object' } } }, async (req) => {
    const user = userOf(req)
    return ok(publicUser(user))
  })
}
