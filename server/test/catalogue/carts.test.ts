/*
 * Checks the cart, from reading quantities and adding up totals to the four cart addresses.
 * Quantities are kept as whole hundredths and prices as whole fen, so sums stay exact until one
 * rounding at the end. The first two groups call the functions directly, the others go through the
 * app with accounts made for each test. The goods are loaded once and shared, while carts belong
 * to accounts, so the tests do not disturb each other. Refusals are followed by a read that shows
 * nothing changed.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildTestApp, post, createTestUser, type TestApp } from '../helpers/app.ts'
import { parseQuantity, totalFen } from '../../src/repos/carts.ts'
import { fenText } from '../../src/repos/catalogue.ts'

let t: TestApp
let goods: any[]

beforeAll(async () => {
  t = await buildTestApp()
  // The tests pick goods by position up to goods[4], so this first page must hold at least five.
  goods = (await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 20 } })).data
})
afterAll(() => t.close())

const info = async (token: string) => (await post(t.app, '/v1/user/carts/info', {}, token)).data
/**
 * Reads every account's rows in a fixed order, so two snapshots can be compared as they are.
 */
const storedRows = async () => await t.db.all('SELECT uuid, user_id, goods_id, num_hundredths FROM carts ORDER BY id')

describe('quantities', () => {
  // Numbers may carry floating-point noise: 1.1 + 2.2 is 3.3000000000000003 and must still read as
  // 330, and 0.07 * 100 is slightly more than 7. The largest quantity, 99999.99, is 9999999
  // hundredths.
  it.each([
    [5, 500],
    ['5', 500],
    ['2.5', 250],
    [2.5, 250],
    ['0.01', 1],
    [0.07, 7],
    ['1.50', 150],
    [' 3 ', 300],
    ['99999.99', 9999999],
    [1.1 + 2.2, 330],
  ])('%j reads as %i hundredths', (value, hundredths) => {
    expect(parseQuantity(value)).toBe(hundredths)
  })

  // Values that Number() would quietly convert are refused as not numeric: true would become 1,
  // [3] would become 3 and '0x10' would become 16. 1e-7 and 1e21 turn into exponent text when made
  // strings, yet must still get the messages about decimals and size.
  it.each([
    [undefined, '请填写物资的数量'],
    [null, '请填写物资的数量'],
    ['', '请填写物资的数量'],
    ['   ', '请填写物资的数量'],
    [0, '数量/重量必须大于0'],
    ['0', '数量/重量必须大于0'],
    ['-1', '数量/重量必须大于0'],
    [-0.5, '数量/重量必须大于0'],
    ['abc', '数量/重量必须是数字'],
    ['1,5', '数量/重量必须是数字'],
    ['0x10', '数量/重量必须是数字'],
    [true, '数量/重量必须是数字'],
    [[3], '数量/重量必须是数字'],
    [{ n: 1 }, '数量/重量必须是数字'],
    [Number.NaN, '数量/重量必须是数字'],
    [Number.POSITIVE_INFINITY, '数量/重量必须是数字'],
    ['1.234', '数量/重量最多保留两位小数'],
    [0.001, '数量/重量最多保留两位小数'],
    [1e-7, '数量/重量最多保留两位小数'],
    ['100000', '数量/重量不能超过99999.99'],
    [1e21, '数量/重量不能超过99999.99'],
  ])('%j is refused with %s', (value, msg) => {
    expect(() => parseQuantity(value)).toThrow(msg)
  })
})

describe('two-decimal totals', () => {
  // Price times hundredths is added up, divided by 100 and rounded half up to a whole fen. 33 * 33
  // = 1089 gives 10.89 fen, so 0.11. A product of 50 is half a fen and becomes 0.01, while 49
  // falls to 0.00. The last row shows that the largest quantity still totals exactly.
  it.each([
    [[], '0.00'],
    [
      [
        { low_price_fen: 150, num_hundredths: 200 },
        { low_price_fen: 200, num_hundredths: 300 },
      ],
      '9.00',
    ],
    [[{ low_price_fen: 35, num_hundredths: 100 }], '0.35'],
    [
      [
        { low_price_fen: 10, num_hundredths: 100 },
        { low_price_fen: 20, num_hundredths: 100 },
      ],
      '0.30',
    ],
    [[{ low_price_fen: 33, num_hundredths: 33 }], '0.11'],
    [[{ low_price_fen: 1, num_hundredths: 50 }], '0.01'],
    [[{ low_price_fen: 1, num_hundredths: 49 }], '0.00'],
    [[{ low_price_fen: 4000, num_hundredths: 9999999 }], '3999999.60'],
  ])('%j totals %s', (entries, text) => {
    expect(fenText(totalFen(entries))).toBe(text)
  })
})

describe('material list', () => {
  it('creates one entry per goods with the fields of a cart entry, and adds to an entry already there', async () => {
    const { token } = await createTestUser(t.app)
    const [a, b] = goods
    expect(await post(t.app, '/v1/user/carts/create', { goods_uuids: [a.uuid, b.uuid], num: '2' }, token)).toMatchObject({ code: 1, msg: '添加成功' })
    // The second request adds 0.5 to the 2 already there, giving 2.5, and leaves the other goods
    // at 2.
    expect(await post(t.app, '/v1/user/carts/create', { goods_uuids: [a.uuid], num: 0.5 }, token)).toMatchObject({ code: 1 })
    const { goods_list, total_money } = await info(token)
    expect(goods_list).toHaveLength(2)
    // Compares the whole entry, so a field added to the answer fails here as well as a missing
    // one.
    expect(goods_list[0]).toEqual({
      uuid: expect.any(String),
      goods_uuid: a.uuid,
      goods_group_uuid: a.goods_group_uuid,
      name: a.name,
      thum: a.thum,
      unit: a.unit,
      num: 2.5,
      low_price: a.low_price,
      high_price: a.high_price,
      price: a.price,
    })
    expect(goods_list[1]).toMatchObject({ goods_uuid: b.uuid, num: 2 })
    // The same sum done by hand, with 250 and 200 as the quantities in hundredths. Adding 50
    // before the division rounds half up: prices of 1.50 and 2.00 give 37500 + 40000 + 50 = 77550,
    // so 775 fen or 7.75.
    const expected = Math.floor((Math.round(Number(a.low_price) * 100) * 250 + Math.round(Number(b.low_price) * 100) * 200 + 50) / 100)
    expect(total_money).toBe(fenText(expected))
  })

  it('repeats in one request count once', async () => {
    const { token } = await createTestUser(t.app)
    // The same goods twice with 3 must give 3, not 6.
    await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[4].uuid, goods[4].uuid], num: 3 }, token)
    const { goods_list } = await info(token)
    expect(goods_list).toHaveLength(1)
    expect(goods_list[0].num).toBe(3)
  })

  it.each([
    [{ goods_uuids: [], num: 1 }, '请选择物资后在提交'],
    [{ num: 1 }, '请选择物资后在提交'],
    [{ goods_uuids: ['GOOD'], num: '' }, '请填写物资的数量'],
    [{ goods_uuids: ['GOOD'], num: '0' }, '数量/重量必须大于0'],
    [{ goods_uuids: ['GOOD'], num: '1.005' }, '数量/重量最多保留两位小数'],
    [{ goods_uuids: ['GOOD', 'no-such-goods'], num: 1 }, '物资不存在或已下架'],
  ])('cartsCreate %j is refused with %s and stores nothing', async (body: { goods_uuids?: string[]; num: unknown }, msg) => {
    const { token } = await createTestUser(t.app)
    const before = await storedRows()
    // The table above is built before beforeAll has loaded the goods, so it holds the word GOOD,
    // which is swapped for a real uuid here. A row without goods_uuids stays without.
    const sent = { ...body, goods_uuids: body.goods_uuids?.map((u) => (u === 'GOOD' ? goods[0].uuid : u)) }
    expect(await post(t.app, '/v1/user/carts/create', sent, token)).toMatchObject({ code: 0, msg })
    // In the last row one of the two goods exists. It must not be stored either, so a request is
    // taken whole or not at all.
    expect(await storedRows()).toEqual(before)
  })

  it('refuses a sum beyond the largest quantity and keeps the entry as it was', async () => {
    const { token } = await createTestUser(t.app)
    await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[1].uuid], num: '99999' }, token)
    // goods[0] comes first and would be fine alone, but goods[1] would reach 99999 + 1 = 100000.
    // The check below finds only the old entry, so the first goods was not added either.
    const res = await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[0].uuid, goods[1].uuid], num: '1' }, token)
    expect(res.code).toBe(0)
    expect(res.msg).toContain('不能超过99999.99')
    const { goods_list } = await info(token)
    expect(goods_list.map((e: any) => [e.goods_uuid, e.num])).toEqual([[goods[1].uuid, 99999]])
  })

  it('adds up to exactly the largest quantity, and refuses a hundredth more', async () => {
    const { token } = await createTestUser(t.app)
    await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '99999' }, token)
    // 99999 + 0.99 is exactly the limit of 99999.99 and is allowed. The 0.01 after it would make
    // 100000 and is refused. The limit applies to the sum, not just to the quantity sent.
    expect(await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '0.99' }, token)).toMatchObject({ code: 1 })
    expect((await info(token)).goods_list.map((e: any) => e.num)).toEqual([99999.99])
    expect(await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '0.01' }, token)).toMatchObject({ code: 0 })
    expect((await info(token)).goods_list.map((e: any) => e.num)).toEqual([99999.99])
  })

  it('updates the quantity of an entry, replacing it', async () => {
    const { token } = await createTestUser(t.app)
    await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[2].uuid], num: 4 }, token)
    const [e] = (await info(token)).goods_list
    expect(await post(t.app, '/v1/user/carts/update', { uuid: e.uuid, goods_uuid: e.goods_uuid, num: '12.5' }, token)).toMatchObject({
      code: 1,
      msg: '更新成功',
    })
    // An update sets the quantity: 4 becomes 12.5, not 16.5 as adding would give.
    expect((await info(token)).goods_list[0].num).toBe(12.5)
  })

  it.each([
    [{ num: '' }, '请填写物资的数量'],
    [{ num: 'abc' }, '数量/重量必须是数字'],
    [{ num: -2 }, '数量/重量必须大于0'],
    [{ uuid: '', num: 2 }, '该物资记录不存在'],
    [{ uuid: 'no-such-entry', num: 2 }, '该物资记录不存在'],
    [{ goods_uuid: 'other-goods', num: 2 }, '该物资记录不存在'],
  ])('cartsUpdate %j is refused with %s and the entry keeps its quantity', async (patch, msg) => {
    const { token } = await createTestUser(t.app)
    await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[3].uuid], num: 7 }, token)
    const [e] = (await info(token)).goods_list
    // The patch is spread last and overrides the valid fields, so each row fails for one reason.
    // The goods_uuid has to match the entry too, even when the entry's own uuid is right.
    const res = await post(t.app, '/v1/user/carts/update', { uuid: e.uuid, goods_uuid: e.goods_uuid, ...patch }, token)
    expect(res).toMatchObject({ code: 0, msg })
    expect((await info(token)).goods_list[0].num).toBe(7)
  })

  it('deletes an entry once', async () => {
    const { token } = await createTestUser(t.app)
    await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[0].uuid, goods[1].uuid], num: 1 }, token)
    const [first, second] = (await info(token)).goods_list
    expect(await post(t.app, '/v1/user/carts/delete', { uuid: first.uuid }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await info(token)).goods_list.map((e: any) => e.uuid)).toEqual([second.uuid])
    // Deleting again is refused as an unknown entry and does not pass as a success.
    expect(await post(t.app, '/v1/user/carts/delete', { uuid: first.uuid }, token)).toMatchObject({ code: 0, msg: '该物资记录不存在' })
  })

  it('an empty list answers no entries and a zero total', async () => {
    const { token } = await createTestUser(t.app)
    expect(await info(token)).toEqual({ goods_list: [], total_money: '0.00' })
  })
})

describe('ownership', () => {
  it("no call reads or changes another account's entries", async () => {
    const alice = await createTestUser(t.app)
    const bob = await createTestUser(t.app)
    await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: 3 }, alice.token)
    const [entry] = (await info(alice.token)).goods_list

    expect((await info(bob.token)).goods_list).toEqual([])
    // Bob sends the correct uuid and goods_uuid of a live entry, so only the owner is wrong. The
    // answer is the same as for an entry that does not exist.
    expect(await post(t.app, '/v1/user/carts/update', { uuid: entry.uuid, goods_uuid: entry.goods_uuid, num: 9 }, bob.token)).toMatchObject({
      code: 0,
      msg: '该物资记录不存在',
    })
    expect(await post(t.app, '/v1/user/carts/delete', { uuid: entry.uuid }, bob.token)).toMatchObject({ code: 0, msg: '该物资记录不存在' })
    // Bob adding the same goods makes his own entry, leaving Alice's alone
    await post(t.app, '/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: 1 }, bob.token)
    // Compared with the entry as first read, so Bob's refused update and delete and his own new
    // entry must all have left it unchanged.
    expect((await info(alice.token)).goods_list).toEqual([entry])
    expect((await info(bob.token)).goods_list[0].uuid).not.toBe(entry.uuid)
  })

  it.each(['/v1/user/carts/info', '/v1/user/carts/create', '/v1/user/carts/update', '/v1/user/carts/delete'])('%s needs a signed-in account', async (path) => {
    // One body with the fields of all the calls serves every path. A missing token and an unknown
    // one must both ask for a new sign-in.
    expect(await post(t.app, path, { goods_uuids: [goods[0].uuid], num: 1, uuid: 'x' })).toMatchObject({ code: 0, re_login: 1 })
    expect(await post(t.app, path, { goods_uuids: [goods[0].uuid], num: 1, uuid: 'x' }, 'forged-token')).toMatchObject({ code: 0, re_login: 1 })
  })
})
