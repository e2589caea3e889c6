/*
 * Checks what a signed-in account sees of its own record, wallet and ledger, and what the ledger
 * list refuses. One app and database serve all the groups, so accounts are created per test or per
 * group to keep their figures apart. Most ledger lines are written straight through the repository
 * or by SQL, which allows chosen dates, and are then read back over HTTP. Only the wallet test
 * takes an order the whole way from collector to operator approval.
 */
import { newUuid } from '../../src/lib/ids.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { runOperator } from '../../src/operator.ts'
import { todayShanghai } from '../../src/lib/ids.ts'
import { creditOrderIncome } from '../../src/repos/assets.ts'
import { placeOrder, someGoods } from '../collector/fixtures.ts'

let t: TestApp
/**
 * The numeric id is for helpers that write to the database directly; the token is for HTTP
 * requests.
 */
type Account = { user: { id: number; uuid: string }; token: string }

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const U = '/v1/user'
/**
 * A quantity of 100 hundredths is 1 unit. The total is passed separately, so a test can choose any
 * payout without working it out from a price.
 */
const order = async (userId: number, totalFen: number) => {
  const [g] = await someGoods(t.db, 1)
  return await placeOrder(t.db, userId, [{ goods: g, num_hundredths: 100 }], totalFen)
}
/** A withdrawal request's line as the withdrawal flow writes it. */
async function drawcash(userId: number, fen: number, status: number, at: string) {
  await t.db.run(
    `INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, order_id, create_time)
       VALUES (?, ?, 'USER_DRAWCASH_APPLY', '提现申请', ?, ?, NULL, ?)`,
    newUuid(),
    userId,
    -fen,
    status,
    at,
  )
}
/**
 * An income line belongs to an order, so a new one is placed for each credit, and `at` becomes the
 * line's time.
 */
const income = async (userId: number, fen: number, at: string) => await creditOrderIncome(t.db, userId, (await order(userId, fen)).id, fen, at)
const logs = (token: string, body: object = {}) => post(t.app, `${U}/asset_logs/list`, body, token)

describe('signed out', () => {
  it.each(['users/read', 'assets/read', 'asset_logs/list'])('%s asks to sign in', async (path) => {
    expect(await post(t.app, `${U}/${path}`, {})).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('userRead', () => {
  it("answers the signed-in account's own record", async () => {
    const a = await createTestUser(t.app, { nick_name: '王女士', is_collector: 1, role: 2 })
    // The second account is created later, so an answer that picked the latest or any other row
    // would show the wrong name.
    await createTestUser(t.app, { nick_name: '别人' })
    const answer = await post(t.app, `${U}/users/read`, {}, a.token)
    expect(answer.code).toBe(1)
    expect(answer.data).toMatchObject({ uuid: a.user.uuid, nick_name: '王女士', is_collector: 1, role: 2, avatar: '' })
    expect(answer.data.mobile).toMatch(/^1\d{10}$/)
    expect(answer.data).not.toHaveProperty('password_hash')
  })
})

describe('assetsRead', () => {
  it('shows an empty wallet as 0.00 and the payout of an approved order afterwards', async () => {
    const customer: Account = await createTestUser(t.app)
    const collector: Account = await createTestUser(t.app, { is_collector: 1 })
    expect((await post(t.app, `${U}/assets/read`, {}, customer.token)).data).toEqual({ money: '0.00', total_income: '0.00', debt: '0.00' })

    const o = await order(customer.user.id, 3680)
    // The steps depend on each other: the collector takes and confirms, the customer accepts, and
    // only then does the operator approve. The operator command names the order by order_no, the
    // API by uuid.
    expect((await post(t.app, `${U}/orders/receiving`, { order_uuid: o.uuid }, collector.token)).code).toBe(1)
    expect((await post(t.app, `${U}/orders/confirm`, { order_uuid: o.uuid }, collector.token)).code).toBe(1)
    expect((await post(t.app, `${U}/orders/accept`, { uuid: o.uuid }, customer.token)).code).toBe(1)
    expect((await runOperator(t.db, ['orders', 'approve', o.order_no])).code).toBe(0)

    // No one corrected the order, so the 3680 fen it was placed with are paid out as 36.80.
    expect((await post(t.app, `${U}/assets/read`, {}, customer.token)).data).toEqual({ money: '36.80', total_income: '36.80', debt: '0.00' })
    // the collector was not paid, and sees an empty wallet of their own
    expect((await post(t.app, `${U}/assets/read`, {}, collector.token)).data).toEqual({ money: '0.00', total_income: '0.00', debt: '0.00' })
    const bills = await logs(customer.token)
    expect(bills.data).toEqual([expect.objectContaining({ type_value: 'ORDER_INCOME', intro: '回收订单收入', change_number: '36.80', status: 0 })])
    expect(bills.data[0].create_time.slice(0, 10)).toBe(todayShanghai())
    expect(bills.total_income).toBe('36.80')
  })
})

describe('assetLogsList', () => {
  let me: Account
  let other: Account
  // Seventeen lines for `me`, five from 2024 and then twelve from 2023, shared by the tests below.
  // Adding or reordering lines here changes their counts, pages and sums. The April and May times
  // sit one second either side of midnight to test the month's edge.
  beforeAll(async () => {
    me = await createTestUser(t.app)
    other = await createTestUser(t.app)
    await income(me.user.id, 1000, '2024-04-30 23:59:59')
    await income(me.user.id, 250, '2024-05-01 00:00:00')
    await drawcash(me.user.id, 500, 1, '2024-05-10 08:00:00')
    await income(me.user.id, 1205, '2024-05-31 12:00:00')
    await drawcash(me.user.id, 300, 3, '2024-06-01 09:00:00')
    for (let i = 0; i < 12; i++) await income(me.user.id, 100, `2023-01-${String(i + 1).padStart(2, '0')} 10:00:00`)
    await income(other.user.id, 9900, '2024-05-15 10:00:00')
  })

  // Newest means written last, not latest by create_time: the 2023 lines were inserted after those
  // of 2024 and come first. Page one holds ten of them, page two the other two and the five from
  // 2024, ending with the very first insert.
  it('pages the account’s own lines ten at a time, newest first', async () => {
    const first = await logs(me.token, { page: { page_num: 1, page_limit: 10 } })
    expect(first.page).toEqual({ page_num: 1, page_limit: 10, data_count: 17 })
    expect(first.data).toHaveLength(10)
    expect(first.data.slice(0, 5).map((l: any) => [l.create_time, l.change_number, l.status])).toEqual([
      ['2023-01-12 10:00:00', '1.00', 0],
      ['2023-01-11 10:00:00', '1.00', 0],
      ['2023-01-10 10:00:00', '1.00', 0],
      ['2023-01-09 10:00:00', '1.00', 0],
      ['2023-01-08 10:00:00', '1.00', 0],
    ])
    const second = await logs(me.token, { page: { page_num: 2, page_limit: 10 } })
    const third = await logs(me.token, { page: { page_num: 3, page_limit: 10 } })
    expect(second.data).toHaveLength(7)
    expect(third.data).toEqual([])
    const all = [...first.data, ...second.data].map((l: any) => l.uuid)
    // Seventeen distinct uuids over both pages show that no line is repeated or lost at the page
    // break.
    expect(new Set(all).size).toBe(17)
    expect(second.data.at(-1)).toMatchObject({ create_time: '2024-04-30 23:59:59', change_number: '10.00' })
  })

  // A month without its leading zero or with spaces around it means the same as '2024-05'. The
  // line of 30 April 23:59:59 stays out and that of 1 May 00:00:00 is in. Income is 12.05 + 2.50 =
  // 14.55; the -5.00 is listed but not subtracted.
  it.each(['2024-5', '2024-05', ' 2024-05 '])('filters by the month %j and reports that month’s income without withdrawals', async (month) => {
    const answer = await logs(me.token, { page: { page_num: 1, page_limit: 10 }, map: { create_time: month } })
    expect(answer.code).toBe(1)
    expect(answer.data.map((l: any) => [l.type_value, l.change_number, l.status])).toEqual([
      ['ORDER_INCOME', '12.05', 0],
      ['USER_DRAWCASH_APPLY', '-5.00', 1],
      ['ORDER_INCOME', '2.50', 0],
    ])
    expect(answer.page?.data_count).toBe(3)
    expect(answer.total_income).toBe('14.55')
  })

  it('reports the income of the current month when no month is chosen, and 0.00 for a month without income', async () => {
    const fresh: Account = await createTestUser(t.app)
    await income(fresh.user.id, 420, `${todayShanghai()} 08:00:00`)
    // Credited to the same account but in another month, so the income must read 4.20 and not
    // 14.20.
    await income(fresh.user.id, 1000, '2020-02-02 08:00:00')
    expect((await logs(fresh.token, { map: { create_time: '' } })).total_income).toBe('4.20')
    const june = await logs(me.token, { map: { create_time: '2024-06' } })
    // The only line in June is a withdrawal: it is listed, yet adds nothing to the income.
    expect(june.data).toHaveLength(1)
    expect(june.total_income).toBe('0.00')
  })

  // Both accounts have lines in May 2024, so a missing account filter would show in the list and
  // in the sum.
  it('never shows another account’s lines', async () => {
    const answer = await logs(other.token, { map: { create_time: '2024-05' } })
    expect(answer.data.map((l: any) => l.change_number)).toEqual(['99.00'])
    expect(answer.total_income).toBe('99.00')
  })

  // Bad filters are refused outright and not ignored, since ignoring one would return lines the
  // caller did not ask for. The cases cover months out of range, a missing month, a wildcard
  // character, a number in place of a string, an unsupported field and a page below 1.
  it.each([
    [{ map: { create_time: '2024-13' } }, '请选择正确的月份'],
    [{ map: { create_time: '2024-0' } }, '请选择正确的月份'],
    [{ map: { create_time: '2024' } }, '请选择正确的月份'],
    [{ map: { create_time: '2024-%' } }, '请选择正确的月份'],
    [{ map: { create_time: 202405 } }, '请选择正确的月份'],
    [{ map: { user_id: 1 } }, '不支持按 user_id 筛选'],
    [{ page: { page_num: 0 } }, '参数错误：page_num 应为正整数'],
  ])('refuses %j with “%s”', async (body, msg) => {
    expect(await logs(me.token, body)).toEqual({ code: 0, msg, data: null })
  })
})
