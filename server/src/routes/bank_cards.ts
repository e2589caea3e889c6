import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import {
  cardKey,
  checkBankCardInput,
  createBankCard,
  deleteBankCard,
  listBankCards,
  presentBankCard,
  requireBankCard,
  updateBankCard,
} from '../repos/bankCards.ts'

const fieldProperties = {
  bank_name: { type: 'string', maxLength: 800 },
  card_number: { type: ['string', 'integer'], maxLength: 40 },
  card_holder: { type: 'string', maxLength: 40 },
} as const
const uuid = { type: 'string', maxLength: 64 } as const

export default async function routes(app: FastifyInstance) {
  const key = () => cardKey(app.settings.dataDir)

  app.post(`${USER}/bank_cards/list`, { config: { auth: 'user' }, schema: { body: { type: 'object' } } }, async (req) => {
    const user = userOf(req)
    return ok((await listBankCards(app.db, user.id)).map((row) => presentBankCard(row)))
  })

  app.post(
    `${USER}/bank_cards/read`,
    { config: { auth: 'user' }, schema: { body: { type: 'object', properties: { condition: { type: 'object', properties: { uuid } } } } } },
    async (req) => {
      const user = userOf(req)
      const row = await requireBankCard(app.db, user.id, (req.body as { condition?: { uuid?: string } }).condition?.uuid)
      // The card's own editor shows the number whole, so its holder can correct it.
      return ok(presentBankCard(row, key()))
    },
  )

  app.post(`${USER}/bank_cards/create`, { config: { auth: 'user' }, schema: { body: { type: 'object', properties: fieldProperties } } }, async (req) => {
    const user = userOf(req)
    const input = checkBankCardInput(req.body as Record<string, unknown>)
    return ok(presentBankCard(await createBankCard(app.db, key(), user.id, input)), { msg: '添加银行卡成功' })
  })

  app.post(
    `${USER}/bank_cards/update`,
    { config: { auth: 'user' }, schema: { body: { type: 'object', properties: { uuid, ...fieldProperties } } } },
    async (req) => {
      const user = userOf(req)
      const body = req.body as Record<string, unknown>
      // Someone else's card is refused before its fields are looked at.
      await requireBankCard(app.db, user.id, body.uuid)
      const input = checkBankCardInput(body)
      return ok(presentBankCard(await updateBankCard(app.db, key(), user.id, body.uuid, input)), { msg: '保存银行卡成功' })
    },
  )

  app.post(`${USER}/bank_cards/delete`, { config: { auth: 'user' }, schema: { body: { type: 'object', properties: { uuid } } } }, async (req) => {
    const user = userOf(req)
    await deleteBankCard(app.db, user.id, (req.body as { uuid?: string }).uuid)
    return ok(null, { msg: '删除银行卡成功' })
  })
}
