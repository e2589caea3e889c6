/*
 * Checks the user centre, the wallet and the monthly bills against money that really went through
 * the service. The signed-out test walks through the entries and expects the role screen behind
 * each. The signed-in test first builds its data over the API: approvedOrder takes an order from
 * the customer's address to the operator's approval and answers the credited amount. That same
 * string is then expected on each screen in turn, so the data must be complete before the browser
 * opens the first one.
 */
import { describe, expect, it } from 'vitest'
import { api, grouped, expectTop, frame, gotoApp, openPhone, signInAs, uniqueMobile, calmShot, operator } from './helpers'

const R = {
  user: 'pages/User/index',
  role: 'pages/Index/role/index',
  wallet: 'pages/User/wallet/index',
  bills: 'pages/User/wallet/billDetails/index',
}

/** Tomorrow at 10:00, Shanghai time, as the appointment picker sends it. */
function tomorrowTen(): string {
  // Shanghai keeps no summer time, so 24 hours later is the next day there at the same hour.
  const d = new Date(Date.now() + 24 * 3600_000)
  // The en-CA locale writes dates as year-month-day. At 17:30 UTC on 1 April it is already 2 April
  // in Shanghai, and the result is the 3rd, whatever zone the test machine is in.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d)
  return `${day} 10:00`
}

/** An order placed, taken, confirmed and approved by the operator; answers it and what was credited. */
async function approvedOrder(customerToken: string, collectorToken: string): Promise<{ uuid: string; credited: string }> {
  const address = await api(
    '/v1/user/addresses/create',
    { consignee: '李先生', mobile: '13800138000', province_code: '330000', city_code: '330100', area_code: '330106', address: '文一路8号', is_default: 1 },
    customerToken,
  )
  expect(address.code).toBe(1)
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, customerToken)).data
  // The quantity is sent as a string. The goods line comes from the one-item list above, so no
  // uuid is fixed in the test.
  expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '8' }, customerToken)).code).toBe(1)
  // The cart is read back because the order names its lines by the uuid of the cart entry, not by
  // that of the goods.
  const cart = (await api('/v1/user/carts/info', {}, customerToken)).data.goods_list as { uuid: string }[]
  const created = await api(
    '/v1/user/orders/create',
    { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowTen() },
    customerToken,
  )
  expect(created.code).toBe(1)
  // Both names are needed: the API calls below take the uuid, the operator command the order
  // number.
  const { uuid, order_no } = created.data
  // The steps depend on each other and change hands: the collector takes and confirms the order,
  // the customer accepts, and only then does the operator approve. Each answer is checked, so a
  // refusal stops the test at the step that caused it.
  expect((await api('/v1/user/orders/receiving', { order_uuid: uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/confirm', { order_uuid: uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/accept', { uuid }, customerToken)).code).toBe(1)
  const line = await operator('orders', 'approve', order_no)
  // Cuts the amount out of the operator's output: 客户钱包入账 9.60 元 gives 9.60. It stays a string, so
  // the screens must show the same two decimals.
  const credited = /客户钱包入账 (\d+\.\d{2}) 元/.exec(line)?.[1]
  // The output is passed as the message, so a failed match shows what the operator command
  // printed.
  expect(credited, line).toBeTruthy()
  return { uuid, credited: credited! }
}

describe('the user centre and the wallet in the browser', () => {
  it('signed out: 我的 shows 去登录 and every entry leads to the role screen', async () => {
    const { page } = await openPhone()
    await gotoApp(page, '/' + R.user)
    await expectTop(page, R.user)
    const user = frame(page, R.user)
    await expect.poll(() => user.locator('[data-test="login"]').innerText()).toBe('去登录')
    expect(await user.locator('[data-test="money"]').innerText()).toBe('0')
    expect(await user.locator('[data-test="comment-num"]').innerText()).toBe('0')
    await expect.poll(() => user.locator('.van-swipe-item').count()).toBeGreaterThan(0)
    await calmShot(page, 'wallet-user-signed-out', { popups: true })

    // Leaves out the two cards marked messages and recurring; the recurring one is tapped
    // separately after the loop.
    const entries = user.locator('.entries:not([data-test="messages"]):not([data-test="recurring"]) [data-test="entry"]')
    // Fixes names and order, and with them the count of seven that the loop below relies on.
    expect(await entries.allInnerTexts()).toEqual(['地址管理', '回收员申请', '合作加盟', '帮助反馈', '客服中心', '设置', '订阅消息授权'])
    for (let i = 0; i < 7; i++) {
      await entries.nth(i).click()
      await expectTop(page, R.role)
      // Returns to the user tab for the next entry. The locator is resolved afresh in each round,
      // so it needn't be built again.
      await page.goBack()
      await expectTop(page, R.user)
    }
    // and 定期回收, in a card of its own
    await user.locator('[data-test="recurring"] [data-test="entry"]').click()
    await expectTop(page, R.role)
    await page.goBack()
    await expectTop(page, R.user)
    await user.locator('[data-test="login"]').click()
    await expectTop(page, R.role)
  })

  it('signed in: the approved order’s credit shows on 我的, in the wallet and in the month’s bills', async () => {
    const { page } = await openPhone({ device: 'android' })
    const mobile = uniqueMobile()
    const { token } = await signInAs(page, { mobile, nick_name: '李先生' })
    // The collector exists only as an API session; the browser stays signed in as the customer.
    const collector = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, is_collector: 1 })
    const { uuid, credited } = await approvedOrder(token, collector.token_info!.token)
    // Rates the order with the customer's token, which the user centre later shows as a comment
    // count of 1.
    const rating = await api(
      '/v1/user/goods_comments/create',
      { order_uuid: uuid, comment_type: 'USER', score: 5, content: '师傅准时上门，称重公道', imgs: [] },
      token,
    )
    expect(rating.code, rating.msg).toBe(1)

    await gotoApp(page, '/' + R.user)
    await expectTop(page, R.user)
    const user = frame(page, R.user)
    await expect.poll(() => user.locator('[data-test="money"]').innerText()).toBe(credited)
    expect(await user.locator('[data-test="nick-name"]').innerText()).toBe('李先生')
    expect(await user.locator('[data-test="role"]').innerText()).toBe('用户')
    expect(await user.locator('[data-test="mobile"]').innerText()).toBe(grouped(mobile))
    await expect.poll(() => user.locator('[data-test="comment-num"]').innerText()).toBe('1')
    await calmShot(page, 'wallet-user-signed-in', { popups: true })

    await user.locator('[data-test="wallet"]').click()
    await expectTop(page, R.wallet)
    const wallet = frame(page, R.wallet)
    // The user is new and has this one credit, so balance and total income must both equal it.
    await expect.poll(() => wallet.locator('[data-test="money"]').innerText()).toBe(credited)
    expect(await wallet.locator('[data-test="total-income"]').innerText()).toBe(credited)
    await calmShot(page, 'wallet-wallet', { popups: true })

    await wallet.locator('[data-test="entry"]', { hasText: '账单明细' }).click()
    await expectTop(page, R.bills)
    const bills = frame(page, R.bills)
    await expect.poll(() => bills.locator('[data-test="bill"]').count()).toBe(1)
    expect(await bills.locator('[data-test="total-income"]').innerText()).toBe(credited)
    // The prompt shows that no month is chosen yet, so the bill counted above is listed without a
    // month filter.
    expect(await bills.locator('[data-test="month"]').innerText()).toBe('点击选择时间')
    await calmShot(page, 'wallet-bills', { popups: true })

    // the picker opens on the current month; confirming it lists that month's lines
    await bills.locator('[data-test="month"]').click()
    await page.locator('.van-picker__confirm:visible').click()
    // Gives a form such as 2024-04. Taking the month in Shanghai time keeps the expectation right
    // when the test machine is still on the last day of the month before.
    const month = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date())
    await expect.poll(() => bills.locator('[data-test="month"]').innerText()).toBe(month)
    await expect.poll(() => bills.locator('[data-test="bill"]').count()).toBe(1)
    const card = bills.locator('[data-test="bill"]').first()
    expect(await card.innerText()).toContain(`回收订单收入：+￥${credited}`)
    // The backslashes are doubled because the pattern is built from a template string. With month
    // 2024-04, a time such as 2024-04-03 09:15:00 fits.
    expect(await card.locator('.bill__time').innerText()).toMatch(new RegExp(`^提现时间：${month}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`))
    expect(await card.locator('[data-test="state"]').count()).toBe(0)
    expect(await bills.locator('[data-test="total-income"]').innerText()).toBe(credited)
    await calmShot(page, 'wallet-bills-month', { popups: true })

    // an earlier month has no lines and no income
    await bills.locator('[data-test="month"]').click()
    const picker = page.locator('.van-popup:visible')
    // From 2024-04 this takes 2024 and gives 2023, a year in which the new user can't have any
    // bills.
    const lastYear = String(Number(month.slice(0, 4)) - 1)
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').getByText(lastYear, { exact: true }).click()
    await page.waitForTimeout(400) // the column settles on the tapped year
    await page.locator('.van-picker__confirm:visible').click()
    // Only the year column was moved, so the month part stays: 2024-04 turns into 2023-04.
    await expect.poll(() => bills.locator('[data-test="month"]').innerText()).toBe(`${lastYear}-${month.slice(5)}`)
    // the list empties at once on a new choice; the month's figure comes with its answer
    await expect.poll(() => bills.locator('[data-test="total-income"]').innerText()).toBe('0')
    // Checked after the income has become 0, so the answer is in and the list is empty for good,
    // not just cleared while waiting.
    expect(await bills.locator('[data-test="bill"]').count()).toBe(0)
    await calmShot(page, 'wallet-bills-empty-month', { popups: true })
  })
})
