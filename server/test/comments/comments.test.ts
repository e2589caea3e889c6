/*
 * Checks the ratings customers give to orders: creating, reading, listing and deleting them.
 * Orders are placed through a fixture and then put into the wanted status directly in the
 * database, so no test has to play through taking and confirming. Ratings themselves go through
 * the routes, and the results are checked both in the answers and in the `is_comment` flag of the
 * order. All tests share one app and its accounts, so they work with their own new orders and
 * compare counts before and after instead of expecting an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { placeOrder, someGoods, uploadPicture } from '../collector/fixtures.ts'

const C = '/v1/user/goods_comments'
/**
 * The embeds asked for by the helpers below; a read without them leaves the parts out, and an
 * unknown name is refused.
 */
const FULL = ['order_info', 'user_info', 'goods_info']
let t: TestApp
type Account = { user: { id: number; uuid: string }; token: string }
let customer: Account
let other: Account
let collector: Account
let otherCollector: Account

beforeAll(async () => {
  t = await buildTestApp()
  customer = await createTestUser(t.app, { nick_name: '王女士' })
  other = await createTestUser(t.app)
  collector = await createTestUser(t.app, { is_collector: 1 })
  otherCollector = await createTestUser(t.app, { is_collector: 1 })
  // Written straight to the table, as the rating's author block merely repeats the address and no
  // such file is needed.
  await t.db.run('UPDATE users SET avatar = ? WHERE id = ?', '/files/avatar.png', customer.user.id)
})
afterAll(() => t.close())

/** An order of `owner` in the given state; finished orders were taken by `collector`. */
async function order(owner: Account = customer, status = 3) {
  // Two lines of different weight, 2.5 and 1 units, so that a read can show both the order of the
  // lines and the conversion from hundredths.
  const [a, b] = await someGoods(t.db, 2)
  const o = await placeOrder(t.db, owner.user.id, [
    { goods: a, num_hundredths: 250 },
    { goods: b, num_hundredths: 100 },
  ])
  // Status 0 is an order nobody has taken, so it gets no collector. Every other status gets the
  // shared `collector`, on which the reading rights below depend.
  await t.db.run('UPDATE orders SET status = ?, collector_id = ? WHERE id = ?', status, status === 0 ? null : collector.user.id, o.id)
  return o
}
const isComment = async (orderId: number) => (await t.db.get<{ is_comment: number }>('SELECT is_comment FROM orders WHERE id = ?', orderId))!.is_comment
/**
 * Counts over all accounts, so a before and after comparison also notices a row stored under the
 * wrong account.
 */
const commentCount = async () => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods_comments'))!.n
/**
 * Starts from an untouched form, and `body` comes last so that each test can override single
 * fields, even with undefined to drop one from the request.
 */
const create = (body: Record<string, unknown>, token = customer.token) =>
  post(t.app, `${C}/create`, { comment_type: 'USER', imgs: [], content: '', score: 0, ...body }, token)
const read = (orderUuid: string, token = customer.token) => post(t.app, `${C}/read`, { condition: { order_uuid: orderUuid }, full_fields: FULL }, token)
const list = (pageNum = 1, token = customer.token) => post(t.app, `${C}/list`, { page: { page_limit: 10, page_num: pageNum }, full_fields: FULL }, token)

describe('rating an order', () => {
  it('stores stars, text and pictures, marks the order rated, and reads back with author and order', async () => {
    const o = await order()
    const pics = [await uploadPicture(t.app, customer.token), await uploadPicture(t.app, customer.token)]
    const res = await create({ order_uuid: o.uuid, score: 4, content: '  师傅很准时，称重透明  ', imgs: pics })
    expect(res).toMatchObject({ code: 1, msg: '评价成功' })
    expect(await isComment(o.id)).toBe(1)

    // the order tab now sees the order as rated
    const tab = await post(t.app, '/v1/user/orders/list', { map: { status: 3, is_comment: 0 } }, customer.token)
    // The tab asks for finished orders without a rating, so this order has to be gone from it.
    expect(tab.data.map((r: { uuid: string }) => r.uuid)).not.toContain(o.uuid)

    const got = await read(o.uuid)
    expect(got.code).toBe(1)
    // The text was sent with spaces around it and comes back trimmed. The pictures keep the order
    // in which they were sent.
    expect(got.data).toMatchObject({
      uuid: res.data.uuid,
      order_uuid: o.uuid,
      score: 4,
      content: '师傅很准时，称重透明',
      imgs: pics,
      user_info: { avatar: '/files/avatar.png', nick_name: '王女士' },
      order_info: { order_no: o.order_no },
    })
    expect(got.data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The fixture is asked again for the same two goods the order was made of, to compare name,
    // picture and weight: 250 hundredths read back as 2.5.
    const [first, second] = await someGoods(t.db, 2)
    expect(got.data.order_info.goods_info.map((g: { name: string; thum: string; num: number }) => [g.name, g.thum, g.num])).toEqual([
      [first.name, first.thum, 2.5],
      [second.name, second.thum, 1],
    ])
    // the author's private details stay out of the answer
    expect(JSON.stringify(got.data)).not.toContain('mobile')
  })

  it('accepts a rating on which nothing was touched: no stars, no text, no pictures', async () => {
    const o = await order()
    const res = await post(t.app, `${C}/create`, { order_uuid: o.uuid, comment_type: 'USER', imgs: [], content: '', score: 0 }, customer.token)
    expect(res.code).toBe(1)
    // Zero stars is a valid answer and reads back as 0, not as a missing value.
    expect((await read(o.uuid)).data).toMatchObject({ score: 0, content: '', imgs: [] })
  })

  // Fifty characters is the longest text allowed; the refusals below try 51. In the second row the
  // undefined text falls back to an empty one, and the stars arrive as the string `5`.
  it.each([
    ['50 Chinese characters', '好'.repeat(50)],
    ['stars as decimal text', undefined, '5'],
  ])('accepts %s', async (_name, content = '', score: unknown = 3) => {
    const o = await order()
    expect((await create({ order_uuid: o.uuid, content, score })).code).toBe(1)
  })

  // Each row makes its request from the new order, some after uploading pictures first. The last
  // column says who sends it and defaults to the customer. One picture address has the right shape
  // but was not stored, and one belongs to another account: looking like an upload is not enough,
  // it must be the sender's own.
  it.each<[string, (o: { uuid: string }) => Record<string, unknown> | Promise<Record<string, unknown>>, string, ('customer' | 'other')?]>([
    ["another account's order", (o) => ({ order_uuid: o.uuid }), '订单不存在', 'other'],
    ['an unknown order', () => ({ order_uuid: 'nope' }), '订单不存在'],
    ['no order at all', () => ({ order_uuid: undefined }), '订单不存在'],
    ['six stars', (o) => ({ order_uuid: o.uuid, score: 6 }), '评分应为0到5星'],
    ['negative stars', (o) => ({ order_uuid: o.uuid, score: -1 }), '评分应为0到5星'],
    ['half a star', (o) => ({ order_uuid: o.uuid, score: '2.5' }), '评分应为0到5星'],
    ['51 characters of text', (o) => ({ order_uuid: o.uuid, content: '差'.repeat(51) }), '评价内容不能超过50个字'],
    ["a kind other than the customer's", (o) => ({ order_uuid: o.uuid, comment_type: 'MERCHANT' }), '评价类型不正确'],
    ['a picture from elsewhere', (o) => ({ order_uuid: o.uuid, imgs: ['https://example.com/a.png'] }), '图片无效，请重新上传'],
    ['a made-up address under the picture path', (o) => ({ order_uuid: o.uuid, imgs: ['/files/20240101-' + '0'.repeat(32) + '.png'] }), '图片无效，请重新上传'],
    ["another account's picture", async (o) => ({ order_uuid: o.uuid, imgs: [await uploadPicture(t.app, other.token)] }), '图片无效，请重新上传'],
    [
      'four pictures',
      async (o) => ({ order_uuid: o.uuid, imgs: await Promise.all([1, 2, 3, 4].map(() => uploadPicture(t.app, customer.token))) }),
      '最多上传3张图片',
    ],
    [
      'the same picture twice',
      async (o) => {
        // One valid picture of the customer's own, named twice, so the repetition is the only
        // thing wrong.
        const p = await uploadPicture(t.app, customer.token)
        return { order_uuid: o.uuid, imgs: [p, p] }
      },
      '图片重复，请重新选择',
    ],
    ['pictures that are not a list', (o) => ({ order_uuid: o.uuid, imgs: { a: 1 } }), '参数错误：imgs 应为列表'],
  ])('refuses %s and stores nothing', async (_name, body, msg, as = 'customer') => {
    const o = await order()
    const before = await commentCount()
    // The body is awaited because some rows upload pictures; awaiting a plain object simply gives
    // it back.
    const res = await create(await body(o), (as === 'other' ? other : customer).token)
    expect(res).toMatchObject({ code: 0, msg })
    expect(await commentCount()).toBe(before)
    expect(await isComment(o.id)).toBe(0)
  })

  // Only status 3 can be rated. The cases cover the steps before it and status 9, which lies
  // beyond it.
  it.each([
    [0, '订单完成后才能评价'],
    [1, '订单完成后才能评价'],
    [2, '订单完成后才能评价'],
    [9, '订单完成后才能评价'],
  ])('refuses an order in status %s', async (status, msg) => {
    const o = await order(customer, status)
    expect(await create({ order_uuid: o.uuid, score: 5 })).toMatchObject({ code: 0, msg })
    expect(await isComment(o.id)).toBe(0)
  })

  it('rates an order once; a second rating is refused and the first stays as it was', async () => {
    const o = await order()
    expect((await create({ order_uuid: o.uuid, score: 5, content: '第一次' })).code).toBe(1)
    expect(await create({ order_uuid: o.uuid, score: 1, content: '第二次' })).toMatchObject({ code: 0, msg: '该订单已评价' })
    // Reading back shows the second attempt neither replaced the stars nor the text.
    expect((await read(o.uuid)).data).toMatchObject({ score: 5, content: '第一次' })
  })

  it('refuses an order the customer deleted', async () => {
    const o = await order()
    // The order is finished and the customer's own, so the deletion mark alone makes it count as
    // not there.
    await t.db.run('UPDATE orders SET user_deleted = 1 WHERE id = ?', o.id)
    expect(await create({ order_uuid: o.uuid })).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  // No token is passed and the body is empty, so the demand to sign in has to come ahead of any
  // complaint about missing fields.
  it.each(['create', 'list', 'read', 'delete'])('%s needs a signed-in account', async (action) => {
    expect(await post(t.app, `${C}/${action}`, {})).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('reading the rating of an order', () => {
  it('shows it to the customer and to the collector who took the order, to nobody else', async () => {
    const o = await order()
    await create({ order_uuid: o.uuid, score: 3, content: '还行' })
    expect((await read(o.uuid, collector.token)).data).toMatchObject({ content: '还行', user_info: { nick_name: '王女士' } })
    // One stranger is a customer, the other a collector who did not take this order: being a
    // collector is not enough. Both get the answer given for an unknown order, which does not
    // reveal that it exists.
    for (const stranger of [other, otherCollector]) {
      expect(await read(o.uuid, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    }
  })

  it('says so when the order has no rating yet', async () => {
    const o = await order()
    // The owner gets a different message from a stranger: the order is found, but there is nothing
    // to show yet.
    expect(await read(o.uuid)).toMatchObject({ code: 0, msg: '该订单暂无评价' })
  })

  it('leaves out what was not asked for and refuses unknown embeds', async () => {
    const o = await order()
    await create({ order_uuid: o.uuid })
    const bare = await post(t.app, `${C}/read`, { condition: { order_uuid: o.uuid } }, customer.token)
    expect(bare.data.user_info).toBeUndefined()
    expect(bare.data.order_info).toBeUndefined()
    // An unknown embed is refused by name instead of being silently ignored, so private fields
    // such as the mobile number cannot be asked for this way.
    const refused = await post(t.app, `${C}/read`, { condition: { order_uuid: o.uuid }, full_fields: ['mobile'] }, customer.token)
    expect(refused).toMatchObject({ code: 0, msg: '不支持附带 mobile' })
  })
})

describe('my ratings and deleting one', () => {
  let me: Account
  // A new account for this group, as the shared customer already has ratings from the tests above
  // and the total must be exactly 12.
  beforeAll(async () => {
    me = await createTestUser(t.app, { nick_name: '李先生' })
  })

  it('lists only my ratings, newest first, ten a page, and nothing past the last page', async () => {
    const mine: string[] = []
    for (let i = 0; i < 12; i++) {
      const o = await order(me)
      expect((await create({ order_uuid: o.uuid, content: `第${i}条` }, me.token)).code).toBe(1)
      // Added at the front, so the list ends up newest first like the expected answer.
      mine.unshift(o.uuid)
    }
    // Somebody else's rating is made last, so it would stand at the top of page one if the list
    // were not limited to the account.
    const theirs = await order(customer)
    await create({ order_uuid: theirs.uuid })

    const p1 = await list(1, me.token)
    // `data_count` is the total of 12 and not the 10 rows on this page. Page two then holds the
    // remaining 2, and page three is empty rather than an error.
    expect(p1.page).toEqual({ page_num: 1, page_limit: 10, data_count: 12 })
    const p2 = await list(2, me.token)
    const p3 = await list(3, me.token)
    expect([...p1.data, ...p2.data].map((r: { order_uuid: string }) => r.order_uuid)).toEqual(mine)
    expect(p3.data).toEqual([])
    expect(p1.data[0]).toMatchObject({ content: '第11条', user_info: { nick_name: '李先生' } })
    expect(p1.data[0].order_info.goods_info).toHaveLength(2)
  })

  it('deletes the third of five, leaving four in order; the order waits for a rating again', async () => {
    const who = await createTestUser(t.app)
    const orders = []
    for (let i = 0; i < 5; i++) orders.push(await order(who))
    for (const o of orders) await create({ order_uuid: o.uuid }, who.token)
    const before = (await list(1, who.token)).data as { uuid: string; order_uuid: string }[]
    const third = before[2]

    expect(await post(t.app, `${C}/delete`, { uuid: third.uuid }, who.token)).toMatchObject({ code: 1, msg: '删除评价成功' })
    const after = (await list(1, who.token)).data as { uuid: string }[]
    // The expected list is the earlier one without the deleted row, so this checks both that the
    // other four remain and that their order is unchanged.
    expect(after.map((r) => r.uuid)).toEqual(before.filter((r) => r !== third).map((r) => r.uuid))

    // Finds the order through the rating itself, without assuming how the list order relates to
    // the order of creation.
    const rated = orders.find((o) => o.uuid === third.order_uuid)!
    // Deleting has to clear the flag as well as the row; with the flag left at 1 the new rating
    // below would be refused.
    expect(await isComment(rated.id)).toBe(0)
    expect(await read(rated.uuid, who.token)).toMatchObject({ code: 0, msg: '该订单暂无评价' })
    expect((await create({ order_uuid: rated.uuid, score: 2, content: '重新评价' }, who.token)).code).toBe(1)
  })

  it.each([
    [
      "another account's rating",
      async () => {
        const o = await order(customer)
        return (await create({ order_uuid: o.uuid })).data.uuid as string
      },
    ],
    ['an unknown rating', async () => 'nope'],
    ['no rating named', async () => undefined],
  ])('refuses to delete %s and keeps it', async (_name, target) => {
    // Resolved before counting, because the first case creates a rating of its own and would
    // otherwise shift the count.
    const uuid = await target()
    const before = await commentCount()
    // All three cases get the same message, so the answer does not tell a stranger's rating from
    // one that does not exist.
    expect(await post(t.app, `${C}/delete`, { uuid }, other.token)).toMatchObject({ code: 0, msg: '评价不存在' })
    expect(await commentCount()).toBe(before)
  })
})
