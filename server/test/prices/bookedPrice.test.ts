/*
 * Follows one order from booking through price cuts, acceptance and correction by a collector to
 * the customer's view of it. Booked goods must keep the price of the booking, while goods added on
 * site take the current one. The steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { recordPriceChange } from '../../src/repos/priceHistory.ts'
import { placeOrder, someGoods } from '../collector/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('a price change between booking and pick-up', () => {
  it('never lowers a booked line: the correction and the weigh ticket keep the booked price', async () => {
    const customer = await createTestUser(t.app)
    const collector = await createTestUser(t.app, { is_collector: 1 })
    // The first goods will be booked; the fifth is added only at pick-up.
    const [a, , , , e] = await someGoods(t.db, 5)
    const booked = Math.floor((a.low_price_fen * 200 + 50) / 100)
    const o = await placeOrder(t.db, customer.user.id, [{ goods: a, num_hundredths: 200 }], booked)

    // The catalogue price of the booked goods falls, and of another one too, before the collector arrives.
    await recordPriceChange(t.db, a.id, { low_price_fen: Math.floor(a.low_price_fen / 2), price_fen: Math.floor(a.price_fen / 2) }, 'console:op')
    const eNow = Math.floor(e.low_price_fen / 2)
    await recordPriceChange(t.db, e.id, { low_price_fen: eNow, price_fen: Math.floor(e.price_fen / 2) }, 'console:op')

    // The collector has to take the order before correcting it.
    expect((await post(t.app, '/v1/user/orders/receiving', { order_uuid: o.uuid }, collector.token)).code).toBe(1)
    const lines = [
      { goods_uuid: a.uuid, num: 3 },
      { goods_uuid: e.uuid, num: 1 },
    ]
    // The lower price counts unless it is zero, in which case the full price does.
    const unit = (g: { low_price_fen: number; price_fen: number }) => g.low_price_fen || g.price_fen
    // The booked price also covers the extra quantity. With 80 fen booked and the added goods now
    // at 60: 80 × 300 + 60 × 100 = 30000, plus 50, divided by 100 and floored, gives 300 fen.
    const total = Math.floor((unit(a) * 300 + (eNow || Math.floor(e.price_fen / 2)) * 100 + 50) / 100)
    const res = await post(t.app, '/v1/user/orders/update', { order_uuid: o.uuid, goods_info: lines, total_money: yuan(total) }, collector.token)
    expect(res).toMatchObject({ code: 1 })

    const read = await post(t.app, '/v1/user/orders/read', { condition: { uuid: o.uuid }, full_fields: ['goods_info', 'ticket_info'] }, customer.token)
    const byGoods = Object.fromEntries(read.data.goods_info.map((g: any) => [g.goods_uuid, g]))
    expect(byGoods[a.uuid]).toMatchObject({ low_price: yuan(a.low_price_fen), price: yuan(a.price_fen) })
    // a goods added on site is priced as it stands now
    expect(byGoods[e.uuid]).toMatchObject({ low_price: yuan(eNow) })
    const ticket = Object.fromEntries(read.data.ticket_info.map((l: any) => [l.goods_uuid, l]))
    // The ticket sets both quantities side by side, 2 booked and 3 weighed, at one unchanged
    // price.
    expect(ticket[a.uuid]).toMatchObject({ change: 'changed', booked_num: 2, num: 3, price: yuan(unit(a)) })
    expect(read.data).toMatchObject({ booked_total: yuan(booked), total_money: yuan(total) })
  })
})
