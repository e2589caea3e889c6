import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { fileMerchant, findMerchantByUser, MERCHANT_APPROVED, publicMerchant } from '../repos/merchants.ts'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const

export default async function routes(app: FastifyInstance) {
  // The signed-in account's own filing, or nothing when it has filed none.
  app.post(`${USER}/merchants/read`, { config: { auth: 'user' }, schema: { body: { type: 'object', properties: {} } } }, async (req) => {
    const user = userOf(req)
    const row = await findMerchantByUser(app.db, user.id)
    return ok(row ? publicMerchant(row) : null)
  })

  app.post(
    `${USER}/merchants/create`,
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: {
            name: text(100),
            // a telephone number may come as digits alone
            mobile: { type: ['string', 'integer'], maxLength: 30 },
            address: text(200),
            thum: text(500),
          },
        },
      },
    },
    async (req) => {
      const user = userOf(req)
      const b = req.body as Record<string, string | number | undefined>
      const row = await fileMerchant(
              app.db,
              user.id,
              { name: String(b.name ?? ''), mobile: String(b.mobile ?? ''), address: String(b.address ?? ''), thum: String(b.thum ?? '') },
              { uploadBase: app.settings.uploadPublicBase, autoReview: app.settings.autoReview },
            )
      const msg = row.status === MERCHANT_APPROVED ? '商家信息审核已通过' : '提交成功，请耐心等待审核'
      return ok(publicMerchant(row), { msg })
    },
  )
}
