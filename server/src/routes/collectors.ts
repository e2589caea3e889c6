import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { createApplication, currentApplication, publicCollector, sealIdCards } from '../repos/collectors.ts'
import { cardKey } from '../repos/bankCards.ts'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const

export default async function routes(app: FastifyInstance) {
  const key = cardKey(app.settings.dataDir)
  await sealIdCards(app.db, key)
  app.post(
    `${USER}/collectors/create`,
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: {
            card_type: {}, // 1 or "1"; anything else is refused by the check
            id_card: text(32),
            name: text(64),
            mobile: text(20),
            id_card_front_img: text(500),
            id_card_back_img: text(500),
          },
        },
      },
    },
    async (req) => {
      const user = userOf(req)
      const b = req.body as Record<string, string | number | undefined>
      const row = await createApplication(
              app.db,
              user,
              {
                card_type: Number(b.card_type ?? 1),
                id_card: String(b.id_card ?? ''),
                name: String(b.name ?? ''),
                mobile: String(b.mobile ?? ''),
                id_card_front_img: String(b.id_card_front_img ?? ''),
                id_card_back_img: String(b.id_card_back_img ?? ''),
              },
              { uploadBase: app.settings.uploadPublicBase, autoReview: app.settings.autoReview, cardKey: key },
            )
      const msg = row.status === 3 ? '申请已通过，你已成为回收员' : '提交成功，请耐心等待审核'
      return ok(publicCollector(row), { msg })
    },
  )

  app.post(`${USER}/collectors/read`, { config: { auth: 'user' }, schema: { body: { type: 'object' } } }, async (req) => {
    const user = userOf(req)
    const row = await currentApplication(app.db, user.id)
    return ok(row ? publicCollector(row) : {})
  })
}
