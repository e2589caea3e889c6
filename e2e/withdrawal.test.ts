/*
 * Walks one phone through the life of a bank card: an empty wallet list, a new card, a changed
 * bank name, a withdrawal of 10 yuan to it, the bill line, and the deletion. The balance comes
 * first, earned by creditThroughOrder through the service's own order steps and an operator
 * command. From then on everything happens on the page's screens, checked against texts on them
 * and once against the asset log. The steps build on one another, since each starts from the
 * screen, card and balance the one before it left.
 */
import { describe, expect, it } from 'vitest'
import { api, expectToast, expectTop, frame, gotoApp, openPhone, signInAs, uniqueMobile, calmShot, operator } from './helpers'

/**
 * Routes are kept without a leading slash, the form expectTop and frame are given; gotoApp gets
 * the slash put in front.
 */
const R = {
  wallet: 'pages/User/wallet/index',
  bills: 'pages/User/wallet/billDetails/index',
  cards: 'pages/User/wallet/bankCard/index',
  editor: 'pages/User/wallet/editBankCard/index',
  withdrawal: 'pages/User/wallet/withdrawal/index',
}

/**
 * The en-CA locale writes year-month-day, and the time zone is fixed so that the machine's own
 * does not matter. At 17:00 UTC on the 1st it is already the 2nd in Shanghai, so the answer names
 * the 3rd.
 */
function tomorrowTen(): string {
  const d = new Date(Date.now() + 24 * 3600_000)
  return `${new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d)} 10:00`
}

/** Credits the customer through an order taken, confirmed and approved; answers the credit in yuan. */
async function creditThroughOrder(customerToken: string, collectorToken: string): Promise<string> {
  const address = await api(
    '/v1/user/addresses/create',
    { consignee: '李先生', mobile: '13800138000', province_code: '330000', city_code: '330100', area_code: '330106', address: '文一路8号', is_default: 1 },
    customerToken,
  )
  expect(address.code).toBe(1)
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, customerToken)).data
  // A quantity of 60 is meant to earn enough for the withdrawal later on; the test checks the
  // credit against 1000 fen before it goes on.
  expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '60' }, customerToken)).code).toBe(1)
  const cart = (await api('/v1/user/carts/info', {}, customerToken)).data.goods_list as { uuid: string }[]
  const created = await api(
    '/v1/user/orders/create',
    { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowTen() },
    customerToken,
  )
  expect(created.code, created.msg).toBe(1)
  // The order passes through four hands in turn: the collector takes and confirms it, the customer
  // accepts it, and the operator's approval is what reports the wallet credit.
  expect((await api('/v1/user/orders/receiving', { order_uuid: created.data.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/confirm', { order_uuid: created.data.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/accept', { uuid: created.data.uuid }, customerToken)).code).toBe(1)
  const line = await operator('orders', 'approve', created.data.order_no)
  // The amount is read from the command's printed line, so a change of that wording fails here,
  // with the whole line as the message. The pattern insists on two decimals, as in 36.00.
  const credited = /客户钱包入账 (\d+\.\d{2}) 元/.exec(line)?.[1]
  expect(credited, line).toBeTruthy()
  return credited!
}

/**
 * Rounding is needed because the product is a float: 19.99 * 100 gives 1998.9999999999998, which
 * must count as 1999 fen.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const yuan = (f: number) => (f / 100).toFixed(2)

describe('bank cards and a withdrawal in the browser', () => {
  it('adds and changes a card, withdraws part of the balance to it, sees the bill line, deletes the card', async () => {
    const { page } = await openPhone({ device: 'android' })
    const { token } = await signInAs(page, { mobile: uniqueMobile(), nick_name: '李先生' })
    const collector = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, is_collector: 1 })
    const credited = await creditThroughOrder(token, collector.token_info!.token)
    // 1000 fen is the smallest withdrawal the form states, and the amount taken out below.
    expect(fen(credited)).toBeGreaterThanOrEqual(1000)

    await gotoApp(page, '/' + R.wallet)
    await expectTop(page, R.wallet)
    const wallet = frame(page, R.wallet)
    await expect.poll(() => wallet.locator('[data-test="money"]').innerText()).toBe(credited)

    // no card yet: the list is empty, 新增银行卡 opens the editor for a new card
    await wallet.locator('[data-test="entry"]', { hasText: '我的银行卡' }).click()
    await expectTop(page, R.cards)
    const cards = frame(page, R.cards)
    await expect.poll(() => cards.getByText('还没有绑定银行卡').count()).toBe(1)
    await calmShot(page, 'withdrawal-cards-empty', { settleMs: 300 })
    await cards.locator('[data-test="add"]').click()
    await expectTop(page, R.editor)
    let editor = frame(page, R.editor)
    expect(await editor.locator('.van-nav-bar__title').first().innerText()).toBe('添加银行卡')
    await editor.locator('[data-test="bank-name"]').fill('中国工商银行杭州分行')
    await editor.locator('[data-test="card-number"]').fill('6222021234567891234')
    await editor.locator('[data-test="card-holder"]').fill('李四')
    await calmShot(page, 'withdrawal-editor-add', { settleMs: 300 })
    await editor.locator('[data-test="save"]').click()
    await expectToast(page, '添加银行卡成功')
    await expectTop(page, R.cards)
    await expect.poll(() => cards.locator('[data-test="card"]').count()).toBe(1)
    // The list shows only the last four digits, while the editor further down must give the full
    // number back for changing.
    expect(await cards.locator('[data-test="card-number"]').innerText()).toBe('**** **** **** 1234')
    expect(await cards.locator('[data-test="bank-name"]').innerText()).toBe('中国工商银行杭州分行')
    await calmShot(page, 'withdrawal-cards', { settleMs: 300 })

    // change it: the editor reads it whole, the list shows the change
    await cards.locator('[data-test="card"]').click()
    await expectTop(page, R.editor)
    editor = frame(page, R.editor)
    expect(await editor.locator('.van-nav-bar__title').first().innerText()).toBe('编银行卡')
    await expect.poll(() => editor.locator('[data-test="card-number"]').inputValue()).toBe('6222021234567891234')
    await calmShot(page, 'withdrawal-editor-change', { settleMs: 300 })
    await editor.locator('[data-test="bank-name"]').fill('招商银行西湖支行')
    await editor.locator('[data-test="save"]').click()
    await expectToast(page, '保存银行卡成功')
    await expectTop(page, R.cards)
    await expect.poll(() => cards.locator('[data-test="bank-name"]').innerText()).toBe('招商银行西湖支行')

    // withdraw 10.00 of the balance to the card
    await page.goBack()
    await expectTop(page, R.wallet)
    await wallet.locator('[data-test="entry"]', { hasText: '提现' }).click()
    await expectTop(page, R.withdrawal)
    const form = frame(page, R.withdrawal)
    await expect.poll(() => form.locator('[data-test="balance"]').innerText()).toBe(`可提现金：${credited}`)
    await expect.poll(() => form.locator('[data-test="rules"]').innerText()).toBe('(最小提现金额：￥10.00) 提现手续费0.6%')
    await form.locator('[data-test="number"]').fill('10')
    await form.locator('[data-test="channel"]', { hasText: '银行卡' }).click()
    await form.locator('[data-test="to-card"]').click()
    // The picker is looked for on the page, not inside the form's frame. Confirming without
    // scrolling takes the option it opens on, and one card is bound.
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => form.locator('[data-test="chosen-card"]').innerText()).toBe('**** **** **** 1234')
    // The popup has to be gone before the picture and the submit, or it would still lie over the
    // form.
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    await calmShot(page, 'withdrawal-form', { settleMs: 300 })
    // a double tap files one request
    await form.locator('[data-test="submit"]').dblclick()
    await expectToast(page, '提现申请已提交，请等待审核')
    await expectTop(page, R.wallet)
    // The balance falls by exactly the 10.00 asked for, with the 0.6% fee not taken on top: 36.00
    // leaves 3600 - 1000 = 2600 fen, so 26.00. An emptied wallet is expected to read 0, not 0.00.
    const left = yuan(fen(credited) - 1000)
    await expect.poll(() => wallet.locator('[data-test="money"]').innerText()).toBe(left === '0.00' ? '0' : left)

    const logs = (await api('/v1/user/asset_logs/list', { page: { page_num: 1, page_limit: 10 } }, token)).data as { type_value: string }[]
    // The log is asked directly, because the toast alone would not tell whether the double tap
    // filed a second request.
    expect(logs.filter((l) => l.type_value === 'USER_DRAWCASH_APPLY')).toHaveLength(1)

    await wallet.locator('[data-test="entry"]', { hasText: '账单明细' }).click()
    await expectTop(page, R.bills)
    const bills = frame(page, R.bills)
    // Two lines are expected, the order's credit and the withdrawal, with the later one on top.
    await expect.poll(() => bills.locator('[data-test="bill"]').count()).toBe(2)
    const line = bills.locator('[data-test="bill"]').first()
    expect(await line.innerText()).toContain('提现申请：−￥10.00')
    expect(await line.locator('[data-test="state"]').innerText()).toBe('待审核')
    await calmShot(page, 'withdrawal-bills', { settleMs: 300 })

    // the card goes at once, without a question
    await page.goBack()
    await expectTop(page, R.wallet)
    await wallet.locator('[data-test="entry"]', { hasText: '我的银行卡' }).click()
    await expectTop(page, R.cards)
    await expect.poll(() => cards.locator('[data-test="card"]').count()).toBe(1)
    await cards.locator('[data-test="card"]').click()
    await expectTop(page, R.editor)
    // Waiting for the bank name makes sure the editor has loaded the card before its delete button
    // is pressed.
    await expect.poll(() => frame(page, R.editor).locator('[data-test="bank-name"]').inputValue()).toBe('招商银行西湖支行')
    await frame(page, R.editor).locator('[data-test="delete"]').click()
    await expectToast(page, '删除银行卡成功')
    await expectTop(page, R.cards)
    await expect.poll(() => cards.locator('[data-test="card"]').count()).toBe(0)
  })
})
