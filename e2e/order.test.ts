/*
 * Walks a customer's order through the screens from an empty address book to deletion, then covers
 * two cases in which no order may come about: no appointment time and no bound mobile number. The
 * cart is filled through the API and the rest is done on the screens, whose texts are compared
 * with values read earlier from the API or from another screen. Server lists are read at the end
 * to confirm what the screens claim. In the long test each stage needs the state left by the one
 * before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, gotoApp, openPhone, primeStorage, shot, signInAs, uniqueMobile, expectTop, frame, expectToast } from './helpers'

const PLACE = 'pages/placeAnOrder/index'
const EDITOR = 'pages/placeAnOrder/editAddress/index'
const PICKER = 'pages/placeAnOrder/selectHome/index'
const BOOK = 'pages/placeAnOrder/address/index'
const ORDERS = 'pages/Order/index'
const DETAILS = 'pages/Order/orderDetails/index'

/** Puts the first goods of the catalogue into the account's material list, 2.5 of it. */
async function fillCart(token: string) {
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 2 } }, token)).data
  const res = await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '2.5' }, token)
  expect(res.code).toBe(1)
  // The cart is read back because the service works out total_money; the tests compare the screens
  // with that figure and do not calculate a price themselves.
  const cart = (await api('/v1/user/carts/info', {}, token)).data
  return { goods: goods[0], cart }
}

/** Lets transitions (popups, dialogs, the tab line, toasts) finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(600)

/**
 * Waits for a dialog that is actually visible, since closed dialogs can stay in the document, and
 * then presses its confirm button.
 */
async function confirmDialog(page: Page) {
  const button = page.locator('.van-dialog:visible .van-dialog__confirm')
  await button.waitFor()
  await button.click()
}

describe('the customer’s order in the browser', () => {
  // One account goes through the whole life of an order. Values seen on the way, such as the
  // region, the community and the hour, are kept and looked for again on later screens.
  it('adds a default address, places an order, follows, cancels and deletes it', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    const { token } = await signInAs(page, { mobile })
    const { goods, cart } = await fillCart(token)

    await gotoApp(page, '/' + PLACE)
    await expectTop(page, PLACE)
    const place = frame(page, PLACE)
    await expect.poll(() => place.locator('.material-list__item').count()).toBe(1)
    await expect.poll(() => place.locator('.place-order__money').innerText()).toBe(`￥${cart.total_money}`)
    await shot(page, 'order-place-no-address')

    // a new address: name, number on the keyboard, region, community, default switch
    await place.getByText('添加收货地址').click()
    await expectTop(page, EDITOR)
    const editor = frame(page, EDITOR)
    await editor.locator('#consignee').fill('王小明')
    await editor.getByPlaceholder('请输入收货人手机号码').click()
    // Taps one key per digit. The pattern is anchored at both ends, so a key matches only if the
    // digit is its whole text.
    for (const digit of '13912345678')
      await page
        .locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) })
        .first()
        .tap()
    expect(await editor.getByPlaceholder('请输入收货人手机号码').inputValue()).toBe('139 1234 5678')
    await settle(page)
    await shot(page, 'order-editor-keyboard')
    await editor.locator('.edit-address__section').click()
    await editor.getByPlaceholder('选择省市区').click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await settle(page)
    await shot(page, 'order-editor-region')
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => editor.getByPlaceholder('选择省市区').inputValue()).toMatch(/^.+-.+-.+$/)
    // The region depends on what the picker offers first, so it is read here and used later to
    // build the expected address line.
    const region = await editor.getByPlaceholder('选择省市区').inputValue()

    await editor.getByPlaceholder('点击选择所在小区').click()
    await expectTop(page, PICKER)
    const picker = frame(page, PICKER)
    await expect.poll(() => picker.locator('.select-home__row').count()).toBeGreaterThan(0)
    await shot(page, 'order-community-picker')
    // The name must be read before the tap, because choosing a row leaves the picker for the
    // editor.
    const community = await picker.locator('.select-home__row').first().innerText()
    await picker.locator('.select-home__row').first().click()
    await expectTop(page, EDITOR)
    await expect.poll(() => editor.getByPlaceholder('点击选择所在小区').inputValue()).toBe(community)

    await editor.getByPlaceholder('请输入详细地址(如楼栋、门牌号)').fill('7栋1单元302')
    await editor.locator('.edit-address__default').click()
    await expect.poll(() => editor.locator('.van-switch--on').count()).toBe(1)
    await settle(page)
    await shot(page, 'order-editor-filled')
    await editor.getByText('保存', { exact: true }).click()
    await expectToast(page, '新增收货地址成功')
    await expectTop(page, PLACE)

    const [province, city, area] = region.split('-')
    // a municipality (the picker's first region) is named once
    const cityPart = city === province ? '' : city
    await expect.poll(() => place.locator('.place-order__line').innerText()).toBe(`${province}${cityPart}${area}${community}7栋1单元302`)
    expect(await place.locator('.place-order__who').innerText()).toContain('王小明')
    // Confirms on the server that saving created exactly one address, with the default switch
    // stored as 1 and the number without spaces.
    const book = (await api('/v1/user/addresses/list', { page: { page_num: 1, page_limit: 10 } }, token)).data
    expect(book).toHaveLength(1)
    expect(book[0]).toMatchObject({ is_default: 1, mobile: '13912345678' })

    // the address list, and picking from it
    await place.locator('.place-order__address').click()
    await expectTop(page, BOOK)
    await expect.poll(() => frame(page, BOOK).locator('.address-list__row').count()).toBe(1)
    await expect.poll(() => frame(page, BOOK).locator('.address-list__tag').innerText()).toBe('默认')
    await settle(page)
    await shot(page, 'order-address-list')
    await frame(page, BOOK).locator('.address-list__row').click()
    await expectTop(page, PLACE)

    // appointment hour and the order
    await place.locator('.place-order__time').click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await settle(page)
    await shot(page, 'order-time-picker')
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => place.locator('.place-order__time-value').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00$/)
    // Kept to check after ordering that the chosen hour is still in the form.
    const time = await place.locator('.place-order__time-value').innerText()
    await settle(page)
    await shot(page, 'order-place-ready')
    await place.getByText('确认下单').click()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('您是否确认下单,下单后会有回收员与您联系')
    await settle(page)
    await shot(page, 'order-place-confirm')
    await confirmDialog(page)
    await expectToast(page, '下单成功')
    // Ordering uses up the material list, so it empties and the sum falls to zero, while the
    // appointment time stays.
    await expect.poll(() => place.locator('.material-list__item').count()).toBe(0)
    expect(await place.locator('.place-order__money').innerText()).toBe('￥0.00')
    expect(await place.locator('.place-order__time-value').innerText()).toBe(time)

    // the order tab: under 全部 and 待处理
    await page.locator('.van-tabbar-item', { hasText: '订单' }).click()
    await expectTop(page, ORDERS)
    const orders = frame(page, ORDERS)
    // The locator does not name a tab: it finds whichever cards the current tab shows, so the same
    // variable serves through every tab change below.
    const card = orders.locator('.order-item__card')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.order-item__status').innerText()).toBe('待处理')
    expect(await card.locator('.material-row__name').innerText()).toBe(goods.name)
    expect(await card.locator('.material-row__num').innerText()).toContain('2.5')
    // The order card uses the narrow ¥ sign, while the place-order screen uses the full-width ￥.
    // The comparison is exact, so the two are not interchangeable.
    expect(await card.locator('.order-item__money').innerText()).toBe(`¥${cart.total_money}`)
    await settle(page)
    await shot(page, 'order-tab-all')
    await orders.locator('.van-tab', { hasText: '待处理' }).click()
    await expect.poll(() => card.count()).toBe(1)
    await orders.locator('.van-tab', { hasText: '已完成' }).click()
    await expect.poll(() => orders.locator('.custom-empty').count()).toBe(1)
    await settle(page)
    await shot(page, 'order-tab-empty')
    // Returns to the pending tab before opening the details. This is where the app comes back to
    // after cancelling, and it is what makes the empty list there meaningful.
    await orders.locator('.van-tab', { hasText: '待处理' }).click()
    await expect.poll(() => card.count()).toBe(1)

    // details, cancel from there
    await card.locator('.order-item__head').click()
    await expectTop(page, DETAILS)
    const details = frame(page, DETAILS)
    await expect.poll(() => details.locator('[data-test="status"]').innerText()).toBe('待处理')
    expect(await details.locator('[data-test="address-line"]').innerText()).toContain(community)
    // Nobody has taken the order yet, so the details must not list a time of taking.
    expect(await details.locator('.order-details__meta').innerText()).not.toContain('接单时间')
    await settle(page)
    await shot(page, 'order-details')
    await details.getByText('取消订单').click()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('您是否取消下单')
    await confirmDialog(page)
    await expectToast(page, '取消订单成功')
    await expectTop(page, ORDERS)
    // A cancelled order is no longer pending, so it leaves this tab; the tab for all orders still
    // shows it with its new status.
    await expect.poll(() => card.count()).toBe(0)
    await orders.locator('.van-tab', { hasText: '全部' }).click()
    await expect.poll(() => card.locator('.order-item__status').allInnerTexts()).toEqual(['已取消'])
    await settle(page)
    await shot(page, 'order-tab-cancelled')

    // delete it from the card
    await card.getByText('删除').click()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('您是要删除订单')
    await confirmDialog(page)
    await expectToast(page, '删除订单成功')
    await expect.poll(() => card.count()).toBe(0)
    // The card vanishing could be a matter of display only; the empty list from the service shows
    // that the order is gone for this account.
    expect((await api('/v1/user/orders/list', { map: {} }, token)).data).toEqual([])
  })

  // The cart and an address are in place, so the appointment time is the only thing left out and
  // the toast can be put down to it.
  it('asks for the appointment time and sends nothing without one', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile: uniqueMobile() })
    await api(
      '/v1/user/addresses/create',
      {
        consignee: '李四',
        mobile: '13800138000',
        province_code: '330000',
        city_code: '330100',
        area_code: '330106',
        address: '1号',
      },
      token,
    )
    await fillCart(token)
    const creates: string[] = []
    // The listener is attached before the page opens, so a create request sent at any point from
    // then on would be recorded.
    page.on('request', (r) => {
      if (r.url().includes('/orders/create')) creates.push(r.url())
    })
    await gotoApp(page, '/' + PLACE)
    const place = frame(page, PLACE)
    await expect.poll(() => place.locator('.material-list__item').count()).toBe(1)
    // This address was created without a community, so the line goes straight from the district to
    // the door number.
    await expect.poll(() => place.locator('.place-order__line').innerText()).toBe('浙江省杭州市西湖区1号')
    await place.getByText('确认下单').click()
    await confirmDialog(page)
    await expectToast(page, '请选择上门时间')
    await shot(page, 'order-place-no-time')
    // Nothing left the browser, and the order list read next confirms that nothing was created
    // either.
    expect(creates).toEqual([])
    expect((await api('/v1/user/orders/list', { map: {} }, token)).data).toEqual([])
  })

  it('sends an account without a mobile number to the binding screen', async () => {
    const { page } = await openPhone()
    // The current time makes the id new on each run, so the login meets an account that has not
    // had a number bound by an earlier run.
    const openid = 'order' + Date.now()
    const auth = await api('/v1/user/oauth_wechat/app_in_uniapp', { access_token: 'dev-wx-' + openid, openid })
    expect(auth.code).toBe(1)
    const session = await api('/v1/user/accounts/login_by_wechat_account_uuid', { wechat_account_uuid: auth.data.uuid, role: 1 })
    expect(session.code).toBe(1)
    // The session comes from the API and not from a login screen, so it has to be put into storage
    // before the app starts and reads it.
    await primeStorage(page, { user_info: session.data, token_info: session.token_info, isOne: true })
    await gotoApp(page, '/' + PLACE)
    await expectTop(page, PLACE)
    await frame(page, PLACE).getByText('确认下单').click()
    await expectTop(page, 'pages/Login/App/BindMobile/index')
    // The binding screen comes instead of the order confirmation, so no dialog may be left open
    // over it.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
