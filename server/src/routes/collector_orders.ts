import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { listBodyProperties, pageInfo, parseList } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { presentOrders } from '../repos/orders.ts'
import {
  correctOrder,
  countOrders,
  listReceivable,
  receiveOrder,
  RECEIVE_LIST,
  submitOrder,
} from '../repos/collectorOrders.ts'

const orderUuid = {
  type: 'object',
  properties: { order_uuid: { type: 'string', maxLength: 64 } },
} as const

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/orders/receive`, { config: { auth: 'collector' }, schema: { body: { type: 'object', properties: listBodyProperties } } }, async (req) => {
    const user = userOf(req)
    const parsed = parseList(req.body, RECEIVE_LIST)
    const { rows, count } = await listReceivable(app.db, user.id, parsed)
    return ok(await presentOrders(app.db, rows, parsed.embeds, user.id), { page: pageInfo(parsed, count) })
  })

  app.post(`${USER}/orders/receiving`, { config: { auth: 'collector' }, schema: { body: orderUuid } }, async (req) => {
    const user = userOf(req)
    await receiveOrder(app.db, user.id, (req.body as { order_uuid?: string }).order_uuid)
    app.metrics.orders.inc({ event: 'taken' })
    return ok(null, { msg: '接单成功' })
  })

  app.post(
    `${USER}/orders/update`,
    {
      config: { auth: 'collector' },
      schema: {
        body: {
          type: 'object',
          properties: {
            order_uuid: { type: 'string', maxLength: 64 },
            goods_info: { type: 'array', maxItems: 100, items: { type: 'object' } },
            total_money: {}, // number or text; checked as money below
          },
        },
      },
    },
    async (req) => {
      const user = userOf(req)
      const body = req.body as { order_uuid?: string; goods_info?: unknown; total_money?: unknown }
      await correctOrder(app.db, user.id, body.order_uuid, body, { tolerancePercent: app.settings.totalTolerancePercent })
      return ok(null, { msg: '修改成功' })
    },
  )

  app.post(`${USER}/orders/confirm`, { config: { auth: 'collector' }, schema: { body: orderUuid } }, async (req) => {
    const user = userOf(req)
    const row = await submitOrder(app.db, user.id, (req.body as { order_uuid?: string }).order_uuid, {
          autoReview: app.settings.autoReview,
        })
    app.metrics.orders.inc({ event: 'confirmed' })
    return ok(null, { msg: row.status === 3 ? '确定成功，订单已完成' : '确定成功，等待审核' })
  })

  app.post(`${USER}/orders/count`, { config: { auth: 'collector' }, schema: { body: { type: 'object' } } }, async (req) => {
    const user = userOf(req)
    return ok(await countOrders(app.db, user.id))
  })
}
