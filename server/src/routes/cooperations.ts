import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { checkCooperation, createCooperation } from '../repos/cooperations.ts'

// Lengths are checked in the repo, with messages a user can act on; the schema only bounds the body.
const field = { type: ['string', 'integer', 'null'], maxLength: 2000 } as const

export default async function routes(app: FastifyInstance) {
  app.post(
    `${USER}/cooperations/create`,
    { config: { auth: 'user' }, schema: { body: { type: 'object', properties: { name: field, mobile: field, memo: field } } } },
    async (req) => {
      const user = userOf(req)
      const input = checkCooperation((req.body ?? {}) as Record<string, unknown>)
      const record = await createCooperation(app.db, user.id, input)
      return ok(record, { msg: '提交成功，我们会尽快与您联系' })
    },
  )
}
