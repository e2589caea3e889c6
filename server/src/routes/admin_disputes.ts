import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { clockMs } from '../lib/clock.ts'
import { ok } from '../lib/envelope.ts'
import { wallClock } from '../lib/ids.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../services/operatorAuth.ts'
import { daysEnding } from '../repos/punctuality.ts'
import { disputeFigures, disputeQueue } from '../repos/consoleDisputes.ts'
import { resolveDispute } from '../operations/disputes.ts'
import { DisputeList, DisputeResolve } from '../schemas/weighing.ts'
import { pageOf, paging } from './admin_reviews.ts'

export default consoleRoutes(async (scoped) => {
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  // the queue: open disputes first come first served, or those settled, with all a decision needs
  app.post(`${ADMIN}/disputes/list`, { config: { right: 'queues' }, schema: { body: DisputeList } }, async (req) => {
    const p = paging(req.body)
    const { rows, count } = await disputeQueue(app.db, {
      state: req.body.state || undefined,
      q: req.body.q?.trim() || undefined,
      limit: p.limit,
      offset: p.offset,
    })
    // the collector's dispute rate flagged above the setting, as the collector list flags it
    const limit = app.settings.disputeRateFlagPercent / 100
    const flagged = rows.map((r) =>
      r.collector
        ? { ...r, collector: { ...r.collector, flagged: r.collector.standing.dispute_rate !== null && r.collector.standing.dispute_rate > limit ? 1 : 0 } }
        : r,
    )
    return ok(flagged, { page: pageOf(p, count) })
  })

  app.post(`${ADMIN}/disputes/resolve`, { config: { right: 'queues' }, schema: { body: DisputeResolve } }, async (req) => {
    const { dispute, order } = await resolveDispute(app.db, operatorOf(req).actor, req.body.id, req.body.decision, {
      amount: req.body.amount,
      reason: req.body.reason,
    })
    const msg = dispute.state === 'corrected' ? '已更正金额，已通知客户和回收员' : '已驳回异议，已通知客户和回收员'
    return ok({ id: dispute.id, state: dispute.state, order_no: order.order_no, status: order.status }, { msg })
  })

  // the dashboard's figures over the last 30 days, and the setting above which a collector is flagged
  app.post(`${ADMIN}/disputes/figures`, { config: { right: 'any' } }, async () => {
    const since = daysEnding(wallClock(app.settings.timeZone, new Date(clockMs())).slice(0, 10), 30)[0]!
    return ok({ ...(await disputeFigures(app.db, since)), flag_percent: app.settings.disputeRateFlagPercent })
  })
})
