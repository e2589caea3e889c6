/*
 * Lets a signed-in user list, read, add, change and delete their own bank cards. Each handler
 * passes the session's user id to the repository along with any card uuid from the request. The
 * card key is needed to store a number and to show it whole; the list, create and update answers
 * are presented without it.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { cardKey } from '../lib/cardKey.ts'
import { checkBankCardInput, createBankCard, deleteBankCard, listBankCards, presentBankCard, requireBankCard, updateBankCard } from '../repos/bankCards.ts'
import {
  BankCardAnswer,
  BankCardCreate,
  BankCardDelete,
  BankCardDeleteAnswer,
  BankCardListAnswer,
  BankCardRead,
  BankCardsList,
  BankCardUpdate,
} from '../schemas/bankCards.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // A function rather than a value, so the key is fetched when a read, create or update needs it
  // and not while the routes are being registered.
  const key = () => cardKey(app.settings.dataDir)

  app.post(`${USER}/bank_cards/list`, { config: { auth: 'user' }, schema: { body: BankCardsList, response: { 200: BankCardListAnswer } } }, async (req) => {
    const user = userOf(req)
    // The arrow matters: passing presentBankCard straight to map would hand it the row index as
    // its second argument, which is where the key goes.
    return ok((await listBankCards(app.db, user.id)).map((row) => presentBankCard(row)))
  })

  app.post(`${USER}/bank_cards/read`, { config: { auth: 'user' }, schema: { body: BankCardRead, response: { 200: BankCardAnswer } } }, async (req) => {
    const user = userOf(req)
    const row = await requireBankCard(app.db, user.id, req.body.condition?.uuid)
    // The card's own editor shows the number whole, so its holder can correct it.
    return ok(presentBankCard(row, key()))
  })

  app.post(`${USER}/bank_cards/create`, { config: { auth: 'user' }, schema: { body: BankCardCreate, response: { 200: BankCardAnswer } } }, async (req) => {
    const user = userOf(req)
    // Input is checked before the key is fetched or a row written, so a bad field leaves nothing
    // behind.
    const input = checkBankCardInput(req.body)
    return ok(presentBankCard(await createBankCard(app.db, key(), user.id, input)), { msg: '添加银行卡成功' })
  })

  app.post(`${USER}/bank_cards/update`, { config: { auth: 'user' }, schema: { body: BankCardUpdate, response: { 200: BankCardAnswer } } }, async (req) => {
    const user = userOf(req)
    // Someone else's card is refused before its fields are looked at.
    await requireBankCard(app.db, user.id, req.body.uuid)
    const input = checkBankCardInput(req.body)
    // The key goes to the update, which stores the number, but not to presentBankCard, so the
    // answer takes the same form as a list row and not that of the editor's read.
    return ok(presentBankCard(await updateBankCard(app.db, key(), user.id, req.body.uuid, input)), { msg: '保存银行卡成功' })
  })

  app.post(
    `${USER}/bank_cards/delete`,
    { config: { auth: 'user' }, schema: { body: BankCardDelete, response: { 200: BankCardDeleteAnswer } } },
    async (req) => {
      const user = userOf(req)
      await deleteBankCard(app.db, user.id, req.body.uuid)
      return ok(null, { msg: '删除银行卡成功' })
    },
  )
}
