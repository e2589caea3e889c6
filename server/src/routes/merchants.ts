import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { findMerchantByUser, publicMerchant } from '../repos/merchants.ts'

export default async function routes(app: FastifyInstance) {
  // The signed-in account's own filing, or nothing when it has filed none.
  app.post(`${USER}/merchants/read`, { schema: { body: { type: 'object', properties: {} } } }, async (req) => {
    const user = requireUser(req)
    const row = findMerchantByUser(app.db, user.id)
    return ok(row ? publicMerchant(row) : null)
  })
}
