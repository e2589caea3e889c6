/*
 * Exercises the collector side of an order over HTTP and checks the resulting database rows:
 * listing, taking, correcting, confirming, review, payment and counts. One app and its database
 * are shared by the whole suite, with one customer and two collectors, so orders from earlier
 * tests remain and many assertions look for particular uuids instead of whole lists. An order
 * moves from status 0 (waiting) to 1 (taken), 2 (confirmed, under review) and 3 (finished), while
 * 9 marks a cancelled one. The small request helpers drive these steps in that order, and
 * `runOperator` plays the reviewer. Tests that need other settings build an app of their own and
 * close it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { countOrders } from '../../src/repos/collectorOrders.ts'
import { runOperator } from '../../src/operator.ts'
import { placeOrder, someGoods } from './fixtures.ts'
import pg from 'pg'
import { onPostgres } from '../helpers/testDatabase.ts'

let t: TestApp
let customer: { user: { id: number }; token: string }
let alice: { user: { id: number }; token: string }
let bob: { user: { id: number }; token: string }

// The app has to exist before the users are created through it. The customer lacks the collector
// flag, which the access tests depend on, and two collectors are needed to check ownership and
// races.
beforeAll(async () => {
  t = await buildTestApp()
  customer = await createTestUser(t.app)
  alice = await createTestUser(t.app, { is_collector: 1 })
  bob = await createTestUser(t.app, { is_collector: 1 })
})
afterAll(() => t.close())

const U = '/v1/user/orders'
/**
 * Places a waiting order for the shared customer with three goods at 2.50, 1.00 and 3.00, stored
 * as hundredths. The total is passed in fen separately from the goods, so a test can pick a
 * recognisable amount: 2345 means 23.45 yuan.
 */
const newOrder = async (totalFen = 1000) => {
  const [a, b, c] = await someGoods(t.db, 3)
  return await placeOrder(
    t.db,
    customer.user.id,
    [
      { goods: a, num_hundredths: 250 },
      { goods: b, num_hundredths: 100 },
      { goods: c, num_hundredths: 300 },
    ],
    totalFen,
  )
}
const row = async (id: number) => (await t.db.get<Record<string, any>>('SELECT * FROM orders WHERE id = ?', id))!
/**
 * Sorting by position keeps the order in which the materials were given, so index 0 and index 2 of
 * the result can be matched to particular goods.
 */
const goodsOf = async (id: number) => await t.db.all('SELECT goods_id, num_hundredths, price_fen FROM order_goods WHERE order_id = ? ORDER BY position', id)
const receive = (token: string, body: object = {}) => post(t.app, `${U}/receive`, body, token)
/**
 * Taking and confirming name the order as `order_uuid`, while the resident's acceptance below
 * sends plain `uuid`.
 */
const take = (token: string, uuid: string) => post(t.app, `${U}/receiving`, { order_uuid: uuid }, token)
const confirm = (token: string, uuid: string) => post(t.app, `${U}/confirm`, { order_uuid: uuid }, token)
/** The resident's 确认无误. */
const accept = (token: string, uuid: string) => post(t.app, `${U}/accept`, { uuid }, token)
const correct = (token: string, body: object) => post(t.app, `${U}/update`, body, token)
/**
 * A user without an assets row counts as having zero in both columns, so a balance can be compared
 * before and after a first payment.
 */
const wallet = async (userId: number) =>
  (await t.db.get('SELECT money_fen, total_income_fen FROM assets WHERE user_id = ?', userId)) ?? { money_fen: 0, total_income_fen: 0 }
const logs = async (userId: number) => await t.db.all('SELECT type_value, change_fen FROM asset_logs WHERE user_id = ?', userId)

describe('who may call the collector endpoints', () => {
  // An empty body is enough here, because the session and the role are checked before the content
  // of the request. The two refusals differ: without a session the answer carries `re_login`,
  // while a signed-in customer gets a plain message and no data.
  it.each(['receive', 'receiving', 'update', 'confirm', 'count'])('%s: signed out → re_login, customer → refused', async (action) => {
    expect(await post(t.app, `${U}/${action}`, {})).toMatchObject({ code: 0, re_login: 1 })
    expect(await post(t.app, `${U}/${action}`, {}, customer.token)).toEqual({
      code: 0,
      msg: '你还不是回收员，请先申请成为回收员',
      data: null,
    })
  })
})

describe('ordersReceive', () => {
  // Three orders cover the visibility cases: one nobody has taken, one taken by the caller and one
  // taken by a colleague. The last must stay hidden even without a filter.
  it('lists waiting orders to every collector and taken ones only to their collector', async () => {
    const waiting = await newOrder()
    const forAlice = await newOrder()
    const forBob = await newOrder()
    expect((await take(alice.token, forAlice.uuid)).code).toBe(1)
    expect((await take(bob.token, forBob.uuid)).code).toBe(1)

    // Asks for a page of 100 so that orders left by other tests do not push the new ones off the
    // first page. The spread comes last, letting a caller add a status filter.
    const uuidsOf = async (token: string, body: object = {}) =>
      ((await receive(token, { page: { page_num: 1, page_limit: 100 }, ...body })).data as { uuid: string }[]).map((o) => o.uuid)
    const seenByAlice = await uuidsOf(alice.token)
    expect(seenByAlice).toEqual(expect.arrayContaining([waiting.uuid, forAlice.uuid]))
    expect(seenByAlice).not.toContain(forBob.uuid)
    const taken = await uuidsOf(alice.token, { map: { status: 1 } })
    expect(taken).toContain(forAlice.uuid)
    expect(taken).not.toContain(waiting.uuid)
    // status as text filters alike
    expect(await uuidsOf(alice.token, { map: { status: '1' } })).toEqual(taken)
    // Status 0 has to work as a real filter although it is falsy. If it were treated as absent,
    // the unfiltered list would come back and contain the order Alice has taken.
    expect(await uuidsOf(alice.token, { map: { status: 0 } })).not.toContain(forAlice.uuid)
  })

  // The exact match on two uuids works because these are the latest waiting orders and the page
  // holds just two; b was placed last and so comes first. The total count is only bounded from
  // below, since earlier tests leave waiting orders behind.
  it('pages newest first and embeds materials and community when asked', async () => {
    const a = await newOrder()
    const b = await newOrder()
    const answer = await receive(alice.token, {
      map: { status: 0 },
      page: { page_num: 1, page_limit: 2 },
      full_fields: ['goods_info', 'district_info'],
    })
    expect(answer.page).toMatchObject({ page_num: 1, page_limit: 2 })
    expect(answer.page!.data_count).toBeGreaterThanOrEqual(2)
    expect(answer.data.map((o: { uuid: string }) => o.uuid)).toEqual([b.uuid, a.uuid])
    expect(answer.data[0].goods_info).toHaveLength(3)
    // The stored 250 hundredths are answered as the number 2.5.
    expect(answer.data[0].goods_info[0]).toMatchObject({ num: 2.5 })
    expect(answer.data[0].district_info).toEqual({})
  })

  it('lists rated finished orders under the rating filter', async () => {
    const o = await newOrder()
    // Taking the order first records Alice as its collector, which is what makes it visible to her
    // once it is no longer waiting.
    await take(alice.token, o.uuid)
    // Writes the finished and rated state directly, skipping confirmation, acceptance and review,
    // because only the filter is under test.
    await t.db.run('UPDATE orders SET status = 3, is_comment = 1 WHERE id = ?', o.id)
    const rated = await receive(alice.token, { map: { status: 3, is_comment: 1 } })
    expect(rated.data.map((x: { uuid: string }) => x.uuid)).toContain(o.uuid)
    const unrated = await receive(alice.token, { map: { status: 3, is_comment: 0 } })
    expect(unrated.data.map((x: { uuid: string }) => x.uuid)).not.toContain(o.uuid)
  })

  it('refuses filters outside its list', async () => {
    expect(await receive(alice.token, { map: { collector_id: 1 } })).toMatchObject({ code: 0, msg: '不支持按 collector_id 筛选' })
  })
})

describe('ordersReceiving', () => {
  // Despite its name, `confirm_time` is stamped when the order is taken. The collector's later
  // confirmation fills `submit_time` instead.
  it('moves 0 → 1, recording the collector and the time', async () => {
    const o = await newOrder()
    expect(await take(alice.token, o.uuid)).toMatchObject({ code: 1, msg: '接单成功' })
    const r = await row(o.id)
    expect(r).toMatchObject({ status: 1, collector_id: alice.user.id })
    expect(r.confirm_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // Both requests are sent before either is awaited, so a separate check and write in the endpoint
  // could let both succeed. The row must also name the collector who was told of the success, not
  // merely one of the two.
  it('lets exactly one of two racing collectors win', async () => {
    const o = await newOrder()
    const [a, b] = await Promise.all([take(alice.token, o.uuid), take(bob.token, o.uuid)])
    const answers = [a, b]
    expect(answers.filter((x) => x.code === 1)).toHaveLength(1)
    expect(answers.find((x) => x.code === 0)!.msg).toBe('手慢了，该订单已被其他回收员接走')
    const winner = a.code === 1 ? alice : bob
    expect((await row(o.id)).collector_id).toBe(winner.user.id)
  })

  // Each case supplies a function instead of an order, because the table is built while the tests
  // are being collected, before `beforeAll` has set up the app and the users.
  it.each([
    ['an unknown order', () => 'no-such-order', '订单不存在'],
    [
      'an order already taken by the same collector',
      async () => {
        const o = await newOrder()
        await t.db.run('UPDATE orders SET status = 1, collector_id = ? WHERE id = ?', alice.user.id, o.id)
        return o.uuid
      },
      '你已接过该订单',
    ],
    [
      'a cancelled order',
      async () => {
        const o = await newOrder()
        await t.db.run('UPDATE orders SET status = 9 WHERE id = ?', o.id)
        return o.uuid
      },
      '该订单已被客户取消',
    ],
  ])('refuses %s', async (_name, make, msg) => {
    expect(await take(alice.token, await make())).toMatchObject({ code: 0, msg })
  })
})

describe('ordersUpdate', () => {
  // Gives an order at status 1 held by Alice, the state in which a correction is allowed.
  const taken = async () => {
    const o = await newOrder()
    await take(alice.token, o.uuid)
    return o
  }

  // Goods already in the order keep the price stored with them, and goods added by the correction
  // get the price valid at that moment. The list sent replaces the old one, so the second
  // material, left out here, disappears.
  it('replaces the materials and the total, keeping ordered prices and pricing added goods now', async () => {
    const o = await taken()
    // Relies on `someGoods` returning the same leading goods as it did for `newOrder`: a and c are
    // then in the order, and d is new to it.
    const [a, , c, d] = await someGoods(t.db, 4)
    const before = (await goodsOf(o.id)) as { price_fen: number }[]
    // Raises the price of one ordered and one new material, so that both rules show. The order
    // keeps the old price for a but stores d at `d.price_fen + 100`, because d was read before
    // this update.
    await t.db.run('UPDATE goods SET price_fen = price_fen + 100 WHERE id IN (?, ?)', a.id, d.id)
    // Quantities may arrive as numbers or as text and are stored in hundredths: 12.5 becomes 1250,
    // '3' becomes 300 and '0.05' becomes 5. The total is stored as sent, '15.30' becoming 1530
    // fen, and is not worked out from the goods.
    const answer = await correct(alice.token, {
      order_uuid: o.uuid,
      goods_info: [
        { goods_uuid: a.uuid, num: 12.5 },
        { goods_uuid: c.uuid, num: '3' },
        { goods_uuid: d.uuid, num: '0.05' },
      ],
      total_money: '15.30',
    })
    expect(answer).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await row(o.id)).total_money_fen).toBe(1530)
    expect(await goodsOf(o.id)).toEqual([
      { goods_id: a.id, num_hundredths: 1250, price_fen: before[0].price_fen },
      { goods_id: c.id, num_hundredths: 300, price_fen: before[2].price_fen },
      { goods_id: d.id, num_hundredths: 5, price_fen: d.price_fen + 100 },
    ])
    // Reading the order back checks the opposite conversion: the total returns as text with two
    // decimals, the quantities as plain numbers.
    const read = await post(t.app, `${U}/read`, { condition: { uuid: o.uuid }, full_fields: ['goods_info'] }, alice.token)
    expect(read.data).toMatchObject({ total_money: '15.30' })
    expect(read.data.goods_info.map((g: { num: number }) => g.num)).toEqual([12.5, 3, 0.05])
  })

  it.each([
    ['an empty material list', { goods_info: [] }, '请至少保留一种物资'],
    ['no material list', { goods_info: undefined }, '物资列表格式不正确'],
    ['an empty total', { total_money: '' }, '请填写合计金额'],
    ['a negative total', { total_money: -1 }, '合计金额应为不小于0的数字，最多两位小数'],
    ['a total with three decimals', { total_money: '1.234' }, '合计金额应为不小于0的数字，最多两位小数'],
    ['a total that is not a number', { total_money: '十元' }, '合计金额应为不小于0的数字，最多两位小数'],
    ['a zero quantity', { goods_info: [{ goods: 0, num: 0 }] }, '的重量/数量应为大于0的数字，最多两位小数'],
    ['a negative quantity', { goods_info: [{ goods: 0, num: '-2' }] }, '的重量/数量应为大于0的数字，最多两位小数'],
    ['a quantity with three decimals', { goods_info: [{ goods: 0, num: 1.005 }] }, '的重量/数量应为大于0的数字，最多两位小数'],
    ['an unknown goods', { goods_info: [{ goods_uuid: 'nope', num: 1 }] }, '第1项物资不存在'],
  ])('refuses %s and leaves the order as it was', async (_name, change, msg) => {
    const o = await taken()
    const [a] = await someGoods(t.db, 1)
    // Starts from a valid correction and lets the case override one field, so the refusal can be
    // put down to that field. An explicit `undefined` also overrides, which is how the case
    // without a list removes it.
    const body: Record<string, unknown> = { order_uuid: o.uuid, goods_info: [{ goods_uuid: a.uuid, num: 1 }], total_money: '5', ...change }
    if (Array.isArray(body.goods_info)) {
      // Entries with a `goods` key are placeholders, since the table is built before a real uuid
      // is known. They get the uuid of an existing material here, so that the quantity is what
      // fails; entries that bring their own `goods_uuid` pass through unchanged.
      body.goods_info = (body.goods_info as Record<string, unknown>[]).map((e) => ('goods' in e ? { goods_uuid: a.uuid, num: e.num } : e))
    }
    // Captures the order row and its materials together, so a refusal that had already changed one
    // of them would be noticed.
    const before = { order: await row(o.id), goods: await goodsOf(o.id) }
    const answer = await correct(alice.token, body)
    expect(answer.code).toBe(0)
    // Checks for a fragment because the quantity messages in the table leave out the beginning of
    // the sentence.
    expect(answer.msg).toContain(msg)
    expect({ order: await row(o.id), goods: await goodsOf(o.id) }).toEqual(before)
  })

  it('refuses a withdrawn goods that the order did not have', async () => {
    const o = await taken()
    // Takes the fifth material because orders from `newOrder` hold just the first three, which
    // makes this one an addition.
    const [, , , , e] = await someGoods(t.db, 5)
    await t.db.run('UPDATE goods SET status = 0 WHERE id = ?', e.id)
    try {
      const answer = await correct(alice.token, { order_uuid: o.uuid, goods_info: [{ goods_uuid: e.uuid, num: 1 }], total_money: 1 })
      expect(answer).toMatchObject({ code: 0, msg: `「${e.name}」已下架，不能添加` })
    } finally {
      // The goods are shared by the whole suite, so the material is put back on sale even when the
      // assertion fails.
      await t.db.run('UPDATE goods SET status = 1 WHERE id = ?', e.id)
    }
  })

  // The body is valid throughout, so only ownership and status can cause the refusals. An order
  // that is waiting or held by someone else is reported as nonexistent, whereas the collector's
  // own confirmed order gets a message about its state.
  it('is open only to the collector who took the order, and only while it is taken', async () => {
    const [a] = await someGoods(t.db, 1)
    const body = (uuid: string) => ({ order_uuid: uuid, goods_info: [{ goods_uuid: a.uuid, num: 1 }], total_money: 1 })
    const waiting = await newOrder()
    expect(await correct(alice.token, body(waiting.uuid))).toMatchObject({ code: 0, msg: '订单不存在' })
    const o = await taken()
    expect(await correct(bob.token, body(o.uuid))).toMatchObject({ code: 0, msg: '订单不存在' })
    await confirm(alice.token, o.uuid)
    expect(await correct(alice.token, body(o.uuid))).toMatchObject({ code: 0, msg: '订单当前状态不能修改' })
  })
})

describe('ordersConfirm and the review', () => {
  // Follows one order from waiting to paid and tries steps out of turn on the way. Each premature
  // or repeated step must be refused, and the wallet may change only at the approval.
  it('moves 1 → 2 for the taker only, then the approval finishes it and pays the customer once', async () => {
    const o = await newOrder(2345)
    // The customer is shared between tests, so the payment is measured against this starting
    // balance and not against zero.
    const before = (await wallet(customer.user.id)) as { money_fen: number; total_income_fen: number }
    expect(await confirm(alice.token, o.uuid)).toMatchObject({ code: 0, msg: '订单不存在' })
    await take(alice.token, o.uuid)
    expect(await confirm(bob.token, o.uuid)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await runOperator(t.db, ['orders', 'approve', o.order_no])).toEqual({ code: 1, lines: ['订单还未由回收员确定，不能审核'] })

    expect(await confirm(alice.token, o.uuid)).toMatchObject({ code: 1, msg: '确定成功，等待客户确认称重结果' })
    expect(await row(o.id)).toMatchObject({ status: 2, check_status: 0, accept_state: 'waiting' })
    expect((await row(o.id)).submit_time).not.toBe('')
    expect(await confirm(alice.token, o.uuid)).toMatchObject({ code: 0, msg: '订单当前状态不能确定' })
    // Confirming the weights moves no money yet.
    expect(await wallet(customer.user.id)).toEqual(before)
    // the resident's word comes before the review
    expect(await runOperator(t.db, ['orders', 'approve', o.order_no])).toEqual({ code: 1, lines: ['客户还未确认称重结果，不能审核'] })
    expect(await accept(customer.token, o.uuid)).toMatchObject({ code: 1, msg: '已确认，等待平台审核' })
    expect(await row(o.id)).toMatchObject({ status: 2, check_status: 0, accept_state: 'accepted' })

    expect(await runOperator(t.db, ['orders', 'approve', o.order_no])).toEqual({
      code: 0,
      lines: [`订单 ${o.order_no} 审核通过，已完成，客户钱包入账 23.45 元`],
    })
    expect(await row(o.id)).toMatchObject({ status: 3, check_status: 1, is_comment: 0 })
    // An approval raises both the spendable balance and the lifetime income by the order total,
    // here 2345 fen.
    const after = { money_fen: before.money_fen + 2345, total_income_fen: before.total_income_fen + 2345 }
    expect(await wallet(customer.user.id)).toEqual(after)

    // a repeated approval or a late refusal changes nothing
    expect(await runOperator(t.db, ['orders', 'approve', o.order_no])).toEqual({ code: 1, lines: ['订单已审核通过'] })
    expect((await runOperator(t.db, ['orders', 'reject', o.order_no])).code).toBe(1)
    expect(await wallet(customer.user.id)).toEqual(after)
    // No other order in this suite is placed for 2345 fen, so counting log entries of that amount
    // shows that the payment was booked exactly once.
    expect(((await logs(customer.user.id)) as { change_fen: number }[]).filter((l) => l.change_fen === 2345)).toHaveLength(1)

    const list = await post(t.app, `${U}/list`, { map: { status: 3, is_comment: 0 } }, customer.token)
    expect(list.data.map((x: { uuid: string }) => x.uuid)).toContain(o.uuid)
  })

  it('keeps a refused order under review and lets a later approval still finish it', async () => {
    const o = await newOrder(500)
    await take(alice.token, o.uuid)
    await confirm(alice.token, o.uuid)
    await accept(customer.token, o.uuid)
    expect(await runOperator(t.db, ['orders', 'reject', o.order_no])).toEqual({ code: 0, lines: [`订单 ${o.order_no} 审核拒绝`] })
    // A refusal only sets `check_status` to 2 and leaves the order at status 2. A second refusal
    // is turned down, but an approval is still possible and moves the order to 3.
    expect(await row(o.id)).toMatchObject({ status: 2, check_status: 2 })
    expect(await runOperator(t.db, ['orders', 'reject', o.order_no])).toEqual({ code: 1, lines: ['订单已审核过'] })
    expect((await runOperator(t.db, ['orders', 'approve', o.order_no])).code).toBe(0)
    expect(await row(o.id)).toMatchObject({ status: 3, check_status: 1 })
  })

  // With automatic review the resident's acceptance triggers the approval, not the collector's
  // confirmation. The order therefore still stands at 2 after the confirmation, and the 880 fen
  // arrive within the accept request.
  it('finishes and pays with automatic review once the resident accepts', async () => {
    const auto = await buildTestApp({ autoReview: true })
    try {
      const cust = await createTestUser(auto.app)
      const col = await createTestUser(auto.app, { is_collector: 1 })
      const [g] = await someGoods(auto.db, 1)
      const o = await placeOrder(auto.db, cust.user.id, [{ goods: g, num_hundredths: 100 }], 880)
      await post(auto.app, `${U}/receiving`, { order_uuid: o.uuid }, col.token)
      expect(await post(auto.app, `${U}/confirm`, { order_uuid: o.uuid }, col.token)).toMatchObject({ code: 1, msg: '确定成功，等待客户确认称重结果' })
      expect(await auto.db.get('SELECT status FROM orders WHERE id = ?', o.id)).toEqual({ status: 2 })
      expect(await post(auto.app, `${U}/accept`, { uuid: o.uuid }, cust.token)).toMatchObject({ code: 1, msg: '已确认，回收款已存入您的钱包' })
      expect(await auto.db.get('SELECT status, accept_state FROM orders WHERE id = ?', o.id)).toEqual({ status: 3, accept_state: 'accepted' })
      expect(await auto.db.get('SELECT money_fen FROM assets WHERE user_id = ?', cust.user.id)).toEqual({ money_fen: 880 })
    } finally {
      await auto.close()
    }
  })

  it('finishes and pays at once on 确定 when the resident is not asked (ACCEPT_WITHIN_HOURS 0)', async () => {
    const auto = await buildTestApp({ autoReview: true, acceptWithinHours: 0 })
    try {
      const cust = await createTestUser(auto.app)
      const col = await createTestUser(auto.app, { is_collector: 1 })
      const [g] = await someGoods(auto.db, 1)
      const o = await placeOrder(auto.db, cust.user.id, [{ goods: g, num_hundredths: 100 }], 880)
      await post(auto.app, `${U}/receiving`, { order_uuid: o.uuid }, col.token)
      expect(await post(auto.app, `${U}/confirm`, { order_uuid: o.uuid }, col.token)).toMatchObject({ code: 1, msg: '确定成功，订单已完成' })
      // An empty `accept_state` shows that the resident was never asked; otherwise the
      // confirmation would have set it to 'waiting'.
      expect(await auto.db.get('SELECT status, accept_state FROM orders WHERE id = ?', o.id)).toEqual({ status: 3, accept_state: '' })
      expect(await auto.db.get('SELECT money_fen FROM assets WHERE user_id = ?', cust.user.id)).toEqual({ money_fen: 880 })
    } finally {
      await auto.close()
    }
  })

  // the review runs once the confirmation has committed: a review that has to wait leaves a
  // confirmed order for the operator instead of undoing the confirmation
  it.runIf(onPostgres)(
    'keeps the acceptance when the automatic review cannot be had, for the operator to approve',
    async () => {
      // The short lock timeout makes the blocked review give up after 300 ms, so the accept
      // request can answer while the lock is still held.
      const auto = await buildTestApp({ autoReview: true, databaseLockTimeoutMs: 300 })
      // The lock must be held by a connection outside the app, because a transaction does not
      // block itself on its own row locks.
      const holder = new pg.Client({ connectionString: auto.app.settings.databaseUrl })
      try {
        const cust = await createTestUser(auto.app)
        const col = await createTestUser(auto.app, { is_collector: 1 })
        const [g] = await someGoods(auto.db, 1)
        const o = await placeOrder(auto.db, cust.user.id, [{ goods: g, num_hundredths: 100 }], 880)
        // `FOR UPDATE` can lock only rows that exist, so the wallet row is created beforehand.
        // Without it the review would find nothing to wait for.
        await auto.db.run("INSERT INTO assets (user_id, money_fen, total_income_fen, updated_at) VALUES (?, 0, 0, '2024-01-01 00:00:00')", cust.user.id)
        await post(auto.app, `${U}/receiving`, { order_uuid: o.uuid }, col.token)
        expect((await post(auto.app, `${U}/confirm`, { order_uuid: o.uuid }, col.token)).code).toBe(1)
        await holder.connect()
        await holder.query('BEGIN')
        await holder.query('SELECT * FROM assets WHERE user_id = $1 FOR UPDATE', [cust.user.id])
        // The answer still reports success, but with the message for a pending review: the
        // acceptance has been saved although the payment could not be made.
        expect(await post(auto.app, `${U}/accept`, { uuid: o.uuid }, cust.token)).toMatchObject({ code: 1, msg: '已确认，等待平台审核' })
        // Releases the wallet row; the operator's approval below needs to write to it.
        await holder.query('ROLLBACK')
        expect(await auto.db.get('SELECT status, check_status FROM orders WHERE id = ?', o.id)).toEqual({ status: 2, check_status: 0 })
        expect(await runOperator(auto.db, ['orders', 'approve', o.order_no])).toMatchObject({ code: 0 })
        expect(await auto.db.get('SELECT money_fen FROM assets WHERE user_id = ?', cust.user.id)).toEqual({ money_fen: 880 })
      } finally {
        await holder.end()
        await auto.close()
      }
    },
    30_000,
  )
})

describe('ordersCount', () => {
  it("counts the collector's confirmed, unrefused orders by Shanghai day and month", async () => {
    const carol = await createTestUser(t.app, { is_collector: 1 })
    // Places an order and then overwrites its state, submission time and collector, so each row
    // can be put at an exact point in time. The collector defaults to Carol, who is new and has no
    // other orders to disturb the sums.
    const mk = async (status: number, check: number, submit: string, fen: number, collector = carol.user.id) => {
      const o = await newOrder(fen)
      await t.db.run('UPDATE orders SET status = ?, check_status = ?, submit_time = ?, collector_id = ? WHERE id = ?', status, check, submit, collector, o.id)
    }
    await mk(2, 0, '2024-07-01 00:05:00', 1250) // today, just after midnight in Shanghai
    await mk(3, 1, '2024-07-01 12:00:00', 100) // today, finished
    await mk(3, 1, '2024-06-30 23:59:59', 1000) // last month
    await mk(2, 2, '2024-07-01 08:00:00', 9900) // refused by the review: not counted
    await mk(1, 0, '', 7700) // still being weighed: not counted
    await mk(2, 0, '2024-07-01 09:00:00', 4400, alice.user.id) // someone else's
    await mk(2, 0, '2024-07-02 09:00:00', 300) // later this month
    // Calls the repository function directly so that the current time can be fixed. The day adds
    // up 1250 + 100 = 1350 fen, or 13.5 yuan; the month adds the 300 of 2 July, giving 16.5; the
    // total adds the 1000 of 30 June, giving 26.5. The month covers the whole calendar month, even
    // days after the given time.
    expect(await countOrders(t.db, carol.user.id, '2024-07-01 18:00:00')).toEqual({
      day_num: 2,
      day_money: 13.5,
      month_num: 3,
      month_money: 16.5,
      total_num: 4,
      total_money: 26.5,
    })
  })

  // An SQL sum over no rows yields null, so a collector without orders must still be given numeric
  // zeros.
  it('answers zeros for a new collector', async () => {
    const dave = await createTestUser(t.app, { is_collector: 1 })
    expect((await post(t.app, `${U}/count`, {}, dave.token)).data).toEqual({
      day_num: 0,
      month_num: 0,
      day_money: 0,
      month_money: 0,
      total_num: 0,
      total_money: 0,
    })
  })
})
