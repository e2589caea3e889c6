/*
 * Follows a price alert from its creation over HTTP to the message it sends, and checks the trend
 * figures built from the same price changes. recordPriceChange drives both: it moves the reference
 * price and, within the same call, fires the alerts that the new price reaches. Results are read
 * back from the messages table and the list endpoints. The tests share one database, so nearly all
 * of them add their own goods and users; only the first trend test relies on seeded goods.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { newUuid, now } from '../../src/lib/ids.ts'
import { recordPriceChange } from '../../src/repos/priceHistory.ts'
import { yuanInputToFen } from '../../src/repos/priceAlerts.ts'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Alerts and trends here follow the high reference price, so that is the one value a caller can
 * choose; 200 fen is 2.00 yuan. Part of the uuid goes into the name so that a list search by name
 * can find this goods.
 */
async function addGoods(high = 200): Promise<string> {
  const gid = (await t.db.get<{ id: number }>('SELECT id FROM goods_groups LIMIT 1'))!.id
  const uuid = newUuid()
  await t.db.run(
    `INSERT INTO goods (uuid, goods_group_id, name, thum, low_price_fen, high_price_fen, price_fen, unit, sort, status, created_at, updated_at)
       VALUES (?, ?, ?, '', 100, ?, 100, '公斤', 0, 1, ?, ?)`,
    uuid,
    gid,
    `提醒物资${uuid.slice(0, 6)}`,
    high,
    now(),
    now(),
  )
  return uuid
}
/**
 * Filters on the kind, so other messages to the same user cannot disturb the counts.
 */
const messagesOf = async (userId: number) =>
  await t.db.all<{
    title: string
    content: string
    target_type: string
    target_value: string
  }>("SELECT title, content, target_type, target_value FROM messages WHERE user_id = ? AND kind = 'PRICE_ALERT' ORDER BY id", userId)

describe('price alerts', () => {
  it('fire once when the price reaches the value, for the account that set them only', async () => {
    const goods = await addGoods(200)
    const alice = await createTestUser(t.app)
    const bob = await createTestUser(t.app)
    const set = await post(t.app, '/v1/user/price_alerts/create', { goods_uuid: goods, price: '2.50' }, alice.token)
    expect(set).toMatchObject({ code: 1, msg: '已设置，参考价涨到2.50元时提醒您', data: { price: '2.50', direction: 1, status: 0 } })

    // The alert stands at 250 fen: 240 stays below it and is silent, 260 passes it and fires. The
    // message names the price actually reached, 2.60, beside the value that was set, 2.50.
    await recordPriceChange(t.db, goods, { high_price_fen: 240 }, 'console:op')
    expect(await messagesOf(alice.user.id)).toEqual([])
    await recordPriceChange(t.db, goods, { high_price_fen: 260 }, 'console:op')
    const got = await messagesOf(alice.user.id)
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ target_type: 'goods', target_value: goods })
    expect(got[0].content).toContain('参考价已涨到2.60元/公斤（您设置的提醒价为2.50元/公斤）')
    // Ended: a fall and a rise past the value again say nothing more.
    await recordPriceChange(t.db, goods, { high_price_fen: 200 }, 'console:op')
    await recordPriceChange(t.db, goods, { high_price_fen: 300 }, 'console:op')
    expect(await messagesOf(alice.user.id)).toHaveLength(1)
    expect(await messagesOf(bob.user.id)).toEqual([])

    const list = await post(t.app, '/v1/user/price_alerts/list', { goods_uuid: goods }, alice.token)
    // A fired alert remains in the list with the price that fired it, but is no longer counted as
    // waiting.
    expect(list.data).toMatchObject({ waiting: 0, limit: 10, list: [{ status: 1, fired_price: '2.60' }] })
    expect((await post(t.app, '/v1/user/price_alerts/list', {}, bob.token)).data.list).toEqual([])
  })

  it('a value below the price waits for a fall to it or under', async () => {
    const goods = await addGoods(200)
    const u = await createTestUser(t.app)
    // The direction is settled on creation by comparing with the current price: 1.80 is under
    // 2.00, so the alert waits for a fall. The price may also arrive as a number instead of a
    // string.
    expect((await post(t.app, '/v1/user/price_alerts/create', { goods_uuid: goods, price: 1.8 }, u.token)).data.direction).toBe(-1)
    await recordPriceChange(t.db, goods, { high_price_fen: 250 }, 'console:op')
    // One fen above the value must not fire, while exactly 180 must: the bound is inclusive.
    await recordPriceChange(t.db, goods, { high_price_fen: 181 }, 'console:op')
    expect(await messagesOf(u.user.id)).toEqual([])
    await recordPriceChange(t.db, goods, { high_price_fen: 180 }, 'console:op')
    expect((await messagesOf(u.user.id)).map((m) => m.content)).toEqual([expect.stringContaining('参考价已降到1.80元/公斤')])
  })

  it('a price change rolled back takes its message with it', async () => {
    const goods = await addGoods(200)
    const u = await createTestUser(t.app)
    await post(t.app, '/v1/user/price_alerts/create', { goods_uuid: goods, price: '3' }, u.token)
    // The alert at 3.00 fires inside the transaction before the error is thrown. The message and
    // the alert's new state must both be undone with the price; otherwise the user would hear of a
    // price that never took effect, or the alert would be spent. Waiting = 1 shows it can still
    // fire.
    await expect(
      t.db.transaction(async () => {
        await recordPriceChange(t.db, goods, { high_price_fen: 400 }, 'console:op')
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await messagesOf(u.user.id)).toEqual([])
    expect((await post(t.app, '/v1/user/price_alerts/list', {}, u.token)).data.waiting).toBe(1)
  })

  it('allow ten waiting alerts per account; a fired or removed one makes room', async () => {
    const goods = await addGoods(200)
    const u = await createTestUser(t.app)
    // Sets 3.01 to 3.10, ten different values that all wait for a rise from 2.00.
    for (let i = 1; i <= 10; i++) {
      expect((await post(t.app, '/v1/user/price_alerts/create', { goods_uuid: goods, price: `3.${String(i).padStart(2, '0')}` }, u.token)).code).toBe(1)
    }
    // The limit is per account: the eleventh is refused here, while another user can set the same
    // alert on the same goods.
    const eleventh = await post(t.app, '/v1/user/price_alerts/create', { goods_uuid: goods, price: '5' }, u.token)
    expect(eleventh).toMatchObject({ code: 0, msg: '最多设置10个价格提醒' })
    const other = await createTestUser(t.app)
    expect((await post(t.app, '/v1/user/price_alerts/create', { goods_uuid: goods, price: '5' }, other.token)).code).toBe(1)

    const { list } = (await post(t.app, '/v1/user/price_alerts/list', {}, u.token)).data
    // Someone else cannot remove it.
    expect(await post(t.app, '/v1/user/price_alerts/delete', { uuid: list[0].uuid }, other.token)).toMatchObject({ code: 0, msg: '提醒不存在' })
    expect(await post(t.app, '/v1/user/price_alerts/delete', { uuid: list[0].uuid }, u.token)).toMatchObject({ code: 1, msg: '已取消提醒' })
    expect((await post(t.app, '/v1/user/price_alerts/create', { goods_uuid: goods, price: '5' }, u.token)).code).toBe(1)
    // A price of 3.05 fires the five alerts from 3.01 to 3.05. The deleted alert was one of the
    // higher ones, so four of those remain beside the new one at 5.00, which makes 5.
    await recordPriceChange(t.db, goods, { high_price_fen: 305 }, 'console:op')
    expect((await post(t.app, '/v1/user/price_alerts/list', {}, u.token)).data.waiting).toBe(5)
  })

  it.each([
    [{ price: '' }, '请填写正确的提醒价格，最多两位小数'],
    [{ price: '1.234' }, '请填写正确的提醒价格，最多两位小数'],
    [{ price: '-1' }, '请填写正确的提醒价格，最多两位小数'],
    [{ price: 'abc' }, '请填写正确的提醒价格，最多两位小数'],
    [{ price: '2.00' }, '当前参考价已是该价格'],
    [{ price: '3', goods_uuid: 'nope' }, '物资不存在或已下架'],
  ])('refuse %j and store nothing', async (body, msg) => {
    const goods = await addGoods(200)
    const u = await createTestUser(t.app)
    // The row's body is spread last, so a row may replace the valid goods_uuid as well as supply
    // the price. A price equal to the current 2.00 is refused too, as it lies in neither
    // direction.
    expect(await post(t.app, '/v1/user/price_alerts/create', { goods_uuid: goods, ...body }, u.token)).toMatchObject({ code: 0, msg })
    expect((await post(t.app, '/v1/user/price_alerts/list', {}, u.token)).data.list).toEqual([])
  })

  it('need a signed-in account', async () => {
    expect((await post(t.app, '/v1/user/price_alerts/create', { goods_uuid: await addGoods(), price: '3' })).re_login).toBe(1)
  })

  // Strings and numbers are both read, spaces around the value are dropped, and the result is
  // whole fen. Forms such as 1e3 and .5 give null although Number() would accept them.
  it.each([
    ['1', 100],
    ['1.3', 130],
    [1.3, 130],
    ['0.05', 5],
    [' 12.00 ', 1200],
    ['1e3', null],
    ['.5', null],
    [Infinity, null],
    [null, null],
  ])('reads the typed price %j as %j fen', (input, fen) => {
    expect(yuanInputToFen(input)).toBe(fen)
  })
})

describe('price trend', () => {
  it('answers the range, the week change and the points of a seeded goods', async () => {
    const [g] = (await post(t.app, '/v1/user/goods/list', { map: { name: '易拉罐' } })).data
    for (const days of [7, 30, 90]) {
      const res = await post(t.app, '/v1/user/goods/price_trend', { goods_uuid: g.uuid, days })
      expect(res.code).toBe(1)
      expect(res.data).toMatchObject({ name: '易拉罐', unit: '公斤', high_price: '8.00', days })
      // Only the form is checked, an optional sign and two decimals, because the amount depends on
      // the seeded changes.
      expect(res.data.week_change).toMatch(/^(\+|-)?\d+\.\d{2}$/)
      expect(res.data.points.length).toBeGreaterThanOrEqual(2)
      // The series has to end at the price in force now, the same one the answer gives as
      // high_price.
      expect(res.data.points.at(-1).high_price).toBe('8.00')
    }
    const long = await post(t.app, '/v1/user/goods/price_trend', { goods_uuid: g.uuid, days: 90 })
    expect(long.data.points.length).toBeGreaterThan(5)
  })

  it('shows a change made now as the week change and as the card mark', async () => {
    const goods = await addGoods(200)
    // The goods has no earlier history, so the price a week ago is the old side of this change:
    // 210 - 200 = 10 fen, shown as +0.10. The list marks the same rise with 1.
    await recordPriceChange(t.db, goods, { high_price_fen: 210 }, 'console:op')
    const res = await post(t.app, '/v1/user/goods/price_trend', { goods_uuid: goods, days: 7 })
    expect(res.data.week_change).toBe('+0.10')
    const name = (await t.db.get<{ name: string }>('SELECT name FROM goods WHERE uuid = ?', goods))!.name
    const [card] = (await post(t.app, '/v1/user/goods/list', { map: { name } })).data
    expect(card.price_trend).toBe(1)
  })

  it.each([
    [{ days: 14 }, '只能查看7天、30天或90天的走势'],
    [{ goods_uuid: 'nope' }, '物资不存在或已下架'],
    [{ goods_uuid: '' }, '物资不存在或已下架'],
  ])('refuses %j', async (body, msg) => {
    // A fresh valid goods is the default, so each row breaks just the one field it names.
    expect(await post(t.app, '/v1/user/goods/price_trend', { goods_uuid: await addGoods(), ...body })).toMatchObject({ code: 0, msg })
  })
})
