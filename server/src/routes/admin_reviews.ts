/*
 * Holds the console's dashboard and its review queues for collectors, merchants, orders and
 * withdrawals, with the decisions on them and the routes that reveal a whole card number. Every
 * list goes through one helper that works out the page, runs the queue's own query and wraps the
 * rows. Decisions go to operations with the actor, and the answer shows the status of the row that
 * comes back. The paging helpers are exported, and other console routes use them for the same page
 * format.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../services/operatorAuth.ts'
import { cardKey } from '../lib/cardKey.ts'
import { papersRemoveAt } from '../lib/retention.ts'
import { collectorQueue, drawcashQueue, merchantQueue, orderQueue, waitingCounts } from '../repos/consoleQueues.ts'
import { dashboardFigures } from '../repos/dashboard.ts'
import { QueueDecision, QueueOneId, QueuePage, type QueuePageFields } from '../schemas/consoleQueues.ts'
import { decideCollector, decideMerchantFiling, decideWithdrawal, revealIdCard, revealWithdrawalCard, reviewConfirmedOrder } from '../operations/reviews.ts'

export type PageBody = QueuePageFields

/**
 * Pages count from 1, and the defaults are page 1 with 20 rows. Page 3 with a limit of 20 gives
 * offset 40.
 */
export function paging(body: PageBody) {
  const num = body.page_num ?? 1
  const limit = body.page_limit ?? 20
  return { num, limit, offset: (num - 1) * limit }
}

/**
 * Echoes the page that was really used, defaults included. count is the query's own count, not the
 * length of the rows on this page.
 */
export const pageOf = (p: { num: number; limit: number }, count: number) => ({ page_num: p.num, page_limit: p.limit, data_count: count })

/**
 * Keyed by the decision in the request; a decision added to a schema below needs its text here, or
 * the message will be undefined.
 */
const DONE: Record<string, string> = { approve: '已通过', reject: '已拒绝', revoke: '已撤销' }

export default consoleRoutes(async (scoped) => {
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  // The figures are spread beside waiting, so a figure with that same name would replace it.
  app.post(`${ADMIN}/dashboard`, { config: { right: 'any' } }, async () => ok({ waiting: await waitingCounts(app.db), ...(await dashboardFigures(app.db)) }))

  // Registers one list route; name becomes part of its path. The callback gets the raw body for
  // its filters and the finished page for limit and offset.
  const queue = (name: string, list: (b: PageBody, p: ReturnType<typeof paging>) => Promise<{ rows: unknown[]; count: number }>) =>
    app.post(`${ADMIN}/${name}/list`, { config: { right: 'queues' }, schema: { body: QueuePage } }, async (req) => {
      const p = paging(req.body)
      const { rows, count } = await list(req.body, p)
      return ok(rows, { page: pageOf(p, count) })
    })
  // A null status becomes undefined, but 0 is kept as a filter because ?? is used and not ||. A
  // blank search text becomes undefined.
  const base = (b: PageBody, p: ReturnType<typeof paging>) => ({ status: b.status ?? undefined, q: b.q?.trim() || undefined, limit: p.limit, offset: p.offset })
  // numbers masked: the whole one is shown for one application on asking (collectors/id_card)
  // a decided application says when its photos and whole number go, or went
  queue('collectors', async (b, p) => {
    const found = await collectorQueue(app.db, base(b, p))
    const days = app.settings.idPhotoRetentionDays
    // The date is left empty while status is 1, and also once papers_removed_at is set. Otherwise
    // it is worked out from the review time and the retention days.
    const rows = (found.rows as Record<string, unknown>[]).map((r) => ({
      ...r,
      papers_remove_at: r.status === 1 || r.papers_removed_at ? '' : papersRemoveAt(String(r.review_time ?? ''), days),
    }))
    return { rows, count: found.count }
  })
  queue('merchants', async (b, p) => await merchantQueue(app.db, base(b, p)))
  queue(
    'orders',
    async (b, p) =>
      await orderQueue(app.db, {
        ...base(b, p),
        check_status: b.check_status ?? undefined,
        community: b.community?.trim() || undefined,
        collector: b.collector?.trim() || undefined,
        from: b.from || undefined,
        to: b.to || undefined,
        accept: b.accept || undefined,
      }),
  )
  // Uses only the common filters; the extra ones above belong to the orders queue.
  queue('drawcashs', async (b, p) => await drawcashQueue(app.db, base(b, p)))

  // each queue's decisions, as its schema lists them
  app.post(
    `${ADMIN}/collectors/decide`,
    { config: { right: 'queues' }, schema: { body: QueueDecision(['approve', 'reject', 'revoke'], 'user_id') } },
    async (req) => {
      // The schema limits the decisions to those listed for the route, and only this one takes
      // 'revoke'.
      const row = await decideCollector(app.db, operatorOf(req).actor, req.body.user_id, req.body.decision, { reason: req.body.reason })
      return ok({ id: row.id, status: row.status, review_remark: row.review_remark }, { msg: DONE[req.body.decision] })
    },
  )

  app.post(`${ADMIN}/merchants/decide`, { config: { right: 'queues' }, schema: { body: QueueDecision(['approve', 'reject'], 'user_id') } }, async (req) => {
    const row = await decideMerchantFiling(app.db, operatorOf(req).actor, req.body.user_id, req.body.decision, { reason: req.body.reason })
    return ok({ id: row.id, status: row.status, remark: row.remark }, { msg: DONE[req.body.decision] })
  })

  app.post(`${ADMIN}/orders/decide`, { config: { right: 'queues' }, schema: { body: QueueDecision(['approve', 'reject'], 'order_id') } }, async (req) => {
    const row = await reviewConfirmedOrder(app.db, operatorOf(req).actor, req.body.order_id, req.body.decision, { reason: req.body.reason })
    return ok({ id: row.id, order_no: row.order_no, status: row.status, check_status: row.check_status }, { msg: DONE[req.body.decision] })
  })

  // Has its own messages instead of DONE, as they tell what happened to the money.
  app.post(`${ADMIN}/drawcashs/decide`, { config: { right: 'queues' }, schema: { body: QueueDecision(['approve', 'reject'], 'id') } }, async (req) => {
    const row = await decideWithdrawal(app.db, operatorOf(req).actor, req.body.id, req.body.decision, { reason: req.body.reason })
    return ok({ id: row.id, status: row.status }, { msg: req.body.decision === 'approve' ? '已标记为已打款' : '已拒绝，金额已退回用户余额' })
  })

  app.post(`${ADMIN}/collectors/id_card`, { config: { right: 'queues' }, schema: { body: QueueOneId } }, async (req) => {
    // The operator's role is needed here besides the actor, because revealIdCard takes it as an
    // argument; the withdrawal card below goes without it.
    const { actor, operator } = operatorOf(req)
    return ok({ id_card: await revealIdCard(app.db, actor, operator.role, req.body.id, cardKey(app.settings.dataDir)) })
  })

  app.post(`${ADMIN}/drawcashs/card`, { config: { right: 'queues' }, schema: { body: QueueOneId } }, async (req) =>
    ok({ card_number: await revealWithdrawalCard(app.db, operatorOf(req).actor, req.body.id, cardKey(app.settings.dataDir)) }),
  )
})
