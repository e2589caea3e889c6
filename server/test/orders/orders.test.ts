/*
 * Exercises the customer's order calls end to end against one test app and database shared by the
 * whole run, and calls the appointment-time check directly with fixed clocks. The HTTP tests
 * usually start from a fresh account with an address, fill its material list by direct insert,
 * post the order, then compare the reply with what later calls or plain SQL show. States that
 * would need other actors are written straight into the orders table. Because the app is shared,
 * tests are kept apart by account, and a test that alters shared rows or makes inserts fail undoes
 * that in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../src/lib/ids.ts'
import { checkAppointTime } from '../../src/repos/orders.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { failInserts } from '../helpers/failingWrites.ts'
import { addressBody, CHAOYANG, communityIn, putInCart, someGoods, tomorrowAt } from './_fixtures.ts'

const U = '/v1/user'
/**
 * Assigned in beforeAll, so it is undefined while the describe bodies are being collected.
 * Anything that needs it must run inside a hook, a test or a helper called from one; that is why
 * the case tables below hold functions or plain values.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * What a test needs to act as one account: the id for direct SQL, the token for calls, and the
 * address uuid for the order body.
 */
interface Customer {
  id: number
  token: string
  addressUuid: string
}

/**
 * Makes a new account on each call, so order counts and lists start empty for it. The address is
 * created through the API because the order call looks it up by uuid and owner.
 */
async function customer(): Promise<Customer> {
  const { user, token } = await createTestUser(t.app)
  const community = await communityIn(t.db, CHAOYANG.area_code)
  const address = await post(t.app, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), token)
  return { id: user.id, token, addressUuid: address.data.uuid }
}

/**
 * Returns the list exactly as the server gives it. Tests send it back unchanged as goods_info,
 * since order creation compares the submitted list with the stored one.
 */
const cartsInfo = async (c: Customer) => (await post(t.app, `${U}/carts/info`, {}, c.token)).data.goods_list as any[]
/**
 * COUNT yields a row even when nothing matches, so the non-null assertion holds and an account
 * without orders gives 0.
 */
const orderCount = async (c: Customer) => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', c.id))!.n

/** Fills the material list and places an order the way the place-an-order tab does. */
async function placeOrder(c: Customer, lines: [number, number][] = [[0, 200]]) {
  // Each pair in lines is an index into these five goods and a quantity in hundredths of a unit,
  // so [0, 250] means 2.5 of the first. An index of 5 or more would find no goods and fail on .id.
  const goods = await someGoods(t.db, 5)
  for (const [i, hundredths] of lines) await putInCart(t.db, c.id, goods[i].id, hundredths)
  // The list is read back after all the inserts; reading it earlier would submit a list that no
  // longer matches the stored one.
  const body = { address_uuid: c.addressUuid, goods_info: await cartsInfo(c), appoint_time: tomorrowAt(10) }
  return post(t.app, `${U}/orders/create`, body, c.token)
}

/**
 * Writes the state directly, past the rules the API applies to transitions. Both flags are written
 * on each call, so one left out of extra goes back to 0 instead of keeping its earlier value.
 */
const setState = async (uuid: string, status: number, extra: Record<string, number> = {}) =>
  await t.db.run('UPDATE orders SET status = ?, is_comment = ?, check_status = ? WHERE uuid = ?', status, extra.is_comment ?? 0, extra.check_status ?? 0, uuid)

describe('placing an order', () => {
  it('takes the whole material list, prices it, copies the address and empties the list', async () => {
    const c = await customer()
    const goods = await someGoods(t.db, 2)
    const res = await placeOrder(c, [
      [0, 250],
      [1, 300],
    ])
    expect(res).toMatchObject({ code: 1, msg: '下单成功' })
    const order = res.data
    // The lines are summed first and rounded half up once, to whole fen. With prices of 33 and 45
    // fen: 33 × 250 + 45 × 300 = 21750, plus 50 is 21800, divided by 100 gives 218. Rounding each
    // line separately could give a different total.
    const expected = Math.floor((goods[0].low_price_fen * 250 + goods[1].low_price_fen * 300 + 50) / 100)
    // Formats fen as yuan with two decimals. The padding matters for small remainders: 205 fen
    // must read 2.05, not 2.5.
    expect(order.total_money).toBe(`${Math.floor(expected / 100)}.${String(expected % 100).padStart(2, '0')}`)
    expect(order).toMatchObject({
      status: 0,
      is_comment: 0,
      check_status: 0,
      confirm_time: '',
      consignee: '张三',
      mobile: '13800138000',
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      address: '3号楼2单元501',
      appoint_time: tomorrowAt(10),
    })
    // An order number is the day without dashes followed by eight digits, so 2024-05-10 gives
    // 20240510 and then the sequence.
    expect(order.order_no).toMatch(new RegExp(`^${now().slice(0, 10).replace(/-/g, '')}\\d{8}$`))
    expect(order.district_info.name).toBe((await communityIn(t.db, CHAOYANG.area_code)).name)
    // Quantities were stored in hundredths but come back in units, 250 as 2.5, and the lines keep
    // the order in which they were put in the list.
    expect(order.goods_info.map((g: any) => [g.goods_uuid, g.num])).toEqual([
      [goods[0].uuid, 2.5],
      [goods[1].uuid, 3],
    ])
    expect(await cartsInfo(c)).toEqual([])

    // A later change of the address does not move the order.
    await post(t.app, `${U}/addresses/update`, { uuid: c.addressUuid, ...addressBody({ address: '搬走了' }) }, c.token)
    // Read again through the API, so this covers what was stored with the order and not just the
    // reply to its creation.
    const read = await post(t.app, `${U}/orders/read`, { condition: { uuid: order.uuid } }, c.token)
    expect(read.data.address).toBe('3号楼2单元501')
  })

  it('numbers the orders of a day in sequence', async () => {
    const c = await customer()
    const first = (await placeOrder(c)).data.order_no
    // The first order emptied the list; placeOrder fills it again, so the second one is not
    // refused as empty. The sequence grows by exactly one because nothing else places an order
    // between the two calls.
    const second = (await placeOrder(c)).data.order_no
    expect(second.slice(0, 8)).toBe(first.slice(0, 8))
    expect(Number(second.slice(8))).toBe(Number(first.slice(8)) + 1)
  })

  // Each row builds its body from a function, because the customer and the stored list exist only
  // once the test runs. Each body has a single thing wrong with it, so the expected message can be
  // tied to that cause.
  it.each([
    ['no address', (c: Customer, list: any[]) => ({ goods_info: list, appoint_time: tomorrowAt() }), '请选择收货地址'],
    ['an unknown address', (_c: Customer, list: any[]) => ({ address_uuid: 'x', goods_info: list, appoint_time: tomorrowAt() }), '收货地址不存在'],
    ['no time', (c: Customer, list: any[]) => ({ address_uuid: c.addressUuid, goods_info: list }), '请选择上门时间'],
    [
      'a time with minutes',
      (c: Customer, list: any[]) => ({ address_uuid: c.addressUuid, goods_info: list, appoint_time: tomorrowAt().replace(':00', ':30') }),
      '上门时间格式不正确',
    ],
    [
      'a past time',
      (c: Customer, list: any[]) => ({ address_uuid: c.addressUuid, goods_info: list, appoint_time: '2021-08-05 09:00' }),
      '上门时间已过，请重新选择',
    ],
    [
      'a list that is not the stored one',
      (c: Customer, list: any[]) => ({ address_uuid: c.addressUuid, goods_info: list.slice(1), appoint_time: tomorrowAt() }),
      '物资列表已更新，请刷新后重新下单',
    ],
    [
      'a list with an entry twice',
      (c: Customer, list: any[]) => ({ address_uuid: c.addressUuid, goods_info: [list[0], list[0]], appoint_time: tomorrowAt() }),
      '物资列表已更新，请刷新后重新下单',
    ],
  ])('refuses %s and changes nothing', async (_name, bodyOf, msg) => {
    const c = await customer()
    // Two goods are needed for the list cases: slice(1) leaves a list that is not empty yet
    // differs from the stored one, and the doubled first entry has the same length as the stored
    // list, so comparing lengths alone would let it through.
    const goods = await someGoods(t.db, 2)
    await putInCart(t.db, c.id, goods[0].id, 100)
    await putInCart(t.db, c.id, goods[1].id, 100)
    const list = await cartsInfo(c)
    const res = await post(t.app, `${U}/orders/create`, bodyOf(c, list), c.token)
    expect(res).toMatchObject({ code: 0, msg })
    // A refusal must leave both sides as they were: no order row, and the material list equal to
    // the one read before the call.
    expect(await orderCount(c)).toBe(0)
    expect(await cartsInfo(c)).toEqual(list)
  })

  it('refuses an empty material list', async () => {
    const c = await customer()
    // The stored list is empty too, so the submitted one matches it and the refusal is about
    // emptiness, not about a stale list.
    const res = await post(t.app, `${U}/orders/create`, { address_uuid: c.addressUuid, goods_info: [], appoint_time: tomorrowAt() }, c.token)
    expect(res).toMatchObject({ code: 0, msg: '物资列表不能为空' })
  })

  it('refuses another account’s address as if it did not exist', async () => {
    const c = await customer()
    const other = await customer()
    await putInCart(t.db, c.id, (await someGoods(t.db, 1))[0].id, 100)
    // Everything but the address is valid for this customer. The message is the same as for an
    // unknown uuid, so the reply does not tell that the address belongs to someone else.
    const res = await post(
      t.app,
      `${U}/orders/create`,
      { address_uuid: other.addressUuid, goods_info: await cartsInfo(c), appoint_time: tomorrowAt() },
      c.token,
    )
    expect(res).toMatchObject({ code: 0, msg: '收货地址不存在' })
  })

  it('refuses goods withdrawn from the catalogue since they were put in the list', async () => {
    const c = await customer()
    const [g] = await someGoods(t.db, 1)
    await putInCart(t.db, c.id, g.id, 100)
    // Taken before the goods are withdrawn, like a phone that loaded its list earlier. The order
    // call therefore has to look at the current status of the goods itself.
    const list = await cartsInfo(c)
    await t.db.run('UPDATE goods SET status = 0 WHERE id = ?', g.id)
    try {
      const res = await post(t.app, `${U}/orders/create`, { address_uuid: c.addressUuid, goods_info: list, appoint_time: tomorrowAt() }, c.token)
      expect(res).toMatchObject({ code: 0, msg: `「${g.name}」已下架，请从物资列表中删除后再下单` })
    } finally {
      // The catalogue is shared by the tests in this file, so the goods must come back even when
      // an assertion above throws.
      await t.db.run('UPDATE goods SET status = 1 WHERE id = ?', g.id)
    }
  })

  it('keeps the material list and writes no order when a step fails halfway', async () => {
    const c = await customer()
    await putInCart(t.db, c.id, (await someGoods(t.db, 1))[0].id, 100)
    const list = await cartsInfo(c)
    // Makes inserts into order_goods fail, which hits the creation while it is storing the order's
    // materials. That is the point where a missing transaction would leave an order without goods.
    const restore = await failInserts(t.db, 'order_goods', 'disk full')
    try {
      const res = await post(t.app, `${U}/orders/create`, { address_uuid: c.addressUuid, goods_info: list, appoint_time: tomorrowAt() }, c.token)
      expect(res.code).not.toBe(1)
      // The database error text must stay on the server; the customer sees a failure without the
      // cause.
      expect(JSON.stringify(res)).not.toContain('disk full')
    } finally {
      await restore()
    }
    // No order and an unchanged list together show that the creation is undone as a whole.
    expect(await orderCount(c)).toBe(0)
    expect(await cartsInfo(c)).toEqual(list)
  })
})

describe('appointment time check', () => {
  // A fixed current time, passed in as the second argument, keeps the results independent of the
  // day the tests run.
  const current = '2024-05-10 14:35:12'
  // The hour already running is still open: at 14:35, 14:00 is accepted and 13:00 is not. The last
  // three rows are refused as malformed: a day February does not have, an hour 24, and a month
  // without its leading zero.
  it.each([
    ['2024-05-10 14:00', true],
    ['2024-05-10 15:00', true],
    ['2024-05-10 13:00', false],
    ['2024-02-30 09:00', false],
    ['2024-05-10 24:00', false],
    ['2024-5-10 09:00', false],
  ])('%s → accepted %s', (text, accepted) => {
    if (accepted) expect(checkAppointTime(text, current)).toBe(text)
    else expect(() => checkAppointTime(text, current)).toThrow()
  })

  // The end of the collection hours is exclusive, so 19:00 is the last start and 20:00 is refused.
  // The seven days are counted by date, not in hours: from 10 May 14:35, 17 May 19:00 is accepted
  // although more than 168 hours away. The other rows cross a year end and a leap day, where 28
  // February 2024 plus seven days is 6 March.
  it.each([
    ['2024-05-10 14:35:12', '2024-05-10 19:00', ''],
    ['2024-05-10 14:35:12', '2024-05-10 20:00', '上门时间应在08:00至20:00之间'],
    ['2024-05-10 14:35:12', '2024-05-11 07:00', '上门时间应在08:00至20:00之间'],
    ['2024-05-10 14:35:12', '2024-05-17 19:00', ''],
    ['2024-05-10 14:35:12', '2024-05-18 08:00', '只能预约7天内的上门时间'],
    ['2024-12-31 23:30:00', '2025-01-07 08:00', ''],
    ['2024-12-31 23:30:00', '2025-01-08 08:00', '只能预约7天内的上门时间'],
    ['2024-02-28 09:10:00', '2024-03-06 10:00', ''],
    ['2024-02-28 09:10:00', '2024-03-07 10:00', '只能预约7天内的上门时间'],
  ])('at %s, %s is refused with %j (empty: accepted)', (at, text, msg) => {
    // Accepted cases need their own branch, because toThrow with an empty string would match any
    // error message.
    if (!msg) expect(checkAppointTime(text, at)).toBe(text)
    else expect(() => checkAppointTime(text, at)).toThrow(msg)
  })

  it('follows the collection-hours setting', () => {
    // The third argument replaces the hours used in the cases above. With these, 06:00 becomes
    // bookable, 22:00 is refused as the exclusive end, and the message quotes the given hours.
    const rules = { start: 6, end: 22, days: 7 }
    expect(checkAppointTime('2024-05-11 06:00', '2024-05-10 14:35:12', rules)).toBe('2024-05-11 06:00')
    expect(() => checkAppointTime('2024-05-11 22:00', '2024-05-10 14:35:12', rules)).toThrow('上门时间应在06:00至22:00之间')
  })
})

describe('the service clock', () => {
  it("answers the wall clock of the service's zone and the hours that may be booked", async () => {
    // A second app with its own zone and hours. UTC is chosen so that the answer can be compared
    // with toISOString, which is in UTC too.
    const utc = await buildTestApp({ timeZone: 'UTC', collectionHours: { start: 9, end: 18 } })
    try {
      // The minute is taken on both sides of the call because it may turn in between. If the call
      // starts at 10:00:59 and is answered at 10:01:00, the answer matches after and not before.
      const before = new Date().toISOString().slice(0, 16).replace('T', ' ')
      const answer = await post(utc.app, '/v1/common/service_time', {})
      const after = new Date().toISOString().slice(0, 16).replace('T', ' ')
      expect(answer).toMatchObject({ code: 1, data: { time_zone: 'UTC', start_hour: 9, end_hour: 18, days: 7 } })
      expect([before, after]).toContain(answer.data.now.slice(0, 16))
    } finally {
      await utc.close()
    }
    // The shared app was built without a zone or hours, so this shows the defaults it falls back
    // on.
    const shanghai = (await post(t.app, '/v1/common/service_time', {})).data
    expect(shanghai).toMatchObject({ time_zone: 'Asia/Shanghai', start_hour: 8, end_hour: 20 })
    expect(shanghai.now).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

describe('order list', () => {
  let c: Customer
  // Maps each order's uuid to a readable name for its state, so the expected lists can be written
  // as names.
  const byStatus: Record<string, string> = {}

  beforeAll(async () => {
    c = await customer()
    // One order per state, placed oldest first.
    const states: [string, number, Record<string, number>][] = [
      ['pending', 0, {}],
      ['taken', 1, {}],
      ['reviewing', 2, {}],
      ['refused', 2, { check_status: 2 }],
      ['unrated', 3, {}],
      ['rated', 3, { is_comment: 1 }],
      ['cancelled', 9, {}],
    ]
    // The orders are placed one after another, not in parallel, because the expected results rely
    // on the order of creation: the list must return the reverse of the table above.
    for (const [name, status, extra] of states) {
      const uuid = (await placeOrder(c)).data.uuid
      await setState(uuid, status, extra)
      byStatus[uuid] = name
    }
  })

  const listed = async (map: Record<string, unknown>, extra: Record<string, unknown> = {}) => {
    // extra is spread last, so a caller can replace full_fields. The page limit of 10 is above the
    // seven orders made here, so no expected order falls onto a second page.
    const res = await post(t.app, `${U}/orders/list`, { page: { page_num: 1, page_limit: 10 }, map, full_fields: ['goods_info'], ...extra }, c.token)
    expect(res.code).toBe(1)
    return res
  }

  // An empty status means no filter. The tab for unrated orders needs status 3 as well as
  // is_comment 0, since orders in earlier states also carry is_comment 0. Numbers sent as text
  // must filter like numbers.
  it.each([
    ['全部', { status: '' }, ['cancelled', 'rated', 'unrated', 'refused', 'reviewing', 'taken', 'pending']],
    ['待处理', { status: 0 }, ['pending']],
    ['待接单', { status: 1 }, ['taken']],
    ['已接单', { status: 2 }, ['refused', 'reviewing']],
    ['已完成', { status: 3 }, ['rated', 'unrated']],
    ['待评价', { is_comment: 0, status: 3 }, ['unrated']],
    ['text values', { status: '3', is_comment: '0' }, ['unrated']],
  ])('tab %s lists its orders, newest first', async (_tab, map, expected) => {
    const res = await listed(map)
    expect(res.data.map((o: any) => byStatus[o.uuid])).toEqual(expected)
  })

  it('embeds the materials only when asked', async () => {
    const withGoods = await listed({ status: 0 })
    expect(withGoods.data[0].goods_info).toHaveLength(1)
    // The quantity 2 comes from placeOrder's default line of 200 hundredths.
    expect(withGoods.data[0].goods_info[0]).toEqual(
      expect.objectContaining({ name: expect.any(String), thum: expect.any(String), num: 2, price: expect.stringMatching(/^\d+\.\d\d$/) }),
    )
    // A list holding just an empty string asks for nothing, so the field must be absent, not an
    // empty array.
    const bare = await listed({ status: 0 }, { full_fields: [''] })
    expect(bare.data[0].goods_info).toBeUndefined()
  })

  it('shows an account none of another account’s orders', async () => {
    const other = await customer()
    const res = await post(t.app, `${U}/orders/list`, { page: { page_num: 1, page_limit: 10 }, map: {} }, other.token)
    expect(res.data).toEqual([])
    // The count is checked as well as the rows, because a total that ignored the account would
    // still reveal that other orders exist.
    expect(res.page!.data_count).toBe(0)
  })

  it('refuses an unknown filter', async () => {
    // A filter name the list does not know is an error instead of being ignored; silently dropping
    // user_id would return a result the caller did not ask for.
    const res = await post(t.app, `${U}/orders/list`, { map: { user_id: 1 } }, c.token)
    expect(res.code).toBe(0)
  })

  // These filters have known names but values no row can match: text, a fraction, and 1e20, which
  // is beyond a 64-bit integer. They must give an empty success, not a database error, and SQL in
  // a value must not be carried out.
  it.each([
    ['orders/list', { status: 'abc' }],
    ['orders/list', { status: 1.5, is_comment: 0 }],
    ['orders/list', { is_comment: 1e20 }],
    ['messages/list', { is_read: 'x' }],
    ['articles/list', { is_top: '1 OR 1=1' }],
  ])('finds nothing, without a fault, for %s filtered by %j', async (path, map) => {
    const res = await post(t.app, `${U}/${path}`, { map }, c.token)
    expect(res).toMatchObject({ code: 1, data: [] })
  })
})

describe('cancel and delete', () => {
  // Reads the row by SQL because a deleted order can no longer be read through the API, while its
  // row and status must still be there.
  const statusOf = async (uuid: string) =>
    (await t.db.get<{ status: number; user_deleted: number }>('SELECT status, user_deleted FROM orders WHERE uuid = ?', uuid))!

  // Cancelling is open to the customer from states 0 and 1 only. The other branch also checks that
  // a refused cancel leaves the status as it was.
  it.each([
    [0, {}, true],
    [1, {}, true],
    [2, {}, false],
    [3, {}, false],
    [3, { is_comment: 1 }, false],
    [9, {}, false],
  ])('cancel from status %s %o → allowed %s', async (status, extra, allowed) => {
    const c = await customer()
    const uuid = (await placeOrder(c)).data.uuid
    await setState(uuid, status, extra)
    const res = await post(t.app, `${U}/orders/cancel`, { uuid }, c.token)
    if (allowed) {
      expect(res).toMatchObject({ code: 1, msg: '取消订单成功' })
      expect((await statusOf(uuid)).status).toBe(9)
    } else {
      expect(res).toMatchObject({ code: 0, msg: '订单当前状态不能取消' })
      expect((await statusOf(uuid)).status).toBe(status)
    }
  })

  // Deleting is possible only once nothing remains to be done: a cancelled order, or a finished
  // one that has been rated. A finished but unrated order stays.
  it.each([
    [0, {}, false],
    [1, {}, false],
    [2, {}, false],
    [3, {}, false],
    [3, { is_comment: 1 }, true],
    [9, {}, true],
  ])('delete from status %s %o → allowed %s', async (status, extra, allowed) => {
    const c = await customer()
    const uuid = (await placeOrder(c)).data.uuid
    await setState(uuid, status, extra)
    const res = await post(t.app, `${U}/orders/delete`, { uuid }, c.token)
    expect(res).toMatchObject(allowed ? { code: 1, msg: '删除订单成功' } : { code: 0, msg: '订单当前状态不能删除' })
    // Deletion sets a flag and keeps the status, so a rated order ends as status 3 with
    // user_deleted 1.
    expect(await statusOf(uuid)).toEqual({ status, user_deleted: allowed ? 1 : 0 })
  })

  it('takes a deleted order out of the customer’s lists and reads', async () => {
    const c = await customer()
    const uuid = (await placeOrder(c)).data.uuid
    // The cancel has to come first, since a new order in state 0 cannot be deleted.
    await post(t.app, `${U}/orders/cancel`, { uuid }, c.token)
    await post(t.app, `${U}/orders/delete`, { uuid }, c.token)
    const all = await post(t.app, `${U}/orders/list`, { map: {} }, c.token)
    expect(all.data.map((o: any) => o.uuid)).not.toContain(uuid)
    expect(await post(t.app, `${U}/orders/read`, { condition: { uuid } }, c.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    // A second delete finds nothing, just like the read before it: to its owner a deleted order no
    // longer exists.
    expect(await post(t.app, `${U}/orders/delete`, { uuid }, c.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('reading and ownership', () => {
  it('reads an order with its materials and community', async () => {
    const c = await customer()
    const uuid = (await placeOrder(c)).data.uuid
    const res = await post(t.app, `${U}/orders/read`, { condition: { uuid }, full_fields: ['goods_info', 'district_info'] }, c.token)
    expect(res.data.uuid).toBe(uuid)
    expect(res.data.goods_info).toHaveLength(1)
    expect(res.data.district_info.name).toBe((await communityIn(t.db, CHAOYANG.area_code)).name)
    // Checks that the fields are present, not what they hold; confirm_time, for instance, is an
    // empty string at this point.
    for (const field of [
      'order_no',
      'status',
      'check_status',
      'is_comment',
      'total_money',
      'consignee',
      'mobile',
      'province',
      'city',
      'area',
      'address',
      'appoint_time',
      'create_time',
      'confirm_time',
    ]) {
      expect(res.data).toHaveProperty(field)
    }
  })

  it('treats another account’s order as missing for read, cancel and delete, and changes nothing', async () => {
    const owner = await customer()
    const other = await customer()
    const uuid = (await placeOrder(owner)).data.uuid
    const missing = { code: 0, msg: '订单不存在' }
    expect(await post(t.app, `${U}/orders/read`, { condition: { uuid } }, other.token)).toMatchObject(missing)
    expect(await post(t.app, `${U}/orders/cancel`, { uuid }, other.token)).toMatchObject(missing)
    // Puts the order in a state its owner could delete, so the refusal that follows can come only
    // from ownership and not from the status.
    await setState(uuid, 9)
    expect(await post(t.app, `${U}/orders/delete`, { uuid }, other.token)).toMatchObject(missing)
    // The owner can still read the order, so the foreign delete had no effect.
    const still = await post(t.app, `${U}/orders/read`, { condition: { uuid } }, owner.token)
    expect(still.data.status).toBe(9)
    // An unknown uuid gets the same reply as another account's order, so the two cases cannot be
    // told apart from outside.
    expect(await post(t.app, `${U}/orders/cancel`, { uuid: 'never-was' }, other.token)).toMatchObject(missing)
  })

  it('lets a collector read an order still waiting to be taken, but not one another collector took', async () => {
    const c = await customer()
    const uuid = (await placeOrder(c)).data.uuid
    const collector = await createTestUser(t.app, { is_collector: 1 })
    const rival = await createTestUser(t.app, { is_collector: 1 })
    const plain = await createTestUser(t.app)
    expect((await post(t.app, `${U}/orders/read`, { condition: { uuid } }, collector.token)).code).toBe(1)
    expect((await post(t.app, `${U}/orders/read`, { condition: { uuid } }, plain.token)).code).toBe(0)
    // Assigns the order to the rival directly. The first collector, who could read it a moment
    // ago, is now refused: the reading right lasts while the order waits and then narrows to the
    // collector who took it.
    await t.db.run('UPDATE orders SET status = 1, collector_id = ? WHERE uuid = ?', rival.user.id, uuid)
    expect((await post(t.app, `${U}/orders/read`, { condition: { uuid } }, collector.token)).code).toBe(0)
    expect((await post(t.app, `${U}/orders/read`, { condition: { uuid } }, rival.token)).code).toBe(1)
    // A collector cannot cancel someone else's order either.
    expect((await post(t.app, `${U}/orders/cancel`, { uuid }, rival.token)).code).toBe(0)
  })

  it('asks for a sign-in without a token', async () => {
    // The bodies are empty on purpose. The sign-in reply must come before any complaint about
    // missing fields.
    for (const path of ['create', 'list', 'read', 'cancel', 'delete']) {
      expect(await post(t.app, `${U}/orders/${path}`, {})).toMatchObject({ code: 0, re_login: 1 })
    }
  })
})
