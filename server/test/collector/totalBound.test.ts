import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { placeOrder, someGoods } from './fixtures.ts'

// The typed total's absolute ceiling, apart from the tolerance over the line sum: with a tolerance
// wide enough to let anything through, 9,999,999.99 is the most an order can carry.
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ totalTolerancePercent: 1_000_000_000_000 })
})
afterAll(() => t.close())

describe("the collector's total", () => {
  it.each([
    ['9999999.99', 1, 999_999_999],
    ['10000000.00', 0, null],
    ['10000000', 0, null],
    ['99999999999999999999', 0, null],
    ['1e12', 0, null],
  ])('%s: answered %i and stored as %s fen', async (total, code, fen) => {
    const customer = await createTestUser(t.app)
    const collector = await createTestUser(t.app, { is_collector: 1 })
    const [g] = await someGoods(t.db, 1)
    const o = await placeOrder(t.db, customer.user.id, [{ goods: g, num_hundredths: 100 }], 100)
    expect((await post(t.app, '/v1/user/orders/receiving', { order_uuid: o.uuid }, collector.token)).code).toBe(1)
    const answer = await post(
      t.app,
      '/v1/user/orders/update',
      { order_uuid: o.uuid, goods_info: [{ goods_uuid: g.uuid, num: 1 }], total_money: total },
      collector.token,
    )
    expect(answer.code).toBe(code)
    const stored = (await t.db.get<{ total_money_fen: number }>('SELECT total_money_fen FROM orders WHERE id = ?', o.id))!.total_money_fen
    expect(stored).toBe(fen ?? 100)
  })
})
