import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { impactOf } from '../repos/impact.ts'

export default async function routes(app: FastifyInstance) {
  // What the signed-in account's finished orders achieved.
  app.post(`${USER}/users/impact`, { config: { auth: 'user' }, schema: { body: { type: 'object' } } }, async (req) => {
    const user = userOf(req)
    return ok(await impactOf(app.db, user.id))
  })
}
