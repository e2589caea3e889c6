/*
 * Answers a signed-in account's own record: requireUser picks the account from the request, and
 * publicUser shapes what goes out.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { publicUser } from '../repos/users.ts'

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/users/read`, { schema: { body: { type: 'object' } } }, async (req) => {
    const user = await requireUser(req)
    return ok(publicUser(user))
  })
}
