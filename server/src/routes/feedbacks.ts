/*
 * Registers the signed-in route that stores a user's feedback. The write runs under
 * withinDailyCap, and the row that comes out is shaped by presentFeedback.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { createFeedback, presentFeedback } from '../repos/feedbacks.ts'
import { withinDailyCap } from '../repos/dailyCaps.ts'
import { FeedbackAnswer, FeedbackCreate } from '../schemas/feedbacks.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/feedbacks/create`, { config: { auth: 'user' }, schema: { body: FeedbackCreate, response: { 200: FeedbackAnswer } } }, async (req) => {
    const user = userOf(req)
    // The write is handed over as a function, not started here, so withinDailyCap decides when it
    // runs. Calling createFeedback first would store the row before the cap had its say.
    const row = await withinDailyCap(
      app.db,
      'feedbacks',
      user.id,
      app.settings.feedbacksPerDay,
      async () => await createFeedback(app.db, user.id, req.body, app.settings.uploadPublicBase),
    )
    return ok(presentFeedback(row), { msg: '提交成功，感谢您的反馈' })
  })
}
