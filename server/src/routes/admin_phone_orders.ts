// 代客下单: the console books for a resident who calls in (operations/phoneOrders.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { appointClock, pickupRules } from '../services/appointClock.ts'
import { ok } from '../lib/envelope.ts'
import { dayAfter } from '../lib/hourText.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../services/operatorAuth.ts'
import { listCommunities } from '../repos/districts.ts'
import { fenText } from '../repos/catalogue.ts'
import { presentOrders } from '../services/orderRecords.ts'
import { goodsOnSale } from '../repos/consoleCatalogue.ts'
import { addPhoneAddress, findPhoneAccount, openPhoneAccount, placePhoneOrder } from '../operations/phoneOrders.ts'
import { AddressAnswer } from '../schemas/addresses.ts'
import {
  PhoneAccountAnswer,
  PhoneAccountFind,
  PhoneAccountOpen,
  PhoneAddressCreate,
  PhoneCommunities,
  PhoneCommunitiesAnswer,
  PhoneGoods,
  PhoneGoodsAnswer,
  PhoneHours,
  PhoneHoursAnswer,
  PhoneOrderCreate,
} from '../schemas/phoneOrders.ts'

/**
 * Shared by all routes below, so the whole phone desk stands behind this one right.
 */
const right = { right: 'phone_orders' as const }

export default consoleRoutes(async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // A lookup only: no actor is passed, unlike the routes that open an account, add an address or
  // place an order.
  app.post(`${ADMIN}/phone_orders/account`, { config: right, schema: { body: PhoneAccountFind, response: { 200: PhoneAccountAnswer } } }, async (req) =>
    ok(await findPhoneAccount(app.db, req.body.mobile)),
  )

  app.post(`${ADMIN}/phone_orders/account_open`, { config: right, schema: { body: PhoneAccountOpen, response: { 200: PhoneAccountAnswer } } }, async (req) => {
    // The operation returns just the account. The empty address list is added so that the answer
    // has the same shape as the lookup above, which uses the same schema.
    const account = await openPhoneAccount(app.db, operatorOf(req).actor, req.body)
    return ok({ account, addresses: [] }, { msg: '已开户，居民用短信验证码登录即可使用' })
  })

  // user_id names the resident the address is for, while the actor is the operator who enters it.
  app.post(`${ADMIN}/phone_orders/address_create`, { config: right, schema: { body: PhoneAddressCreate, response: { 200: AddressAnswer } } }, async (req) =>
    ok(await addPhoneAddress(app.db, operatorOf(req).actor, req.body.user_id, req.body), { msg: '地址已添加' }),
  )

  // the communities of a district, for the address form
  app.post(
    `${ADMIN}/phone_orders/communities`,
    { config: right, schema: { body: PhoneCommunities, response: { 200: PhoneCommunitiesAnswer } } },
    async (req) => {
      // The condition '1 = 1' holds for every row, so only the district narrows the list. At most
      // 200 communities come back, and there is no paging.
      const { rows } = await listCommunities(app.db, { regionCodes: [req.body.area_code], where: '1 = 1', params: [], limit: 200, offset: 0 })
      return ok(rows)
    },
  )

  // the goods on sale, by category, with their reference prices
  app.post(`${ADMIN}/phone_orders/goods`, { config: right, schema: { body: PhoneGoods, response: { 200: PhoneGoodsAnswer } } }, async () => {
    const rows = await goodsOnSale(app.db)
    // A low price of 0 counts as not set, and price_fen is used instead: 0 and 120 give the text
    // for 120 fen, 80 and 120 the text for 80.
    return ok(rows.map((r) => ({ uuid: r.uuid, name: r.name, unit: r.unit, group: r.group_name, price: fenText(r.low_price_fen || r.price_fen) })))
  })

  // the hours that may be booked, from the service's clock: today's later ones and the next days'
  app.post(`${ADMIN}/phone_orders/hours`, { config: right, schema: { body: PhoneHours, response: { 200: PhoneHoursAnswer } } }, async () => {
    // current is a wall clock text that starts with YYYY-MM-DD HH, which is why the date and the
    // hour can be cut out by position.
    const { current, rules } = appointClock(app.settings)
    const today = current.slice(0, 10)
    const hour = Number(current.slice(11, 13))
    const days: { day: string; hours: string[] }[] = []
    // The bound is inclusive: with rules.days at 2 the loop covers today and the two days after
    // it.
    for (let d = 0; d <= rules.days; d++) {
      const day = dayAfter(today, d)
      const hours: string[] = []
      // The end hour itself is left out: start 8 and end 18 give 08:00 to 17:00. Today the running
      // hour is skipped too, so at 10:20 the first choice is 11:00.
      for (let h = rules.start; h < rules.end; h++) if (d > 0 || h > hour) hours.push(`${day} ${String(h).padStart(2, '0')}:00`)
      // A day with no hour left, such as today in the late evening, is dropped instead of being
      // sent with an empty list.
      if (hours.length) days.push({ day, hours })
    }
    return ok({ now: current, days })
  })

  app.post(`${ADMIN}/phone_orders/create`, { config: right, schema: { body: PhoneOrderCreate } }, async (req) => {
    // The clock is read afresh when the order is placed, as time has passed since the hours were
    // listed.
    const order = await placePhoneOrder(app.db, operatorOf(req).actor, req.body, appointClock(app.settings), pickupRules(app.settings))
    // Counted after the order is placed, so a booking that throws is not counted.
    app.metrics.orders.inc({ event: 'placed' })
    // presentOrders works on lists, so the single order goes in as a list of one and its record is
    // taken out again. The set names the extra parts to include.
    const [record] = await presentOrders(app.db, [order], new Set(['goods_info', 'district_info']), order.user_id)
    return ok(record, { msg: '已为居民下单，已短信告知上门时间' })
  })
})
