/*
 * Answers the signed-in customer's requests about their orders, from booking to the weighing at
 * the door. A handler takes the account from the request, passes that user's id to a repository or
 * service function that does the work, and wraps the outcome in ok(). Handlers go straight on to
 * the success answer, so a refusal has to leave those functions as a throw. Order rows sent back
 * pass through presentOrders first. Beside the routes, server hooks keep the order sequences
 * prepared while the process runs.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { withinDailyCap } from '../repos/dailyCaps.ts'
import { userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { cancelOrder, createOrder, DEFAULT_WEIGH_RULES, deleteOrder, findReadableOrder, listCustomerOrders, prepareOrderDays } from '../repos/orders.ts'
import { ORDER_EMBEDS, presentOrders } from '../services/orderRecords.ts'
import { appointClock, pickupRules } from '../services/appointClock.ts'
import { weighRules } from '../services/weighRules.ts'
import { moveOrder, waitForLate } from '../repos/orders.ts'
import { reviewWhenAccepted } from '../repos/collectorOrders.ts'
import { acceptWeighing, disputeWeighing, refuseAtDoor } from '../services/weighing.ts'
import { WeighAccept, WeighAcceptAnswer, WeighDispute, WeighDisputeAnswer, WeighRefuse, WeighRefuseAnswer } from '../schemas/weighing.ts'
import { OrderAction, OrderActionAnswer, OrderCreate, OrderRead, OrderReschedule, OrdersList } from '../schemas/orders.ts'

/**
 * Copied into a plain string[] so that includes() below accepts whatever name a client sent.
 */
const EMBEDS: string[] = [...ORDER_EMBEDS]

// The customer's order tab: the six tabs filter by status and by whether the order was rated.
const LIST: ListSpec = {
  filters: {
    status: { column: 'status', op: 'eq', integer: true },
    is_comment: { column: 'is_comment', op: 'eq', integer: true },
  },
  sorts: { id: 'id', create_time: 'id' },
  defaultSort: 'id DESC',
  embeds: EMBEDS,
}

/**
 * Turns the client's list of embeds into a set. Anything but an array gives an empty set, and
 * non-string or blank entries are dropped, while an unknown name refuses the whole request. Names
 * are trimmed and repeats collapse: [' goods_info ', 'goods_info', 7, ''] gives just goods_info.
 */
function embedsOf(fullFields: unknown): Set<string> {
  const out = new Set<string>()
  if (!Array.isArray(fullFields)) return out
  for (const name of fullFields) {
    if (typeof name !== 'string' || name.trim() === '') continue
    if (!EMBEDS.includes(name.trim())) fail(`不支持附带 ${name}`)
    out.add(name.trim())
  }
  return out
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // the day's order sequences are made ahead, every process alike (making one twice is no error)
  let timer: NodeJS.Timeout | undefined
  // The catch makes this promise always resolve: a failed run neither stops the startup that
  // awaits it nor becomes an unhandled rejection in the timer.
  const prepare = () => prepareOrderDays(app.db).catch((err) => app.log.warn(err, 'preparing order sequences failed'))
  app.addHook('onReady', async () => {
    // Awaited, so the first preparation has been tried before the server reports ready.
    await prepare()
    // 3600_000 ms is one hour, so a failed run is tried again within the hour.
    timer = setInterval(() => void prepare(), 3600_000)
    // Without unref() this timer alone would keep the process from exiting.
    timer.unref()
  })
  // If the server closes before it was ready, timer is still undefined and clearInterval does
  // nothing.
  app.addHook('onClose', async () => clearInterval(timer))

  app.post(
    `${USER}/orders/create`,
    {
      config: { auth: 'user' },
      schema: { body: OrderCreate },
    },
    async (req) => {
      const user = userOf(req)
      // The order's creation goes in as a callback, so the cap helper controls whether and when it
      // runs.
      const row = await withinDailyCap(
        app.db,
        'orders',
        user.id,
        app.settings.ordersPerDay,
        async () => await createOrder(app.db, user.id, req.body, appointClock(app.settings), pickupRules(app.settings)),
      )
      // Reached only when the order was made; a refusal or error above leaves the handler
      // uncounted.
      app.metrics.orders.inc({ event: 'placed' })
      // presentOrders works on lists, so the one row is wrapped in an array and taken out again
      // with [0].
      return ok((await presentOrders(app.db, [row], new Set(['goods_info', 'district_info']), user.id, pickupRules(app.settings)))[0], { msg: '下单成功' })
    },
  )

  app.post(`${USER}/orders/list`, { config: { auth: 'user' }, schema: { body: OrdersList } }, async (req) => {
    const user = userOf(req)
    const parsed = parseList(req.body, LIST)
    // Weigh rules go to the query only when goods_info was asked for; without that embed it gets
    // undefined.
    const { rows, count } = await listCustomerOrders(app.db, user.id, parsed, parsed.embeds.has('goods_info') ? DEFAULT_WEIGH_RULES : undefined)
    return ok(await presentOrders(app.db, rows, parsed.embeds, user.id, pickupRules(app.settings), DEFAULT_WEIGH_RULES), { page: pageInfo(parsed, count) })
  })

  app.post(
    `${USER}/orders/read`,
    {
      config: { auth: 'user' },
      schema: { body: OrderRead },
    },
    async (req) => {
      const user = userOf(req)
      const body = req.body
      const row = await findReadableOrder(app.db, user, body.condition?.uuid)
      // Whatever the reason no row came back, the customer reads the same message.
      if (!row) fail('订单不存在')
      // embedsOf runs after the lookup, so an unsupported embed name is reported only for an order
      // that was found.
      return ok((await presentOrders(app.db, [row], embedsOf(body.full_fields), user.id, pickupRules(app.settings), weighRules(app.settings)))[0])
    },
  )

  app.post(`${USER}/orders/cancel`, { config: { auth: 'user' }, schema: { body: OrderAction, response: { 200: OrderActionAnswer } } }, async (req) => {
    const user = userOf(req)
    // The result is not looked at: once cancelOrder resolves, success is reported.
    await cancelOrder(app.db, user.id, req.body.uuid)
    return ok(null, { msg: '取消订单成功' })
  })

  app.post(`${USER}/orders/delete`, { config: { auth: 'user' }, schema: { body: OrderAction, response: { 200: OrderActionAnswer } } }, async (req) => {
    const user = userOf(req)
    await deleteOrder(app.db, user.id, req.body.uuid)
    return ok(null, { msg: '删除订单成功' })
  })

  // 改约时间: another hour for a booked order
  app.post(
    `${USER}/orders/reschedule`,
    {
      config: { auth: 'user' },
      schema: { body: OrderReschedule },
    },
    async (req) => {
      const user = userOf(req)
      const body = req.body
      // Read once, so the move and the record shown afterwards go by the same rules.
      const rules = pickupRules(app.settings)
      const { order, released } = await moveOrder(app.db, user.id, body.uuid, body.appoint_time, appointClock(app.settings), rules)
      // A release outranks the status: released with status 1 still says a collector will be
      // arranged anew. Only an unreleased order in status 1 says the collector was told; any other
      // gets the plain message.
      const msg = released ? '改约成功，订单将重新安排回收员' : order.status === 1 ? '改约成功，已通知回收员' : '改约成功'
      return ok((await presentOrders(app.db, [order], new Set(), user.id, rules))[0], { msg })
    },
  )

  // 再等等: the customer waits on for a late collector
  app.post(`${USER}/orders/late_wait`, { config: { auth: 'user' }, schema: { body: OrderAction } }, async (req) => {
    const user = userOf(req)
    const order = await waitForLate(app.db, user.id, req.body.uuid)
    return ok((await presentOrders(app.db, [order], new Set(), user.id, pickupRules(app.settings)))[0], { msg: '已告诉回收员您在等他' })
  })

  // 确认无误: the resident accepts the weigh ticket; with AUTO_REVIEW the review follows once that has committed
  app.post(`${USER}/orders/accept`, { config: { auth: 'user' }, schema: { body: WeighAccept, response: { 200: WeighAcceptAnswer } } }, async (req) => {
    const user = userOf(req)
    const accepted = await acceptWeighing(app.db, user.id, req.body.uuid)
    // Takes what acceptWeighing returned, so the acceptance must come first.
    const after = await reviewWhenAccepted(app.db, accepted, app.settings.autoReview)
    // Worded by the status after the review step: 3 tells the customer the money is in the wallet,
    // any other that the platform's review is pending.
    return ok(null, { msg: after.status === 3 ? '已确认，回收款已存入您的钱包' : '已确认，等待平台审核' })
  })

  // 有异议: at the door, or within the hours after the order was credited
  app.post(`${USER}/orders/dispute`, { config: { auth: 'user' }, schema: { body: WeighDispute, response: { 200: WeighDisputeAnswer } } }, async (req) => {
    const user = userOf(req)
    // The upload base and the time limit come from the settings, not from the request body.
    await disputeWeighing(app.db, user.id, req.body.uuid, req.body, { uploadBase: app.settings.uploadPublicBase, withinHours: app.settings.disputeWithinHours })
    return ok(null, { msg: '已提交异议，平台将尽快处理' })
  })

  // 不卖了: at the door, before the collector confirms
  app.post(`${USER}/orders/refuse`, { config: { auth: 'user' }, schema: { body: WeighRefuse, response: { 200: WeighRefuseAnswer } } }, async (req) => {
    const user = userOf(req)
    await refuseAtDoor(app.db, user.id, req.body.uuid, req.body.reason)
    return ok(null, { msg: '订单已取消' })
  })
}
