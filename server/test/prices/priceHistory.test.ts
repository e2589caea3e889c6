/*
 * Tests the price history at repo level: how a change is recorded, and how past prices, week
 * changes and chart series are derived from the recorded rows. recordPriceChange updates the goods
 * and writes a row holding the old and new prices, and the reading functions work out the price in
 * force at a given time from those rows. Most tests pass explicit times counted from a fixed day,
 * so window edges are exact; the seeded history is checked against the real clock.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { newUuid, now } from '../../src/lib/ids.ts'
import { ApiError } from '../../src/lib/envelope.ts'
import { listHistory, priceSeries, pricesAt, recordPriceChange, weekChange, weekTrends } from '../../src/repos/priceHistory.ts'

let t: TestApp
const DAY = 86_400_000
const T0 = new Date('2026-06-01T02:00:00Z')
/**
 * Fractions of a day are allowed, as in day(7.5), and reach moments between two changes.
 */
const day = (n: number) => new Date(T0.getTime() + n * DAY)

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** A goods of its own, with no seeded history. */
async function addGoods(low = 100, high = 200): Promise<{ id: number; uuid: string }> {
  const gid = (await t.db.get<{ id: number }>('SELECT id FROM goods_groups LIMIT 1'))!.id
  const uuid = newUuid()
  const id = Number(
    await t.db.insert(
      `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
         VALUES (?, ?, ?, '', ?, ?, ?, '公斤', 0, 1, ?, ?)`,
      uuid,
      gid,
      `测试物资${uuid.slice(0, 6)}`,
      low,
      high,
      low,
      now(),
      now(),
    ),
  )
  // Both keys are returned because recordPriceChange accepts either, while the reading functions
  // are called with the id.
  return { id, uuid }
}
const goodsPrices = async (id: number) => await t.db.get('SELECT low_price_fen, high_price_fen, price_fen FROM goods WHERE id = ?', id)

describe('recording a price change', () => {
  it('changes the goods and writes old → new, who and when, for every change, oldest first', async () => {
    const g = await addGoods()
    await recordPriceChange(t.db, g.uuid, { high_price_fen: 220 }, 'console:alice', day(2))
    await recordPriceChange(t.db, g.id, { low_price_fen: 90, high_price_fen: 210, price_fen: 90 }, 'operator:bob', day(5))
    // Written out of time order: the history still reads in time order.
    await recordPriceChange(t.db, g.uuid, { high_price_fen: 215 }, 'seed', day(1))
    // The goods row takes the prices of the last call, whatever time that call carries: 215 stays
    // although it is dated day 1. For the same reason that row's old side is 210, the price at the
    // moment of writing, and not the 200 that held on day 1.
    expect(await goodsPrices(g.id)).toEqual({ low_price_fen: 90, high_price_fen: 215, price_fen: 90 })
    const rows = await listHistory(t.db, g.id)
    expect(rows.map((r) => [r.changed_at, r.changed_by, r.old_high_price_fen, r.high_price_fen])).toEqual([
      [now(day(1)), 'seed', 210, 215],
      [now(day(2)), 'console:alice', 200, 220],
      [now(day(5)), 'operator:bob', 220, 210],
    ])
    expect(rows[2]).toMatchObject({ old_low_price_fen: 100, low_price_fen: 90, old_price_fen: 100, price_fen: 90 })
  })

  it('writes nothing when the prices stay the same', async () => {
    const g = await addGoods()
    // Passing prices is not enough to make a row; at least one must differ from what is stored.
    const res = await recordPriceChange(t.db, g.uuid, { low_price_fen: 100, high_price_fen: 200 }, 'console:alice', day(1))
    expect(res.changed).toBe(false)
    expect(await listHistory(t.db, g.id)).toEqual([])
  })

  // Amounts must be whole fen given as numbers, and 100_000_001 is one fen over 1000000 yuan. The
  // low price of 300 is refused because it is compared with the stored high price of 200, though
  // the input does not mention the high one.
  it.each([
    [{ high_price_fen: -1 }, '最高参考价应为0到1000000元之间的金额'],
    [{ low_price_fen: 1.5 }, '最低参考价应为0到1000000元之间的金额'],
    [{ price_fen: '120' as unknown as number }, '结算单价应为0到1000000元之间的金额'],
    [{ low_price_fen: 300 }, '最低参考价不能高于最高参考价'],
    [{ high_price_fen: 100_000_001 }, '最高参考价应为0到1000000元之间的金额'],
  ])('refuses %j with a message and changes nothing', async (input, msg) => {
    const g = await addGoods()
    await expect(recordPriceChange(t.db, g.uuid, input, 'console:alice')).rejects.toThrow(msg)
    expect(await goodsPrices(g.id)).toEqual({ low_price_fen: 100, high_price_fen: 200, price_fen: 100 })
    expect(await listHistory(t.db, g.id)).toEqual([])
  })

  it('refuses unknown goods and a missing author', async () => {
    const g = await addGoods()
    await expect(recordPriceChange(t.db, 'nope', { high_price_fen: 300 }, 'console:alice')).rejects.toThrow(ApiError)
    // An author made of spaces counts as missing.
    await expect(recordPriceChange(t.db, g.uuid, { high_price_fen: 300 }, '  ')).rejects.toThrow('请注明修改人')
    expect(await listHistory(t.db, g.id)).toEqual([])
  })
})

describe('reading the history', () => {
  it('computes the change against a week ago from the price in force then, across gaps', async () => {
    const g = await addGoods(100, 200)
    // Nothing near day 13 - 7 = 6: the price then is the one set on day 1.
    await recordPriceChange(t.db, g.uuid, { high_price_fen: 230 }, 'seed', day(1))
    await recordPriceChange(t.db, g.uuid, { high_price_fen: 240 }, 'seed', day(12))
    // A week before day 13 is day 6, when the 230 from day 1 was in force, so the change is 240 -
    // 230 = 10. At day 7.5 the week starts at day 0.5, before any change: 230 - 200 = 30, and the
    // 240 set on day 12 plays no part yet.
    expect(await weekChange(t.db, g.id, day(13))).toEqual({ high_fen: 10, low_fen: 0 })
    // Before the first change, the price was the first change's old side.
    expect(await weekChange(t.db, g.id, day(7.5))).toEqual({ high_fen: 30, low_fen: 0 })
    // Long after the last change: no movement.
    expect(await weekChange(t.db, g.id, day(40))).toEqual({ high_fen: 0, low_fen: 0 })
    expect(await pricesAt(t.db, g.id, now(day(0)))).toMatchObject({ high_price_fen: 200 })
  })

  it('a goods that never changed has no week change and no trend', async () => {
    const g = await addGoods()
    expect(await weekChange(t.db, g.id, day(3))).toEqual({ high_fen: 0, low_fen: 0 })
    // Goods without movement are absent from the map, not present with a 0.
    expect((await weekTrends(t.db, [g.id], day(3))).size).toBe(0)
  })

  it('marks goods that moved within the week, net of changes that cancel out', async () => {
    const up = await addGoods()
    const down = await addGoods()
    const back = await addGoods()
    const old = await addGoods()
    await recordPriceChange(t.db, up.uuid, { high_price_fen: 210 }, 'seed', day(9))
    await recordPriceChange(t.db, down.uuid, { low_price_fen: 80 }, 'seed', day(9))
    await recordPriceChange(t.db, back.uuid, { high_price_fen: 260 }, 'seed', day(8))
    await recordPriceChange(t.db, back.uuid, { high_price_fen: 200 }, 'seed', day(9))
    await recordPriceChange(t.db, old.uuid, { high_price_fen: 260 }, 'seed', day(1))
    // The week runs from day 3 to day 10. One goods goes 200 → 260 → 200 and nets to nothing,
    // another moved on day 1, before the week, and both are left out. The falling one shows that a
    // change of the low price alone is enough for a mark.
    const marks = await weekTrends(t.db, [up.id, down.id, back.id, old.id], day(10))
    expect(Object.fromEntries(marks)).toEqual({ [up.id]: 1, [down.id]: -1 })
  })

  it('gives the series from the window start through each change to now', async () => {
    const g = await addGoods()
    await recordPriceChange(t.db, g.uuid, { high_price_fen: 210 }, 'seed', day(1))
    await recordPriceChange(t.db, g.uuid, { high_price_fen: 230 }, 'seed', day(6))
    // The first point is the window start with the price in force then, here the old side of the
    // first change. The last repeats the current price at the present time, so a chart line
    // reaches its right edge.
    const s = await priceSeries(t.db, g.id, 7, day(7))
    expect(s.map((p) => [p.at, p.high_price_fen])).toEqual([
      [now(day(0)), 200],
      [now(day(1)), 210],
      [now(day(6)), 230],
      [now(day(7)), 230],
    ])
    // With 3 days the window opens on day 4, where the 210 from day 1 still holds.
    expect((await priceSeries(t.db, g.id, 3, day(7))).map((p) => p.high_price_fen)).toEqual([210, 230, 230])
  })
})

describe('seeded history', () => {
  it('covers about 90 days for every priced goods and ends at today’s prices', async () => {
    const goods = await t.db.all<{
      id: number
      low_price_fen: number
      high_price_fen: number
      price_fen: number
    }>("SELECT id, low_price_fen, high_price_fen, price_fen FROM goods WHERE high_price_fen > 0 AND name NOT LIKE '测试物资%'")
    expect(goods.length).toBeGreaterThan(50)
    // The limit of 75 days is looser than the roughly 90 the seed covers. The stamps are compared
    // as strings, which works because their fixed-width form sorts in time order.
    const cutoff = now(new Date(Date.now() - 75 * DAY))
    for (const g of goods) {
      const rows = (await listHistory(t.db, g.id)).filter((r) => r.changed_by === 'seed')
      expect(rows.length).toBeGreaterThanOrEqual(5)
      expect(rows[0].changed_at < cutoff).toBe(true)
      const last = rows[rows.length - 1]
      // The newest seeded row has to agree with the goods row, or charts would end at a price
      // other than the one on sale.
      expect([last.low_price_fen, last.high_price_fen, last.price_fen]).toEqual([g.low_price_fen, g.high_price_fen, g.price_fen])
      // The rows must form a chain: each old high price equals the new one of the row before it,
      // with no gap or jump between them.
      for (let i = 1; i < rows.length; i++) {
        expect(rows[i].old_high_price_fen).toBe(rows[i - 1].high_price_fen)
        expect(rows[i].low_price_fen).toBeLessThanOrEqual(rows[i].high_price_fen)
        expect(rows[i].old_low_price_fen).toBeGreaterThanOrEqual(0)
      }
    }
  })
})
