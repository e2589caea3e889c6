// Between booking and the knock on the door, with two phones (a resident and collectors) on a
// service of this file's own whose clock the test moves forward: who comes, the reminder, the trip,
// and a late collector replaced after the resident moves the hour.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  baseURL,
  calmShot,
  dataDir,
  expectToast,
  expectTop,
  frame,
  gotoApp,
  openDesk,
  openPhone,
  operator,
  ownService,
  shot,
  signInAs,
  uniqueMobile,
} from './helpers'

const R = {
  place: 'pages/placeAnOrder/index',
  details: 'pages/Order/orderDetails/index',
  collectorOrders: 'pages/switch/order/index',
}

let svc: Awaited<ReturnType<typeof ownService>>
beforeAll(async () => {
  svc = await ownService({ JOB_POLL_MS: '200' })
})
afterAll(async () => {
  await svc?.stop()
})

const dayAfter = (day: string, n: number) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** Moves the service's clock forward to a wall-clock time in its zone; answers its day. */
async function clockTo(to: string): Promise<void> {
  const moved = await api('/__dev/clock', { to })
  expect(moved.code, moved.msg).toBe(1)
  expect(moved.data.now.slice(0, 16)).toBe(to)
}
async function serviceDay(): Promise<string> {
  return (await api('/__dev/clock', {})).data.now.slice(0, 10)
}

/** An approved collector who applied as `name`, signed in on the phone. */
async function collectorOn(page: Page, name: string) {
  const mobile = uniqueMobile()
  const session = await signInAs(page, { mobile, is_collector: 1, nick_name: name })
  const db = new Database(join(dataDir(), 'lanhe.sqlite'))
  try {
    const { id } = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    db.prepare(
      `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
       VALUES (?, ?, 3, '110101199003077777', ?, ?, 'f', 'b', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
    ).run(`e2e${id}`, id, name, mobile)
  } finally {
    db.close()
  }
  return session
}

/** A resident with a default address and one material in the list. */
async function residentOn(page: Page) {
  const session = await signInAs(page, { mobile: uniqueMobile(), nick_name: '陈女士' })
  const address = await api(
    '/v1/user/addresses/create',
    { consignee: '陈女士', mobile: '13800138000', province_code: '330000', city_code: '330100', area_code: '330106', address: '文二路18号', is_default: 1 },
    session.token,
  )
  expect(address.code, address.msg).toBe(1)
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, session.token)).data
  expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '6' }, session.token)).code).toBe(1)
  return { ...session, address: address.data.uuid as string }
}

const streamOpened = (page: Page) => page.waitForResponse((r) => r.url().includes('/messages/stream') && r.status() === 200, { timeout: 15_000 })
const head = (page: Page) => frame(page, R.details).locator('[data-test="pickup-head"]')
const settle = (page: Page) => page.waitForTimeout(500)

describe('a pick-up the resident can count on, on two phones', () => {
  it('book → taken with the collector named → reminder the evening before → 出发 with a window → 已到达 → confirmed', async () => {
    const D = dayAfter(await serviceDay(), 1)
    await clockTo(`${D} 08:00`)
    const resPhone = await openPhone()
    const colPhone = await openPhone({ device: 'android' })
    const res = resPhone.page
    const col = colPhone.page
    await residentOn(res)
    const wang = await collectorOn(col, '王建国')

    // booking tomorrow 09:00 with the picker, which marks 今天 and 明天
    const resStream = streamOpened(res)
    await gotoApp(res, '/' + R.place)
    await expectTop(res, R.place)
    const place = frame(res, R.place)
    await expect.poll(() => place.locator('.material-list__item').count()).toBe(1)
    await place.locator('.place-order__time').click()
    const picker = res.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    // a phone in the service's own zone needs no 北京时间
    expect(await picker.locator('[data-test="zone"]').count()).toBe(0)
    const dayColumn = picker.locator('.van-picker-column').nth(2)
    await expect.poll(() => dayColumn.locator('.van-picker-column__item').first().innerText()).toMatch(/今天$/)
    await dayColumn.locator('.van-picker-column__item', { hasText: '明天' }).click()
    await settle(res)
    await picker.locator('.van-picker-column').nth(3).locator('.van-picker-column__item', { hasText: '09时' }).click()
    await settle(res)
    await calmShot(res, 'pickup-picker', { popups: false })
    await picker.locator('.van-picker__confirm').click()
    const D1 = dayAfter(D, 1)
    await expect.poll(() => place.locator('.place-order__time-value').innerText()).toBe(`${D1} 09:00`)
    await place.locator('.place-order__submit').click()
    await res.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expectToast(res, '下单成功')
    const booked = place.locator('[data-test="booked"]')
    await expect.poll(() => booked.locator('[data-test="booked-hour"]').innerText()).toBe('明天 09:00–10:00')
    await calmShot(res, 'pickup-booked')

    // 查看订单 opens the order: nobody yet
    await booked.getByRole('button', { name: '查看订单' }).click()
    await expectTop(res, R.details)
    await expect.poll(() => head(res).innerText()).toBe('等待回收员接单 · 明天 09:00–10:00 上门')
    await resStream
    const orderNo = (await frame(res, R.details).locator('.order-details__meta').innerText()).match(/订单编号：(\d+)/)![1]

    // the collector takes it; the resident sees who comes, live
    await gotoApp(col, '/' + R.collectorOrders)
    await expectTop(col, R.collectorOrders)
    const card = frame(col, R.collectorOrders).locator('.order-item__card', { hasText: orderNo })
    await card.getByRole('button', { name: '接单' }).click()
    await expectToast(col, '接单成功')
    await expect.poll(() => head(res).innerText(), { timeout: 5000 }).toBe('王师傅已接单 · 明天 09:00–10:00 上门')
    const pickup = frame(res, R.details).locator('[data-test="pickup"]')
    expect(await pickup.locator('[data-test="pickup-standing"]').innerText()).toBe('新加入的回收员')
    expect(await pickup.locator('[data-test="pickup-call"]').getAttribute('href')).toMatch(/^tel:1\d{10}$/)
    await calmShot(res, 'pickup-taken', { settleMs: 3500 })

    // the evening before, at 20:00 on the service's clock: both are reminded
    await clockTo(`${D} 20:00`)
    const banner = res.locator('[data-test="message-banner"]')
    await expect.poll(() => banner.innerText().catch(() => ''), { timeout: 5000 }).toContain('明天上门提醒')
    await calmShot(res, 'pickup-reminder-banner')
    const reminders = await api('/v1/user/messages/list', { map: { kind: 'ORDER_REMINDER' }, page: { page_num: 1, page_limit: 10 } }, wang.token)
    expect(reminders.data.map((m: { title: string }) => m.title)).toEqual(['明天上门提醒'])

    // the next morning the collector sets off, saying 30 minutes
    await clockTo(`${D1} 08:40`)
    const colCard = frame(col, R.collectorOrders).locator('.order-item__card', { hasText: orderNo })
    await colCard.locator('[data-test="trip-depart"]').click()
    await col.locator('.van-action-sheet:visible').getByText('30分钟内到达').click()
    await expectToast(col, '已出发，已告诉客户您预计 09:10 前到达')
    await expect.poll(() => frame(res, R.details).locator('[data-test="pickup-trip"]').innerText(), { timeout: 5000 }).toBe('王师傅已出发，预计 09:10 前到达')
    await calmShot(res, 'pickup-on-the-way', { settleMs: 3500 })
    await expect.poll(() => colCard.locator('[data-test="trip-state"]').innerText()).toBe('已出发 · 已告诉客户预计 09:10 前到达')
    await calmShot(col, 'pickup-collector-on-the-way')

    // at the door, then weighed and confirmed; the status number never moved meanwhile
    await colCard.locator('[data-test="trip-arrive"]').click()
    await expectToast(col, '已告诉客户您已到达')
    await expect.poll(() => frame(res, R.details).locator('[data-test="pickup-trip"]').innerText(), { timeout: 5000 }).toBe('王师傅已到达')
    expect(await frame(res, R.details).locator('[data-test="status"]').innerText()).toBe('待接单')
    await colCard.getByRole('button', { name: '确定' }).click()
    await col.locator('.van-dialog__confirm').click()
    await expectToast(col, '确定成功，等待客户确认称重结果')
    await expect.poll(() => frame(res, R.details).locator('[data-test="status"]').innerText(), { timeout: 5000 }).toBe('已接单-审核中')
    await expect.poll(() => head(res).innerText()).toBe('王师傅已上门回收')
    const history = frame(res, R.details).locator('.order-history__line')
    await expect.poll(() => history.count()).toBe(5)
    await calmShot(res, 'pickup-confirmed')
  })

  it('booked → late → 改约时间 → taken by another collector', async () => {
    const D = dayAfter(await serviceDay(), 1)
    await clockTo(`${D} 08:00`)
    const resPhone = await openPhone()
    const colPhone = await openPhone({ device: 'android' })
    const res = resPhone.page
    const col = colPhone.page
    const resident = await residentOn(res)
    const cart = (await api('/v1/user/carts/info', {}, resident.token)).data.goods_list
    const placed = await api('/v1/user/orders/create', { address_uuid: resident.address, goods_info: cart, appoint_time: `${D} 09:00` }, resident.token)
    expect(placed.code, placed.msg).toBe(1)
    const first = await signInAs(await (await openPhone()).page, { mobile: uniqueMobile(), is_collector: 1 })
    expect((await api('/v1/user/orders/receiving', { order_uuid: placed.data.uuid }, first.token)).code).toBe(1)

    const resStream = streamOpened(res)
    await gotoApp(res, `/${R.details}?uuid=${placed.data.uuid}`)
    await expectTop(res, R.details)
    await expect.poll(() => head(res).innerText()).toBe('回收员已接单 · 今天 09:00–10:00 上门')
    await resStream

    // an hour past the booked hour's end: the resident is asked, live
    await clockTo(`${D} 11:00`)
    const late = frame(res, R.details).locator('[data-test="late"]')
    await expect.poll(() => late.count(), { timeout: 5000 }).toBe(1)
    expect(await late.innerText()).toContain('回收员还没到？')
    await calmShot(res, 'pickup-late', { settleMs: 3500 })

    // 改约时间: the first hour to come is 12:00 today
    await late.locator('[data-test="late-move"]').click()
    const picker = res.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    await settle(res)
    await picker.locator('.van-picker__confirm').click()
    await expectToast(res, '改约成功，订单将重新安排回收员')
    await expect.poll(() => head(res).innerText()).toBe('等待回收员接单 · 今天 12:00–13:00 上门')
    expect(await late.count()).toBe(0)

    // another collector takes it from the offered list, while a third looks at the same list
    const { page: watcher } = await openPhone({ device: 'android' })
    await collectorOn(watcher, '钱看看')
    const watcherStream = streamOpened(watcher)
    await gotoApp(watcher, '/' + R.collectorOrders)
    await expectTop(watcher, R.collectorOrders)
    const seen = frame(watcher, R.collectorOrders).locator('.order-item__card', { hasText: placed.data.order_no })
    await expect.poll(() => seen.count()).toBe(1)
    await watcherStream
    await watcher.evaluate(() => ((window as unknown as { __kept: number }).__kept = 1))
    await collectorOn(col, '孙立')
    await gotoApp(col, '/' + R.collectorOrders)
    await expectTop(col, R.collectorOrders)
    const card = frame(col, R.collectorOrders).locator('.order-item__card', { hasText: placed.data.order_no })
    await card.getByRole('button', { name: '接单' }).click()
    await expectToast(col, '接单成功')
    // the third collector's list drops it at once, without reloading
    await expect.poll(() => seen.count(), { timeout: 3000 }).toBe(0)
    expect(await watcher.evaluate(() => (window as unknown as { __kept?: number }).__kept)).toBe(1)
    await expect.poll(() => head(res).innerText(), { timeout: 5000 }).toBe('孙师傅已接单 · 今天 12:00–13:00 上门')
    await calmShot(res, 'pickup-retaken', { settleMs: 3500 })
    // the card on the order tab says the same, at both widths
    await gotoApp(res, '/pages/Order/index')
    await expectTop(res, 'pages/Order/index')
    const own = frame(res, 'pages/Order/index').locator('.order-item__card', { hasText: placed.data.order_no })
    await expect.poll(() => own.locator('[data-test="pickup-head"]').innerText()).toBe('孙师傅已接单 · 今天 12:00–13:00 上门')
    await calmShot(res, 'pickup-order-card')
    await res.setViewportSize({ width: 360, height: 780 })
    await calmShot(res, 'pickup-order-card-360')
    // the collector's details: the hour and the trip's first step
    await card.click()
    await expectTop(col, 'pages/switch/order/orderDetails1/index')
    await expect
      .poll(() => frame(col, 'pages/switch/order/orderDetails1/index').locator('[data-test="trip-hour"]').innerText())
      .toBe('预约 今天 12:00–13:00 上门')
    await calmShot(col, 'pickup-collector-details')

    const told = await api('/v1/user/messages/list', { map: { kind: 'ORDER_MOVED' }, page: { page_num: 1, page_limit: 10 } }, first.token)
    expect(told.data.map((m: { title: string }) => m.title)).toEqual(['订单已改约并退回'])
  })

  it('the operator sees the on-time figures on the dashboard, who is late now, and the collectors by on-time rate', async () => {
    const D = dayAfter(await serviceDay(), 1)
    await clockTo(`${D} 08:00`)
    const { page: phone } = await openPhone()
    const resident = await residentOn(phone)
    const cart = (await api('/v1/user/carts/info', {}, resident.token)).data.goods_list
    const book = async () => {
      expect((await api('/v1/user/carts/create', { goods_uuids: [cart[0].goods_uuid], num: '2' }, resident.token)).code).toBe(1)
      const list = (await api('/v1/user/carts/info', {}, resident.token)).data.goods_list
      const placed = await api('/v1/user/orders/create', { address_uuid: resident.address, goods_info: list, appoint_time: `${D} 09:00` }, resident.token)
      expect(placed.code, placed.msg).toBe(1)
      return placed.data as { uuid: string; order_no: string }
    }
    const early = await book()
    const slow = await book()
    const li = await collectorOn(await (await openPhone()).page, '李守时')
    const zhou = await collectorOn(await (await openPhone()).page, '周拖延')
    expect((await api('/v1/user/orders/receiving', { order_uuid: early.uuid }, li.token)).code).toBe(1)
    expect((await api('/v1/user/orders/receiving', { order_uuid: slow.uuid }, zhou.token)).code).toBe(1)
    await clockTo(`${D} 09:30`)
    expect((await api('/v1/user/orders/arrive', { order_uuid: early.uuid }, li.token)).code).toBe(1)
    await clockTo(`${D} 11:00`)

    const name = `pick${Math.floor(Math.random() * 1e6)}`
    const oneTime = /一次性密码：(\S+)/.exec(await operator('operators', 'add', name, '--role', 'reviewer'))![1]
    const { page: desk } = await openDesk()
    await desk.goto(baseURL() + '/admin/')
    await desk.getByPlaceholder('请输入用户名').fill(name)
    await desk.getByPlaceholder('请输入密码').fill(oneTime!)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByText('首次登录须修改初始密码').waitFor()
    const inputs = desk.locator('.card input[type="password"]')
    await inputs.nth(1).fill('Pickup2026ok')
    await inputs.nth(2).fill('Pickup2026ok')
    await desk.getByRole('button', { name: '修改密码并进入' }).click()
    const panel = desk.locator('[data-test="punctuality"]')
    await panel.locator('[data-test="rate"]').waitFor()
    // the earlier flows' pick-ups count too, so the share is a percentage of all of them
    expect(await panel.locator('[data-test="rate"]').innerText()).toMatch(/^\d+(\.\d)?%$/)
    const late = panel.locator('[data-test="late-now"]')
    await expect.poll(() => late.innerText()).toContain(slow.order_no)
    expect(await late.innerText()).toContain('周拖延')
    await panel.scrollIntoViewIfNeeded()
    await desk.waitForTimeout(400)
    await shot(desk, 'pickup-console-dashboard')
    await panel.getByRole('tab', { name: '按回收员' }).click()
    const rows = panel.locator('.el-tab-pane:visible .el-table__body tr')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    const row = (n: string) => rows.filter({ hasText: n }).innerText()
    expect(await row('李守时')).toMatch(/100%/)
    expect(await row('周拖延')).toMatch(/\b0%/)
    await desk.waitForTimeout(300)
    await shot(desk, 'pickup-console-by-collector')

    // the collector list, most reliable first
    await desk.getByRole('menuitem', { name: '回收员', exact: true }).click()
    const list = desk.locator('[data-test="collector-list"] .el-table__body tr')
    await expect.poll(() => list.count()).toBeGreaterThanOrEqual(2)
    const names = await list.allInnerTexts()
    const at = (n: string) => names.findIndex((t) => t.includes(n))
    expect(at('李守时')).toBeGreaterThanOrEqual(0)
    expect(at('李守时')).toBeLessThan(at('周拖延'))
    expect(names[at('李守时')]).toContain('100%')
    expect(names[at('周拖延')]).toContain('0%')
    await desk.waitForTimeout(300)
    await shot(desk, 'pickup-console-collectors')
  })
})
