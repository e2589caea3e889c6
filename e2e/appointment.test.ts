/*
 * Checks that the appointment hour follows the service's clock when the phone is set to another
 * time zone. readyToOrder gives the new account the address and material an order needs, and
 * firstHourAfter works out from the service's answer which hour the picker should propose. The
 * test then places the order and compares the stored hour with the proposed one.
 */
import { describe, expect, it } from 'vitest'
import { api, calmShot, expectToast, expectTop, frame, gotoApp, openPhone, signInAs, uniqueMobile } from './helpers'

const PLACE = 'pages/placeAnOrder/index'

/** An address and one material in the list, put there through the service as the screens would. */
async function readyToOrder(token: string) {
  const address = await api(
    '/v1/user/addresses/create',
    { consignee: '周先生', mobile: '13800138111', province_code: '330000', city_code: '330100', area_code: '330106', address: '天目山路8号', is_default: 1 },
    token,
  )
  expect(address.code).toBe(1)
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, token)).data
  expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '4' }, token)).code).toBe(1)
}

/** The first hour still to come by the service's clock, within its collection hours. */
function firstHourAfter(now: string, start: number, end: number): string {
  // The time is cut up as text and never parsed as a moment, so the zone of the machine running
  // the test cannot shift it.
  const [y, m, d] = now.slice(0, 10).split('-').map(Number)
  const h = Number(now.slice(11, 13))
  const two = (n: number) => String(n).padStart(2, '0')
  // With hours from 9 to 18, 07:30 gives 09:00 and 10:20 gives 11:00. At 17:05 the next hour is
  // 18, which is not below the end, so the day after is used.
  if (h + 1 < end) return `${now.slice(0, 10)} ${two(Math.max(start, h + 1))}:00`
  // Date.UTC counts months from 0 and carries an overflowing day, so 31 January plus one becomes 1
  // February. The UTC getters below read back the same calendar day.
  const next = new Date(Date.UTC(y, m - 1, d + 1))
  return `${next.getUTCFullYear()}-${two(next.getUTCMonth() + 1)}-${two(next.getUTCDate())} ${two(start)}:00`
}

describe('the appointment hour on a phone set to another zone', () => {
  it.each(['UTC', 'America/New_York'])('in %s the first hour proposed is the service’s next hour and is accepted', async (zone) => {
    const { page } = await openPhone({ timezoneId: zone })
    const { token } = await signInAs(page, { mobile: uniqueMobile() })
    await readyToOrder(token)

    await gotoApp(page, '/' + PLACE)
    await expectTop(page, PLACE)
    const place = frame(page, PLACE)
    await expect.poll(() => place.locator('.place-order__consignee').innerText()).toBe('周先生')
    // the phone really is elsewhere
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone)

    const before = (await api('/v1/common/service_time', {})).data
    await place.locator('.place-order__time').click()
    await expect.poll(() => page.locator('.van-picker__confirm:visible').count()).toBe(1)
    const after = (await api('/v1/common/service_time', {})).data
    // the hours are the service's, and the picker says whose
    expect(await page.locator('.van-popup:visible [data-test="zone"]').innerText()).toBe('北京时间')
    // A slash in the name would point into a folder, so America/New_York becomes America-New_York.
    await calmShot(page, `appointment-picker-${zone.replace('/', '-')}`, { settleMs: 300 })
    await page.locator('.van-picker__confirm').click()
    const proposed = await place.locator('.place-order__time-value').innerText()
    // the hour may turn between the two readings
    const expected = [before, after].map((c) => firstHourAfter(c.now, c.start_hour, c.end_hour))
    expect(expected).toContain(proposed)

    await place.getByRole('button', { name: '确认下单' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expectToast(page, '下单成功')
    const [order] = (await api('/v1/user/orders/list', { map: {} }, token)).data
    // The account was made for this test, so the first order in its list is the one just placed.
    expect(order.appoint_time).toBe(proposed)
  })
})
