/*
 * Takes a user's application to become a collector and shows them their current one. Registration
 * first seals stored identity card numbers with the card key, and the create route then uses that
 * same key for new applications. Answers go through publicCollector and not out as raw rows.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { createApplication, currentApplication, publicCollector, sealIdCards } from '../repos/collectors.ts'
import { cardKey } from '../lib/cardKey.ts'
import { CollectorAnswer, CollectorCreate, CollectorRead, CollectorReadAnswer } from '../schemas/collectors.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const key = cardKey(app.settings.dataDir)
  // Awaited before the routes are added, so no application is accepted until sealing has finished;
  // an error here makes the registration fail.
  await sealIdCards(app.db, key)
  app.post(`${USER}/collectors/create`, { config: { auth: 'user' }, schema: { body: CollectorCreate, response: { 200: CollectorAnswer } } }, async (req) => {
    const user = userOf(req)
    const b = req.body
    // Missing fields become empty text and a missing card type becomes 1, so createApplication
    // receives a complete set of values to judge.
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
    // With automatic review on, the new row may already be approved, so the message follows its
    // status.
    const msg = row.status === 3 ? '申请已通过，你已成为回收员' : '提交成功，请耐心等待审核'
    return ok(publicCollector(row), { msg })
  })

  app.post(`${USER}/collectors/read`, { config: { auth: 'user' }, schema: { body: CollectorRead, response: { 200: CollectorReadAnswer } } }, async (req) => {
    const user = userOf(req)
    const row = await currentApplication(app.db, user.id)
    // Having no application is a normal answer, sent as an empty object and not as a failure.
    return ok(row ? publicCollector(row) : {})
  })
}
