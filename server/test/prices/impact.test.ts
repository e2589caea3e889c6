/*
 * Checks how finished orders add up to a customer's recycling impact, and how confirmed orders add
 * up to a collector's monthly counts. One helper writes orders straight into the tables in a
 * chosen state and sends the approved ones through reviewOrder; results are then read over HTTP,
 * or from the repo function directly when a test needs a fixed clock. The tests share one app and
 * database, so those that read totals make their own users, and nothing is cleaned up in between.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Db } from '../../src/db/types.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { now } from '../../src/lib/ids.ts'
import { reviewOrder } from '../../src/repos/collectorOrders.ts'
import { impactOf } from '../../src/repos/impact.ts'
import { collectorMonths } from '../../src/repos/collectorMonths.ts'
import { co2ePerKg, co2ePerPiece, FACTORS } from '../../src/lib/emissionFactors.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const goodsNamed = async (db: Db, name: string) =>
  (await db.get<{
    id: number
    goods_group_id: number
    name: string
    unit: string
    price_fen: number
    low_price_fen: number
  }>('SELECT id, goods_group_id, name, unit, price_fen, low_price_fen FROM goods WHERE name = ?', name))!

/**
 * Counts every order written here, so that uuid and order_no stay distinct within the run; the
 * process id in both does the same between test processes.
 */
let seq = 0
/** An order written in the given state, with its weighed lines; state 'approved' goes through the real review. */
async function order(
  userId: number,
  state: 'approved' | 'cancelled' | 'refused' | 'placed' | 'awaiting review',
  lines: [name: string, hundredths: number, unit?: string][],
  totalFen: number,
  extra: { collectorId?: number; submit?: string } = {},
): Promise<number> {
  seq += 1
  // Three states share status 2, and check_status tells them apart: 2 is refused, 0 is still to be
  // reviewed. An approved order is therefore inserted exactly like one awaiting review, and
  // becomes finished only through the reviewOrder call at the end.
  const status = { approved: 2, cancelled: 9, refused: 2, placed: 0, 'awaiting review': 2 }[state]
  const check = state === 'refused' ? 2 : 0
  const stamp = now()
  const id = Number(
    await t.db.insert(
      `INSERT INTO orders (uuid, order_no, user_id, status, check_status, total_money_fen, consignee, mobile, province, province_code,
           city, city_code, area, area_code, address, appoint_time, create_time, updated_at, collector_id, submit_time)
         VALUES (?, ?, ?, ?, ?, ?, '王女士', '13800000000', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106',
           '文三路100号', '2026-06-02 09:00', ?, ?, ?, ?)`,
      `impact${process.pid}x${seq}`,
      `2098${String(process.pid).slice(-4)}${String(seq).padStart(4, '0')}`,
      userId,
      status,
      check,
      totalFen,
      stamp,
      stamp,
      extra.collectorId ?? null,
      extra.submit ?? (status === 2 ? stamp : ''),
    ),
  )
  // Group, name and prices are copied from the goods row, while the unit may be overridden per
  // line. That lets the unit test below sell one and the same goods by kilogram, by 斤 or by piece.
  for (const [i, [name, hundredths, unit]] of lines.entries()) {
    const g = await goodsNamed(t.db, name)
    await t.db.run(
      `INSERT INTO order_goods (uuid, order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
      `impact${process.pid}x${seq}g${i}`,
      id,
      i,
      g.id,
      g.goods_group_id,
      g.name,
      unit ?? g.unit,
      hundredths,
      g.price_fen,
      g.low_price_fen,
    )
  }
  // Has to come after the lines are inserted, so that the review meets a complete order.
  if (state === 'approved') await reviewOrder(t.db, id, 'approve')
  return id
}

describe('recycling impact', () => {
  it('counts finished orders only, with kilograms and pieces kept apart', async () => {
    const u = await createTestUser(t.app)
    // Quantities are in hundredths: paper is 12.50 + 2.50 = 15.00 kg and metal 2.00 kg, 17.00 kg
    // in all. The fridge is 1 piece and the phones 3, which makes 4 pieces. Money is 5000 + 2050
    // fen, or 70.50.
    await order(
      u.user.id,
      'approved',
      [
        ['纸箱/黄纸板', 1250],
        ['冰箱', 100],
        ['易拉罐', 200],
      ],
      5000,
    )
    await order(
      u.user.id,
      'approved',
      [
        ['旧手机', 300],
        ['纸箱/黄纸板', 250],
      ],
      2050,
    )
    // These four must leave no trace, nor may the other user's order after them. Each would shift
    // a figure checked below: the cancelled one alone would add 100.00 kg and 90.00 yuan.
    await order(u.user.id, 'cancelled', [['纸箱/黄纸板', 10000]], 9000)
    await order(u.user.id, 'refused', [['冰箱', 500]], 9000)
    await order(u.user.id, 'placed', [['易拉罐', 900]], 9000)
    await order(u.user.id, 'awaiting review', [['易拉罐', 900]], 9000)
    const other = await createTestUser(t.app)
    await order(other.user.id, 'approved', [['易拉罐', 5000]], 9000)

    const res = await post(t.app, '/v1/user/users/impact', {}, u.token)
    expect(res.code).toBe(1)
    const d = res.data
    expect(d).toMatchObject({ order_num: 2, total_weight: '17.00', total_pieces: 4, appliance_pieces: 4, total_money: '70.50' })
    const byName = Object.fromEntries(d.categories.map((c: any) => [c.name, c]))
    expect(byName['纸类']).toMatchObject({ weight: '15.00', pieces: 0, appliance: false })
    expect(byName['金属']).toMatchObject({ weight: '2.00', pieces: 0 })
    expect(byName['大家电']).toMatchObject({ weight: '0.00', pieces: 1, appliance: true })
    expect(byName['电子产品']).toMatchObject({ weight: '0.00', pieces: 3, appliance: true })
    // Weighed categories are multiplied by their factor per kilogram and counted ones by their
    // factor per piece. The check allows a difference below 0.05, since the answer carries a
    // rounded figure.
    const co2e = 15 * co2ePerKg('纸类') + 2 * co2ePerKg('金属') + co2ePerPiece('大家电') + 3 * co2ePerPiece('电子产品')
    expect(Number(d.total_co2e)).toBeCloseTo(co2e, 1)
    // This month carries it all; the eleven before are empty.
    expect(d.months).toHaveLength(12)
    expect(d.months.at(-1)).toMatchObject({ month: now().slice(0, 7), weight: '17.00', pieces: 4, money: '70.50' })
    expect(d.months.slice(0, 11).every((m: any) => m.weight === '0.00' && m.pieces === 0 && m.money === '0.00')).toBe(true)
  })

  // Each row sells a quantity of 300 hundredths, so only the unit decides the result. Kilogram
  // spellings keep 3.00, a 斤 is half a kilogram and gives 1.50 with or without spaces around it,
  // and 个 gives 3 pieces and no weight.
  it.each([
    ['公斤', '3.00', 0],
    ['千克', '3.00', 0],
    ['kg', '3.00', 0],
    ['斤', '1.50', 0],
    [' 斤 ', '1.50', 0],
    ['个', '0.00', 3],
    ['', '0.00', 3],
  ])('three of a goods sold by %o weigh %s kg and count %i pieces', async (unit, weight, pieces) => {
    const u = await createTestUser(t.app)
    await order(u.user.id, 'approved', [['纸箱/黄纸板', 300, unit]], 300)
    const d = (await post(t.app, '/v1/user/users/impact', {}, u.token)).data
    expect(d).toMatchObject({ total_weight: weight, total_pieces: pieces })
    // The category follows the goods, not the unit: paper sold by the piece is still listed under
    // 纸类, with weight 0.00. Its expected CO2e is then 0, because paper has no factor per piece.
    expect(d.categories).toEqual([expect.objectContaining({ name: '纸类', weight, pieces })])
    expect(Number(d.total_co2e)).toBeCloseTo(Number(weight) * co2ePerKg('纸类'), 1)
  })

  it('files an order under the month it finished, and drops what is older than a year', async () => {
    const u = await createTestUser(t.app)
    const march = await order(u.user.id, 'approved', [['旧书', 400]], 400)
    const old = await order(u.user.id, 'approved', [['旧书', 100]], 100)
    // The finish times are overwritten after the approval, so that they can be placed against the
    // fixed clock passed to impactOf.
    await t.db.run("UPDATE orders SET finish_time = '2026-03-15 10:00:00' WHERE id = ?", march)
    await t.db.run("UPDATE orders SET finish_time = '2025-01-15 10:00:00' WHERE id = ?", old)
    const d = await impactOf(t.db, u.user.id, '2026-06-20 12:00:00')
    // The window is twelve calendar months, oldest first, ending with the month of the given time;
    // months without orders stay in the list. January 2025 lies before its start in July 2025.
    expect(d.months.map((m) => m.month)).toEqual([
      '2025-07',
      '2025-08',
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
      '2026-03',
      '2026-04',
      '2026-05',
      '2026-06',
    ])
    expect(d.months.find((m) => m.month === '2026-03')).toMatchObject({ weight: '4.00', money: '4.00' })
    // The totals still hold the old order.
    expect(d).toMatchObject({ total_weight: '5.00', total_money: '5.00', order_num: 2 })
  })

  it('is empty for an account with nothing finished and needs a sign-in', async () => {
    const u = await createTestUser(t.app)
    const d = (await post(t.app, '/v1/user/users/impact', {}, u.token)).data
    expect(d).toMatchObject({ order_num: 0, total_weight: '0.00', total_pieces: 0, total_money: '0.00', total_co2e: '0.0', categories: [] })
    expect((await post(t.app, '/v1/user/users/impact', {})).re_login).toBe(1)
  })

  it('names a source material for every factor and converts per short ton to per kg', () => {
    for (const f of Object.values(FACTORS)) expect(f.warmMaterial).toBeTruthy()
    // A figure in tonnes per short ton becomes kg per kg when multiplied by 1000 / 907.185 =
    // 1.10231, so 4.39 gives about 4.839.
    expect(co2ePerKg('金属')).toBeCloseTo(4.39 * 1.10231, 3)
    expect(co2ePerKg('纺织')).toBe(0)
    expect(co2ePerPiece('纸类')).toBe(0)
  })
})

describe('collector months', () => {
  it('counts confirmed orders not refused, by month of confirmation, for that collector only', async () => {
    const c = await createTestUser(t.app, { is_collector: 1 })
    const other = await createTestUser(t.app, { is_collector: 1 })
    const u = await createTestUser(t.app)
    // The month comes from submit_time, and no approval is needed: the two May orders give 1200 +
    // 300 fen = 15.00. The refused 50.00 is left out, and the other collector's June order must
    // not raise this one's 7.00.
    await order(u.user.id, 'awaiting review', [['旧书', 100]], 1200, { collectorId: c.user.id, submit: '2026-05-03 10:00:00' })
    await order(u.user.id, 'awaiting review', [['旧书', 100]], 300, { collectorId: c.user.id, submit: '2026-05-20 10:00:00' })
    await order(u.user.id, 'refused', [['旧书', 100]], 5000, { collectorId: c.user.id, submit: '2026-05-21 10:00:00' })
    await order(u.user.id, 'awaiting review', [['旧书', 100]], 700, { collectorId: c.user.id, submit: '2026-06-01 10:00:00' })
    await order(u.user.id, 'awaiting review', [['旧书', 100]], 700, { collectorId: other.user.id, submit: '2026-06-01 10:00:00' })
    const months = await collectorMonths(t.db, c.user.id, '2026-06-10 08:00:00')
    expect(months).toHaveLength(12)
    expect(months.slice(-2)).toEqual([
      { month: '2026-05', num: 2, money: '15.00' },
      { month: '2026-06', num: 1, money: '7.00' },
    ])
    expect(months.slice(0, 10).every((m) => m.num === 0)).toBe(true)
  })

  it('answers collectors only', async () => {
    const u = await createTestUser(t.app)
    expect(await post(t.app, '/v1/user/orders/count_monthly', {}, u.token)).toMatchObject({ code: 0, msg: '你还不是回收员，请先申请成为回收员' })
    const c = await createTestUser(t.app, { is_collector: 1 })
    // A collector without a single order still gets all twelve months.
    expect((await post(t.app, '/v1/user/orders/count_monthly', {}, c.token)).data).toHaveLength(12)
  })
})
