/*
 * Checks the daily limits on orders and feedback for one account. The app is built with limits low
 * enough to reach in a few calls; each test fills the limit, expects the next call to be refused,
 * and counts the stored rows to see that the refusal wrote nothing. The order test then moves the
 * clock one day on and orders again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { addressBody, CHAOYANG, communityIn, putInCart, someGoods, tomorrowAt } from '../orders/_fixtures.ts'

const U = '/v1/user'
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ ordersPerDay: 3, feedbacksPerDay: 2 })
})
afterAll(() => t.close())
// Runs after a failed test too, so a faked date can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

async function customer() {
  const { user, token } = await createTestUser(t.app)
  const community = await communityIn(t.db, CHAOYANG.area_code)
  const address = await post(t.app, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), token)
  return { id: user.id, token, addressUuid: address.data.uuid as string }
}

async function placeOrder(c: Awaited<ReturnType<typeof customer>>) {
  await putInCart(t.db, c.id, (await someGoods(t.db, 1))[0].id, 100)
  // The order is built from the cart's own answer, so putInCart has to come first.
  const goods_info = (await post(t.app, `${U}/carts/info`, {}, c.token)).data.goods_list
  return post(t.app, `${U}/orders/create`, { address_uuid: c.addressUuid, goods_info, appoint_time: tomorrowAt(10) }, c.token)
}

/**
 * A placeholder can't stand for a table name, so the name is spliced into the SQL; the callers
 * pass literals.
 */
const count = async (table: string, userId: number) => (await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId))!.n

describe('daily caps per account', () => {
  it('orders: the set number a day, then a clear refusal that keeps the material list; the next day again', async () => {
    const c = await customer()
    for (let i = 0; i < 3; i++) expect((await placeOrder(c)).code).toBe(1)
    expect(await placeOrder(c)).toMatchObject({ code: 0, msg: '今日下单次数已达上限，请明天再试' })
    expect(await count('orders', c.id)).toBe(3)
    expect((await post(t.app, `${U}/carts/info`, {}, c.token)).data.goods_list).toHaveLength(1)
    // another account is not affected
    expect((await placeOrder(await customer())).code).toBe(1)
    // Only Date is faked. Real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 24 * 3600_000)
    // Orders what the refused fourth try left in the cart, with no new putInCart, which shows the
    // kept list is still usable.
    const goods_info = (await post(t.app, `${U}/carts/info`, {}, c.token)).data.goods_list
    const next = await post(t.app, `${U}/orders/create`, { address_uuid: c.addressUuid, goods_info, appoint_time: tomorrowAt(10) }, c.token)
    expect(next.code).toBe(1)
  })

  it('feedback: the set number a day, then a clear refusal that stores nothing', async () => {
    const { user, token } = await createTestUser(t.app)
    const send = () => post(t.app, `${U}/feedbacks/create`, { name: '小岚', mobile: user.mobile, desc: '页面白屏', imgs: [] }, token)
    for (let i = 0; i < 2; i++) expect((await send()).code).toBe(1)
    expect(await send()).toMatchObject({ code: 0, msg: '今日反馈次数已达上限，请明天再试' })
    expect(await count('feedbacks', user.id)).toBe(2)
  })
})
