/*
 * Lets a signed-in user list, set and cancel price alerts on goods. The repository works in fen,
 * and alerts sent back go through one mapping that turns those amounts into text.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { fenText } from '../repos/catalogue.ts'
import { MAX_ALERTS, createAlert, deleteAlert, listAlerts, waitingAlerts, type AlertView } from '../repos/priceAlerts.ts'
import {
  PriceAlertAnswer,
  PriceAlertCreate,
  PriceAlertDelete,
  PriceAlertDeleteAnswer,
  PriceAlertListAnswer,
  PriceAlertsList,
  type PriceAlertRecord,
} from '../schemas/priceTrends.ts'

/**
 * Builds the wire record of an alert. The current price shown is the high end of the goods' range.
 * An alert that has not fired has a null fired price and shows ''; the test is against null, so a
 * fired price of 0 would still show as "0.00".
 */
function present(a: AlertView): PriceAlertRecord {
  return {
    uuid: a.uuid,
    goods_uuid: a.goods_uuid,
    goods_name: a.goods_name,
    unit: a.unit,
    price: fenText(a.target_fen),
    direction: a.direction,
    status: a.status,
    current_price: fenText(a.high_price_fen),
    create_time: a.created_at,
    fired_time: a.fired_at,
    fired_price: a.fired_price_fen === null ? '' : fenText(a.fired_price_fen),
  }
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    `${USER}/price_alerts/list`,
    { config: { auth: 'user' }, schema: { body: PriceAlertsList, response: { 200: PriceAlertListAnswer } } },
    async (req) => {
      const user = userOf(req)
      // An empty string counts as no goods given, just like a missing field.
      const goodsUuid = req.body?.goods_uuid || undefined
      const rows = await listAlerts(app.db, user.id, goodsUuid)
      // Counted for the user without the goods filter, so it can exceed the list's length: one
      // alert listed for this goods, three waiting in all.
      const n = await waitingAlerts(app.db, user.id)
      return ok({ list: rows.map(present), waiting: n, limit: MAX_ALERTS })
    },
  )

  app.post(
    `${USER}/price_alerts/create`,
    { config: { auth: 'user' }, schema: { body: PriceAlertCreate, response: { 200: PriceAlertAnswer } } },
    async (req) => {
      const user = userOf(req)
      // With no body, createAlert receives undefined for both values and has to deal with them.
      const body = req.body ?? {}
      const alert = await createAlert(app.db, user.id, body.goods_uuid, body.price)
      // The direction is read from the stored alert, not the request: 1 reads "rises to", anything
      // else "falls to".
      const verb = alert.direction === 1 ? '涨到' : '降到'
      return ok(present(alert), { msg: `已设置，参考价${verb}${fenText(alert.target_fen)}元时提醒您` })
    },
  )

  app.post(
    `${USER}/price_alerts/delete`,
    { config: { auth: 'user' }, schema: { body: PriceAlertDelete, response: { 200: PriceAlertDeleteAnswer } } },
    async (req) => {
      const user = userOf(req)
      await deleteAlert(app.db, user.id, req.body?.uuid)
      return ok(null, { msg: '已取消提醒' })
    },
  )
}
