import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { createFeedback, presentFeedback } from '../repos/feedbacks.ts'
import { withinDailyCap } from '../repos/dailyCaps.ts'

const createBody = {
  type: 'object',
  properties: {
    // generous bounds for the schema; the repository gives the exact limits their own messages
    name: { type: 'string', maxLength: 200 },
    mobile: { type: ['string', 'integer'], maxLength: 32 },
    desc: { type: 'string', maxLength: 5000 },
    imgs: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
  },
} as const

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/feedbacks/create`, { config: { auth: 'user' }, schema: { body: createBody } }, async (req) => {
    const user = userOf(req)
    const row = await withinDailyCap(app.db, 'feedbacks', user.id, app.settings.feedbacksPerDay, async () =>
          await createFeedback(app.db, user.id, req.body as Record<string, unknown>, app.settings.uploadPublicBase),
        )
    return ok(presentFeedback(row), { msg: '提交成功，感谢您的反馈' })
  })
}
