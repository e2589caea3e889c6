/*
 * Carries an order through a collector's hands: finding it, taking it, setting off, arriving,
 * correcting the weighed goods and submitting, with ways to keep a moved order or hand one back.
 * The handlers hold little logic; they pass the collector's id, the order uuid and the current
 * settings to the repository, which does the work, and then choose the message. Other routes give
 * the day's plan, the order counts and the punctuality record. Dates come from the service's own
 * clock and zone, not the server's local time.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { pageInfo, parseList } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { presentOrders } from '../services/orderRecords.ts'
import { pickupRules } from '../services/appointClock.ts'
import { weighRules } from '../services/weighRules.ts'
import { clockMs } from '../lib/clock.ts'
import { wallClock } from '../lib/ids.ts'
import { collectorDay } from '../services/collectorDay.ts'
import { daysEnding, punctualityByDay, standingOfCollector } from '../repos/punctuality.ts'
import {
  arriveForOrder,
  correctOrder,
  countOrders,
  departForOrder,
  handBackOrder,
  keepMovedOrder,
  listReceivable,
  listWaitingServedFirst,
  receiveOrder,
  RECEIVE_LIST,
  submitOrder,
} from '../repos/collectorOrders.ts'
import {
  CollectorCount,
  CollectorCountAnswer,
  CollectorDepart,
  CollectorDepartAnswer,
  CollectorHandBack,
  CollectorHandBackAnswer,
  CollectorOrderAction,
  CollectorOrderActionAnswer,
  CollectorOrderUpdate,
  CollectorOrderUpdateAnswer,
  CollectorPunctuality,
  CollectorReceiveList,
  CollectorToday,
} from '../schemas/collectorOrders.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/orders/receive`, { config: { auth: 'collector' }, schema: { body: CollectorReceiveList } }, async (req) => {
    const user = userOf(req)
    const parsed = parseList(req.body, RECEIVE_LIST)
    // Built once and used twice, so the query and the presentation of its rows work from the same
    // rules.
    const weigh = weighRules(app.settings)
    // the 待处理 tab in its own order: the communities the collector serves first, soonest hour first
    const body = req.body ?? {}
    // The status may arrive as a number or as text, and both forms of zero mean this tab.
    const waitingTab = body.map?.status === 0 || body.map?.status === '0'
    // An empty sort object counts as no choice, so the tab keeps its own order. Any sort key sent
    // by the client switches to the general listing.
    const sorted = body.sort && typeof body.sort === 'object' && Object.keys(body.sort).length > 0
    // The served-first list is tried for the unsorted waiting tab. When it yields null, or the
    // request is for something else, the general list answers instead, and it receives the
    // weighing rules just when goods_info was asked for.
    const { rows, count } =
      (waitingTab && !sorted ? await listWaitingServedFirst(app.db, user.id, parsed) : null) ??
      (await listReceivable(app.db, user.id, parsed, parsed.embeds.has('goods_info') ? weigh : undefined))
    return ok(await presentOrders(app.db, rows, parsed.embeds, user.id, pickupRules(app.settings), weigh), { page: pageInfo(parsed, count) })
  })

  // 今日: the day's taken orders by hour and community
  app.post(`${USER}/orders/today`, { config: { auth: 'collector' }, schema: { body: CollectorToday } }, async (req) => {
    // The first ten characters of the wall clock are the date in the service's zone. Reading
    // clockMs instead of the system time keeps this in step with a clock that was moved for a
    // test.
    const day = wallClock(app.settings.timeZone, new Date(clockMs())).slice(0, 10)
    return ok(await collectorDay(app.db, userOf(req).id, day, pickupRules(app.settings), weighRules(app.settings)))
  })

  app.post(
    `${USER}/orders/receiving`,
    { config: { auth: 'collector' }, schema: { body: CollectorOrderAction, response: { 200: CollectorOrderActionAnswer } } },
    async (req) => {
      const user = userOf(req)
      await receiveOrder(app.db, user.id, req.body.order_uuid, pickupRules(app.settings))
      // Counted after receiveOrder has succeeded; a refused order throws first and leaves the
      // metric alone.
      app.metrics.orders.inc({ event: 'taken' })
      return ok(null, { msg: '接单成功' })
    },
  )

  app.post(
    `${USER}/orders/update`,
    {
      config: { auth: 'collector' },
      schema: { body: CollectorOrderUpdate, response: { 200: CollectorOrderUpdateAnswer } },
    },
    async (req) => {
      const user = userOf(req)
      const body = req.body
      // The limits are read from the settings on each request and handed over with the body, so
      // correctOrder does not need to know the settings object.
      await correctOrder(app.db, user.id, body.order_uuid, body, {
        tolerancePercent: app.settings.totalTolerancePercent,
        uploadBase: app.settings.uploadPublicBase,
        ...weighRules(app.settings),
      })
      return ok(null, { msg: '修改成功' })
    },
  )

  app.post(
    `${USER}/orders/confirm`,
    { config: { auth: 'collector' }, schema: { body: CollectorOrderAction, response: { 200: CollectorOrderActionAnswer } } },
    async (req) => {
      const user = userOf(req)
      // The returned row shows where the order ended up, which depends on the automatic review and
      // acceptance settings passed here.
      const row = await submitOrder(app.db, user.id, req.body.order_uuid, {
        autoReview: app.settings.autoReview,
        acceptWithinHours: app.settings.acceptWithinHours,
        ...weighRules(app.settings),
      })
      app.metrics.orders.inc({ event: 'confirmed' })
      // The customer's pending answer is tested first, so an order in that state gets the waiting
      // message whatever its status. Otherwise status 3 reads as finished and anything else as
      // awaiting review.
      const msg = row.accept_state === 'waiting' ? '确定成功，等待客户确认称重结果' : row.status === 3 ? '确定成功，订单已完成' : '确定成功，等待审核'
      return ok(null, { msg })
    },
  )

  app.post(
    `${USER}/orders/count`,
    { config: { auth: 'collector' }, schema: { body: CollectorCount, response: { 200: CollectorCountAnswer } } },
    async (req) => {
      const user = userOf(req)
      return ok(await countOrders(app.db, user.id))
    },
  )

  // Read once at registration and shared by the handlers below.
  const zone = app.settings.timeZone

  // the collector's own reliability: all time, and the last 30 days by the booked hour's day
  app.post(`${USER}/orders/punctuality`, { config: { auth: 'collector' }, schema: { body: CollectorPunctuality } }, async (req) => {
    const user = userOf(req)
    // A list of 30 days ending with today in the service's zone, so the window moves on at local
    // midnight.
    const days = daysEnding(wallClock(zone, new Date(clockMs())).slice(0, 10), 30)
    const { by_day, total } = await punctualityByDay(app.db, days, user.id)
    return ok({ standing: await standingOfCollector(app.db, user.id), total, by_day })
  })

  // 出发: on the way, with the latest arrival
  app.post(
    `${USER}/orders/depart`,
    {
      config: { auth: 'collector' },
      schema: { body: CollectorDepart, response: { 200: CollectorDepartAnswer } },
    },
    async (req) => {
      const user = userOf(req)
      const body = req.body
      // The wall-clock zone goes along with the minutes because the arrival time comes back as
      // local text, ready to be cut below.
      const order = await departForOrder(app.db, user.id, body.order_uuid, body.minutes, zone)
      // Characters 11 to 15 of the arrival time are hour and minute: 2024-05-17 14:35:00 gives
      // 14:35. The answer's data and its message use the same cut, so they cannot disagree.
      return ok({ eta: order.eta_time.slice(11, 16) }, { msg: `已出发，已告诉客户您预计 ${order.eta_time.slice(11, 16)} 前到达` })
    },
  )

  app.post(
    `${USER}/orders/arrive`,
    { config: { auth: 'collector' }, schema: { body: CollectorOrderAction, response: { 200: CollectorOrderActionAnswer } } },
    async (req) => {
      const user = userOf(req)
      await arriveForOrder(app.db, user.id, req.body.order_uuid, zone)
      return ok(null, { msg: '已告诉客户您已到达' })
    },
  )

  // 保留: keep a moved order at its new hour
  app.post(
    `${USER}/orders/keep`,
    { config: { auth: 'collector' }, schema: { body: CollectorOrderAction, response: { 200: CollectorOrderActionAnswer } } },
    async (req) => {
      const user = userOf(req)
      // Today's date in the service's zone is worked out here and passed in, so the repository is
      // told which day counts as today.
      await keepMovedOrder(app.db, user.id, req.body.order_uuid, wallClock(zone, new Date(clockMs())).slice(0, 10))
      return ok(null, { msg: '已保留，已告诉客户' })
    },
  )

  // 退回: hand a taken order back with a reason
  app.post(
    `${USER}/orders/hand_back`,
    {
      config: { auth: 'collector' },
      schema: { body: CollectorHandBack, response: { 200: CollectorHandBackAnswer } },
    },
    async (req) => {
      const user = userOf(req)
      const body = req.body
      await handBackOrder(app.db, user.id, body.order_uuid, body.reason)
      return ok(null, { msg: '已退回，订单将重新派给其他回收员' })
    },
  )
}
