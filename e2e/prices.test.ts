/*
 * Drives the app in a real browser and compares what the screens show with what the service's API
 * answers, for price trends, price alerts and a customer's recycling results. Expected prices are
 * worked out at run time, in whole fen, so the tests do not rely on fixed seed prices. Accounts
 * are made with fresh mobile numbers, while the materials belong to the running service: a price
 * moved by the alert test stays moved afterwards. Price changes go through a child process working
 * on the service's data directory, and an order's approval goes through the operator helper.
 */
import { describe, it, expect } from 'vitest'
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import {
  api,
  calmShot,
  dataDir,
  expectToast,
  expectTop,
  frame,
  gotoApp,
  openPhone,
  operator,
  signInAs,
  uniqueMobile,
  westLakeAddress,
  tomorrowAt,
} from './helpers'

const R = {
  release: 'pages/Index/addRelease/index',
  productList: 'pages/Index/productList/index',
  user: 'pages/User/index',
  impact: 'pages/User/impact/index',
  stats: 'pages/switch/dataStatistics/index',
}
/**
 * One step up from the e2e folder. The child process has to run there, because its script path is
 * relative.
 */
const root = resolve(import.meta.dirname, '..')

/** A price change as the operator makes it: the service's own function on the running service's data. */
async function changePrice(goodsUuid: string, highFen: number, lowFen?: number) {
  // The tsx import lets Node run the TypeScript script directly. The low price is appended only
  // when given, so the script sees no argument at all otherwise.
  const args = ['--import', 'tsx', 'server/test/helpers/priceChange.ts', dataDir(), goodsUuid, String(highFen)]
  if (lowFen !== undefined) args.push(String(lowFen))
  // execFile rejects when the script exits with a non-zero code, which fails the test here. The
  // script has to print JSON and nothing else to stdout, or JSON.parse throws.
  const { stdout } = await promisify(execFile)(process.execPath, args, { cwd: root })
  return JSON.parse(stdout) as { changed: boolean }
}

async function goodsNamed(name: string) {
  // Takes the first match. With no match g is undefined, and the callers fail on the first field
  // they read.
  const [g] = (await api('/v1/user/goods/list', { map: { name } })).data
  return g
}
/**
 * Rounding matters: 19.99 * 100 is 1998.9999999999998 in floating point, and this gives 1999. A
 * signed amount such as "+0.50" parses as well, to 50, which the week's change needs.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** Pixels with ink on the first canvas inside `scope`. */
const inked = (scope: ReturnType<typeof frame>) => () =>
  scope
    .locator('canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      // getImageData returns four bytes per pixel: red, green, blue, alpha. Starting at 3 and
      // stepping by 4 reads alpha alone, so a pixel counts unless it is fully transparent. The
      // count is wrapped in a function so that expect.poll can repeat it until the chart is drawn.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++
      return n
    })

/** An order of the customer with these materials that a collector took and confirmed and the operator approved. */
async function finishedOrder(customerToken: string, lines: [string, string][]) {
  const address = await westLakeAddress(customerToken)
  expect(address.code).toBe(1)
  for (const [name, num] of lines) {
    const g = await goodsNamed(name)
    expect((await api('/v1/user/carts/create', { goods_uuids: [g.uuid], num }, customerToken)).code).toBe(1)
  }
  // The cart's own rows become the order's goods_info, so the lines must be in the cart before
  // this read.
  const cart = (await api('/v1/user/carts/info', {}, customerToken)).data
  const placed = await api(
    '/v1/user/orders/create',
    { address_uuid: address.data.uuid, goods_info: cart.goods_list, appoint_time: tomorrowAt(10) },
    customerToken,
  )
  expect(placed.code).toBe(1)
  const order = placed.data as { uuid: string; order_no: string }
  const collectorMobile = uniqueMobile()
  const collector = await api('/__dev/session', { mobile: collectorMobile, nick_name: '赵师傅', is_collector: 1, role: 1 })
  const collectorToken = collector.token_info!.token as string
  // The order passes between three parties: the collector takes and confirms it, the customer
  // accepts, and the operator approves it by order number instead of uuid. Checking the answer at
  // each step makes a refusal show up where it happened.
  expect((await api('/v1/user/orders/receiving', { order_uuid: order.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/confirm', { order_uuid: order.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/accept', { uuid: order.uuid }, customerToken)).code).toBe(1)
  expect(await operator('orders', 'approve', order.order_no)).toContain(`订单 ${order.order_no} 审核通过`)
  return { order, collectorMobile }
}

describe('prices in the browser', () => {
  it('the release screen draws the trend of a seeded material and switches between 7, 30 and 90 days', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    const g = await goodsNamed('易拉罐')
    await gotoApp(page, `/${R.release}?uuid=${g.goods_group_uuid}&name=${encodeURIComponent(g.name)}`)
    await expectTop(page, R.release)
    const panel = frame(page, R.release).locator('.trend')
    await expect.poll(() => panel.locator('.trend__name').innerText()).toBe('易拉罐')
    expect(await panel.locator('.trend__price').innerText()).toBe(`${g.low_price}-${g.high_price}/公斤`)
    const trend = (await api('/v1/user/goods/price_trend', { goods_uuid: g.uuid, days: 30 })).data
    expect(trend.points.length).toBeGreaterThan(2)
    expect(await panel.locator('.trend__change').innerText()).toBe(`较上周 ${trend.week_change}`)
    await expect.poll(inked(frame(page, R.release)), { timeout: 10_000 }).toBeGreaterThan(500)
    await calmShot(page, 'prices-release-trend-30')
    // One reading taken before the tab is tapped; the poll below waits for a different count.
    const before = await inked(frame(page, R.release))()
    await panel.getByRole('tab', { name: '90天' }).click()
    await expect.poll(() => panel.locator('.trend__span--on').innerText()).toBe('90天')
    // a longer history is another drawing
    await expect.poll(inked(frame(page, R.release))).not.toBe(before)
    await calmShot(page, 'prices-release-trend-90', { settleMs: 200 })
  })

  it('an alert the customer sets fires once after a price change, for that customer only, and the card marks the rise', async () => {
    const { page } = await openPhone()
    const me = await signInAs(page, { mobile: uniqueMobile() })
    const other = await api('/__dev/session', { mobile: uniqueMobile(), role: 1 })
    const g = await goodsNamed('铝合金门窗')
    // Works in fen to keep the sum exact: a high price of 5.20 is 520, plus 100 is 620, and the
    // target reads "6.20". The toast and the alert row are compared with this same text.
    const target = ((fen(g.high_price) + 100) / 100).toFixed(2)
    // the seeded history may have moved it within the week already
    const seededWeek = fen((await api('/v1/user/goods/price_trend', { goods_uuid: g.uuid, days: 7 })).data.week_change)
    await gotoApp(page, `/${R.release}?uuid=${g.goods_group_uuid}&name=${encodeURIComponent(g.name)}`)
    await expectTop(page, R.release)
    const screen = frame(page, R.release)
    const panel = screen.locator('.trend')
    await expect.poll(() => panel.locator('.trend__name').innerText()).toBe('铝合金门窗')
    await panel.locator('.trend__bell').click()
    const sheet = page.locator('.trend__sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // Confirming with the price still empty must bring a toast and leave the sheet open, since the
    // next step fills in the same sheet.
    await sheet.locator('.trend__sheet-btn--ok').click()
    await expectToast(page, '请填写提醒价格')
    await sheet.locator('input').fill(target)
    await sheet.locator('.trend__sheet-input').evaluate((el: HTMLInputElement) => el.blur())
    await calmShot(page, 'prices-alert-sheet', { settleMs: 300 })
    await sheet.locator('.trend__sheet-btn--ok').click()
    await expectToast(page, `已设置，参考价涨到${target}元时提醒您`)
    await expect.poll(() => panel.locator('[data-test="alert"]').allInnerTexts()).toEqual([`涨到 ${target}元时提醒\n取消`])

    // Not yet: a rise short of the value.
    expect((await changePrice(g.uuid, fen(g.high_price) + 50)).changed).toBe(true)
    const alerts = (token: string) => api('/v1/user/messages/list', { map: { kind: 'PRICE_ALERT' } }, token).then((r) => r.data as any[])
    expect(await alerts(me.token)).toEqual([])
    // At 150 above the old price the target is passed. The message quotes the price reached, not
    // the target that was set.
    await changePrice(g.uuid, fen(g.high_price) + 150)
    await expect.poll(() => alerts(me.token).then((m) => m.length)).toBe(1)
    const [msg] = await alerts(me.token)
    expect(msg.text).toContain(`参考价已涨到${((fen(g.high_price) + 150) / 100).toFixed(2)}元/公斤`)
    // Once: another rise says nothing more; the other account hears nothing.
    await changePrice(g.uuid, fen(g.high_price) + 200)
    await changePrice(g.uuid, fen(g.high_price) + 150)
    expect(await alerts(me.token)).toHaveLength(1)
    expect(await alerts(other.token_info!.token)).toEqual([])

    await page.reload()
    await expectTop(page, R.release)
    await expect
      .poll(() => frame(page, R.release).locator('[data-test="alert"]').innerText())
      .toMatch(new RegExp(`^涨到 ${target}元时提醒\\s+已提醒 \\d\\d-\\d\\d \\d\\d:\\d\\d$`))
    // The change is measured against last week's price, so the net move of 150 adds to what the
    // history already held: -30 gives 120, shown as "+1.20". A negative sum brings its own minus
    // sign from toFixed, and zero is shown without a sign.
    const week = seededWeek + 150
    expect(await frame(page, R.release).locator('.trend__change').innerText()).toBe(`较上周 ${week > 0 ? '+' : ''}${(week / 100).toFixed(2)}`)
    await calmShot(page, 'prices-alert-fired', { settleMs: 300 })

    // The message centre lists it; tapping it opens the material's price again.
    await gotoApp(page, '/pages/User/message/index')
    await expectTop(page, 'pages/User/message/index')
    const item = frame(page, 'pages/User/message/index').locator('[data-test="message"]', { hasText: '价格提醒：铝合金门窗' })
    await expect.poll(() => item.count()).toBe(1)
    await calmShot(page, 'prices-alert-message')
    await item.click()
    await expectTop(page, R.release)
    await expect.poll(() => frame(page, R.release).locator('.trend__name').innerText()).toBe('铝合金门窗')
    // opened from the message, the material is already chosen: a quantity and 提交 put it in the cart
    const opened = frame(page, R.release)
    await expect.poll(() => opened.locator('.release__chip:not(.release__chip--add)').allInnerTexts()).toEqual(['铝合金门窗'])
    await opened.locator('.release__input').fill('2')
    await opened.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '添加成功')
    const cart = (await api('/v1/user/carts/info', {}, me.token)).data
    expect(JSON.stringify(cart)).toContain(g.uuid)

    // The product list marks it as up this week.
    const groups = (await api('/v1/user/goods_groups/list')).data as { uuid: string }[]
    // The product list is opened at a group by position, so the group's index in the service's
    // list is looked up first; an unknown group would give -1.
    await gotoApp(page, `/${R.productList}?current=${groups.findIndex((x) => x.uuid === g.goods_group_uuid)}`)
    await expectTop(page, R.productList)
    const card = frame(page, R.productList).locator('.goods-card', { hasText: '铝合金门窗' })
    await expect.poll(() => card.locator('.goods-card__trend').getAttribute('aria-label')).toBe('较上周上涨')
    await card.scrollIntoViewIfNeeded()
    await calmShot(page, 'prices-card-mark')
  })

  it('after an order is approved, 我的 and 环保贡献 show what it achieved, the share card is drawn, and the collector sees the month', async () => {
    const { page } = await openPhone()
    const me = await signInAs(page, { mobile: uniqueMobile(), nick_name: '王女士' })
    const { collectorMobile } = await finishedOrder(me.token, [
      ['旧书', '6.5'],
      ['电风扇', '2'],
    ])
    const impact = (await api('/v1/user/users/impact', {}, me.token)).data
    // Weight and pieces are counted apart: 6.5 of books gives a total_weight of "6.50", and the
    // two fans go to appliance_pieces without adding to the weight.
    expect(impact).toMatchObject({ order_num: 1, total_weight: '6.50', appliance_pieces: 2 })
    expect(Number(impact.total_co2e)).toBeGreaterThan(0)

    await gotoApp(page, `/${R.user}`)
    await expectTop(page, R.user)
    const line = frame(page, R.user).locator('[data-test="impact-line"]')
    await expect.poll(() => line.innerText()).toMatch(new RegExp(`累计回收 6\\.50公斤 · 减碳 ${impact.total_co2e.replace('.', '\\.')}公斤`))
    await calmShot(page, 'prices-user-line')
    await line.click()
    await expectTop(page, R.impact)
    const screen = frame(page, R.impact)
    await expect.poll(() => screen.locator('[data-test="co2e"]').innerText()).toBe(impact.total_co2e)
    expect(await screen.locator('[data-test="weight"]').innerText()).toBe('6.50')
    expect(await screen.locator('[data-test="pieces"]').innerText()).toBe('2')
    expect(await screen.locator('[data-test="money"]').innerText()).toBe(`￥${impact.total_money}`)
    // Comparing the whole array also fixes the number of rows and their order, books before small
    // appliances.
    expect(await screen.locator('[data-test="category"]').allInnerTexts()).toEqual([
      expect.stringMatching(/^书籍\s+6\.50公斤\s+减碳 [\d.]+公斤$/),
      expect.stringMatching(/^小家电\s+2件\s+减碳 [\d.]+公斤$/),
    ])
    await expect.poll(inked(screen), { timeout: 10_000 }).toBeGreaterThan(100)
    await calmShot(page, 'prices-impact')

    await screen.getByRole('button', { name: '生成分享卡片' }).click()
    const img = page.locator('[data-test="share-card"]')
    // The expression yields false until the image has loaded and its natural width after that, so
    // the poll passes once a picture 750 pixels wide is ready.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(750)
    expect(await img.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    expect(await page.locator('.impact__save').getAttribute('download')).toBe('环保贡献.png')
    await calmShot(page, 'prices-impact-share', { settleMs: 400 })

    const { page: collectorPage } = await openPhone()
    await signInAs(collectorPage, { mobile: collectorMobile, is_collector: 1, nick_name: '赵师傅' })
    await gotoApp(collectorPage, `/${R.stats}`)
    await expectTop(collectorPage, R.stats)
    const stats = frame(collectorPage, R.stats)
    await expect.poll(inked(stats), { timeout: 10_000 }).toBeGreaterThan(100)
    // A new session for the same mobile gives a token for the API call. The number was made for
    // this one order, so the last month must count exactly 1.
    const months = (
      await api('/v1/user/orders/count_monthly', {}, (await api('/__dev/session', { mobile: collectorMobile, is_collector: 1, role: 1 })).token_info!.token)
    ).data
    expect(months.at(-1)).toMatchObject({ num: 1 })
    await stats.locator('.month-chart').scrollIntoViewIfNeeded()
    await calmShot(collectorPage, 'prices-collector-months')
  })
})
