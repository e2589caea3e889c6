/*
 * Lets a signed-in user read and submit their own merchant filing. Both routes pass the stored row
 * through publicMerchant, so reading and filing answer in the same shape.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { fileMerchant, findMerchantByUser, MERCHANT_APPROVED, publicMerchant } from '../repos/merchants.ts'
import { MerchantAnswer, MerchantCreate, MerchantRead, MerchantReadAnswer } from '../schemas/merchants.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The signed-in account's own filing, or nothing when it has filed none.
  app.post(`${USER}/merchants/read`, { config: { auth: 'user' }, schema: { body: MerchantRead, response: { 200: MerchantReadAnswer } } }, async (req) => {
    const user = userOf(req)
    const row = await findMerchantByUser(app.db, user.id)
    return ok(row ? publicMerchant(row) : null)
  })

  app.post(`${USER}/merchants/create`, { config: { auth: 'user' }, schema: { body: MerchantCreate, response: { 200: MerchantAnswer } } }, async (req) => {
    const user = userOf(req)
    const b = req.body
    // A missing or null field becomes an empty string here; String alone would turn it into the
    // text "undefined" or "null". The autoReview setting travels with the filing, so the returned
    // row may already be approved.
    const row = await fileMerchant(
      app.db,
      user.id,
      { name: String(b.name ?? ''), mobile: String(b.mobile ?? ''), address: String(b.address ?? ''), thum: String(b.thum ?? '') },
      { uploadBase: app.settings.uploadPublicBase, autoReview: app.settings.autoReview },
    )
    // The wording follows the status of the returned row, not the setting, so it matches what was
    // actually decided.
    const msg = row.status === MERCHANT_APPROVED ? '商家信息审核已通过' : '提交成功，请耐心等待审核'
    return ok(publicMerchant(row), { msg })
  })
}
