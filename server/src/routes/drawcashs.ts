import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { createDrawcash, presentDrawcash, type DrawcashInput } from '../repos/drawcashs.ts'

const body = {
  type: 'object',
  properties: {
    number: { type: ['string', 'number'], maxLength: 20 },
    asset_type_value: { type: 'string', maxLength: 20 },
    drawcash_type: { type: 'string', maxLength: 20 },
    bank_card_uuid: { type: 'string', maxLength: 64 },
  },
} as const

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/drawcashs/create`, { config: { auth: 'user' }, schema: { body } }, async (req) => {
    const user = userOf(req)
    const row = await createDrawcash(app.db, user, req.body as DrawcashInput)
    return ok(presentDrawcash(row), { msg: '提现申请已提交，请等待审核' })
  })
}
