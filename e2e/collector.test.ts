/*
 * Follows one order between two phones, a customer's and a collector's, with operator commands
 * standing between the stages. The main test is a single chain: application, approval, taking,
 * correction, confirmation, acceptance, review and payout, and each stage needs the state left by
 * the one before. The corrected total is worked out in the test from the lines on the screen, then
 * compared with the operator's message, the wallet in the database and the statistics. A second,
 * shorter test checks that a tapped notification opens the collector orders once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import {
  api,
  dataDir as serviceDataDir,
  gotoApp,
  openPhone,
  signInAs,
  uniqueMobile,
  expectTop,
  frame,
  expectToast,
  calmShot,
  operator,
  westLakeAddress,
} from './helpers'

// the window event through which the push stand-in reports a tapped notification
const NOTIFICATION_OPENED_EVENT = 'push:notification-opened'

/**
 * Routes by short name, used both to open a screen and to find its frame. The orders entry is the
 * collector's list and orderTab the customer's, so mixing them up looks at the wrong side of the
 * order.
 */
const R = {
  home: 'pages/Index/index',
  switch: 'pages/switch/index',
  apply: 'pages/switch/collectorApplication/index',
  orders: 'pages/switch/order/index',
  details: 'pages/switch/order/orderDetails1/index',
  update: 'pages/Order/update/index',
  release: 'pages/Index/addRelease/index',
  stats: 'pages/switch/dataStatistics/index',
  place: 'pages/placeAnOrder/index',
  orderTab: 'pages/Order/index',
}

/** Two identity-card pictures drawn in the page, as a phone camera would hand them over. */
async function cardPictures(page: Page) {
  // The drawing happens inside the page, where a canvas exists, and comes back as base64 text
  // because the result of evaluate has to be serialised. Splitting at the comma drops the data URL
  // prefix, leaving what Buffer.from can decode.
  const data = await page.evaluate(() =>
    ['front', 'back'].map((side) => {
      const c = document.createElement('canvas')
      c.width = 480
      c.height = 300
      const g = c.getContext('2d')!
      g.fillStyle = side === 'front' ? '#e8f1fb' : '#f6efe2'
      g.fillRect(0, 0, 480, 300)
      g.fillStyle = '#3d5a80'
      g.font = 'bold 30px sans-serif'
      g.fillText(side === 'front' ? '居民身份证 · 正面' : '居民身份证 · 反面', 40, 70)
      g.font = '22px sans-serif'
      g.fillText(side === 'front' ? '姓名 赵师傅  性别 男' : '签发机关 杭州市公安局', 40, 140)
      g.fillText('有效期限 2020.01.01-2040.01.01', 40, 190)
      return c.toDataURL('image/png').split(',')[1]
    }),
  )
  // Index 0 is falsy, so the front becomes IMG_0001.PNG and the back IMG_0002.PNG. The objects
  // have the shape setFiles takes for files that are not on disk.
  return data.map((b64, i) => ({ name: i ? 'IMG_0002.PNG' : 'IMG_0001.PNG', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }))
}

/**
 * Address and cart are filled over the API, but the order itself is placed on the screen. The
 * account must have no orders yet, since the poll near the end waits for a list of exactly one.
 */
async function placeOrderAsCustomer(page: Page, token: string) {
  const address = await westLakeAddress(token)
  expect(address.code).toBe(1)
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 2 } }, token)).data
  expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '5' }, token)).code).toBe(1)
  expect((await api('/v1/user/carts/create', { goods_uuids: [goods[1].uuid], num: '2' }, token)).code).toBe(1)

  await gotoApp(page, '/' + R.place)
  await expectTop(page, R.place)
  const place = frame(page, R.place)
  // Waits for the address to be shown before ordering; the name is the nick_name the customer
  // signed in with.
  await expect.poll(() => place.locator('.place-order__consignee').innerText()).toBe('王女士')
  await place.locator('.place-order__time').click()
  // The time picker is confirmed as it opens, without a choice. It is looked up on the page and
  // not in the frame, as are the dialogs.
  await page.locator('.van-picker__confirm').click()
  await place.getByRole('button', { name: '确认下单' }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(async () => (await api('/v1/user/orders/list', { map: {} }, token)).data.length).toBe(1)
  const [order] = (await api('/v1/user/orders/list', { map: {}, full_fields: ['goods_info'] }, token)).data
  expect(order.status).toBe(0)
  return order as { uuid: string; order_no: string; goods_info: { name: string }[] }
}

describe('the collector in the browser', () => {
  it('takes an order from application to payout: apply, approval, take, correct, confirm, review, rating and statistics', async () => {
    const customerMobile = uniqueMobile()
    const collectorMobile = uniqueMobile()
    // Two separate phones keep two sessions alive at once, so neither side has to sign out while
    // the order passes between them.
    const customer = await openPhone({ device: 'iphone13' })
    const collector = await openPhone({ device: 'android' })
    const { token: customerToken } = await signInAs(customer.page, { mobile: customerMobile, nick_name: '王女士' })
    await signInAs(collector.page, { mobile: collectorMobile, nick_name: '赵师傅' })

    // the customer places an order on the place-an-order tab
    const order = await placeOrderAsCustomer(customer.page, customerToken)

    // the collector has not applied: the collector card leads to the application
    const { page } = collector
    await gotoApp(page, '/' + R.switch)
    await expectTop(page, R.switch)
    await calmShot(page, 'collector-switch')
    await frame(page, R.switch).locator('[data-test="collector-card"]').click()
    await expectToast(page, '你还未申请回收员')
    await expectTop(page, R.apply)
    const apply = frame(page, R.apply)
    // The number is one character short, 17 instead of 18, yet the first submit complains about
    // the agreement. The three refusals below fix the order of the checks: agreement, then number,
    // then pictures.
    await apply.locator('[data-test="id-card"]').fill('11010519491231002')
    await apply.locator('[data-test="submit"]').click()
    await expectToast(page, '请勾选协议后再试')
    await apply.locator('[data-test="agree"]').click()
    await apply.locator('[data-test="submit"]').click()
    await expectToast(page, '请填写正确的证件号')
    await apply.locator('[data-test="id-card"]').fill('11010519491231002X')
    await apply.locator('[data-test="name"]').fill('赵师傅')
    await apply.locator('[data-test="mobile"]').fill(collectorMobile)
    await apply.locator('[data-test="submit"]').click()
    await expectToast(page, '请上传完整的身份证正反面')
    // The wait for the file chooser has to be started before the click, otherwise the event could
    // fire with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), apply.locator('[data-test="add"]').click()])
    expect(chooser.isMultiple()).toBe(true)
    await chooser.setFiles(await cardPictures(page))
    await expect.poll(() => apply.locator('[data-test="thumb"]').count()).toBe(2)
    // With two pictures in place the add tile must be gone, so a third cannot be picked.
    await expect(apply.locator('[data-test="add"]').count()).resolves.toBe(0)
    const pics = await apply.locator('[data-test="thumb"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    for (const src of pics) {
      // The pictures are fetched from the test process, without the page's session, so their
      // addresses must answer on their own. The headers must name the type as PNG and forbid the
      // browser to guess another.
      const res = await fetch(src)
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    }
    await calmShot(page, 'collector-application')
    await apply.locator('[data-test="submit"]').click()
    await expectToast(page, '提交成功，请耐心等待审核')
    await expectTop(page, R.switch)

    // under review: told so, and the application shows "审核中"
    await frame(page, R.switch).locator('[data-test="collector-card"]').click()
    await expectTop(page, R.apply)
    await expect.poll(() => frame(page, R.apply).locator('[data-test="submit"]').innerText()).toBe('审核中')
    expect(await frame(page, R.apply).locator('[data-test="name"]').inputValue()).toBe('赵师傅')
    await calmShot(page, 'collector-application-reviewing')
    await page.goBack()
    await expectTop(page, R.switch)

    // the operator approves; the tab now leads to the collector orders
    expect(await operator('collectors', 'approve', collectorMobile)).toBe(`已通过回收员申请：${collectorMobile}（赵师傅）`)
    // the tab reads the status afresh each time it is shown
    await frame(page, R.switch).locator('.van-tabbar-item', { hasText: '首页' }).click()
    await expectTop(page, R.home)
    await frame(page, R.home).locator('.van-tabbar-item', { hasText: '切换' }).click()
    await expectTop(page, R.switch)
    // The active class is awaited before the click, because the same card led to the application
    // while the collector was not approved.
    await expect.poll(() => frame(page, R.switch).locator('[data-test="collector-card"]').getAttribute('class')).toContain('role-card--active')
    await frame(page, R.switch).locator('[data-test="collector-card"]').click()
    await expectTop(page, R.orders)
    const orders = frame(page, R.orders)
    // Found by order number and looked up afresh at each use, so this locator stays good through
    // the list's reloads and the changing buttons further down.
    const card = orders.locator('.order-item__card', { hasText: order.order_no })
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.locator('button').allInnerTexts()).toEqual(['接单'])
    await calmShot(page, 'collector-orders')

    // 接单, then the card offers the on-site actions
    await card.getByRole('button', { name: '接单' }).click()
    await expectToast(page, '接单成功')
    // the order's actions, and beside them the trip's first step and handing back
    await expect.poll(() => card.locator('.order-btn button').allInnerTexts()).toEqual(['修改', '新增', '确定'])
    expect(await card.locator('[data-test="trip"] button').allInnerTexts()).toEqual(['退回', '出发'])

    // correct on site: change the first quantity, add a material, type the total
    await card.getByRole('button', { name: '修改' }).click()
    await expectTop(page, R.update)
    const update = frame(page, R.update)
    await expect.poll(() => update.locator('[data-test="entry"]').count()).toBe(2)
    await calmShot(page, 'collector-update')
    await update.locator('[data-test="edit"]').first().click()
    await expectTop(page, R.release)
    const release = frame(page, R.release)
    // A quantity with a fraction, so the correction also shows that decimals survive the way back
    // to the list.
    await release.locator('.release__input').fill('12.5')
    await release.getByRole('button', { name: '更新' }).click()
    await expectTop(page, R.update)
    await expect.poll(() => update.locator('.material-row__num').first().innerText()).toBe('重量/数量：12.5')

    await update.locator('[data-test="add"]').click()
    await expectTop(page, R.release)
    // Material is chosen in two steps, a row with a picker and then a sheet of checks, of which
    // the second is ticked. Picker and sheet are looked up on the page, the rest in the release
    // frame.
    await release.locator('.release__row').first().click()
    await page.locator('.van-picker__confirm:visible').click()
    await release.locator('.release__chip--add').click()
    await page.locator('.release__check').nth(1).click()
    await page.locator('.release__sheet-btn--ok').click()
    await release.locator('.release__input').fill('3')
    await release.getByRole('button', { name: '提交' }).click()
    await expectTop(page, R.update)
    await expect.poll(() => update.locator('[data-test="entry"]').count()).toBe(3)
    // the total typed is the lines at their prices, which the review accepts as it stands
    const shown = await update
      .locator('[data-test="entry"]')
      .evaluateAll((els) => els.map((e) => [e.querySelector('.material-row__num')!.textContent!, e.querySelector('.material-row__price')!.textContent!]))
    // Works in whole numbers: price in fen times quantity in hundredths, summed over the lines,
    // then rounded once, half up. One line of ￥0.55 at 0.5 gives 55 × 50 = 2750; adding 50 and
    // dividing by 100 gives 28 fen, where the exact value is 27.5. Rounding line by line could
    // differ by a fen from this total.
    const sumFen = Math.floor(
      (shown.reduce((n, [num, price]) => n + Math.round(Number(price.replace('￥', '')) * 100) * Math.round(Number(num.split('：')[1]) * 100), 0) + 50) / 100,
    )
    // Back to yuan with two decimals, so 1500 fen is typed as 15.00. The same text is looked for
    // later on both order cards and in the operator's message.
    const total = (sumFen / 100).toFixed(2)
    await update.locator('[data-test="total"]').fill(total)
    await calmShot(page, 'collector-update-corrected')
    await update.locator('[data-test="submit"]').click()
    await page.locator('.van-dialog__confirm').click()
    await expectToast(page, '修改成功')
    await expectTop(page, R.orders)
    await expect.poll(() => card.locator('.order-item__total').innerText()).toContain(total)

    // the details screen confirms it and goes back to the list, which reloads
    await card.locator('.order-item__head').click()
    await expectTop(page, R.details)
    const details = frame(page, R.details)
    await expect.poll(() => details.locator('[data-test="status"]').innerText()).toBe('待接单')
    await expect.poll(() => details.locator('[data-test="goods"]').count()).toBe(3)
    expect(await details.innerText()).toContain('接单时间：')
    await calmShot(page, 'collector-order-details')
    await details.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expectToast(page, '确定成功，等待客户确认称重结果')
    await expectTop(page, R.orders)
    await expect.poll(() => card.innerText()).toContain('已接单-审核中')
    // No button may be left on the card here: after confirming, the collector has to wait for the
    // customer and the operator.
    await expect.poll(() => card.locator('button').count()).toBe(0)
    // the resident accepts the weighing; not before that is it for the review
    expect((await api('/v1/user/orders/accept', { uuid: order.uuid }, customerToken)).code).toBe(1)

    // the operator approves the order: finished, and the customer is paid once
    expect(await operator('orders', 'approve', order.order_no)).toBe(`订单 ${order.order_no} 审核通过，已完成，客户钱包入账 ${total} 元`)
    // Reads the wallet straight from the service's database, read-only so the test cannot change
    // what it checks. Amounts are kept in fen, hence the comparison with sumFen and not with the
    // typed text.
    const db = new Database(join(serviceDataDir(), 'lanhe.sqlite'), { readonly: true })
    try {
      const wallet = db.prepare('SELECT a.money_fen, a.total_income_fen FROM assets a JOIN users u ON u.id = a.user_id WHERE u.mobile = ?').get(customerMobile)
      // Both figures must equal one payout; a second credit would show as twice sumFen.
      expect(wallet).toEqual({ money_fen: sumFen, total_income_fen: sumFen })
    } finally {
      // Closes the database even when the assertion above throws.
      db.close()
    }

    // the customer sees it waiting for a rating
    const cust = customer.page
    await gotoApp(cust, '/' + R.orderTab)
    await expectTop(cust, R.orderTab)
    const custCard = frame(cust, R.orderTab).locator('.order-item__card', { hasText: order.order_no })
    await expect.poll(() => custCard.innerText()).toContain('待评价')
    await expect.poll(() => custCard.locator('button').allInnerTexts()).toEqual(['去评价'])
    await expect.poll(() => custCard.innerText()).toContain(total)
    await calmShot(cust, 'collector-customer-finished')

    // the collector's statistics count it
    await orders.locator('[data-test="stats"]').click()
    await expectTop(page, R.stats)
    const stats = frame(page, R.stats)
    // The first figure is polled until the statistics have loaded, and the others are then read
    // once. The counts can be exact because this collector is new and has this one order.
    await expect.poll(() => stats.locator('[data-test="day_num"]').innerText()).toBe('1')
    expect(await stats.locator('[data-test="month_num"]').innerText()).toBe('1')
    expect(await stats.locator('[data-test="day_money"]').innerText()).toBe(`￥${(sumFen / 100).toFixed(2)}`)
    expect(await stats.locator('[data-test="total_num"]').innerText()).toBe('1单')
    expect(await stats.locator('[data-test="total_money"]').innerText()).toBe(`${(sumFen / 100).toFixed(2)}元`)
    await calmShot(page, 'collector-statistics')
  })

  it('opens the collector order screen once when a notification is tapped, however often the home tab was shown', async () => {
    const { page } = await openPhone({ device: 'iphone12' })
    // Signed in as a collector from the start, so the application and approval of the first test
    // are not needed.
    await signInAs(page, { mobile: uniqueMobile(), is_collector: 1 })
    await gotoApp(page, '/' + R.home)
    await expectTop(page, R.home)
    // showing the home tab again registers the handler again
    await frame(page, R.home).locator('.van-tabbar-item', { hasText: '订单' }).click()
    await expectTop(page, R.orderTab)
    await frame(page, R.orderTab).locator('.van-tabbar-item', { hasText: '首页' }).click()
    await expectTop(page, R.home)

    // The event name is handed over as an argument, since the function runs in the page and cannot
    // see the constants of the test process.
    await page.evaluate((name) => window.dispatchEvent(new CustomEvent(name, { detail: { title: '新订单' } })), NOTIFICATION_OPENED_EVENT)
    await expectTop(page, R.orders)
    // A second opening might come slightly later than the first, so the frames are counted after a
    // short pause. Going back once and landing on the home tab confirms that a single screen was
    // added.
    await page.waitForTimeout(300)
    expect(await page.locator(`.page-frame[data-route="${R.orders}"]`).count()).toBe(1)
    await calmShot(page, 'collector-orders-from-notification')
    await page.goBack()
    await expectTop(page, R.home)
  })
})
