import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUuid, now } from '../../src/lib/ids.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { placeOrder } from '../collector/fixtures.ts'

// The collector's correction priced where the figures are not round: a lower reference price
// apart from the settling price, weights that leave fractions of a fen, a ceiling that is not whole.
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ totalTolerancePercent: 20 })
})
afterAll(() => t.close())

interface Line {
  /** lower reference price and settling price, in fen */
  low: number
  price: number
  num: string
}

async function goods(low: number, price: number) {
  const group = (await t.db.get<{ id: number }>('SELECT id FROM goods_groups ORDER BY id LIMIT 1'))!
  const uuid = newUuid()
  const id = await t.db.insert(
    `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
       VALUES (?, ?, ?, '', ?, ?, ?, '公斤', 0, 1, ?, ?)`,
    uuid,
    group.id,
    `边角料${uuid.slice(0, 4)}`,
    low,
    Math.max(low, price) + 100,
    price,
    now(),
    now(),
  )
  return { id, uuid, goods_group_id: group.id, name: '边角料', thum: '', unit: '公斤', price_fen: price, low_price_fen: low }
}

/** An order of the lines, taken, then corrected to them with the typed total. */
async function correct(lines: Line[], total: string) {
  const customer = await createTestUser(t.app)
  const collector = await createTestUser(t.app, { is_collector: 1 })
  const picked = await Promise.all(lines.map((l) => goods(l.low, l.price)))
  const order = await placeOrder(
    t.db,
    customer.user.id,
    picked.map((g) => ({ goods: g, num_hundredths: 100 })),
    100,
  )
  expect((await post(t.app, '/v1/user/orders/receiving', { order_uuid: order.uuid }, collector.token)).code).toBe(1)
  const answer = await post(
    t.app,
    '/v1/user/orders/update',
    {
      order_uuid: order.uuid,
      goods_info: lines.map((l, i) => ({ goods_uuid: picked[i].uuid, num: l.num })),
      total_money: total,
    },
    collector.token,
  )
  const read = await post(t.app, '/v1/user/orders/read', { condition: { uuid: order.uuid } }, customer.token)
  return { answer, stored: read.data as { total_money: string; line_sum: string } }
}

type Case = [name: string, lines: Line[], total: string, outcome: { lineSum: string } | { refused: string }]
const cases: Case[] = [
  // 1.73 × 5.80 = 10.034; at the settling price it would be 12.18
  ['weighed at the lower reference price, not the settling price', [{ low: 173, price: 210, num: '5.8' }], '10.03', { lineSum: '10.03' }],
  // 10.03 × 1.2 = 12.036: the ceiling is floored to 12.03
  ['a typed total at the floored ceiling', [{ low: 173, price: 210, num: '5.8' }], '12.03', { lineSum: '10.03' }],
  [
    'a typed total one fen above the floored ceiling',
    [{ low: 173, price: 210, num: '5.8' }],
    '12.04',
    { refused: '合计金额超出物资按价合计￥10.03的20%，最多可填￥12.03' },
  ],
  // 8.99 × 1.2 = 10.788, which rounding would make 10.79
  [
    'a ceiling whose fraction is above one half',
    [{ low: 899, price: 1000, num: '1' }],
    '10.79',
    { refused: '合计金额超出物资按价合计￥8.99的20%，最多可填￥10.78' },
  ],
  ['a whole ceiling', [{ low: 250, price: 300, num: '4' }], '12.00', { lineSum: '10.00' }],
  ['one fen above a whole ceiling', [{ low: 250, price: 300, num: '4' }], '12.01', { refused: '合计金额超出物资按价合计￥10.00的20%，最多可填￥12.00' }],
  // 1.25 × 0.30 = 0.375: half a fen goes up
  ['half a fen rounded up', [{ low: 125, price: 200, num: '0.3' }], '0.38', { lineSum: '0.38' }],
  // 1.01 × 0.50 twice: 1.01 once summed, where each line rounded on its own would give 1.02
  [
    'the lines summed before rounding',
    [
      { low: 101, price: 150, num: '0.5' },
      { low: 101, price: 150, num: '0.5' },
    ],
    '1.01',
    { lineSum: '1.01' },
  ],
  // no lower reference price: the settling price counts
  ['the settling price when there is no lower price', [{ low: 0, price: 333, num: '1.5' }], '5.00', { lineSum: '5.00' }],
  ['a total below the lines, kept as typed', [{ low: 173, price: 210, num: '5.8' }], '9.99', { lineSum: '10.03' }],
]

describe('the line sum and the ceiling of the typed total', () => {
  it.each(cases)('%s', async (_name, lines, total, outcome) => {
    const { answer, stored } = await correct(lines, total)
    if ('refused' in outcome) {
      expect(answer).toMatchObject({ code: 0, msg: outcome.refused })
      expect(stored.total_money).toBe('1.00')
    } else {
      expect(answer.code, answer.msg).toBe(1)
      expect(stored).toMatchObject({ total_money: total, line_sum: outcome.lineSum })
    }
  })
})
