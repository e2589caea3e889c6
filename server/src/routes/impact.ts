/*
 * Answers one authenticated POST: requireUser settles the account first, and its id alone picks
 * whose figures impactOf gathers, since nothing is read from the body.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { impactOf } from '../repos/impact.ts'

export default async function routes(app: FastifyInstance) {
  // What the signed-in account's finished orders achieved.
  app.post(`${USER}/users/impact`, { schema: { body: { type: 'object' } } }, async (req) => {
    const user = await requireUser(req)
    return ok(await impactOf(app.db, user.id))
  })
}
