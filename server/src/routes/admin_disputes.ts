import { clockMs } from '../lib/clock.ts'
import { ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../lib/operatorAuth.ts'
import { daysEnding } from '../repos/punctuality.ts'
import { disputeFigures, disputeQueue } from '../repos/consoleDisputes.ts'
import { resolveDispute, type DisputeDecision } from '../operations/disputes.ts'
import { pageOf, paging, type PageBody } from './admin_reviews.ts'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }

export default consoleRoutes(async (app) => {
  // the queue: open disputes first come first served, or those settled, with all a decision needs
  app.post<{ Body: PageBody & { state?: string } }>(
    `${ADMIN}/disputes/list`,
    {
      config: { right: 'queues' },
      schema: {
        body: {
          type: 'object',
          properties: {
            page_num: { type: 'integer', minimum: 1, maximum: 100000 },
            page_limit: { type: 'integer', minimum: 1, maximum: 100 },
            state: { enum: ['open', 'corrected', 'refused', ''] },
            q: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (req) => {
      const p = paging(req.body)
      const { rows, count } = await disputeQueue(app.db, {
        state: req.body.state || undefined,
        q: req.body.q?.trim() || undefined,
        limit: p.limit,
        offset: p.offset,
      })
      return ok(rows, { page: pageOf(p, count) })
    },
  )

  app.post<{ Body: { id: number; decision: DisputeDecision; amount?: string | number; reason?: string } }>(
    `${ADMIN}/disputes/resolve`,
    {
      config: { right: 'queues' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'decision'],
          properties: {
            id,
            decision: { enum: ['correct', 'refuse'] },
            amount: { type: ['string', 'number'], maxLength: 16 },
            reason: { type: 'string', maxLength: 400 },
          },
        },
      },
    },
    async (req) => {
      const { dispute, order } = await resolveDispute(app.db, operatorOf(req).actor, req.body.id, req.body.decision, {
        amount: req.body.amount,
        reason: req.body.reason,
      })
      const msg = dispute.state === 'corrected' ? '已更正金额，已通知客户和回收员' : '已驳回异议，已通知客户和回收员'
      return ok({ id: dispute.id, state: dispute.state, order_no: order.order_no, status: order.status }, { msg })
    },
  )

  // the dashboard's figures over the last 30 days, and the setting above which a collector is flagged
  app.post(`${ADMIN}/disputes/figures`, { config: { right: 'any' } }, async () => {
    const since = daysEnding(wallClock(app.settings.timeZone, new Date(clockMs())).slice(0, 10), 30)[0]!
    return ok({ ...(await disputeFigures(app.db, since)), flag_percent: app.settings.disputeRateFlagPercent })
  })
})
