// A rhythm set on the phone becomes an order when its time comes, and the resident skips the next
// date; on a service of this file's own whose clock the test moves forward.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, calmShot, expectToast, expectTop, frame, gotoApp, openPhone, ownService, signInAs, uniqueMobile } from './helpers'

const R = {
  me: 'pages/User/index',
  list: 'pages/User/recurring/index',
  edit: 'pages/User/recurring/edit/index',
  orders: 'pages/Order/index',
}

let svc: Awaited<ReturnType<typeof ownService>>
beforeAll(async () => {
  svc = await ownService({ JOB_POLL_MS: '200' })
})
afterAll(async () => {
  // If ownService failed, svc is still undefined; the optional call keeps the cleanup from
  // throwing a second error.
  await svc?.stop()
})

const dayAfter = (day: string, n: number) => {
  const [y, m, d] = day.split('-').map(Number)
  // Date.UTC carries overflowing days into the next month and negative offsets back into the
  // previous one: a 31st plus 1 becomes the 1st. Staying in UTC throughout keeps a local time zone
  // from shifting the day.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}
/**
 * getUTCDay gives 0 for Sunday, which || turns into 7; Monday to Saturday stay 1 to 6. The blank
 * first entry of WEEKDAYS keeps those numbers usable as indexes.
 */
const isoWeekday = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay() || 7
const WEEKDAYS = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
const dayText = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日 ${WEEKDAYS[isoWeekday(day)]}`

async function clockTo(to: string): Promise<void> {
  const moved = await api('/__dev/clock', { to })
  expect(moved.code, moved.msg).toBe(1)
}
const serviceDay = async (): Promise<string> => (await api('/__dev/clock', {})).data.now.slice(0, 10)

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
  return session
}

describe('定期回收 on the phone', () => {
  it('sets a weekly rhythm from 我的, sees its date become an order when its time comes, and skips the next one', async () => {
    // Starting at 08:00 on the service's next day makes this a forward move at whatever hour the
    // service stands.
    const today = dayAfter(await serviceDay(), 1)
    await clockTo(`${today} 08:00`)
    // Orders are made two days ahead, so a date three days off is not due yet: its order comes at
    // 10:00 on the day after today, which leaves time to see the plan as 将自动下单.
    const D = dayAfter(today, 3)
    const { page } = await openPhone()
    const resident = await residentOn(page)

    await gotoApp(page, `/${R.me}`)
    await frame(page, R.me).locator('[data-test="recurring"] [data-test="entry"]').click()
    await expectTop(page, R.list)
    const list = frame(page, R.list)
    await expect.poll(() => list.innerText()).toContain('还没有定期回收')
    await calmShot(page, 'recurring-empty')
    await list.locator('[data-test="empty-action"]').click()
    await expectTop(page, R.edit)

    const edit = frame(page, R.edit)
    await edit.locator('[data-test="edit-line"]').first().waitFor()
    await edit.locator('[data-test="edit-weekday"]', { hasText: WEEKDAYS[isoWeekday(D)] }).click()
    await edit.locator('[data-test="edit-hour"]', { hasText: '10:00' }).click()
    await expect.poll(() => edit.locator('[data-test="edit-summary"]').innerText()).toBe(`每${WEEKDAYS[isoWeekday(D)]} 10:00 上门，提前2天自动下单`)
    await calmShot(page, 'recurring-edit')
    await edit.locator('[data-test="edit-save"]').click()
    await expectToast(page, `已设置定期回收，下次上门：${dayText(D)} 10:00`)
    await expectTop(page, R.list)
    // list was made before the edit screen opened, and dates is used again after visits to other
    // screens; both work because a locator looks its elements up anew at each use.
    const dates = list.locator('[data-test="plan-date"]')
    await expect.poll(() => dates.count()).toBe(3)
    await expect.poll(() => dates.nth(0).innerText()).toContain(`${dayText(D)} 10:00`)
    expect(await dates.nth(0).locator('[data-test="plan-date-state"]').innerText()).toBe('将自动下单')
    await calmShot(page, 'recurring-list')

    // two days before, the date is an ordinary order on the order tab
    await clockTo(`${dayAfter(D, -2)} 10:00`)
    // The order is made by the service in the background, hence the poll. Comparing the whole list
    // also shows that the following week's date has not been ordered yet.
    await expect
      .poll(async () => (await api('/v1/user/orders/list', { map: { status: 0 } }, resident.token)).data.map((o: any) => o.appoint_time), { timeout: 10_000 })
      .toEqual([`${D} 10:00`])
    await gotoApp(page, `/${R.orders}`)
    const orders = frame(page, R.orders)
    await expect.poll(() => orders.innerText(), { timeout: 10_000 }).toContain('定期回收')
    await gotoApp(page, `/${R.list}`)
    await expect.poll(() => dates.nth(0).locator('[data-test="plan-date-state"]').innerText()).toBe('已下单 · 待处理')

    // the next date is skipped after the question
    const next = dayAfter(D, 7)
    await dates.nth(1).locator('[data-test="plan-skip"]').click()
    await page
      .locator('.van-dialog')
      .getByText(`${dayText(next)} 10:00不上门，之后按周期照常上门`)
      .waitFor()
    await calmShot(page, 'recurring-skip-ask', { popups: false })
    await page.locator('.van-dialog__confirm').click()
    await expectToast(page, '已跳过这次')
    await expect.poll(() => dates.nth(1).locator('[data-test="plan-date-state"]').innerText()).toBe('已跳过')
    await calmShot(page, 'recurring-skipped')
    // and nothing is ordered for it when its time comes
    await clockTo(`${dayAfter(next, -2)} 11:00`)
    // An absence cannot be polled for, so this waits a fixed real time: 600 ms is three times the
    // JOB_POLL_MS of 200 set in beforeAll. Moving the service's clock does not shorten this timer.
    await new Promise((r) => setTimeout(r, 600))
    // No status filter here, so an order in another state would show up too.
    const all = (await api('/v1/user/orders/list', {}, resident.token)).data.map((o: any) => o.appoint_time)
    expect(all).toEqual([`${D} 10:00`])
  })
})
