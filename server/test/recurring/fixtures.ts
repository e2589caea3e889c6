// A resident with an address and a material list, and the calls of the 定期回收 screens.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { post } from '../helpers/app.ts'
import { someGoods } from '../orders/_fixtures.ts'
import { customer } from '../orders/pickupFixtures.ts'

export const R = '/v1/user/recurring'

/**
 * Adds two goods to the customer's own fields. Tests refer to them by position, for example to
 * delist the second and keep the first.
 */
export async function resident(app: FastifyInstance) {
  const c = await customer(app)
  const goods = await someGoods(app.db, 2)
  return { ...c, goods }
}

export type Resident = Awaited<ReturnType<typeof resident>>

/**
 * Goods default to the resident's two items with quantities 1 and 2, which the expected totals
 * rely on. It asserts success, so a test of a refusal has to post to the route itself.
 */
export async function setRhythm(
  app: FastifyInstance,
  r: Resident,
  fields: { rhythm?: string; weekday: number; hour: number; order_uuid?: string; goods?: { goods_uuid: string; num: unknown }[] },
) {
  const res = await post(
    app,
    `${R}/create`,
    {
      rhythm: fields.rhythm ?? 'week',
      weekday: fields.weekday,
      hour: fields.hour,
      address_uuid: r.address,
      goods: fields.goods ?? r.goods.map((g, i) => ({ goods_uuid: g.uuid, num: i + 1 })),
      ...(fields.order_uuid ? { order_uuid: fields.order_uuid } : {}),
    },
    r.token,
  )
  // The server's message is passed along, so a failure shows why the call was refused.
  expect(res.code, res.msg).toBe(1)
  return res
}

export async function list(app: FastifyInstance, r: { token: string }) {
  const res = await post(app, `${R}/list`, {}, r.token)
  expect(res.code, res.msg).toBe(1)
  return res.data as any[]
}

/** The resident's orders of an origin, oldest first. */
export async function ordersOf(app: FastifyInstance, userId: number, origin = 'recurring') {
  // With the default origin, orders the resident placed by hand are left out. Ids give the order
  // of creation, which need not be the order of the appointments.
  return await app.db.all<{ id: number; uuid: string; appoint_time: string; status: number; total_money_fen: number; recurring_id: number | null }>(
    'SELECT id, uuid, appoint_time, status, total_money_fen, recurring_id FROM orders WHERE user_id = ? AND origin = ? ORDER BY id',
    userId,
    origin,
  )
}
