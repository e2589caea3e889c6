/*
 * Drives the app in real browser pages and checks that order and application events reach an open
 * screen without a reload. Test data is prepared through the HTTP API, the event is then triggered
 * by a collector's tap, an API call or the operator command, and the test polls the page until
 * text, badge or class follows. The order of steps matters: the page's message stream must be
 * answered before the event is triggered, and the document is marked before it too, so that a
 * surviving mark proves the change came in live.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, baseURL, calmShot, expectTop, frame, gotoApp, openPhone, operator, signInAs, uniqueMobile } from './helpers'

/**
 * Routes are kept without a leading slash because expectTop and frame take them in this form,
 * while gotoApp is given '/' + route.
 */
const R = {
  orderTab: 'pages/Order/index',
  collectorOrders: 'pages/switch/order/index',
  user: 'pages/User/index',
  messages: 'pages/User/message/index',
  details: 'pages/Order/orderDetails/index',
  wallet: 'pages/User/wallet/index',
  switchTab: 'pages/switch/index',
}

// the smallest real PNG: the upload stand-in judges pictures by their bytes
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Uploads in two steps: the API first issues a key and a token for one png, then the file is
 * posted with both to the upload address. The returned url is what the collector application later
 * sends as its picture. Either step failing stops the test here.
 */
async function uploadPicture(token: string): Promise<string> {
  const t = await api('/v1/common/qiniu/get_upload_token', { source: 'ID_CARD', suffix: 'png' }, token)
  expect(t.code, t.msg).toBe(1)
  const form = new FormData()
  form.set('key', t.data.key)
  form.set('token', t.data.token)
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'card.png')
  // The body is multipart, so fetch is used directly and no content type is set by hand; fetch
  // adds the header itself with the boundary that separates the fields.
  const res = (await (await fetch(baseURL() + '/upload', { method: 'POST', body: form })).json()) as { code: number; data: { url: string } }
  expect(res.code).toBe(1)
  return res.data.url
}

/**
 * Builds an appointment for the next calendar day in Shanghai, whatever zone the test machine runs
 * in. The en-CA locale prints year-month-day, which is the format sent with the order. At 17:00
 * UTC on 1 May it is already 01:00 on 2 May in Shanghai, so the result is 3 May at 10:00.
 */
function tomorrowTen(): string {
  const d = new Date(Date.now() + 24 * 3600_000)
  return `${new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d)} 10:00`
}

/**
 * Creates an address, puts six of the first goods into the cart and orders whatever the cart then
 * holds. It expects an account with an empty cart, as a newly signed-in one has; lines left from
 * before would be ordered as well. The uuid and order_no returned are used to act on the order and
 * to find its card.
 */
async function placeOrder(token: string): Promise<{ uuid: string; order_no: string }> {
  const address = await api(
    '/v1/user/addresses/create',
    { consignee: '陈女士', mobile: '13800138000', province_code: '330000', city_code: '330100', area_code: '330106', address: '文二路18号', is_default: 1 },
    token,
  )
  expect(address.code, address.msg).toBe(1)
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, token)).data
  expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '6' }, token)).code).toBe(1)
  const cart = (await api('/v1/user/carts/info', {}, token)).data.goods_list as { uuid: string }[]
  // An order refers to cart lines, not to goods, which is why the cart is read back for its own
  // uuids first.
  const created = await api(
    '/v1/user/orders/create',
    { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowTen() },
    token,
  )
  expect(created.code, created.msg).toBe(1)
  return created.data
}

/** Marks the document, so a reload (which would drop the mark) is told apart from a live change. */
const markPage = (page: Page) => page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 1))
/**
 * A fresh document has no __kept, so undefined === 1 gives false after a reload. Moving between
 * screens inside the same document keeps the mark.
 */
const stillSamePage = (page: Page) => page.evaluate(() => (window as unknown as { __kept?: number }).__kept === 1)
/** Resolves once the page's live message stream has been answered; call before opening the app. */
const streamOpened = (page: Page) => page.waitForResponse((r) => r.url().includes('/messages/stream') && r.status() === 200, { timeout: 15_000 })

describe('messages and live status in the browser', () => {
  // Follows one order through three events: taken, weighing confirmed, approved. The customer's
  // page is navigated only by taps and by going back after the first load, so the mark set early
  // on can still be checked at the very end.
  it('the collector takes the order and the customer’s open order tab follows within 2 s, then the approval credits the wallet in sight', async () => {
    const customerPhone = await openPhone()
    const collectorPhone = await openPhone({ device: 'android' })
    const cust = customerPhone.page
    const coll = collectorPhone.page
    const { token } = await signInAs(cust, { mobile: uniqueMobile(), nick_name: '陈女士' })
    const collector = await signInAs(coll, { mobile: uniqueMobile(), is_collector: 1 })
    const order = await placeOrder(token)

    // the customer looks at the order tab, the collector at the offered orders
    const custStream = streamOpened(cust)
    await gotoApp(cust, '/' + R.orderTab)
    await expectTop(cust, R.orderTab)
    const tab = frame(cust, R.orderTab)
    // Locators are looked up again at each use, so this one keeps pointing at the order's card
    // after the list is redrawn. Filtering by order number keeps other orders out of the match.
    const card = tab.locator('.order-item__card', { hasText: order.order_no })
    await expect.poll(() => card.locator('.order-item__status').innerText()).toBe('待处理')
    // Without this wait the collector could take the order before the customer's page is
    // listening, and the live change would be missed.
    await custStream
    await markPage(cust)

    await gotoApp(coll, '/' + R.collectorOrders)
    await expectTop(coll, R.collectorOrders)
    const offered = frame(coll, R.collectorOrders).locator('.order-item__card', { hasText: order.order_no })
    await offered.getByRole('button', { name: '接单' }).click()
    const takenAt = Date.now()

    // Polls every 100 ms instead of at the default pace, so that little of the two-second
    // allowance is lost between looks.
    await expect.poll(() => card.locator('.order-item__status').innerText(), { timeout: 2000, interval: 100 }).toBe('待接单')
    // The poll has its own timeout, but this measures the whole span from the end of the
    // collector's click to the new status being seen.
    expect(Date.now() - takenAt).toBeLessThan(2000)
    expect(await stillSamePage(cust)).toBe(true)
    await expectTop(cust, R.orderTab)
    // the banner tells what happened, over the screen
    const banner = cust.locator('[data-test="message-banner"]')
    await expect.poll(() => banner.innerText()).toContain('回收员已接单')
    await calmShot(cust, 'messages-order-tab-live')
    // and goes after its 3 s
    await expect.poll(() => banner.count(), { timeout: 5000 }).toBe(0)

    // 我的 counts it
    await tab.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expectTop(cust, R.user)
    const me = frame(cust, R.user)
    await expect.poll(() => me.locator('[data-test="messages"] [data-test="entry-badge"]').innerText()).toBe('1')
    // The balance has to start at zero: further down the displayed money is compared directly with
    // the credited amount, which holds only if nothing was there before.
    const moneyBefore = await me.locator('[data-test="money"]').innerText()
    expect(Number(moneyBefore)).toBe(0)

    // the collector confirms, the operator approves from the command line
    expect((await api('/v1/user/orders/confirm', { order_uuid: order.uuid }, collector.token)).code).toBe(1)
    // The steps build on each other: the collector confirms the weighing, the customer accepts it,
    // and then the operator approves. Both calls go through the API because only their effect on
    // the open screen matters here.
    expect((await api('/v1/user/orders/accept', { uuid: order.uuid }, token)).code).toBe(1)
    const line = await operator('orders', 'approve', order.order_no)
    // Takes the amount out of the operator's printed line as text, for example "12.50" from
    // "客户钱包入账 12.50 元". It stays a string, so the two decimals can be compared exactly with what
    // the screens show.
    const credited = /客户钱包入账 (\d+\.\d{2}) 元/.exec(line)?.[1]
    expect(credited, line).toBeTruthy()

    await expect.poll(() => me.locator('[data-test="money"]').innerText(), { timeout: 5000 }).toBe(credited)
    // The badge went from 1 to 3 because both the confirmed weighing and the credit added a
    // message; the list below names the three.
    await expect.poll(() => me.locator('[data-test="messages"] [data-test="entry-badge"]').innerText()).toBe('3')
    await expect.poll(() => banner.innerText()).toContain('回收款已到账')
    expect(await stillSamePage(cust)).toBe(true)
    await calmShot(cust, 'messages-user-credited')

    // the message list: newest first, tap opens the target and marks it read
    await me.locator('[data-test="messages"] [data-test="entry"]').click()
    await expectTop(cust, R.messages)
    const list = frame(cust, R.messages)
    await expect.poll(() => list.locator('[data-test="message-title"]').allInnerTexts()).toEqual(['回收款已到账', '请确认称重结果', '回收员已接单'])
    expect(await list.locator('[data-test="message-text"]').first().innerText()).toBe(`订单${order.order_no}已完成，${credited}元已存入您的钱包`)
    // Waits for the credit banner to disappear so that it does not cover the list in the
    // screenshot.
    await expect.poll(() => banner.count(), { timeout: 5000 }).toBe(0)
    await calmShot(cust, 'messages-list')
    await list.locator('[data-test="message"]').first().click()
    await expectTop(cust, R.wallet)
    await expect.poll(() => frame(cust, R.wallet).innerText()).toContain(credited!)
    await cust.goBack()
    await expectTop(cust, R.messages)
    // Opening the first of the three messages marked that one read, so two remain unread after
    // coming back.
    await expect.poll(() => list.locator('.message--unread').count()).toBe(2)
    await list.locator('[data-test="read-all"]').click()
    await expect.poll(() => list.locator('.message--unread').count()).toBe(0)
    await cust.goBack()
    await expectTop(cust, R.user)
    // With nothing unread the badge is gone from the page altogether, not shown as 0, hence the
    // count instead of a text comparison.
    await expect.poll(() => me.locator('[data-test="messages"] [data-test="entry-badge"]').count()).toBe(0)
    expect(await stillSamePage(cust)).toBe(true)
  })

  it('shows the empty message list with a way on', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/' + R.messages)
    await expectTop(page, R.messages)
    const list = frame(page, R.messages)
    await expect.poll(() => list.locator('.custom-empty__text').innerText()).toBe('暂无消息，订单和审核有新进展时会在这里告诉您')
    // With no messages there is nothing to mark as read, so the button is present but disabled.
    expect(await list.locator('[data-test="read-all"]').isDisabled()).toBe(true)
    await calmShot(page, 'messages-empty')
  })

  it('a notification while the page is hidden opens the order it is about when tapped', async () => {
    const { page, context } = await openPhone()
    await context.grantPermissions(['notifications'])
    const { token } = await signInAs(page, { mobile: uniqueMobile() })
    // The collector needs no browser here: a session made through the API is enough, and its token
    // is used for the one call that takes the order.
    const collector = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, is_collector: 1 })
    const order = await placeOrder(token)
    // the browser's notifications, recorded, with the page out of sight
    await page.addInitScript(() => {
      // Init scripts run in a new document before the app's own code, so this must be registered
      // before gotoApp for the app to find the replacements. The list hangs on window to be
      // readable from later evaluate calls.
      const shown: { title: string; body: string; n: { onclick: null | (() => void) } }[] = []
      ;(window as unknown as { __shown: typeof shown }).__shown = shown
      class FakeNotification {
        static permission = 'granted'
        onclick: null | (() => void) = null
        /**
         * Keeps the instance along with its texts, because the app sets onclick after construction
         * and the test calls that handler later to act out the tap.
         */
        constructor(title: string, opts: { body: string }) {
          shown.push({ title, body: opts.body, n: this })
        }
        close() {}
      }
      Object.defineProperty(window, 'Notification', { value: FakeNotification })
      // The getter reads __hidden at each access, so the test can switch between hidden and
      // visible without loading the page again. No visibilitychange event is fired by the switch.
      Object.defineProperty(document, 'visibilityState', { get: () => ((window as unknown as { __hidden?: boolean }).__hidden ? 'hidden' : 'visible') })
    })
    const opened = streamOpened(page)
    await gotoApp(page, '/pages/Index/index')
    await opened
    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true))
    expect((await api('/v1/user/orders/receiving', { order_uuid: order.uuid }, collector.token_info!.token)).code).toBe(1)
    // Comparing the whole list also proves that the event raised exactly one notification.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: { title: string }[] }).__shown.map((s) => s.title))).toEqual(['回收员已接单'])
    // no banner for a page nobody sees
    expect(await page.locator('[data-test="message-banner"]').count()).toBe(0)
    // The page is made visible before the handler runs, as a person tapping a notification would
    // bring it to the front.
    await page.evaluate(() => {
      ;(window as unknown as { __hidden: boolean }).__hidden = false
      ;(window as unknown as { __shown: { n: { onclick: () => void } }[] }).__shown[0]!.n.onclick()
    })
    await expectTop(page, R.details)
    await expect.poll(() => page.url()).toContain(order.uuid)
    // one screen opened, not the collector orders as well
    expect(await page.locator('.page-frame[data-route="pages/switch/order/index"]').count()).toBe(0)
  })

  it('the role-switch tab in sight turns to the collector card when the operator approves the application', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    const { token } = await signInAs(page, { mobile })
    // The elements are awaited one after the other, so the front picture is stored before the back
    // one is started, each with its own key.
    const [front, back] = [await uploadPicture(token), await uploadPicture(token)]
    const applied = await api(
      '/v1/user/collectors/create',
      { card_type: 1, id_card: '11010519491231002X', name: '周师傅', mobile, id_card_front_img: front, id_card_back_img: back },
      token,
    )
    expect(applied.code, applied.msg).toBe(1)

    const opened = streamOpened(page)
    await gotoApp(page, '/' + R.switchTab)
    await expectTop(page, R.switchTab)
    await opened
    await markPage(page)
    const card = frame(page, R.switchTab).locator('[data-test="collector-card"]')
    // Records the starting state: without it, the later check for the active class could pass on a
    // card that was active all along.
    expect(await card.getAttribute('class')).not.toContain('role-card--active')

    // The operator command finds the application by mobile number, and its printed line repeats
    // the number and the name that were sent with the application.
    expect(await operator('collectors', 'approve', mobile)).toBe(`已通过回收员申请：${mobile}（周师傅）`)
    await expect.poll(() => card.getAttribute('class'), { timeout: 3000 }).toContain('role-card--active')
    await expect.poll(() => page.locator('[data-test="message-banner"]').innerText()).toContain('回收员申请已通过')
    expect(await stillSamePage(page)).toBe(true)
    await calmShot(page, 'messages-switch-approved', { settleMs: 400 })
    // the card now leads to the orders, not to the application
    await card.click()
    await expectTop(page, R.collectorOrders)
  })
})
